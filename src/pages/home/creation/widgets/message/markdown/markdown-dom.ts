/**
 * Block tokens drawn straight into the page, element for element and attribute for attribute as
 * the React views of markdown-view.tsx draw them, for a streamed reply's ticks that React does not
 * draw (see live-blocks.ts). Pictures are left to React (`ImageWidget` is a component of its
 * own): a block holding one is not drawn here. As in the views, no HTML from the text ever
 * becomes an element and links open only through `openAssistantLink`.
 *
 * A block drawn here can also be brought up to a grown token in place (`patchBlock`): the inlines
 * both tokens share stay, a text that only grew gets its new units as a text node of their own,
 * and the rest is drawn anew. Changing a laid-out text node's data makes the browser shape the
 * paragraph again on the spot, and taking a laid-out block out and drawing it again costs more
 * still, inside the tick and at the next layout alike; a new text node is shaped with the rest at
 * that layout.
 */
import type { Token, Tokens } from 'marked';
import { assistantLinkKind, openAssistantLink } from '@/pages/home/creation/widgets/message/assistant-links';
import { decodeEntities } from './entities';
import styles from './markdown-view.module.css';

/** A token these functions do not draw (a picture). */
class NotDrawnHere extends Error {}

/** The document drawn into, while `drawBlock` runs. */
let page: Document;

function element(tag: string, className?: string): HTMLElement {
  const node = page.createElement(tag);
  if (className !== undefined) node.className = className;
  return node;
}

/**
 * For each inline container drawn here (a paragraph, a heading, a list item holding text only):
 * how many of its child nodes each of its inline tokens drew, so that a patch knows which nodes
 * are whose; and the units shown at its end beyond what its tokens say (appended by the
 * `PlainTail` without parsing), until the next patch reads them in: lengthening its last text,
 * or `after` its last inline (a code span, emphasis) as a text of their own. One record a
 * container, so that a tick looks it up once.
 */
interface DrawnInlines {
  counts: number[];
  beyond: { units: string; after: boolean } | undefined;
}

const drawnInlines = new WeakMap<Node, DrawnInlines>();

/** Whether `node` is an inline container this module drew (and so may change). */
export function isDrawnHere(node: Node): boolean {
  return drawnInlines.has(node);
}

/**
 * Shows `units` at the end of `container`, an inline container drawn here whose last inline is a
 * plain text that these units only lengthen or, `after`, an inline they cannot change (the caller
 * has checked that).
 */
export function growLastText(container: Node, units: string, after: boolean): void {
  const drawn = drawnInlines.get(container)!;
  const counts = drawn.counts;
  container.appendChild(container.ownerDocument!.createTextNode(units));
  if (drawn.beyond !== undefined) {
    drawn.beyond.units += units;
    counts[counts.length - 1]!++;
  } else {
    drawn.beyond = { units, after };
    if (after) counts.push(1);
    else counts[counts.length - 1]!++;
  }
}

/** Like a string child in React: an empty one makes no text node. Returns the nodes made. */
function appendText(parent: Node, text: string): number {
  if (text === '') return 0;
  parent.appendChild(page.createTextNode(text));
  return 1;
}

function appendInlines(parent: Node, tokens: readonly Token[] | undefined): number {
  let nodes = 0;
  if (tokens !== undefined) for (const token of tokens) nodes += appendInline(parent, token);
  return nodes;
}

/** Draws `tokens` into `parent`, an inline container, and notes their nodes. */
function fillInlines(parent: Node, tokens: readonly Token[] | undefined): void {
  drawnInlines.set(parent, {
    counts: (tokens ?? []).map((token) => appendInline(parent, token)),
    beyond: undefined,
  });
}

