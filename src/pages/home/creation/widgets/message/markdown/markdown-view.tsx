/**
 * Markdown of the assistant's replies drawn as React elements from the parser's tokens. No HTML
 * from the text is ever put into the page: raw HTML shows as the text it is, and links open only
 * through `openAssistantLink`. Each top-level block is its own memoised view, so a block whose
 * token is unchanged is not drawn again while the text around it grows: a streamed tick draws the
 * open block and nothing else.
 */
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Token, Tokens } from 'marked';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { assistantLinkKind, openAssistantLink } from '@/pages/home/creation/widgets/message/assistant-links';
import { decodeEntities } from './entities';
import { closeHalfWrittenMarkup, isHalfWrittenPicture } from './half-written';
import { MarkdownBlocks } from './markdown-blocks';
import styles from './markdown-view.module.css';

function inlines(tokens: readonly Token[] | undefined): ReactNode {
  if (tokens === undefined) return null;
  return tokens.map((token, index) => <Inline key={index} token={token} />);
}

function MarkdownLink(props: { href: string; children: ReactNode }): ReactNode {
  const kind = assistantLinkKind(props.href);
  return (
    <a
      className={styles.link}
      href={kind === null ? undefined : props.href.trim()}
      target={kind === 'web' ? '_blank' : undefined}
      rel="noopener noreferrer"
      onClick={(event) => {
        event.preventDefault();
        openAssistantLink(props.href);
      }}
    >
      {props.children}
    </a>
  );
}

function Inline(props: { token: Token }): ReactNode {
  const token = props.token as Tokens.Generic;
  switch (token.type) {
    case 'text': {
      const text = token as Tokens.Text;
      return text.tokens !== undefined ? inlines(text.tokens) : decodeEntities(text.text);
    }
    case 'escape':
      return (token as Tokens.Escape).text;
    case 'strong':
      return <strong>{inlines((token as Tokens.Strong).tokens)}</strong>;
    case 'em':
      return <em>{inlines((token as Tokens.Em).tokens)}</em>;
    case 'del':
      return <del>{inlines((token as Tokens.Del).tokens)}</del>;
    case 'codespan':
      return <code className={styles.inlineCode}>{(token as Tokens.Codespan).text}</code>;
    case 'br':
      return <br />;
    case 'link': {
      const link = token as Tokens.Link;
      return <MarkdownLink href={link.href}>{inlines(link.tokens)}</MarkdownLink>;
    }
    case 'image': {
      const image = token as Tokens.Image;
      // A picture whose address is still arriving shows once it has come.
      if (isHalfWrittenPicture(image.href)) return null;
      return (
        <span className={styles.image}>
          <ImageWidget type="network" url={image.href.trim()} fit="contain" radius={8} />
        </span>
      );
    }
    case 'checkbox':
      return <span aria-hidden="true">{(token as Tokens.Checkbox).checked ? '☑ ' : '☐ '}</span>;
    case 'html':
      // Raw HTML is shown as the text it is, never put into the page.
      return (token as Tokens.HTML).raw;
    default:
      return token.raw;
  }
}

function ListView(props: { list: Tokens.List }): ReactNode {
  const { list } = props;
  const items = list.items.map((item, index) => (
    <li key={index} className={styles.listItem}>
      {item.tokens.map((child, childIndex) =>
        child.type === 'text' || child.type === 'checkbox' ? (
          <Inline key={childIndex} token={child} />
        ) : (
          <Block key={childIndex} token={child} />
        ),
      )}
    </li>
  ));
  return list.ordered ? (
    <ol className={styles.list} start={list.start === '' ? undefined : list.start}>
      {items}
    </ol>
  ) : (
    <ul className={styles.list}>{items}</ul>
  );
}

