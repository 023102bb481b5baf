/**
 * What a text the server takes may hold. Refused: control characters (except line breaks in a text
 * that may have lines), the direction overrides and isolates (U+202A–U+202E, U+2066–U+2069), which
 * make a name or a comment read differently from what it is, and lone surrogates, half a character
 * that UTF-8 cannot hold. Every script, mark, emoji (joiners included) and CJK text stays.
 */

/** A name or a title is one line; a message, a lyric or a description may have several. */
export type TextShape = 'line' | 'lines';

const unsafeInLine = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/u;
// With the "u" flag a surrogate pair reads as one character, so \p{Cs} matches lone halves only.
const unsafeInLines = /[\p{Cs}\u202A-\u202E\u2066-\u2069]|(?![\n\r])\p{Cc}/u;

/** What a refused text must be instead, for the message that names its field. */
export function safeTextOf(shape: TextShape): string {
  const without = 'without control characters, direction overrides or broken characters';
  return shape === 'line' ? `one line of text ${without}` : `a text ${without}`;
}

export function isSafeText(text: string, shape: TextShape): boolean {
  return !(shape === 'line' ? unsafeInLine : unsafeInLines).test(text);
}

/**
 * Where the first unsafe text in a parsed JSON value is, keys included ("lyric[2][0].text", or
 * "payload (a key)"), line breaks allowed; null when there is none. Each field that must be one
 * line is checked again where it is read.
 */
export function unsafeTextIn(value: unknown, path = 'body'): string | null {
  if (typeof value === 'string') return isSafeText(value, 'lines') ? null : path;
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = unsafeTextIn(value[i], `${path}[${i}]`);
      if (found !== null) return found;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    // The key itself is never echoed: it is what was refused.
    if (!isSafeText(key, 'line')) return `${path} (a key)`;
    const found = unsafeTextIn(item, path === 'body' ? key : `${path}.${key}`);
    if (found !== null) return found;
  }
  return null;
}
