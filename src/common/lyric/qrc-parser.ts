import { forEachLine, type LyricLine, type LyricSpan } from './lyric-model';

const attributeOpening = 'LyricContent="';
/** The attribute's content ends at its quote: before the element goes on (`">`) or ends (`"/>`). */
const attributeClosings = ['">', '"/>'];

interface Tag {
  /** Where the tag begins and where it ends (exclusive). */
  readonly from: number;
  readonly to: number;
  readonly first: number;
  readonly second: number;
}

const isDigit = (code: number) => code >= 48 && code <= 57;

/**
 * The first tag at or after `from` made of `open`, a run of digits, ",", a run of digits and
 * `close`. Scanned by hand: each character is looked at a bounded number of times.
 */
function findTag(text: string, open: string, close: number, from: number): Tag | null {
  for (let at = text.indexOf(open, from); at >= 0; at = text.indexOf(open, at + 1)) {
    let i = at + 1;
    const firstFrom = i;
    while (i < text.length && isDigit(text.charCodeAt(i))) i++;
    if (i === firstFrom || text.charCodeAt(i) !== 44) continue;
    const secondFrom = ++i;
    while (i < text.length && isDigit(text.charCodeAt(i))) i++;
    if (i === secondFrom || text.charCodeAt(i) !== close) continue;
    return {
      from: at,
      to: i + 1,
      first: Number.parseInt(text.slice(firstFrom, secondFrom - 1), 10),
      second: Number.parseInt(text.slice(secondFrom, i), 10),
    };
  }
  return null;
}

/** The first line tag "[start,length]" of the text. */
export function findQrcLineTag(text: string, from = 0): Tag | null {
  return findTag(text, '[', 93, from);
}

function findWordTag(text: string, from: number): Tag | null {
  return findTag(text, '(', 41, from);
}

/**
 * The lyric inside a `LyricContent="…"` attribute (from the first opening to the last closing, of
 * either form), found with index searches; the whole text when it has no such attribute.
 */
function unwrap(text: string): string {
  const opening = text.indexOf(attributeOpening);
  if (opening < 0) return text;
  const from = opening + attributeOpening.length;
  const closing = Math.max(...attributeClosings.map((closing) => text.lastIndexOf(closing)));
  return closing >= from ? text.slice(from, closing) : text;
}

/**
 * Word-timed lyrics: a line "[start,length]" followed by word groups, each closed by its
 * "(start,duration)" tag, all in milliseconds from the start of the song. Lines without a line tag
 * are left out.
 */
export function parseQrcLines(lyric: string): LyricLine[] {
  const lines: LyricLine[] = [];
  forEachLine(unwrap(lyric), (line) => {
    const lineTag = findQrcLineTag(line);
    if (lineTag === null) return;
    const rest = line.slice(0, lineTag.from) + line.slice(lineTag.to);
    const spans: LyricSpan[] = [];
    let text = '';
    let from = 0;
    for (let tag = findWordTag(rest, 0); tag !== null; tag = findWordTag(rest, from)) {
      const raw = rest.slice(from, tag.from);
      spans.push({ raw, index: text.length, length: raw.length, start: tag.first, duration: tag.second });
      text += raw;
      from = tag.to;
    }
    lines.push({ text: text + rest.slice(from), start: lineTag.first, end: 0, spans });
  });
  return lines;
}