function TableView(props: { table: Tokens.Table }): ReactNode {
  const { table } = props;
  const align = (value: Tokens.TableCell['align']) => (value === null ? undefined : value);
  return (
    <div className={styles.tableBox}>
      <table className={styles.table}>
        <thead>
          <tr>
            {table.header.map((cell, index) => (
              <th key={index} style={{ textAlign: align(cell.align) }}>
                {inlines(cell.tokens)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.rows.map((row, rowIndex) => (
            <tr key={rowIndex}>
              {row.map((cell, index) => (
                <td key={index} style={{ textAlign: align(cell.align) }}>
                  {inlines(cell.tokens)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function Block(props: { token: Token }): ReactNode {
  const token = props.token as Tokens.Generic;
  switch (token.type) {
    case 'paragraph':
      return <p className={styles.paragraph}>{inlines((token as Tokens.Paragraph).tokens)}</p>;
    case 'heading': {
      const heading = token as Tokens.Heading;
      const level = Math.min(Math.max(heading.depth, 1), 6);
      const Tag = `h${level}` as 'h1';
      return <Tag className={styles[`h${Math.min(level, 4)}`]}>{inlines(heading.tokens)}</Tag>;
    }
    case 'code':
      return (
        <pre className={styles.codeBlock}>
          <code>{(token as Tokens.Code).text}</code>
        </pre>
      );
    case 'blockquote':
      return (
        <blockquote className={styles.quote}>
          {(token as Tokens.Blockquote).tokens.map((child, index) => (
            <Block key={index} token={child} />
          ))}
        </blockquote>
      );
    case 'list':
      return <ListView list={token as Tokens.List} />;
    case 'table':
      return <TableView table={token as Tokens.Table} />;
    case 'hr':
      return <hr className={styles.rule} />;
    case 'html':
      return <p className={styles.paragraph}>{(token as Tokens.HTML).raw.trimEnd()}</p>;
    case 'text':
      return <p className={styles.paragraph}>{<Inline token={token} />}</p>;
    case 'space':
    case 'def':
      return null;
    default:
      return <p className={styles.paragraph}>{token.raw}</p>;
  }
}

/** One top-level block; drawn again only when its token changes. */
const MarkdownBlockView = memo(function MarkdownBlockView(props: { token: Token }): ReactNode {
  return <Block token={props.token} />;
});

/** Blocks drawn in runs of this many, so that a long reply's unchanged runs are passed over whole. */
const blocksPerRun = 16;

function sameTokens(a: { tokens: readonly Token[] }, b: { tokens: readonly Token[] }): boolean {
  return a.tokens.length === b.tokens.length && a.tokens.every((token, index) => token === b.tokens[index]);
}

/** A run of top-level blocks; drawn again only when one of its tokens changes. */
const MarkdownBlockRun = memo(function MarkdownBlockRun(props: { tokens: readonly Token[] }): ReactNode {
  return props.tokens.map((token, index) => <MarkdownBlockView key={index} token={token} />);
}, sameTokens);

/**
 * Block tokens drawn as markdown in `color`; a block whose token is the same as before is not drawn
 * again, and a run of such blocks is not even looked at again.
 */
export function MarkdownTokens({ tokens, color }: { tokens: readonly Token[]; color: string }): ReactNode {
  const runs: ReactNode[] = [];
  for (let start = 0; start < tokens.length; start += blocksPerRun) {
    runs.push(<MarkdownBlockRun key={start} tokens={tokens.slice(start, start + blocksPerRun)} />);
  }
  return (
    <div className={styles.markdown} style={{ color }} data-testid="markdown">
      {runs}
    </div>
  );
}

/** Finished texts' blocks by text: a bubble drawn anew (its row remounted) parses nothing again. */
const parsedTexts = new Map<string, readonly Token[]>();
const parsedTextsLimit = 200;

function remember(text: string, tokens: readonly Token[]): void {
  parsedTexts.delete(text);
  parsedTexts.set(text, tokens);
  if (parsedTexts.size > parsedTextsLimit) parsedTexts.delete(parsedTexts.keys().next().value!);
}

/**
 * The blocks of `text`: while it grows what `blocks` last read (a streamed reply), parsed on from
 * there without the cache, whose look-up would read the whole text at every step; otherwise from
 * the cache, or parsed by `blocks` and then kept (the oldest going first).
 */
export function cachedBlocks(blocks: MarkdownBlocks, text: string): readonly Token[] {
  if (blocks.continues(text)) return blocks.update(text);
  const known = parsedTexts.get(text);
  if (known !== undefined) {
    remember(text, known);
    return known;
  }
  const tokens = blocks.update(text);
  remember(text, tokens);
  return tokens;
}

/** Keeps the blocks `blocks` read last, for a bubble drawn again with the same text. */
function rememberLast(blocks: MarkdownBlocks): void {
  const last = blocks.last;
  if (last !== undefined) remember(last.text, last.tokens);
}

/**
 * `text` as markdown in `color`. The blocks are kept from one text to the next while the text
 * grows at its end, so a streamed reply parses and draws only its open blocks; a text parsed
 * before (by a bubble since remounted) comes from the cache. While `streaming`, the last block's
 * half-written markup is drawn closed (and a stream's texts skip the cache, whose look-up would
 * read the whole text at every tick).
 */
export const MarkdownText = memo(function MarkdownText(props: {
  text: string;
  color: string;
  streaming?: boolean;
}): ReactNode {
  const { text, streaming = false } = props;
  const [blocks] = useState(() => new MarkdownBlocks());
  const tokens = useMemo(
    () => (streaming ? blocks.updateHealed(text, closeHalfWrittenMarkup) : cachedBlocks(blocks, text)),
    [blocks, text, streaming],
  );
  // The text a stream grew to is kept when the bubble goes.
  useEffect(() => () => rememberLast(blocks), [blocks]);
  return <MarkdownTokens tokens={tokens} color={props.color} />;
});