function link(href: string): HTMLElement {
  const anchor = element('a', styles.link);
  const kind = assistantLinkKind(href);
  if (kind !== null) anchor.setAttribute('href', href.trim());
  if (kind === 'web') anchor.setAttribute('target', '_blank');
  anchor.setAttribute('rel', 'noopener noreferrer');
  anchor.addEventListener('click', (event) => {
    event.preventDefault();
    openAssistantLink(href);
  });
  return anchor;
}

/** Draws an inline token into `parent`; returns how many child nodes of `parent` it made. */
function appendInline(parent: Node, token: Token): number {
  const generic = token as Tokens.Generic;
  switch (generic.type) {
    case 'text': {
      const text = token as Tokens.Text;
      return text.tokens !== undefined
        ? appendInlines(parent, text.tokens)
        : appendText(parent, decodeEntities(text.text));
    }
    case 'escape':
      return appendText(parent, (token as Tokens.Escape).text);
    case 'strong':
    case 'em':
    case 'del': {
      const node = element(generic.type === 'strong' ? 'strong' : generic.type);
      appendInlines(node, (token as Tokens.Strong).tokens);
      parent.appendChild(node);
      return 1;
    }
    case 'codespan': {
      const node = element('code', styles.inlineCode);
      appendText(node, (token as Tokens.Codespan).text);
      parent.appendChild(node);
      return 1;
    }
    case 'br':
      parent.appendChild(element('br'));
      return 1;
    case 'link': {
      const node = link((token as Tokens.Link).href);
      appendInlines(node, (token as Tokens.Link).tokens);
      parent.appendChild(node);
      return 1;
    }
    case 'image':
      throw new NotDrawnHere();
    case 'checkbox': {
      const node = element('span');
      node.setAttribute('aria-hidden', 'true');
      appendText(node, (token as Tokens.Checkbox).checked ? '☑ ' : '☐ ');
      parent.appendChild(node);
      return 1;
    }
    default:
      // Raw HTML included: shown as the text it is.
      return appendText(parent, generic.raw);
  }
}

function paragraphOf(fill: (paragraph: HTMLElement) => void): HTMLElement {
  const paragraph = element('p', styles.paragraph);
  fill(paragraph);
  return paragraph;
}

/** The inline tokens of a list item holding one text and nothing else (a tight item), or undefined. */
function itemInlines(item: Tokens.ListItem): Token[] | undefined {
  const only = item.tokens.length === 1 ? (item.tokens[0] as Tokens.Text) : undefined;
  return only?.type === 'text' && only.tokens !== undefined ? only.tokens : undefined;
}

function listItem(item: Tokens.ListItem): HTMLElement {
  const entry = element('li', styles.listItem);
  const inlines = itemInlines(item);
  if (inlines !== undefined) {
    fillInlines(entry, inlines);
    return entry;
  }
  for (const child of item.tokens) {
    if (child.type === 'text' || child.type === 'checkbox') appendInline(entry, child);
    else appendBlock(entry, child);
  }
  return entry;
}

function list(token: Tokens.List): HTMLElement {
  const node = element(token.ordered ? 'ol' : 'ul', styles.list);
  if (token.ordered && token.start !== '') node.setAttribute('start', String(token.start));
  for (const item of token.items) node.appendChild(listItem(item));
  return node;
}

function tableCell(tag: 'th' | 'td', cell: Tokens.TableCell): HTMLElement {
  const node = element(tag);
  if (cell.align !== null) node.style.textAlign = cell.align;
  appendInlines(node, cell.tokens);
  return node;
}

function table(token: Tokens.Table): HTMLElement {
  const box = element('div', styles.tableBox);
  const grid = element('table', styles.table);
  const head = element('thead');
  const headRow = element('tr');
  for (const cell of token.header) headRow.appendChild(tableCell('th', cell));
  head.appendChild(headRow);
  const body = element('tbody');
  for (const row of token.rows) {
    const line = element('tr');
    for (const cell of row) line.appendChild(tableCell('td', cell));
    body.appendChild(line);
  }
  grid.append(head, body);
  box.appendChild(grid);
  return box;
}

