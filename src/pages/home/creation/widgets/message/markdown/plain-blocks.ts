/**
 * A small reader of the open blocks of a streamed reply, for the shapes a reply is mostly made of,
 * so that most ticks are read without the lexer: paragraphs, "#" headings, "> " quotes and tight
 * "- " and "1. " lists, with plain text, `**strong**`, `*em*`, code spans and inline links to a
 * plain http(s) address, closed or still arriving at the end of the text. It gives the tokens the
 * lexer gives, key for key, or undefined for any text holding anything else (which the lexer then
 * reads): it never guesses.
 *
 * Why the narrow shapes are safe: every line it takes begins with a letter (or CJK punctuation) or
 * with one of the markers it knows, so no other block (setext underline, table, fence, HTML,
 * definition, indented code, lazy continuation, loose list) can start or join; and inline, no
 * character that opens anything else (escapes, entities, HTML, images, autolinks, `_`, `~`) is
 * taken, and emphasis is taken only with a letter or digit just inside each run, where a run
 * cannot be read as anything but the opener or the closer of that pair.
 */
import type { Token, Tokens } from 'marked';

/** A character that may begin a paragraph line: nothing block-level begins with one. */
const paragraphStart = /^[\p{L}\u3001-\u303f\uff01-\uff5e]/u;
/** Characters of plain text: ASCII markup characters (and control ones) are left out. */
const plainRun = /^[^\\`*_~[\]<>!&@|\n\t\r]+/;
/** A letter or digit, what each emphasis run must have just inside it. */
const letterOrDigit = /[\p{L}\p{N}]/u;
/** An autolink's start, anywhere in plain text (the lexer links these). */
const autolinkStart = /:\/\/|www\./i;

const heading = /^(#{1,6}) (\S.*)$/;
/** A line end the lexer trims (a heading's closing marks, an item's spaces). */
const trimmedEnd = /[\s#]$/;
const bulletItem = /^- (\S.*)$/;
const orderedItem = /^(\d{1,9})\. (\S.*)$/;
const quoteLine = /^> (\S.*)$/;
/** The last line of the text, a block's marker with nothing after it yet. */
const emptyHeading = /^(#{1,6}) ?$/;
const emptyQuote = /^> ?$/;
const emptyBullet = /^- ?$/;
const emptyOrdered = /^(\d{1,9})\. ?$/;

/** A closed inline link of the narrow form: text of plain characters, an http(s) address. */
const closedLink =
  /^\[([^\\`*_~[\]<>!&@|\n\t\r()]+)\]\((https?:\/\/[A-Za-z0-9][A-Za-z0-9.-]*(?:\/[A-Za-z0-9._~/-]*)?)\)/;
/**
 * The same link still arriving at the end of the text (its address so far in the group). With no
 * definitions it is plain text, except that an address already past "://" and its first character
 * is linked on its own.
 */
