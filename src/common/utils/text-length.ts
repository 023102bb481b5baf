/**
 * Lengths as a user counts them: characters they see, so an emoji, a flag or a letter with its
 * accents is one, however many UTF-16 units it takes.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The characters a user sees in `text`. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** The first `count` characters of `text`. */
function firstCharacters(text: string, count: number): string {
  if (count <= 0) return '';
  let end = 0;
  let taken = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (taken === count) break;
    end += segment.length;
    taken++;
  }
  return text.slice(0, end);
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * The edit that turned `previous` into `next`, kept within `limit` characters. An edit that leaves
 * the text within the limit, or makes it no longer, is taken as it is, so a text already longer
 * (written by someone else) may still be shortened; one that would take it past the limit keeps
 * only as much of what it inserted as there is room for.
 */
export function limitEdit(previous: string, next: string, limit: number): string {
  // A character is one UTF-16 unit or more: a text of no more units than the limit is within it,
  // and a long one is not counted on every keystroke.
  if (next.length <= limit) return next;
  const length = characterCount(next);
  if (length <= limit || length <= characterCount(previous)) return next;
  // What the edit inserted: the part of `next` between what it shares with `previous` at both ends.
  let start = 0;
  const shortest = Math.min(previous.length, next.length);
  while (start < shortest && previous.charCodeAt(start) === next.charCodeAt(start)) start++;
  if (start > 0 && isHighSurrogate(next.charCodeAt(start - 1))) start--;
  let end = 0;
  while (
    end < shortest - start &&
    previous.charCodeAt(previous.length - 1 - end) === next.charCodeAt(next.length - 1 - end)
  ) {
    end++;
  }
  if (end > 0 && isLowSurrogate(next.charCodeAt(next.length - end))) end--;
  const before = next.slice(0, start);
  const after = next.slice(next.length - end);
  const room = limit - characterCount(before + after);
  return before + firstCharacters(next.slice(start, next.length - end), room) + after;
}
