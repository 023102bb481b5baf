/**
 * A streamed reply's ticks drawn without React. React draws the bubble's markdown when the stream
 * starts (and whenever this cannot draw a tick); after that, each tick's text is parsed
 * on by the bubble's `MarkdownBlocks` (only from its open block) and the blocks whose tokens
 * changed — the open one, and a block that has just been finished — are drawn straight into the
 * page by markdown-dom.ts, the same elements React would draw (a block drawn here is brought up to
 * its grown token in place); a tick of plain units only is appended by the `PlainTail` without
 * even parsing. React's own elements are taken out of the page
 * when replaced, not changed, and put back right before React next writes (the commit's first
 * step, so nothing is painted in between): what React then changes is what it drew.
 *
 * The blocks drawn here stay when the stream ends: React, asked to draw a text the page already
 * shows (the end, the entry's final text, a theme change with the text it drew last), keeps the
 * blocks it drew instead of drawing all the others anew in one long task.
 */
import type { Token } from 'marked';
import type { MarkdownBlocks } from './markdown-blocks';
import { drawBlock, drawsElement, patchBlock } from './markdown-dom';
import { PlainTail } from './plain-tail';

/** A text with a reasoning section is drawn in sections, by React. */
const thinkingTag = /<thinking/i;

interface ShownBlock {
  readonly token: Token;
  /** Its element, or null for a block drawn as nothing. */
  readonly node: ChildNode | null;
  /** Whether the element was drawn here (so it may be changed), not by React. */
  readonly ours: boolean;
}

function shownBlocks(tokens: readonly Token[], nodes: readonly ChildNode[]): ShownBlock[] | null {
  let next = 0;
  const shown = tokens.map((token) => ({
    token,
    node: drawsElement(token) ? (nodes[next++] ?? null) : null,
    ours: false,
  }));
  return next === nodes.length ? shown : null;
}

export class LiveBlocks {
  private readonly tail = new PlainTail();
  private box: HTMLElement | null = null;
  private blocks: MarkdownBlocks | null = null;
  /** What React drew last: the text, the box's children, the blocks. */
  private drawnText = '';
  private drawnNodes: ChildNode[] = [];
  private drawnBlocks: ShownBlock[] = [];
  private drawnTokens: readonly Token[] = [];
  /** Set when this could not show a text: React draws the next one. */
  private mustDraw = false;
  /** The blocks on the page now. */
  private shown: ShownBlock[] = [];
  /** The index of the first of the box's children that is not React's, or -1. */
  private changedFrom = -1;
  private text: string | undefined;
  /** The generation of `blocks` the shown blocks were read in. */
  private generation = 0;

  /** The text on the page while attached to a drawn box, else undefined. */
  get pageText(): string | undefined {
    return this.box === null ? undefined : this.text;
  }

  /** Whether the page shows what React has not drawn. */
  get isAhead(): boolean {
    return this.tail.isAhead || this.changedFrom >= 0;
  }

  /** Follows what React has just drawn: `text` as `tokens` in `box`, parsed by `blocks`. */
  attach(box: HTMLElement | null, text: string, tokens: readonly Token[], blocks: MarkdownBlocks): void {
    this.tail.attach(box, text, tokens);
    this.box = null;
    this.changedFrom = -1;
    this.mustDraw = false;
    this.text = text;
    if (box === null) return;
    const nodes = [...box.childNodes];
    const shown = shownBlocks(tokens, nodes);
    // Not drawn one element a block: React alone draws this box.
    if (shown === null) return;
    this.box = box;
    this.blocks = blocks;
    this.drawnText = text;
    this.drawnNodes = nodes;
    this.drawnBlocks = shown;
    this.drawnTokens = tokens;
    this.shown = shown;
    this.generation = blocks.generation;
  }

  /**
   * The blocks React drew last, when React is asked to draw `text` and the page already shows it
   * (or shows it grown): React then leaves the page as it is. Else undefined.
   */
  keptFor(text: string): readonly Token[] | undefined {
    if (this.box === null || this.mustDraw || !this.isAhead) return undefined;
    return this.text !== undefined && this.text.startsWith(text) ? this.drawnTokens : undefined;
  }

  detach(): void {
    this.tail.detach();
    this.box = null;
  }

  /** Shows `text`, the stream's next value, when it can without React; false when React must draw it. */
  append(text: string): boolean {
    if (this.box === null) return false;
    if (this.tail.append(text)) {
      this.text = text;
      return true;
    }
    if (this.write(text)) return true;
    this.mustDraw = true;
    return false;
  }

  private write(text: string): boolean {
    const box = this.box!;
    const blocks = this.blocks!;
    const before = blocks.last?.text;
    if (before === undefined || !text.startsWith(before) || text.trim() === '') return false;
    // What the blocks read last has no reasoning tag (React draws such a text in sections): only
    // the new units, with the few before them, can make one.
    const near = Math.max(0, before.length - 8);
    if (text.indexOf('<', near) >= 0 && thinkingTag.test(text.slice(near))) return false;
    const tokens = blocks.update(text);
    const kept = this.shown;
    let same = 0;
    while (same < tokens.length && same < kept.length && tokens[same] === kept[same]!.token) same++;
    this.tail.revert();
    // The first changed block, when drawn here from a token read alike, is changed in place.
    const first = kept[same];
    let patched: ShownBlock | undefined;
    if (
      first?.ours === true &&
      first.node !== null &&
      same < tokens.length &&
      blocks.generation === this.generation
    ) {
      const done = patchBlock(first.node, first.token, tokens[same]!, box.ownerDocument);
      if (done === undefined) return false;
      if (done) patched = { token: tokens[same]!, node: first.node, ours: true };
    }
    const drawn: ShownBlock[] = patched === undefined ? [] : [patched];
    for (let index = same + drawn.length; index < tokens.length; index++) {
      const node = drawBlock(tokens[index]!, box.ownerDocument);
      if (node === undefined) return false;
      drawn.push({ token: tokens[index]!, node, ours: true });
    }
    let from = 0;
    for (let index = 0; index < same; index++) if (kept[index]!.node !== null) from++;
    for (let index = same + (patched === undefined ? 0 : 1); index < kept.length; index++)
      kept[index]!.node?.remove();
    for (const block of drawn) if (block !== patched && block.node !== null) box.appendChild(block.node);
    this.changedFrom = this.changedFrom < 0 ? from : Math.min(this.changedFrom, from);
    this.shown = [...kept.slice(0, same), ...drawn];
    this.generation = blocks.generation;
    this.text = text;
    this.tail.attach(box, text, tokens);
    return true;
  }

  /** Puts back what React drew, just before React writes the box again. */
  revert(): void {
    this.tail.revert();
    const box = this.box;
    if (box === null || this.changedFrom < 0) return;
    const from = this.changedFrom;
    while (box.childNodes.length > from) box.lastChild!.remove();
    box.append(...this.drawnNodes.slice(from));
    this.changedFrom = -1;
    this.shown = this.drawnBlocks;
    this.text = this.drawnText;
  }
}