const openLink = /^\[[^\\`*_~[\]<>!&@|\n\t\r()]*(?:\](?:\((.*))?)?$/;
/** What an address arriving is linked as: domain characters, a path of plain ones, ending plainly. */
const openAddress = /^https?:\/\/[A-Za-z0-9][A-Za-z0-9.-]*(?:\/[A-Za-z0-9._~/-]*)?$/;
const addressEndsPlainly = /[A-Za-z0-9/]$/;

type Inline = Tokens.Text | Tokens.Strong | Tokens.Em | Tokens.Codespan | Tokens.Link;

const text = (raw: string): Tokens.Text => ({ type: 'text', raw, text: raw, escaped: false });

/** Plain characters from `at`, with no autolink start: their length (0 when none). */
function plainLength(src: string, at: number): number {
  const run = plainRun.exec(src.slice(at))?.[0];
  return run === undefined || autolinkStart.test(run) ? 0 : run.length;
}

/**
 * The inline tokens of `src` (a paragraph's or item's text), when it holds only the shapes read
 * here; else undefined.
 */
export function readInlines(src: string): Inline[] | undefined {
  // A line ending in spaces is a line break, or loses them: left to the lexer.
  if (/[ \t]\n/.test(src)) return undefined;
  const tokens: Inline[] = [];
  // A text begun by a closed bracket that opens no link is the lexer's own token, without `escaped`.
  const addText = (raw: string, byBracket = false) => {
    const last = tokens.at(-1);
    if (last?.type === 'text') {
      last.raw += raw;
      last.text += raw;
    } else tokens.push(byBracket ? { type: 'text', raw, text: raw } : text(raw));
  };
  let at = 0;
  while (at < src.length) {
    const char = src[at]!;
    if (char === '\n') {
      addText(char);
      at++;
      continue;
    }
    const plain = plainLength(src, at);
    if (plain > 0) {
      addText(src.slice(at, at + plain));
      at += plain;
      continue;
    }
    const rest = src.slice(at);
    if (char === '`') {
      const code = /^`([^`\n\\*_~[\]<>!&@|]+)`(?!`)/.exec(rest);
      if (code !== null && code[1]!.trim() === code[1]) {
        tokens.push({ type: 'codespan', raw: code[0], text: code[1]! });
        at += code[0].length;
        continue;
      }
      // A code span still arriving: plain text to the end.
      if (/^`[^`\n\\*_~[\]<>!&@|]*$/.test(rest) && !autolinkStart.test(rest)) {
        addText(rest);
        break;
      }
      return undefined;
    }
    if (char === '*') {
      const run = rest.startsWith('**') ? 2 : 1;
      // A run just written, ending the text, opens nothing yet.
      if (at + run === src.length) {
        addText(rest);
        break;
      }
      const inner = plainLength(src, at + run);
      const content = src.slice(at + run, at + run + inner);
      if (inner > 0 && at + run + inner === src.length) {
        // Still open at the end: plain text, as long as it begins with a letter or digit.
        if (!letterOrDigit.test(content[0]!)) return undefined;
        addText(rest);
        break;
      }
      const closing = src.slice(at + run + inner, at + 2 * run + inner);
      if (
        inner === 0 ||
        closing !== '*'.repeat(run) ||
        src[at + 2 * run + inner] === '*' ||
        !letterOrDigit.test(content[0]!) ||
        !letterOrDigit.test(content.at(-1)!)
      )
        return undefined;
      const raw = rest.slice(0, 2 * run + inner);
      tokens.push({ type: run === 2 ? 'strong' : 'em', raw, text: content, tokens: [text(content)] });
      at += raw.length;
      continue;
    }
    if (char === '[') {
      const link = closedLink.exec(rest);
      if (link !== null && !autolinkStart.test(link[1]!)) {
        const label = link[1]!;
        tokens.push({
          type: 'link',
          raw: link[0],
          href: link[2]!,
          title: null,
          text: label,
          tokens: [text(label)],
        });
        at += link[0].length;
        continue;
      }
      const open = openLink.exec(rest);
      if (open === null || rest.startsWith('[]')) return undefined;
      const address = open[1];
      const label = address === undefined ? rest : rest.slice(0, rest.length - address.length - 2);
      if (autolinkStart.test(label)) return undefined;
      if (address === undefined || 'https://'.startsWith(address) || 'http://'.startsWith(address)) {
        addText(rest, rest.includes(']'));
        break;
      }
      if (!openAddress.test(address) || !addressEndsPlainly.test(address)) return undefined;
      addText(label + '](', true);
      tokens.push({
        type: 'link',
        raw: address,
        text: address,
        href: address,
        autolink: true,
        tokens: [{ type: 'text', raw: address, text: address }],
      } as Tokens.Link);
      break;
    }
    return undefined;
  }
  return tokens;
}

/** A list item's token read from its line's text; undefined when its inlines are not read here. */
function listItem(raw: string, content: string): Tokens.ListItem | undefined {
  if (!paragraphStart.test(content)) return undefined;
  const inlines = readInlines(content);
  if (inlines === undefined) return undefined;
  return {
    type: 'list_item',
    raw,
    task: false,
    checked: undefined,
    loose: false,
    text: content,
    tokens: [{ type: 'text', raw: content, text: content, tokens: inlines } as Tokens.Text],
  };
}

function paragraph(raw: string, content: string): Tokens.Paragraph | undefined {
  const inlines = readInlines(content);
  return inlines === undefined ? undefined : { type: 'paragraph', raw, text: content, tokens: inlines };
}

/**
 * The block tokens of `src`, as the lexer gives them with no link definitions known and outside
 * any raw link, when every block is one of the shapes read here; else undefined.
 */
