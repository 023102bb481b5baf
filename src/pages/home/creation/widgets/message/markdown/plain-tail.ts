/**
 * The common step of a streamed reply, taken without React or the parser: the new units only
 * lengthen the plain text that ends the open block ("…晚风带我" grown to "…晚风带我回家"). Such a
 * step cannot change any block or inline markup, so the units are shown as a text node of their
 * own after the page's last text (a new node is shaped with the rest at the next layout, where
 * changing a laid-out node's data shapes its paragraph again at once). In a block React drew, the
 * next step that brings anything else takes the appended nodes back out first, so that React's
 * element holds again what React wrote; a block drawn by markdown-dom.ts keeps them as part of its
 * last text.
 *
 * "Plain" is kept narrow on purpose: letters, marks, digits, the ASCII space and the CJK and
 * full-width punctuation blocks. None of them opens, closes or lengthens any markup (no newline,
 * no ASCII punctuation, so no emphasis, code, link, autolink, entity, escape, HTML or block
 * marker), and as long as the text already ends in one of them no delimiter before the new units
 * sees a different neighbour.
 */
import type { Token, Tokens } from 'marked';
import { growLastText, isDrawnHere } from './markdown-dom';
import { isCommonPlainUnit } from './plain-blocks';

const plainText = /^[\p{L}\p{M}\p{Nd} \u3001-\u303f\uff01-\uff5e]+$/u;

/**
 * Whether `units` are plain. The common units are told by their code (the open blocks' reader's
 * own test, whose code the tick runs anyway); only other units ask the expression, whose
 * code a tick would otherwise run each time, for the most part on units that hold markup.
 */
function isPlainText(units: string): boolean {
  for (let at = 0; at < units.length; at++) {
    const unit = units.charCodeAt(at);
    if (isCommonPlainUnit(unit)) continue;
    // ASCII markup, a control unit or a line feed: never plain.
    if (unit < 128) return false;
    return plainText.test(units);
  }
  return units.length > 0;
}

/**
 * Closed inlines that plain units after them leave as they are: a code span, and emphasis of one
 * or two "*" on each side closing after a letter or digit (so that the closing run is read as
 * closing whatever follows it, and the runs' lengths are never a multiple of three).
 */
const closedInline = /^(?:`[\s\S]*`|(\*\*?)(?!\*)[\s\S]*[\p{L}\p{N}]\1)$/u;
const tagOfClosedInline: Record<string, string> = { codespan: 'CODE', strong: 'STRONG', em: 'EM' };

/**
 * Where the open block ends the text: its last line of plain text (`line`), or a closed inline
 * (`after` its element, `line` empty), when it ends the text; or null.
 */
function openPlainText(
  text: string,
  tokens: readonly Token[],
): { line: string; keepsEndSpaces: boolean; afterTag?: string } | null {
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
  const afterTag = inline === undefined ? undefined : tagOfClosedInline[inline.type];
  if (afterTag !== undefined) {
    const raw = inline!.raw;
    if (!closedInline.test(raw) || !text.endsWith(raw)) return null;
    return containers.every((each) => each.endsWith(raw)) ? { line: '', keepsEndSpaces, afterTag } : null;
  }
  if (inline?.type !== 'text' || inline.tokens !== undefined || inline.raw !== inline.text) return null;
  const line = inline.text.slice(inline.text.lastIndexOf('\n') + 1);
  if (!isPlainText(line) || line.trim() === '' || !text.endsWith(line)) return null;
  return containers.every((raw) => raw.endsWith(line)) ? { line, keepsEndSpaces } : null;
}

/** The paragraph or list item that ends a block box, when it ends with an element named `tag`. */
function containerEndingWith(box: Node, tag: string): Node | null {
  let node: Node | null = box.lastChild;
  if (node?.nodeName === 'UL' || node?.nodeName === 'OL') {
    node = node.lastChild;
    if (node?.lastChild?.nodeName === 'P') node = node.lastChild;
  }
  return node !== null && node.lastChild?.nodeName === tag ? node : null;
}

