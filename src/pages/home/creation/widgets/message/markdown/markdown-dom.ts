/**
 * Block tokens drawn straight into the page, element for element and attribute for attribute as
 * the React views of markdown-view.tsx draw them, for a streamed reply's ticks that React does not
 * draw (see live-blocks.ts). Pictures are left to React (`ImageWidget` is a component of its
 * own): a block holding one is not drawn here. As in the views, no HTML from the text ever
 * becomes an element and links open only through `openAssistantLink`.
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

/** Like a string child in React: an empty one makes no text node. */
function appendText(parent: Node, text: string): void {
  if (text !== '') parent.appendChild(page.createTextNode(text));
}

function appendInlines(parent: Node, tokens: readonly Token[] | undefined): void {
  if (tokens !== undefined) for (const token of tokens) appendInline(parent, token);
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

function appendInline(parent: Node, token: Token): void {
  const generic = token as Tokens.Generic;
  switch (generic.type) {
    case 'text': {
      const text = token as Tokens.Text;
      if (text.tokens !== undefined) appendInlines(parent, text.tokens);
      else appendText(parent, decodeEntities(text.text));
      return;
    }
    case 'escape':
      appendText(parent, (token as Tokens.Escape).text);
      return;
    case 'strong':
    case 'em':
    case 'del': {
      const node = element(generic.type === 'strong' ? 'strong' : generic.type);
      appendInlines(node, (token as Tokens.Strong).tokens);
      parent.appendChild(node);
      return;
    }
    case 'codespan': {
      const node = element('code', styles.inlineCode);
      appendText(node, (token as Tokens.Codespan).text);
      parent.appendChild(node);
      return;
    }
    case 'br':
      parent.appendChild(element('br'));
      return;
    case 'link': {
      const node = link((token as Tokens.Link).href);
      appendInlines(node, (token as Tokens.Link).tokens);
      parent.appendChild(node);
      return;
    }
    case 'image':
      throw new NotDrawnHere();
    case 'checkbox': {
      const node = element('span');
      node.setAttribute('aria-hidden', 'true');
      appendText(node, (token as Tokens.Checkbox).checked ? '☑ ' : '☐ ');
      parent.appendChild(node);
      return;
    }
    default:
      // Raw HTML included: shown as the text it is.
      appendText(parent, generic.raw);
  }
}

function paragraphOf(fill: (paragraph: HTMLElement) => void): HTMLElement {
  const paragraph = element('p', styles.paragraph);
  fill(paragraph);
  return paragraph;
}

function list(token: Tokens.List): HTMLElement {
  const node = element(token.ordered ? 'ol' : 'ul', styles.list);
  if (token.ordered && token.start !== '') node.setAttribute('start', String(token.start));
  for (const item of token.items) {
    const entry = element('li', styles.listItem);
    for (const child of item.tokens) {
      if (child.type === 'text' || child.type === 'checkbox') appendInline(entry, child);
      else appendBlock(entry, child);
    }
    node.appendChild(entry);
  }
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
      return paragraphOf((node) => appendInlines(node, (token as Tokens.Paragraph).tokens));
    case 'heading': {
      const heading = token as Tokens.Heading;
      const level = Math.min(Math.max(heading.depth, 1), 6);
      const node = element(`h${level}`, styles[`h${Math.min(level, 4)}`]);
      appendInlines(node, heading.tokens);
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
