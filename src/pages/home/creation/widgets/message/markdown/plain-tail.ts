/**
 * The common step of a streamed reply, taken without React or the parser: the new units only
 * lengthen the plain text that ends the open block ("…晚风带我" grown to "…晚风带我回家"). Such a
 * step cannot change any block or inline markup, so the text is appended to the page's last text
 * node as it stands; the next step that brings anything else is drawn by React from the whole text,
 * after the appended part is taken back out so that the node holds again what React wrote.
 *
 * "Plain" is kept narrow on purpose: letters, marks, digits, the ASCII space and the CJK and
 * full-width punctuation blocks. None of them opens, closes or lengthens any markup (no newline,
 * no ASCII punctuation, so no emphasis, code, link, autolink, entity, escape, HTML or block
 * marker), and as long as the text already ends in one of them no delimiter before the new units
 * sees a different neighbour.
 */
import type { Token, Tokens } from 'marked';

const plainText = /^[\p{L}\p{M}\p{Nd} \u3001-\u303f\uff01-\uff5e]+$/u;
const hasNonSpace = /[^ ]/;

/** The last line of plain text of the open block, when it ends the text; or null. */
function openPlainText(
  text: string,
  tokens: readonly Token[],
): { line: string; keepsEndSpaces: boolean } | null {
  if (text.includes('\r')) return null;
  let block = tokens.at(-1) as Tokens.Generic | undefined;
  // Each container's raw must end where the text ends, or its last inline is not the text's end.
  const containers: string[] = [];
  let keepsEndSpaces = true;
  if (block?.type === 'list') {
    // A list item's trailing spaces are trimmed.
    keepsEndSpaces = false;
    const list = block as Tokens.List;
    const item = list.items.at(-1);
    if (item === undefined || item.task) return null;
    containers.push(list.raw, item.raw);
    block = item.tokens.at(-1) as Tokens.Generic | undefined;
  }
  if (block === undefined || (block.type !== 'paragraph' && block.type !== 'text')) return null;
  containers.push(block.raw);
  const inline = (block as Tokens.Paragraph).tokens?.at(-1) as Tokens.Generic | undefined;
  if (inline?.type !== 'text' || inline.tokens !== undefined || inline.raw !== inline.text) return null;
  const line = inline.text.slice(inline.text.lastIndexOf('\n') + 1);
  if (!plainText.test(line) || !hasNonSpace.test(line) || !text.endsWith(line)) return null;
  return containers.every((raw) => raw.endsWith(line)) ? { line, keepsEndSpaces } : null;
}

/** The page's text node a block box ends with, if it ends with a text node. */
function lastTextNode(box: Node): Text | null {
  let node: Node | null = box.lastChild;
  while (node !== null && node.nodeType === 1) node = node.lastChild;
  return node !== null && node.nodeType === 3 ? (node as Text) : null;
}

/**
 * One bubble's writer of plain units: attached after each React commit to the drawn text, its
 * tokens and the box they were drawn into; `append` takes a step when it can.
 */
export class PlainTail {
  private node: Text | null = null;
  /** The text on the page: what React drew and what was appended since. */
  private shown = '';
  /** How many units of the node's text React wrote. */
  private written = 0;
  /** Whether the open block shows spaces at its end (a paragraph does, a list item does not). */
  private keepsEndSpaces = true;

  /** Follows what React has just drawn: `text` as `tokens` in `box`. */
  attach(box: HTMLElement | null, text: string, tokens: readonly Token[]): void {
    this.node = null;
    this.shown = text;
    if (box === null) return;
    const open = openPlainText(text, tokens);
    if (open === null) return;
    const node = lastTextNode(box);
    if (node === null || !node.data.endsWith(open.line)) return;
    this.node = node;
    this.keepsEndSpaces = open.keepsEndSpaces;
    this.written = node.data.length;
  }

  detach(): void {
    this.node = null;
  }

  /** Whether units were appended that React has not drawn. */
  get isAhead(): boolean {
    return this.node !== null && this.node.data.length !== this.written;
  }

  /**
   * Shows `text` by appending to the open block's last text node, when `text` is the text on the
   * page grown only by plain units; false when React must draw it.
   */
  append(text: string): boolean {
    const node = this.node;
    if (node === null || text.length <= this.shown.length || !text.startsWith(this.shown)) return false;
    const units = text.slice(this.shown.length);
    if (!plainText.test(units) || (!this.keepsEndSpaces && units.endsWith(' '))) return false;
    node.appendData(units);
    this.shown = text;
    return true;
  }

  /** Takes the appended units out again, just before React draws the node from a new text. */
  revert(): void {
    const node = this.node;
    if (node !== null && node.data.length > this.written)
      node.deleteData(this.written, node.data.length - this.written);
    this.node = null;
  }
}
