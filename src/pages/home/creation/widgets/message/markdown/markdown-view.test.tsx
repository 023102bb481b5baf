import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BroadcastStreamController } from '@/core/broadcast-stream';
import { registry } from '@/core/registry';
import { installPlatform } from '@/platform/platform';
import { FakeUrlLauncher } from '@/platform/url-launcher';
import { MessageItem } from '@/common/models/message-item';
import { seeded } from '@/test/seeded-random';
import { withLastBlockClosed } from '@/test/streamed-markdown';
import { MainController } from '@/pages/system/main/controller';
import { MessageWidget } from '@/pages/home/creation/widgets/message/message-widget';
import { markdownCode } from '@/pages/home/creation/widgets/message/markdown-code';
import { closeHalfWrittenMarkup } from './half-written';
import { MarkdownBlocks } from './markdown-blocks';

// The bubbles draw once their markdown code is here; the list holds them back until then.
beforeAll(() => markdownCode.load(), 30_000);

afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
});

// Pieces whose meaning depends on what follows them: autolinks that need one more unit, an HTML
// block's tag name, list markers that cannot interrupt a paragraph while empty, entities without
// their semicolon, intraword underscores, trailing spaces before a line break, a quote's lazy line,
// and markup left open: emphasis, code spans, links and pictures cut where a tick may end.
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
  '**',
  '*',
  '_x_',
  'foo_bar',
  '`代码`',
  '`',
  '~~',
  '  ',
  '## ',
  '12',
  '[r]',
  '(https://a.b)',
  '\\',
  '|',
  '---',
  '中文 ',
  '[笔记](https://example.com/notes)',
  '[笔',
  '](https://e',
  '.com/n',
  '![图](https://e',
  'xample.com/a.png)',
  '*轻柔*',
  '\n### ',
  '\n10. ',
];

function documentOf(random: () => number): string {
  let text = '';
  for (let i = 0; i < 24; i++) text += piecePool[Math.floor(random() * piecePool.length)]!;
  return text;
}

/** The markup of `box` with each element's attributes in one order (React sets a late one last). */
function markupOf(box: Element): string {
  const copy = box.cloneNode(true) as Element;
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

function streamedBubble() {
  const stream = new BroadcastStreamController<string>();
  const item = new MessageItem('assistant', { text: '', streamController: stream });
  const view = render(<MessageWidget item={item} direction="left" />);
  return { stream, item, ...view };
}

/**
 * Streams `steps` into one bubble: at every step it is the text with its half-written markup
 * closed, drawn at once; once the stream has closed, the text itself drawn at once.
 */
function expectStreamedAsDrawn(steps: readonly string[], label: string): void {
  const { stream, container, unmount } = streamedBubble();
  // (A blank stream shows typing dots, a blank text nothing: not compared; nor is a text all of
  // whose markup is still arriving, "[", an empty bubble for the tick.)
  for (const text of steps.filter((step) => closeHalfWrittenMarkup(step).trim() !== '')) {
    act(() => stream.add(text));
    expect(markupOf(container), `${label}: ${JSON.stringify(text)}`).toBe(
      drawnAtOnce(withLastBlockClosed(text)),
    );
  }
  act(() => stream.close());
  expect(markupOf(container), `${label}: closed`).toBe(drawnAtOnce(steps.at(-1)!));
  unmount();
}

describe('a streamed reply', () => {
  it('is drawn at every tick as its text drawn at once, around every kind of markup', () => {
    for (let seed = 1; seed <= 16; seed++) {
      const random = seeded(seed);
      const text = documentOf(random);
      const steps: string[] = [];
      for (let end = 1; end < text.length; end += 1 + Math.floor(random() * 4))
        steps.push(text.slice(0, end));
      steps.push(text);
      expectStreamedAsDrawn(steps, `seed ${seed}`);
    }
  }, 120_000);

  it('is drawn at every prefix of real replies as its text drawn at once', () => {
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
      // A reference defined after its use, an autolink, a lazy quote line, a line break, an entity,
      // a picture.
      'See [the notes][n] and www.example.com/path.\n\n> quoted line\nlazy continuation\n\n' +
        'two spaces  \nbreak &amp; more_snake_case *a **b** c*\n\n[n]: https://example.com/n "N"\n\n' +
        '![封面](https://example.com/cover.png)\n\n1. first\n1. second\n\n10) tenth\n    indented code under it',
    ];
    for (const [index, reply] of replies.entries()) {
      for (const step of [1, 12]) {
        const steps: string[] = [];
        for (let end = step; end < reply.length + step; end += step) steps.push(reply.slice(0, end));
        expectStreamedAsDrawn(steps, `reply ${index}, ${step} a step`);
      }
    }
  }, 120_000);

  it('draws only its open block at a tick, and at its end keeps every element it drew', () => {
    const { stream, item, container, rerender } = streamedBubble();
    const text = '## 标题\n\n第一段**重点**。\n\n- 一\n- 二\n\n最后一段';
    act(() => stream.add(text.slice(0, 30)));
    const finished = [...container.querySelectorAll('h2, p, li')].slice(0, 2);
    act(() => stream.add(text));
    const shown = [...container.querySelectorAll('h2, p, li')];
    // The blocks finished before the tick are the elements they were.
    expect(shown.slice(0, 2)).toEqual(finished);
    // The end draws no block anew: the entry's final text is the text the stream showed.
    const parse = vi.spyOn(MarkdownBlocks.prototype, 'updateHealed');
    act(() => stream.close());
    item.text = text;
    item.streamController = null;
    rerender(<MessageWidget item={item} direction="left" />);
    expect(parse).not.toHaveBeenCalled();
    expect([...container.querySelectorAll('h2, p, li')]).toEqual(shown);
    expect(markupOf(container)).toBe(drawnAtOnce(text));
  });
});

