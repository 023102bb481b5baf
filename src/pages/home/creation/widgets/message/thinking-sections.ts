/**
 * The assistant's reasoning arrives inside "<thinking …>…</thinking>" in its reply text. A message
 * text is split into plain sections and reasoning sections; a reasoning section whose closing tag
 * has not arrived yet is open. The tags match in any letter case; every index refers to the text
 * as it stands.
 */

export interface MessageTextSection {
  readonly text: string;
  readonly isThinking: boolean;
  /** A reasoning section still being written (its closing tag has not arrived). */
  readonly isOpen: boolean;
}

const closingTag = '</thinking>';
// Case-insensitive without the unicode flag: only ASCII letters fold, so indexes stay those of
// the text (lower-casing a copy could change its length).
const openingTag = /<thinking/gi;
const closingTagRe = /<\/thinking>/gi;

/**
 * Where a partial closing tag at the end of `tail` begins ("</th" of a tag still arriving), or
 * -1. Prefixes of 2 to 10 characters are tried; a lone "<" is not one.
 */
export function partialThinkingClosingTagStart(tail: string): number {
  for (let length = 2; length < closingTag.length; length++) {
    if (tail.length < length) break;
    if (tail.slice(tail.length - length).toLowerCase() === closingTag.slice(0, length)) {
      return tail.length - length;
    }
  }
  return -1;
}

const plain = (text: string): MessageTextSection => ({ text, isThinking: false, isOpen: false });

export function splitThinkingSections(text: string): MessageTextSection[] {
  const sections: MessageTextSection[] = [];
  let cursor = 0;
  while (cursor < text.length) {
    openingTag.lastIndex = cursor;
    const opening = openingTag.exec(text);
    if (opening === null) {
      sections.push(plain(text.slice(cursor)));
      break;
    }
    if (opening.index > cursor) sections.push(plain(text.slice(cursor, opening.index)));
    const end = text.indexOf('>', opening.index);
    if (end < 0) {
      // The opening tag is still arriving.
      sections.push({ text: '', isThinking: true, isOpen: true });
      break;
    }
    closingTagRe.lastIndex = end + 1;
    const closing = closingTagRe.exec(text);
    if (closing === null) {
      let rest = text.slice(end + 1);
      const cut = partialThinkingClosingTagStart(rest);
      if (cut >= 0) rest = rest.slice(0, cut);
      sections.push({ text: rest, isThinking: true, isOpen: true });
      break;
    }
    sections.push({ text: text.slice(end + 1, closing.index), isThinking: true, isOpen: false });
    cursor = closing.index + closingTag.length;
  }
  return sections;
}
