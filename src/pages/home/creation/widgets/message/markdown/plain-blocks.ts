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
 *
 * It runs once a tick, each time after the page has been idle, when code and data it has not
 * touched for a while are slow to reach: so it reads with plain loops over the code units and
 * asks no regular expression (those with Unicode classes are the dearest to run cold).
 */
import type { Token, Tokens } from 'marked';

const tab = 9;
const lineFeed = 10;
const space = 32;
const hash = 35;
const openParen = 40;
const closeParen = 41;
const star = 42;
const dash = 45;
const dot = 46;
const slash = 47;
const colon = 58;
const greater = 62;
const openBracket = 91;
const closeBracket = 93;
const backtick = 96;
const tilde = 126;
const underscore = 95;

/** ASCII units of plain text: printable ones but the markup characters `\ ` * _ ~ [ ] < > ! & @ |`. */
const plainAscii = new Uint8Array(128);
for (let unit = 32; unit < 127; unit++) plainAscii[unit] = 1;
for (const markup of '\\`*_~[]<>!&@|') plainAscii[markup.charCodeAt(0)] = 0;

/** A unit of plain text: any but ASCII markup and control units, and the line separators. */
function isPlain(unit: number): boolean {
  return unit < 128 ? plainAscii[unit] === 1 : unit !== 0x2028 && unit !== 0x2029;
}

function isDigit(unit: number): boolean {
  return unit >= 48 && unit <= 57;
}

function isAsciiLetter(unit: number): boolean {
  const lower = unit | 0x20;
  return lower >= 97 && lower <= 122;
}

/** A CJK ideograph (of the main block or its first extension): a letter, never punctuation. */
function isIdeograph(unit: number): boolean {
  return (unit >= 0x4e00 && unit <= 0x9fff) || (unit >= 0x3400 && unit <= 0x4dbf);
}

/** A letter or digit, what each emphasis run must have just inside it (only the common ones). */
function isWordUnit(unit: number): boolean {
  return isAsciiLetter(unit) || isDigit(unit) || isIdeograph(unit);
}

/** A unit that may begin a paragraph line: a letter or CJK punctuation, where no block begins. */
function beginsParagraph(unit: number): boolean {
  return (
    isAsciiLetter(unit) ||
    isIdeograph(unit) ||
    (unit >= 0x3001 && unit <= 0x303f) ||
    (unit >= 0xff01 && unit <= 0xff5e)
  );
}

/**
 * A unit plain in any text, of the common ones: an ASCII letter, digit or space, a main CJK
 * ideograph, CJK or full-width punctuation.
 */
export function isCommonPlainUnit(unit: number): boolean {
  return beginsParagraph(unit) || isDigit(unit) || unit === space;
}