function block(token: Token): HTMLElement | null {
  const generic = token as Tokens.Generic;
  switch (generic.type) {
    case 'paragraph':
      return paragraphOf((node) => fillInlines(node, (token as Tokens.Paragraph).tokens));
    case 'heading': {
      const heading = token as Tokens.Heading;
      const level = Math.min(Math.max(heading.depth, 1), 6);
      const node = element(`h${level}`, styles[`h${Math.min(level, 4)}`]);
      fillInlines(node, heading.tokens);
      return node;
    }
    case 'code': {
      const pre = element('pre', styles.codeBlock);
      const code = element('code');
      appendText(code, (token as Tokens.Code).text);
      pre.appendChild(code);
      return pre;
    }
    case 'blockquote': {
      const quote = element('blockquote', styles.quote);
      for (const child of (token as Tokens.Blockquote).tokens) appendBlock(quote, child);
      return quote;
    }
    case 'list':
      return list(token as Tokens.List);
    case 'table':
      return table(token as Tokens.Table);
    case 'hr':
      return element('hr', styles.rule);
    case 'html':
      return paragraphOf((node) => appendText(node, (token as Tokens.HTML).raw.trimEnd()));
    case 'text':
      return paragraphOf((node) => appendInline(node, token));
    case 'space':
    case 'def':
      return null;
    default:
      return paragraphOf((node) => appendText(node, generic.raw));
  }
}

function appendBlock(parent: Node, token: Token): void {
  const node = block(token);
  if (node !== null) parent.appendChild(node);
}

/** Whether a top-level block token is drawn as an element (a definition or a blank is not). */
export function drawsElement(token: Token): boolean {
  return token.type !== 'space' && token.type !== 'def';
}

/** Whether two tokens are drawn alike: the same kind read from the same text. */
function alike(a: Token, b: Token): boolean {
  return a.type === b.type && a.raw === b.raw;
}

/** The text a plain text token shows, or undefined for any other token. */
function plainTextOf(token: Token): string | undefined {
  const text = token as Tokens.Text;
  return text.type === 'text' && text.tokens === undefined ? decodeEntities(text.text) : undefined;
}

/**
 * Brings an inline container drawn here from the inlines `before` to `after`. False, having
 * changed nothing, when its nodes are not those this module drew for `before`.
 */
function patchInlines(container: Node, drawn: readonly Token[], after: readonly Token[]): boolean {
  const drawnHere = drawnInlines.get(container);
  if (drawnHere === undefined) return false;
  const beyond = drawnHere.beyond;
  drawnHere.beyond = undefined;
  // Units shown after the last inline are read as the text token they will be.
  const before =
    beyond?.after === true
      ? [...drawn, { type: 'text', raw: beyond.units, text: beyond.units } as Tokens.Text]
      : drawn;
  const extra = beyond?.after === false ? beyond.units : undefined;
  const counts = drawnHere.counts;
  if (counts.length !== before.length) return false;
  let total = 0;
  for (let index = 0; index < counts.length; index++) total += counts[index]!;
  if (total !== container.childNodes.length) return false;
  // A last text showing more than its token is not the same as that token.
  const sameUpTo = extra === undefined ? before.length : before.length - 1;
  let same = 0;
  while (same < sameUpTo && same < after.length && alike(before[same]!, after[same]!)) same++;
  const next = counts.slice(0, same);
  let from = same;
  // The last text only grew: its new units go after its nodes.
  if (same === before.length - 1 && same < after.length) {
    const shown = plainTextOf(before[same]!);
    const was = shown === undefined ? undefined : shown + (extra ?? '');
    const now = plainTextOf(after[same]!);
    if (was !== undefined && now?.startsWith(was) === true) {
      next.push(counts[same]! + appendText(container, now.slice(was.length)));
      from = same + 1;
    }
  }
  if (from === same)
    for (let stale = total - next.reduce((sum, count) => sum + count, 0); stale > 0; stale--) {
      container.lastChild!.remove();
    }
  for (let index = from; index < after.length; index++) next.push(appendInline(container, after[index]!));
  drawnHere.counts = next;
  return true;
}