/** The markdown of a bubble, without the style classes. */
const markdownOf = (container: HTMLElement) =>
  container.querySelector('[data-testid="markdown"]')!.innerHTML.replace(/ class="[^"]*"/g, '');

describe('half-written markup while a reply streams', () => {
  it.each<[string, string, string]>([
    // A link whose address has not ended is its text; nothing links to the half address.
    ['a link whose address is arriving', '参考 [笔记](https://exa', '<p>参考 笔记</p>'],
    ['a link whose text is arriving', '参考 [笔', '<p>参考 笔</p>'],
    ['a picture whose address is arriving', '封面 ![图](https://example.com/a.p', '<p>封面 </p>'],
    ['strong emphasis', '这首歌可以写成**轻快的城', '<p>这首歌可以写成<strong>轻快的城</strong></p>'],
    ['emphasis', '前奏用*轻柔', '<p>前奏用<em>轻柔</em></p>'],
    ['both', '***重点', '<p><em><strong>重点</strong></em></p>'],
    ['a code span', '副歌重复一句`晚风带我', '<p>副歌重复一句<code>晚风带我</code></p>'],
    ['a strike-through', '~~旧的歌词', '<p><del>旧的歌词</del></p>'],
    ['emphasis in a list item', '- 主歌：**晚风', '<ul><li>主歌：<strong>晚风</strong></li></ul>'],
    ['a space after an open run', '**晚风 ', '<p><strong>晚风</strong></p>'],
    // Nothing is closed inside code, and finished markup is what it is.
    ['a code block', '```\n代码 **x', '<pre><code>代码 **x</code></pre>'],
    [
      'a finished link',
      '[笔记](https://example.com/n) 后',
      '<p><a href="https://example.com/n" target="_blank" rel="noopener noreferrer">笔记</a> 后</p>',
    ],
    ['a finished paragraph before the open one', '**一\n\n二', '<p>**一</p><p>二</p>'],
  ])('%s is drawn closed, and as the whole text reads once the stream ends', (_, text, streamed) => {
    const { stream, container } = streamedBubble();
    act(() => stream.add(text));
    expect(markdownOf(container)).toBe(streamed);
    expect(container.querySelector('img')).toBeNull();
    act(() => stream.close());
    expect(markupOf(container)).toBe(drawnAtOnce(text));
  });

  it('shows a picture once its address has come', () => {
    const { stream, container } = streamedBubble();
    act(() => stream.add('![图](https://example.com/a.p'));
    expect(container.querySelector('img')).toBeNull();
    act(() => stream.add('![图](https://example.com/a.png)'));
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://example.com/a.png');
  });
});