/** White space as `trim` and `\s` know it. */
function isSpace(unit: number): boolean {
  if (unit < 128) return unit === space || (unit >= tab && unit <= 13);
  return (
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

/** Whether `src` from `at` (before `end`) begins "://" or "www." (any case): the lexer links these. */
function opensAutolink(src: string, at: number, end: number): boolean {
  const unit = src.charCodeAt(at);
  if (unit === colon)
    return at + 2 < end && src.charCodeAt(at + 1) === slash && src.charCodeAt(at + 2) === slash;
  if ((unit | 0x20) !== 119 || at + 3 >= end) return false;
  return (
    (src.charCodeAt(at + 1) | 0x20) === 119 &&
    (src.charCodeAt(at + 2) | 0x20) === 119 &&
    src.charCodeAt(at + 3) === dot
  );
}

function hasAutolinkStart(src: string, from: number, to: number): boolean {
  for (let at = from; at < to; at++) if (opensAutolink(src, at, to)) return true;
  return false;
}

/** The end of the plain units from `at`. */
function plainEnd(src: string, at: number): number {
  let end = at;
  while (end < src.length && isPlain(src.charCodeAt(end))) end++;
  return end;
}

/** Plain units from `at`, with no autolink start: their length (0 when none). */
function plainLength(src: string, at: number): number {
  const end = plainEnd(src, at);
  return hasAutolinkStart(src, at, end) ? 0 : end - at;
}

/** A unit a code span may hold here: plain, or a space of any kind but a line break. */
function inCode(unit: number): boolean {
  return unit !== lineFeed && (isPlain(unit) || unit === tab);
}

/** The end of a code span's units from `at`. */
function codeEnd(src: string, at: number): number {
  let end = at;
  while (end < src.length && inCode(src.charCodeAt(end))) end++;
  return end;
}

/** A unit a link's text may hold here: plain, but no parenthesis. */
function inLabel(unit: number): boolean {
  return isPlain(unit) && unit !== openParen && unit !== closeParen;
}

/** A unit of an address's host: a letter, a digit, "." or "-". */
function inHost(unit: number): boolean {
  return isAsciiLetter(unit) || isDigit(unit) || unit === dot || unit === dash;
}

/** A unit of an address's path: a letter, a digit or one of `. _ ~ / -`. */
function inPath(unit: number): boolean {
  return inHost(unit) || unit === underscore || unit === tilde || unit === slash;
}

/**
 * The end of the plain http(s) address at `at` (`http://` or `https://`, a host of letters,
 * digits, "." and "-" beginning with a letter or digit, a path of plain units), or -1.
 */
function addressEnd(src: string, at: number): number {
  let end = at;
  if (!src.startsWith('http', end)) return -1;
  end += 4;
  if (src.charCodeAt(end) === 115) end++;
  if (!src.startsWith('://', end)) return -1;
  end += 3;
  const first = src.charCodeAt(end);
  if (!(isAsciiLetter(first) || isDigit(first))) return -1;
  while (end < src.length && inHost(src.charCodeAt(end))) end++;
  if (src.charCodeAt(end) === slash) while (end < src.length && inPath(src.charCodeAt(end))) end++;
  return end;
}

type Inline = Tokens.Text | Tokens.Strong | Tokens.Em | Tokens.Codespan | Tokens.Link;

const text = (raw: string): Tokens.Text => ({ type: 'text', raw, text: raw, escaped: false });

/** A text token; one begun by a closed bracket that opens no link is the lexer's own, without `escaped`. */
const textToken = (raw: string, byBracket: boolean): Tokens.Text =>
  byBracket ? { type: 'text', raw, text: raw } : text(raw);

/**
 * An inline text read, its tokens, and where a read of the same text grown may go on from: the
 * start of the read's last step (no step before it looked at a unit past its own end, which the
 * text grown holds alike), with the reader's state there.
 */
interface InlineRead {
  readonly src: string;
  readonly tokens: readonly Inline[];
  readonly resumeAt: number;
  /** How many of `tokens` were read then, and where the text token being read began (or -1). */
  readonly resumeCount: number;
  readonly resumeTextFrom: number;
  readonly resumeByBracket: boolean;
}

/**
 * The inline tokens of `src` (a paragraph's or item's text), when it holds only the shapes read
 * here; else undefined. Given `grown`, the read of a text `src` begins with, it goes on from there.
 * Text runs on over the steps that read text (a text token is cut from `src` once it ends).
 */
function readInlines(src: string, grown?: InlineRead): InlineRead | undefined {
  const length = src.length;
  let tokens: Inline[];
  let at = 0;
  /** Where the text token being read began, or -1; whether a closed bracket began it. */
  let textFrom = -1;
  let byBracket = false;
  if (grown === undefined) tokens = [];
  else {
    tokens = grown.tokens.slice(0, grown.resumeCount);
    at = grown.resumeAt;
    textFrom = grown.resumeTextFrom;
    byBracket = grown.resumeByBracket;
  }
  let resumeAt = at;
  let resumeCount = tokens.length;
  let resumeTextFrom = textFrom;
  let resumeByBracket = byBracket;
  /** Whether the text the read breaks off at (the rest of `src`) was begun by a closed bracket. */
  let restByBracket = false;
  while (at < length) {
    resumeAt = at;
    resumeCount = tokens.length;
    resumeTextFrom = textFrom;
    resumeByBracket = byBracket;
    const unit = src.charCodeAt(at);
    if (unit === lineFeed) {
      // A line ending in spaces is a line break, or loses them: left to the lexer.
      if (at > 0 && src.charCodeAt(at - 1) === space) return undefined;
      if (textFrom < 0) {
        textFrom = at;
        byBracket = false;
      }
      at++;
      continue;
    }
    // Plain units, with no autolink start among them (one is left to the lexer).
    let end = at;
    while (end < length) {
      const each = src.charCodeAt(end);
      if (each < 128 ? plainAscii[each] !== 1 : each === 0x2028 || each === 0x2029) break;
      if ((each === colon || (each | 0x20) === 119) && opensAutolink(src, end, length)) return undefined;
      end++;
    }
    if (end > at) {
      if (textFrom < 0) {
        textFrom = at;
        byBracket = false;
      }
      // Plain to the end: only its last units may yet start an autolink ("www." and "://").
      if (end === length && end - at > 3) {
        resumeAt = length - 3;
        resumeTextFrom = textFrom;
        resumeByBracket = byBracket;
      }
      at = end;
      continue;
    }
    // Each step below reads a token, or breaks off where the rest of `src` is text.
    let token: Inline;
    if (unit === backtick) {
      end = codeEnd(src, at + 1);
      if (end === length) {
        // A code span still arriving: plain text to the end.
        if (hasAutolinkStart(src, at, end)) return undefined;
        break;
      }
      // A closed span of units with no space at either end, and no longer run of backticks.
      if (
        src.charCodeAt(end) !== backtick ||
        end === at + 1 ||
        src.charCodeAt(end + 1) === backtick ||
        isSpace(src.charCodeAt(at + 1)) ||
        isSpace(src.charCodeAt(end - 1))
      )
        return undefined;
      token = { type: 'codespan', raw: src.slice(at, end + 1), text: src.slice(at + 1, end) };
      end++;
    } else if (unit === star) {
      const run = src.charCodeAt(at + 1) === star ? 2 : 1;
      // A run just written, ending the text, opens nothing yet.
      if (at + run === length) {
        break;
      }
      const inner = plainLength(src, at + run);
      const after = at + run + inner;
      if (inner === 0 || !isWordUnit(src.charCodeAt(at + run))) return undefined;
      // Still open at the end: plain text. So is "**" between two letters, then a lone "*" ending
      // the text: the "**" may open and close alike, and such a run never pairs with a closer of
      // one star (their lengths add up to three), so all of it is text.
      if (
        after === length ||
        (run === 2 &&
          after === length - 1 &&
          src.charCodeAt(after) === star &&
          at > 0 &&
          isWordUnit(src.charCodeAt(at - 1)))
      ) {
        break;
      }
      let closing = 0;
      while (closing < run && src.charCodeAt(after + closing) === star) closing++;
      if (closing !== run || src.charCodeAt(after + run) === star || !isWordUnit(src.charCodeAt(after - 1)))
        return undefined;
      const content = src.slice(at + run, after);
      end = after + run;
      token = {
        type: run === 2 ? 'strong' : 'em',
        raw: src.slice(at, end),
        text: content,
        tokens: [text(content)],
      };
    } else if (unit === openBracket) {
      let labelEnd = at + 1;
      while (labelEnd < length && inLabel(src.charCodeAt(labelEnd))) labelEnd++;
      if (hasAutolinkStart(src, at + 1, labelEnd)) return undefined;
      if (labelEnd === length) {
        break;
      }
      if (labelEnd === at + 1) return undefined;
      if (src.charCodeAt(labelEnd) !== closeBracket) return undefined;
      if (labelEnd + 1 === length) {
        restByBracket = true;
        break;
      }
      if (src.charCodeAt(labelEnd + 1) !== openParen) return undefined;
      const from = labelEnd + 2;
      end = addressEnd(src, from);
      if (end >= 0 && src.charCodeAt(end) === closeParen) {
        const label = src.slice(at + 1, labelEnd);
        end++;
        token = {
          type: 'link',
          raw: src.slice(at, end),
          href: src.slice(from, end - 1),
          title: null,
          text: label,
          tokens: [text(label)],
        };
      } else {
        // The link still arriving at the end of the text. With no definitions it is plain text,
        // except that an address already past "://" and its first unit is linked on its own.
        const address = src.slice(from);
        if (textFrom < 0) {
          textFrom = at;
          byBracket = true;
        }
        if ('https://'.startsWith(address) || 'http://'.startsWith(address)) break;
        const lastUnit = src.charCodeAt(length - 1);
        if (end !== length || !(isAsciiLetter(lastUnit) || isDigit(lastUnit) || lastUnit === slash))
          return undefined;
        tokens.push(textToken(src.slice(textFrom, from), byBracket));
        tokens.push({
          type: 'link',
          raw: address,
          text: address,
          href: address,
          autolink: true,
          tokens: [{ type: 'text', raw: address, text: address }],
        } as Tokens.Link);
        return { src, tokens, resumeAt, resumeCount, resumeTextFrom, resumeByBracket };
      }
    } else return undefined;
    if (textFrom >= 0) {
      tokens.push(textToken(src.slice(textFrom, at), byBracket));
      textFrom = -1;
    }
    tokens.push(token);
    at = end;
  }
  if (at < length && textFrom < 0) {
    textFrom = at;
    byBracket = restByBracket;
  }
  if (textFrom >= 0) tokens.push(textToken(src.slice(textFrom), byBracket));
  return { src, tokens, resumeAt, resumeCount, resumeTextFrom, resumeByBracket };
}

/** Line shapes, read from a line's first units. */
interface Marked {
  /** Where the line's content begins. */
  readonly content: number;
  /** The marker's number (an ordered item's), or the heading's depth. */
  readonly value: number;
}

/** `#`–`######` and a space at the start of `line`: the heading's depth and where its text begins. */
function headingMarker(line: string): Marked | undefined {
  let depth = 0;
  while (depth < line.length && line.charCodeAt(depth) === hash) depth++;
  if (depth === 0 || depth > 6) return undefined;
  return { content: depth + 1, value: depth };
}

/** "1. " (up to nine digits) at the start of `line`. */
function orderedMarker(line: string): Marked | undefined {
  let digits = 0;
  while (digits < line.length && isDigit(line.charCodeAt(digits))) digits++;
  if (digits === 0 || digits > 9 || line.charCodeAt(digits) !== dot) return undefined;
  return { content: digits + 2, value: Number(line.slice(0, digits)) };
}

/** "- " or "> ": one unit and a space. */
const oneUnit: Marked = { content: 2, value: 0 };
const quoteMarker = oneUnit;

/** "- " at the start of `line`. */
function bulletMarker(line: string): Marked | undefined {
  return line.charCodeAt(0) === dash ? oneUnit : undefined;
}

/** The line is its marker, then a space and content beginning with other than a space. */
function hasContent(line: string, marker: Marked | undefined): boolean {
  return (
    marker !== undefined &&
    line.length > marker.content &&
    line.charCodeAt(marker.content - 1) === space &&
    !isSpace(line.charCodeAt(marker.content))
  );
}

/** The line is its marker alone, or its marker and one space. */
function isMarkerAlone(line: string, marker: Marked | undefined): boolean {
  if (marker === undefined) return false;
  const bare = marker.content - 1;
  return line.length === bare || (line.length === bare + 1 && line.charCodeAt(bare) === space);
}

const bulletLine = (line: string) => hasContent(line, bulletMarker(line));
const orderedLine = (line: string) => hasContent(line, orderedMarker(line));
const quoteLine = (line: string) => line.charCodeAt(0) === greater && hasContent(line, quoteMarker);

/** A line end the lexer trims (a heading's closing marks, an item's spaces). */
function endsTrimmed(line: string): boolean {
  const last = line.charCodeAt(line.length - 1);
  return last === hash || isSpace(last);
}

/** A list item's token read from its line's text; undefined when its inlines are not read here. */
function listItem(raw: string, content: string, reader: PlainBlocksReader): Tokens.ListItem | undefined {
  if (!beginsParagraph(content.charCodeAt(0))) return undefined;
  const tokens = reader.inlines(content);
  if (tokens === undefined) return undefined;
  return {
    type: 'list_item',
    raw,
    task: false,
    loose: false,
    text: content,
    tokens: [{ type: 'text', raw: content, text: content, tokens } as Tokens.Text],
  };
}

/**
 * The block tokens of `src`, as the lexer gives them with no link definitions known and outside
 * any raw link, when every block is one of the shapes read here; else undefined.
 */
export function readPlainBlocks(src: string): Token[] | undefined {
  return new PlainBlocksReader().read(src);
}

/**
 * Reads the open blocks of one growing text, tick after tick: an inline text that comes again
 * unchanged (a block that is finished but not yet kept, an earlier item) gives the same token
 * objects as at the last read, and one that has grown (the last) is read on from its last step.
 */
export class PlainBlocksReader {
  /** The inline texts of the last read, in order, and of the one under way. */
  private before: InlineRead[] = [];
  private reads: InlineRead[] = [];

  /** The block tokens of `src`, as `readPlainBlocks` gives them. */
  read(src: string): Token[] | undefined {
    this.before = this.reads;
    this.reads = [];
    // Cut at each line feed (a tail is mostly one line).
    const lines: string[] = [];
    for (let from = 0; ;) {
      const lineEnd = src.indexOf('\n', from);
      if (lineEnd < 0) {
        lines.push(from === 0 ? src : src.slice(from));
        break;
      }
      lines.push(src.slice(from, lineEnd));
      from = lineEnd + 1;
    }
    const tokens: Token[] = [];
    let index = 0;
    while (index < lines.length) {
      const line = lines[index]!;
      const first = line.charCodeAt(0);
      let token: Token;
      let end = index + 1;
      const last = index === lines.length - 1;
      // The line's first unit tells its shape: a letter (or CJK punctuation) begins no other block.
      if (beginsParagraph(first)) {
        while (end < lines.length && beginsParagraph(lines[end]!.charCodeAt(0))) end++;
        const content = end === index + 1 ? line : lines.slice(index, end).join('\n');
        const inline = this.inlines(content);
        if (inline === undefined) return undefined;
        // Only a paragraph's last line at the end of the text may end in spaces.
        const lastUnit = content.charCodeAt(content.length - 1);
        if (end < lines.length && (lastUnit === space || lastUnit === tab)) return undefined;
        token = { type: 'paragraph', raw: content, text: content, tokens: inline };
      } else if (first === hash) {
        const marker = headingMarker(line);
        if (last && isMarkerAlone(line, marker)) {
          tokens.push({ type: 'heading', raw: line, depth: marker!.value, text: '', tokens: [] });
          break;
        }
        // Marks end only a paragraph.
        if (endsTrimmed(line) || !hasContent(line, marker)) return undefined;
        const content = line.slice(marker!.content);
        const inline = this.inlines(content);
        if (inline === undefined) return undefined;
        token = { type: 'heading', raw: line, depth: marker!.value, text: content, tokens: inline };
      } else if (first === greater) {
        if (last && isMarkerAlone(line, quoteMarker)) {
          tokens.push({ type: 'blockquote', raw: line, tokens: [], text: '' });
          break;
        }
        if (endsTrimmed(line) || !quoteLine(line)) return undefined;
        while (end < lines.length && quoteLine(lines[end]!) && !endsTrimmed(lines[end]!)) end++;
        const inner = lines.slice(index, end).map((each) => each.slice(2));
        if (!inner.every((each) => beginsParagraph(each.charCodeAt(0)))) return undefined;
        const content = inner.join('\n');
        const inline = this.inlines(content);
        if (inline === undefined) return undefined;
        const body: Tokens.Paragraph = { type: 'paragraph', raw: content, text: content, tokens: inline };
        token = {
          type: 'blockquote',
          raw: lines.slice(index, end).join('\n'),
          tokens: [body],
          text: content,
        };
      } else if (first === dash || isDigit(first)) {
        const ordered = first !== dash;
        const markerOf = ordered ? orderedMarker : bulletMarker;
        const isItem = ordered ? orderedLine : bulletLine;
        // Only a paragraph keeps the spaces ending the text: an item just begun may end in one.
        const begunItem = last && isMarkerAlone(line, markerOf(line));
        if (!begunItem && (endsTrimmed(line) || !isItem(line))) return undefined;
        end = index;
        while (end < lines.length && isItem(lines[end]!) && !endsTrimmed(lines[end]!)) end++;
        // An item just begun ends the text: the lexer reads its marker alone, and a space after it
        // as one more line break of the list. Otherwise the last item's line break is not its own.
        const next = lines[end];
        const begun = end === lines.length - 1 && isMarkerAlone(next!, markerOf(next!));
        const items: Tokens.ListItem[] = [];
        for (let at = index; at < end; at++) {
          const itemLine = lines[at]!;
          const content = itemLine.slice(markerOf(itemLine)!.content);
          const item = listItem(begun || at < end - 1 ? `${itemLine}\n` : itemLine, content, this);
          if (item === undefined) return undefined;
          items.push(item);
        }
        let raw = end === index + 1 ? line : lines.slice(index, end).join('\n');
        if (begun) {
          const marks = next!.trimEnd();
          items.push({
            type: 'list_item',
            raw: marks,
            task: false,
            loose: false,
            text: '',
            tokens: [],
          });
          raw += `${raw === '' ? '' : '\n'}${marks}${marks === next ? '' : '\n'}`;
          end++;
        }
        const start = ordered ? orderedMarker(line)!.value : '';
        token = {
          type: 'list',
          raw,
          ordered,
          start,
          loose: false,
          items,
        } as Tokens.List;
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
      const after = lines[next]!.charCodeAt(0);
      if (token.type === 'list' && (isSpace(after) || isDigit(after) || after === dash)) return undefined;
      index = next;
    }
    return tokens;
  }

  /** The inline tokens of `content`, one of the texts of the read under way. */
  inlines(content: string): Inline[] | undefined {
    const before = this.before;
    // A growing text's reads differ in length from the last ones: most comparisons end there.
    for (let index = 0; index < before.length; index++) {
      const known = before[index]!;
      if (known.src === content) {
        this.reads.push(known);
        return known.tokens.slice();
      }
    }
    // The text still growing is the last one read before.
    const last = before[before.length - 1];
    const grown = last !== undefined && content.startsWith(last.src) ? last : undefined;
    const read = readInlines(content, grown);
    if (read === undefined) return undefined;
    this.reads.push(read);
    return read.tokens.slice();
  }
}