/**
 * The text a block box's page ends with: its last text node and the text nodes right before it
 * (one text may be shown in several), or null when it does not end with a text node.
 */
function lastText(box: Node): { parent: Node; text: string } | null {
  let node: Node | null = box.lastChild;
  while (node !== null && node.nodeType === 1) node = node.lastChild;
  if (node === null || node.nodeType !== 3) return null;
  const parent = node.parentNode!;
  let text = '';
  for (; node !== null && node.nodeType === 3; node = node.previousSibling) text = (node as Text).data + text;
  return { parent, text };
}

/**
 * One bubble's writer of plain units: attached after each commit (or tick drawn without React) to
 * the drawn text, its tokens and the box they were drawn into; `append` takes a step when it can.
 */
export class PlainTail {
  /** The element whose last text the units lengthen, or null. */
  private parent: Node | null = null;
  /** Whether `parent` was drawn by markdown-dom.ts, so the units become part of its text. */
  private owned = false;
  /** Whether the units go after a closed inline rather than lengthening a text. */
  private after = false;
  /** Text nodes appended to an element React drew. */
  private appended: Text[] = [];
  /** The text on the page: what was drawn and what was appended since. */
  private shown = '';
  /** Whether the open block shows spaces at its end (a paragraph does, a list item does not). */
  private keepsEndSpaces = true;

  /** What was drawn last, until a tick of plain units looks for the text they would lengthen. */
  private drawn: { box: HTMLElement; tokens: readonly Token[] } | null = null;

  /** Follows what has just been drawn: `text` as `tokens` in `box`. */
  attach(box: HTMLElement | null, text: string, tokens: readonly Token[]): void {
    this.parent = null;
    this.appended = [];
    this.shown = text;
    this.drawn = box === null ? null : { box, tokens };
  }

  /** Finds the text that plain units after `shown` would lengthen, once per drawing. */
  private find(): void {
    const drawn = this.drawn;
    if (drawn === null) return;
    this.drawn = null;
    const open = openPlainText(this.shown, drawn.tokens);
    if (open === null) return;
    if (open.afterTag !== undefined) {
      this.parent = containerEndingWith(drawn.box, open.afterTag);
    } else {
      const last = lastText(drawn.box);
      if (last === null || !last.text.endsWith(open.line)) return;
      this.parent = last.parent;
    }
    if (this.parent === null) return;
    this.after = open.afterTag !== undefined;
    this.owned = isDrawnHere(this.parent);
    this.keepsEndSpaces = open.keepsEndSpaces;
  }

  detach(): void {
    this.parent = null;
    this.drawn = null;
    this.appended = [];
  }

  /** Whether units were appended to an element React drew. */
  get isAhead(): boolean {
    return this.appended.length > 0;
  }

  /**
   * Shows `text` after the open block's last text, when `text` is the text on the page grown
   * only by plain units; false when it must be drawn otherwise.
   */
  append(text: string): boolean {
    if (text.length <= this.shown.length || !text.startsWith(this.shown)) return false;
    const units = text.slice(this.shown.length);
    if (!isPlainText(units)) return false;
    this.find();
    const parent = this.parent;
    if (parent === null || (!this.keepsEndSpaces && units.endsWith(' '))) return false;
    if (this.owned) {
      growLastText(parent, units, this.after);
      this.after = false;
    } else {
      const node = parent.ownerDocument!.createTextNode(units);
      parent.appendChild(node);
      this.appended.push(node);
      // The units after a closed inline go on as the text they began.
      this.after = false;
    }
    this.shown = text;
    return true;
  }

  /** Takes out what was appended to an element React drew, before that element is drawn again. */
  revert(): void {
    for (const node of this.appended) node.remove();
    this.appended = [];
    this.parent = null;
    this.drawn = null;
  }
}
