import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BroadcastStreamController } from '@/core/broadcast-stream';
import { MessageItem } from '@/common/models/message-item';
import { seeded } from '@/test/seeded-random';
import { MessageWidget } from '@/pages/home/creation/widgets/message/message-widget';
import { AppTheme } from '@/common/style/app-theme';
import { setThemeInForce } from '@/common/style/theme-in-force';
import { LiveBlocks } from './live-blocks';
import { MarkdownBlocks } from './markdown-blocks';
import { PlainTail } from './plain-tail';
import { markdownCode } from '@/pages/home/creation/widgets/message/markdown-code';

// The bubbles draw once their markdown code is here; the list holds them back until then.
beforeAll(() => markdownCode.load(), 30_000);

// Pieces whose meaning depends on what follows them: autolinks that need one more unit, an HTML
// block's tag name, list markers that cannot interrupt a paragraph while empty, entities without
// their semicolon, intraword underscores, trailing spaces before a line break, a quote's lazy line.
const piecePool = [
  '晚风带我回家',
  '城市的街灯和人群',
  ' and more words',
  '下班路上',
  '，主歌',
  'plain words ',
  'www',
  '.example',
  'foo@bar',
  '.com',
  'http',
  '://x',
  '&amp',
  ';',
  '&#x4e2d',
  '\n',
  '\n\n',
  '\n- ',
  '\n1. ',
  '\n> ',
  '<di',
  'v',
  '**重点**',
  '*',
  '_x_',
  'foo_bar',
  '`代码`',
  '  ',
  '## ',
  '12',
  '[r]',
  '(https://a.b)',
  '\\',
  '~~',
  '|',
  '---',
  '中文 ',
  // Links and headings as a reply writes them, whole and cut where a tick may end.
  '[笔记](https://example.com/notes)',
  '[笔',
  '](https://e',
  '.com/n',
  '*轻柔*',
  '\n### ',
  '\n10. ',
];

function documentOf(random: () => number): string {
  let text = '';
  for (let i = 0; i < 24; i++) text += piecePool[Math.floor(random() * piecePool.length)]!;
  return text;
}

afterEach(() => vi.restoreAllMocks());

/** The markup of `box` with each element's attributes in one order (React sets a late one last). */
function markupOf(box: HTMLElement): string {
  const copy = box.cloneNode(true) as HTMLElement;
  for (const element of copy.querySelectorAll('*')) {
    const attributes = [...element.attributes].sort((a, b) => a.name.localeCompare(b.name));
    for (const attribute of attributes) element.removeAttribute(attribute.name);
    for (const attribute of attributes) element.setAttribute(attribute.name, attribute.value);
  }
  return copy.innerHTML;
}

const drawnAtOnce = (text: string) => {
  const view = render(<MessageWidget item={new MessageItem('assistant', { text })} direction="left" />);
  const markup = markupOf(view.container);
  view.unmount();
  return markup;
};

/**
 * Streams `steps` into one bubble; at every step and after the end it is the text drawn at once.
 * Counts in `patched` the steps that changed the last block while leaving its element in place.
 */
function expectStreamedAsDrawn(steps: readonly string[], label: string, patched = { inPlace: 0 }): void {
  const stream = new BroadcastStreamController<string>();
  const item = new MessageItem('assistant', { text: '', streamController: stream });
  const { container, unmount } = render(<MessageWidget item={item} direction="left" />);
  // (A blank stream shows typing dots, a blank text nothing: not compared.)
  for (const text of steps.filter((step) => step.trim() !== '')) {
    const last = container.querySelector('[data-testid="markdown"]')?.lastElementChild;
    const before = last?.textContent;
    act(() => stream.add(text));
    expect(markupOf(container), `${label}: ${JSON.stringify(text)}`).toBe(drawnAtOnce(text));
    if (last?.isConnected === true && last.textContent !== before) patched.inPlace++;
  }
  act(() => stream.close());
  expect(markupOf(container), `${label}: closed`).toBe(drawnAtOnce(steps.at(-1)!));
  unmount();
}

