import { describe, expect, it } from 'vitest';
import { seeded } from '@/test/seeded-random';
import { withLastBlockClosed } from '@/test/streamed-markdown';
import { closeHalfWrittenMarkup } from './half-written';
import { MarkdownBlocks, parseMarkdownBlocks } from './markdown-blocks';

// Lines that start, continue, interrupt or end blocks, including the ones whose meaning changes as
// they grow ("#" is a heading, "#x" is not; "-" alone does not interrupt a paragraph).
const linePool = [
  '',
  '',
  '一段普通的文字，带**加粗**和`代码`。',
  'more text *em*',
  '#',
  '#x',
  '## 小标题',
  '- 列表项',
  '  缩进的续行',
  '1. 第一',
  '-',
  '> 引用',
  '```',
  '    indented',
  '---',
  '| a | b |',
  '|---|---|',
  '[r]: https://example.com/r',
  'see [r] and [x](https://example.com)',
  '<div>',
  '***',
  '1. ',
  // A definition whose title is still arriving is none; raw links and preformatted tags change how
  // the text after them is read.
  '[r]: https://example.com/r "标题"',
  'inline <a href="https://x.y">a *b*</a> and www.x.y <pre>*c*',
  '- 项 <a href="#">',
  // Lines as a reply writes them most: list items, a quote and a heading with inline markup, a "10. " item.
  '- 主歌：**晚风**和`代码`',
  '> 旋律*轻柔*，参考 [笔记](https://example.com/notes)',
  '### 和声与编曲',
  '10. 最后',
];

function documentOf(seed: number): string {
  const random = seeded(seed);
  const lines: string[] = [];
  for (let i = 0; i < 40; i++) lines.push(linePool[Math.floor(random() * linePool.length)]!);
  // Every third text breaks its lines with carriage returns, alone or before a line feed.
  return lines.join(seed % 3 === 0 ? (seed % 2 === 0 ? '\r\n' : '\r') : '\n');
}

const json = (value: unknown) => JSON.stringify(value);

describe('markdown blocks of a growing text', () => {
  it('are at every step of a reveal the blocks of the whole text parsed at once', () => {
    for (let seed = 1; seed <= 60; seed++) {
      const text = documentOf(seed);
      const blocks = new MarkdownBlocks();
      // Pieces of 12 units, and of 1 unit, so every partial line is met.
      for (const step of [12, 1]) {
        for (let end = step; end < text.length + step; end += step) {
          const shown = text.slice(0, end);
          expect(json(blocks.update(shown)), `seed ${seed}, ${end} units`).toBe(
            json(parseMarkdownBlocks(shown)),
          );
        }
      }
    }
    // Some 60,000 whole parses: about 13 s alone, and five times that on a machine busy with
    // other test runs.
  }, 180_000);

  // Half-written markup is closed in the last block only (markup of a block before it is finished
  // as it stands): at every step the result is the whole text parsed with its last block so
  // closed, and the finished text read at the end is the whole text's own blocks.
  it('with their last block healed, are at every step the text so healed parsed at once', () => {
    for (let seed = 1; seed <= 24; seed++) {
      const text = documentOf(seed);
      const blocks = new MarkdownBlocks();
      for (let end = 1; end <= text.length; end++) {
        const shown = text.slice(0, end);
        expect(json(blocks.updateHealed(shown, closeHalfWrittenMarkup)), `seed ${seed}, ${end} units`).toBe(
          json(parseMarkdownBlocks(withLastBlockClosed(shown))),
        );
      }
      expect(json(blocks.update(text)), `seed ${seed}, finished`).toBe(json(parseMarkdownBlocks(text)));
    }
  }, 180_000);

  it('keeps finished blocks as they were and parses only from the open block on', () => {
    const paragraphs = Array.from({ length: 30 }, (_, i) => `第 ${i} 段，一些文字和**重点**。`);
    const text = paragraphs.join('\n\n');
    const blocks = new MarkdownBlocks();
    let previous = blocks.update(text.slice(0, 12));
    let longest = 0;
    for (let end = 24; end <= text.length; end += 12) {
      const next = blocks.update(text.slice(0, end));
      longest = Math.max(longest, blocks.lastParsedLength);
      // Every block but the last two is the same token as before.
      for (let i = 0; i < previous.length - 2; i++) expect(next[i]).toBe(previous[i]);
      previous = next;
    }
    expect(previous).toHaveLength(30);
    expect(longest).toBeLessThan(3 * (paragraphs[29]!.length + 2) + 12);
  });

  it('reads an open tight list on from its last item, and the whole list again once it turns loose', () => {
    const items = Array.from({ length: 20 }, (_, i) => `- 第 ${i} 项，**重点** 和 [链接](https://a.b/${i})`);
    const text = `${items.join('\n')}\n\n- 最后一项`;
    const blocks = new MarkdownBlocks();
    const read: number[] = [];
    for (let end = 12; end < text.length + 12; end += 12) {
      const shown = text.slice(0, end);
      expect(json(blocks.update(shown)), shown).toBe(json(parseMarkdownBlocks(shown)));
      read.push(blocks.lastParsedLength);
    }
    const longestItem = Math.max(...items.map((item) => item.length + 1));
    const whileTight = read.slice(0, Math.floor(items.join('\n').length / 12));
    expect(Math.max(...whileTight.slice(8))).toBeLessThanOrEqual(2 * longestItem + 12);
    // The blank line makes the list loose: every item is read again.
    expect(read.at(-1)).toBe(text.length);
  });

  // What an earlier item holds that changes how the last one reads: an open raw link (no autolink
  // after it), a definition.
  it.each([
    ['- see <a href="https://x.y">this\n- www.example.com and more\n- www.example.org'],
    ['- [r]: https://example.com/r\n- see [r] here\n- and [r] again'],
  ])('reads every prefix of %j as the whole text', (text) => {
    const blocks = new MarkdownBlocks();
    for (let end = 1; end <= text.length; end++) {
      const shown = text.slice(0, end);
      expect(json(blocks.update(shown)), shown).toBe(json(parseMarkdownBlocks(shown)));
    }
  });

  it('starts again when the text is replaced rather than extended, and says unchanged text is unchanged', () => {
    const blocks = new MarkdownBlocks();
    blocks.update('# 一\n\n段落\n\n尾');
    const same = blocks.update('# 一\n\n段落\n\n尾');
    expect(blocks.update('# 一\n\n段落\n\n尾')).toBe(same);
    expect(json(blocks.update('别的\n\n文字'))).toBe(json(parseMarkdownBlocks('别的\n\n文字')));
    expect(json(blocks.update('a\r\n\r\nb'))).toBe(json(parseMarkdownBlocks('a\n\nb')));
  });
});