export function readPlainBlocks(src: string): Token[] | undefined {
  const lines = src.split('\n');
  const tokens: Token[] = [];
  let index = 0;
  while (index < lines.length) {
    const line = lines[index]!;
    let token: Token | undefined;
    let end = index + 1;
    const last = index === lines.length - 1;
    if (last && emptyHeading.test(line)) {
      tokens.push({
        type: 'heading',
        raw: line,
        depth: emptyHeading.exec(line)![1]!.length,
        text: '',
        tokens: [],
      });
      break;
    }
    if (last && emptyQuote.test(line)) {
      tokens.push({ type: 'blockquote', raw: line, tokens: [], text: '' });
      break;
    }
    // Only a paragraph keeps the spaces ending the text; marks end only a paragraph too.
    const begunItem = last && (emptyBullet.test(line) || emptyOrdered.test(line));
    if (!paragraphStart.test(line) && trimmedEnd.test(line) && !begunItem) return undefined;
    if (heading.test(line)) {
      const [, marks, content] = heading.exec(line)!;
      const inlines = readInlines(content!);
      if (inlines === undefined) return undefined;
      token = { type: 'heading', raw: line, depth: marks!.length, text: content!, tokens: inlines };
    } else if (quoteLine.test(line)) {
      while (end < lines.length && quoteLine.test(lines[end]!) && !trimmedEnd.test(lines[end]!)) end++;
      const inner = lines.slice(index, end).map((each) => each.slice(2));
      if (!inner.every((each) => paragraphStart.test(each))) return undefined;
      const content = inner.join('\n');
      const body = paragraph(content, content);
      if (body === undefined) return undefined;
      token = { type: 'blockquote', raw: lines.slice(index, end).join('\n'), tokens: [body], text: content };
    } else if (bulletItem.test(line) || orderedItem.test(line) || begunItem) {
      const ordered = !line.startsWith('-');
      const marker = ordered ? orderedItem : bulletItem;
      const empty = ordered ? emptyOrdered : emptyBullet;
      end = index;
      while (end < lines.length && marker.test(lines[end]!) && !trimmedEnd.test(lines[end]!)) end++;
      const items: Tokens.ListItem[] = [];
      for (let at = index; at < end; at++) {
        const itemLine = lines[at]!;
        const content = marker.exec(itemLine)!.at(-1)!;
        const item = listItem(`${itemLine}\n`, content);
        if (item === undefined) return undefined;
        items.push(item);
      }
      let raw = lines.slice(index, end).join('\n');
      // An item just begun ends the text: the lexer reads its marker alone, and a space after it
      // as one more line break of the list.
      if (end === lines.length - 1 && empty.test(lines[end]!)) {
        const marks = lines[end]!.trimEnd();
        items.push({
          type: 'list_item',
          raw: marks,
          task: false,
          checked: undefined,
          loose: false,
          text: '',
          tokens: [],
        });
        raw += `${raw === '' ? '' : '\n'}${marks}${marks === lines[end] ? '' : '\n'}`;
        end++;
      } else items.at(-1)!.raw = items.at(-1)!.raw.slice(0, -1);
      const start = ordered ? Number(/^\d+/.exec(line)![0]) : '';
      token = {
        type: 'list',
        raw,
        ordered: marker === orderedItem,
        start,
        loose: false,
        items,
      } as Tokens.List;
    } else if (paragraphStart.test(line)) {
      while (end < lines.length && paragraphStart.test(lines[end]!)) end++;
      const content = lines.slice(index, end).join('\n');
      token = paragraph(content, content);
      if (token === undefined) return undefined;
      // Only a paragraph's last line at the end of the text may end in spaces.
      if (end < lines.length && /[ \t]$/.test(content)) return undefined;
    } else return undefined;
    tokens.push(token);
    // What follows the block: the end; one line break at the end, which joins the block; or a
    // blank line (a space token of the line breaks) and more.
    if (end === lines.length) break;
    let next = end;
    while (next < lines.length && lines[next] === '') next++;
    const atEnd = next === lines.length;
    const breaks = atEnd ? next - end : next - end + 1;
    if (breaks === 1) {
      if (!atEnd) return undefined;
      token.raw += '\n';
      break;
    }
    tokens.push({ type: 'space', raw: '\n'.repeat(breaks) });
    if (atEnd) break;
    // A list item after a blank line may make the list before it loose, or start another.
    const after = lines[next]!;
    if (token.type === 'list' && /^[\s\d-]/.test(after)) return undefined;
    index = next;
  }
  return tokens;
}