describe('streamed ticks drawn without React', () => {
  it('leave a bubble the same as the text drawn at once, around every kind of markup', () => {
    const append = vi.spyOn(PlainTail.prototype, 'append');
    for (let seed = 1; seed <= 16; seed++) {
      const random = seeded(seed);
      const text = documentOf(random);
      const steps: string[] = [];
      for (let end = 1; end < text.length; end += 1 + Math.floor(random() * 4))
        steps.push(text.slice(0, end));
      steps.push(text);
      expectStreamedAsDrawn(steps, `seed ${seed}`);
    }
    // The appending path was taken, and refused, many times over.
    const taken = append.mock.results.filter((result) => result.value === true).length;
    expect(taken).toBeGreaterThan(50);
    expect(append.mock.results.length - taken).toBeGreaterThan(50);
  }, 20_000);

  it('leave a bubble the same as the text drawn at once at every prefix of real replies', () => {
    const replies = [
      // Headings, a paragraph with inline markup, a tight list, a quote, an ordered list.
      '## 歌曲结构建议\n这首歌可以写成**轻快的城市民谣**，副歌重复一句`晚风带我回家`。\n\n' +
        '- 主歌一：地铁里的疲惫\n- 主歌二：走出车站时的晚风\n- 副歌：把心事交给风\n\n### 和声\n' +
        '前奏用*木吉他*，参考 [这份笔记](https://example.com/notes) 的做法。\n\n' +
        '> 旋律先写得简单一些，\n再慢慢加层次。\n\n1. 先确定副歌\n2. 再填主歌\n3. 最后调整过渡',
      // A list turning loose, a nested list, a task list, a setext heading, a table, a fence.
      'Intro line\nTitle\n===\n\n- one\n- two\n\n- three, now loose\n  - nested a\n  - nested b\n\n' +
        '- [ ] to do\n- [x] done\n\n| 段落 | 小节 |\n|:--|--:|\n| 主歌 | 8 |\n| 副歌 | 4 |\n\n' +
        '```ts\nconst x = 1;\n```\nafter the fence\nSub\n---\nend',
      // A reference defined after its use, an autolink, a lazy quote line, a line break, an entity.
      'See [the notes][n] and www.example.com/path.\n\n> quoted line\nlazy continuation\n\n' +
        'two spaces  \nbreak &amp; more_snake_case *a **b** c*\n\n[n]: https://example.com/n "N"\n\n' +
        '1. first\n1. second\n\n10) tenth\n    indented code under it',
    ];
    const patched = { inPlace: 0 };
    for (const [index, reply] of replies.entries()) {
      for (const step of [1, 12]) {
        const steps: string[] = [];
        for (let end = step; end < reply.length + step; end += step) steps.push(reply.slice(0, end));
        expectStreamedAsDrawn(steps, `reply ${index}, ${step} a step`, patched);
      }
    }
    // Blocks drawn without React were brought up to their grown text in place, many times over.
    expect(patched.inPlace).toBeGreaterThan(100);
  }, 20_000);

  it('draws ticks with markup without React, leaves pictures to React, and keeps what it drew at the end', () => {
    const stream = new BroadcastStreamController<string>();
    const item = new MessageItem('assistant', { text: '', streamController: stream });
    const { container, rerender } = render(<MessageWidget item={item} direction="left" />);
    act(() => stream.add('晚风'));
    const paragraph = container.querySelector('p')!;
    const live = vi.spyOn(LiveBlocks.prototype, 'append');
    const ticks: [string, boolean][] = [
      ['晚风带我 回家', true],
      ['晚风带我 回家**重点**', true],
      ['晚风带我 回家**重点**\n\n- 一\n- 二', true],
      ['晚风带我 回家**重点**\n\n- 一\n- 二\n\n![图](https://example.com/a.png)', false],
      // The picture's block, finished, is drawn once more: by React again.
      ['晚风带我 回家**重点**\n\n- 一\n- 二\n\n![图](https://example.com/a.png)\n\n后文', false],
      [
        '晚风带我 回家**重点**\n\n- 一\n- 二\n\n![图](https://example.com/a.png)\n\n后文 [链接](https://a.b)',
        true,
      ],
    ];
    for (const [text, withoutReact] of ticks) {
      act(() => stream.add(text));
      expect(live, text).toHaveLastReturnedWith(withoutReact);
      expect(markupOf(container), text).toBe(drawnAtOnce(text));
      // Plain units go onto React's own paragraph; markup replaces it, put back as React drew it.
      if (text === ticks[0]![0]) expect(paragraph.textContent).toBe(text);
      if (text === ticks[1]![0])
        expect([paragraph.isConnected, paragraph.textContent]).toEqual([false, '晚风']);
    }
    // A theme change (React drawing the text it drew last) and the end leave the page as it is.
    const last = ticks.at(-1)![0];
    const parse = vi.spyOn(MarkdownBlocks.prototype, 'update');
    const shown = [...container.querySelectorAll('p, li')];
    act(() => setThemeInForce(AppTheme.dark));
    act(() => stream.close());
    item.text = last;
    item.streamController = null;
    rerender(<MessageWidget item={item} direction="left" />);
    expect(parse).not.toHaveBeenCalled();
    expect([...container.querySelectorAll('p, li')]).toEqual(shown);
    expect(markupOf(container)).toBe(drawnAtOnce(last));
    setThemeInForce(AppTheme.light);
  });
});