function patchList(node: HTMLElement, before: Tokens.List, after: Tokens.List): boolean {
  const last = before.items.length - 1;
  if (
    before.ordered !== after.ordered ||
    before.start !== after.start ||
    before.loose !== after.loose ||
    after.items.length <= last ||
    node.childNodes.length !== before.items.length
  )
    return false;
  for (let index = 0; index < last; index++)
    if (before.items[index]!.raw !== after.items[index]!.raw) return false;
  const was = before.items[last];
  const now = after.items[last]!;
  if (was !== undefined && was.raw !== now.raw) {
    const entry = node.childNodes[last]!;
    const wasInlines = itemInlines(was);
    const nowInlines = itemInlines(now);
    const patched =
      wasInlines !== undefined && nowInlines !== undefined && patchInlines(entry, wasInlines, nowInlines);
    if (!patched) entry.replaceWith(listItem(now));
  }
  for (let index = last + 1; index < after.items.length; index++)
    node.appendChild(listItem(after.items[index]!));
  return true;
}

/** Brings a block's child blocks (a quote's) from `before` to `after`. */
function patchBlocks(node: HTMLElement, before: readonly Token[], after: readonly Token[]): boolean {
  const was = before.filter(drawsElement);
  const now = after.filter(drawsElement);
  if (node.childNodes.length !== was.length || now.length < was.length) return false;
  let same = 0;
  while (same < was.length && alike(was[same]!, now[same]!)) same++;
  if (same < was.length - 1) return false;
  if (same === was.length - 1) {
    const child = node.childNodes[same] as HTMLElement;
    if (!patch(child, was[same]!, now[same]!)) child.replaceWith(block(now[same]!)!);
  }
  for (let index = was.length; index < now.length; index++) appendBlock(node, now[index]!);
  return true;
}

/** Brings a block drawn here from `before` to `after`; false, having changed nothing, when it cannot. */
function patch(node: HTMLElement, before: Token, after: Token): boolean {
  if (before.type !== after.type) return false;
  switch (after.type) {
    case 'paragraph':
      return patchInlines(node, (before as Tokens.Paragraph).tokens, (after as Tokens.Paragraph).tokens);
    case 'heading':
      return (
        (before as Tokens.Heading).depth === (after as Tokens.Heading).depth &&
        patchInlines(node, (before as Tokens.Heading).tokens, (after as Tokens.Heading).tokens)
      );
    case 'list':
      return patchList(node, before as Tokens.List, after as Tokens.List);
    case 'blockquote':
      return patchBlocks(node, (before as Tokens.Blockquote).tokens, (after as Tokens.Blockquote).tokens);
    default:
      return false;
  }
}

/**
 * Brings `node`, drawn by `drawBlock` (or patched here) from the top-level token `before`, up to
 * `after` in place: true when done, false (nothing changed) when it must be drawn anew, undefined
 * when `after` is left to React (it holds a picture; the node may then be half changed).
 */
export function patchBlock(
  node: ChildNode,
  before: Token,
  after: Token,
  into: Document,
): boolean | undefined {
  page = into;
  try {
    return node.nodeType === 1 && patch(node as HTMLElement, before, after);
  } catch (error) {
    if (error instanceof NotDrawnHere) return undefined;
    throw error;
  }
}

/**
 * The element a top-level block token is drawn as, made by `into` (null for one drawn as
 * nothing), or undefined when the block is left to React (it holds a picture).
 */
export function drawBlock(token: Token, into: Document): HTMLElement | null | undefined {
  page = into;
  try {
    return block(token);
  } catch (error) {
    if (error instanceof NotDrawnHere) return undefined;
    throw error;
  }
}
