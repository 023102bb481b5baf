/**
 * The last block of a reply still streaming holds markup that is not finished yet: "**轻快的城"
 * before its closing stars, "[笔记](https://exa" before its address has ended. Drawn as it stands,
 * the stars show and the half address becomes a link of its own. While the text streams, that
 * block is read from its text with such markup closed: emphasis, strike-through and code spans
 * closed, a link whose address has not ended drawn as its text only, and a half-written picture
 * given a placeholder address that the drawing leaves out. Everything else reads as it will once
 * written: a finished reply is read from its own text.
 */
import remend, { INCOMPLETE_IMAGE_PLACEHOLDER } from 'remend';

const closing = {
  linkMode: 'text-only',
  // What the bubbles never draw (formulas), or read otherwise than the text will once written.
  katex: false,
  inlineKatex: false,
  htmlTags: false,
  setextHeadings: false,
  comparisonOperators: false,
  singleTilde: false,
} as const;

/** `block`, the text of the block being written, with its half-written markup closed. */
export function closeHalfWrittenMarkup(block: string): string {
  const closed = remend(block, closing);
  // A space at the end is taken off (a run closed after it would close nothing); with nothing to
  // close, the text stays as it is.
  return closed === block.trimEnd() ? block : closed;
}

/** Whether `href` is the address that stands for a picture whose address is still arriving. */
export function isHalfWrittenPicture(href: string): boolean {
  return href === INCOMPLETE_IMAGE_PLACEHOLDER;
}