const ways = ['drawn at once', 'streamed'] as const;

/** A bubble of `text`, drawn from the entry's text or from a stream still open with it. */
function bubbleOf(text: string, how: (typeof ways)[number]) {
  if (how === 'drawn at once') {
    return render(<MessageWidget item={new MessageItem('assistant', { text })} direction="left" />);
  }
  const view = streamedBubble();
  act(() => view.stream.add(text));
  return view;
}

describe('links and pictures of assistant text', () => {
  // What each target does when tapped: opened in the browser, handed to the app's link handler, or
  // nothing (and then the element has no address either).
  it.each<[string, string, 'web' | 'app' | 'nothing']>([
    ['a web address', '[x](https://example.com/a)', 'web'],
    ['a plain http address', '[x](http://example.com/a)', 'web'],
    ['an autolink', 'www.example.com/a', 'web'],
    ['a script', '[x](javascript:alert(1))', 'nothing'],
    ['a script in capitals', '[x](JavaScript:alert(1))', 'nothing'],
    ['a script behind an entity', '[x](&#106;avascript:alert(1))', 'nothing'],
    ['a script with a tab in its scheme', '[x](<java\tscript:alert(1)>)', 'nothing'],
    ['a data address', '[x](data:text/html,hi)', 'nothing'],
    ['a host without a scheme', '[x](//evil.example/x)', 'nothing'],
    ['a relative path', '[x](/path)', 'nothing'],
    ['no address', '[x]()', 'nothing'],
    ['a control character in the host', '[x](https://exa\u0000mple.com)', 'nothing'],
    ['an app link', '[x](kivo://kivomusic/play?id=5)', 'app'],
    ['an app link in capitals', '[x](KIVO://kivomusic/play?id=5)', 'app'],
    ['another scheme that begins alike', '[x](kivo-evil://x)', 'nothing'],
    ['a raw HTML link, shown as text', '<a href="https://example.com/a">x</a>', 'nothing'],
  ])('%s (%j)', (_, text, opens) => {
    const launcher = new FakeUrlLauncher(() => true);
    const restore = installPlatform({ urlLauncher: launcher });
    const h5ToApp = vi.fn();
    registry.put({ h5ToApp } as unknown as MainController, { as: MainController });
    try {
      for (const how of ways) {
        launcher.launched.length = 0;
        h5ToApp.mockClear();
        const view = bubbleOf(text, how);
        const anchors = [...view.container.querySelectorAll('a')];
        for (const a of anchors) fireEvent.click(a);
        const target = anchors[0]?.getAttribute('href') ?? null;
        const done = {
          opened: launcher.launched.length + h5ToApp.mock.calls.length,
          web: launcher.launched.length,
          href: target,
        };
        if (opens === 'nothing') expect(done, how).toEqual({ opened: 0, web: 0, href: null });
        else expect(done, how).toEqual({ opened: 1, web: opens === 'web' ? 1 : 0, href: expect.any(String) });
        if (text.startsWith('<')) expect(view.container.textContent, how).toContain(text);
        view.unmount();
      }
    } finally {
      restore();
    }
  });

  it.each<[string, string, string | null]>([
    ['a web picture', 'https://example.com/a.png', 'https://example.com/a.png'],
    ['an object address', 'blob:https://app.example/x', 'blob:https://app.example/x'],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['a host without a scheme', '//host/a.png', null],
    ['a relative path', '/media/a.png', null],
  ])('loads %s only when it is http(s) or an object address', (_, address, loaded) => {
    for (const how of ways) {
      const text = `![图](${address})`;
      const view = bubbleOf(text, how);
      const sources = [...view.container.querySelectorAll('img')].map((image) => image.getAttribute('src'));
      expect(sources, how).toEqual(loaded === null ? [] : [loaded]);
      view.unmount();
    }
  });
});
