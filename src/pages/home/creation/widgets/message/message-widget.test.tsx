/*
 * Checks the message bubble through its rendered DOM: which view an entry selects, how a reply
 * streams in, what taps and long presses do, and what the cards show. Most cases build an entry,
 * draw it and read data attributes such as data-bubble, data-tile or data-step. Streaming cases
 * push text through a stream controller and compare the result with the same text drawn in one go.
 * Clock, clipboard, audio player and link launcher are fakes, and since the registry and the theme
 * are shared between tests, both are put back after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStreamController } from '@/core/broadcast-stream';
import { setFrameClock } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { FakeClipboard, installClipboard } from '@/platform/clipboard';
import { FakeFrameClock } from '@/platform/frame-clock';
import { installPlatform } from '@/platform/platform';
import { FakeUrlLauncher } from '@/platform/url-launcher';
import { tr } from '@/common/i18n/translation';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem, SuggestItem, type MessageItemFields } from '@/common/models/message-item';
import { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { AppTheme } from '@/common/style/app-theme';
import { setThemeInForce } from '@/common/style/theme-in-force';
import { MusicService } from '@/common/services/music-service';
import { PlayerService } from '@/common/services/player-service';
import { Loading } from '@/common/widgets/loading/loading';
import { MainController } from '@/pages/system/main/controller';
import { rememberSongRecord, songRecordOf } from '@/pages/home/creation/song-records';
import { copyMenuPlace } from './copy-menu';
import { longPressMs } from './long-press';
import { withLastBlockClosed } from '@/test/streamed-markdown';
import { MarkdownBlocks } from './markdown/markdown-blocks';
import { MessageWidget, directionOf } from './message-widget';
import { safeNetworkUrl, fallbackCoverUrl } from './song-card-texts';
import { splitThinkingSections } from './thinking-sections';
import { markdownCode } from './markdown-code';

// The bubbles draw once their markdown code is here; the list holds them back until then.
beforeAll(() => markdownCode.load(), 30_000);

let toasts: string[];

// The toast spy only records its text, so tests can compare the list of messages. The list is
// replaced before each test; otherwise messages of an earlier test would be counted too.
beforeEach(() => {
  setFrameClock(new FakeFrameClock());
  toasts = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
});

// Puts back what a test may have changed globally. Real timers are restored here as well as in
// some tests, so a test that fails halfway does not leave its fake clock to the next one.
afterEach(() => {
  vi.useRealTimers();
  registry.reset();
  setThemeInForce(AppTheme.light);
});

/**
 * The second argument goes through the constructor, while extra is assigned to the finished object
 * and so overrides whatever the constructor set. Card flags, pairedVersion and the card actions
 * are given in this second way.
 */
const entry = (role: string, fields: MessageItemFields, extra: Partial<MessageItem> = {}) =>
  Object.assign(new MessageItem(role, fields), extra);

/**
 * The direction comes from directionOf and not from the caller, so a case describes the entry
 * alone and the two cannot contradict each other.
 */
function draw(item: MessageItem) {
  return render(<MessageWidget item={item} direction={directionOf(item)} />);
}

/**
 * Tells three outcomes apart: 'nothing' when no element was rendered, the name of the first
 * data-bubble in the container, and '?' when something was drawn without that attribute. The '?'
 * keeps an unlabelled view from passing as an empty one.
 */
const bubbleOf = (container: HTMLElement) =>
  container.firstElementChild === null
    ? 'nothing'
    : (container.querySelector('[data-bubble]')?.getAttribute('data-bubble') ?? '?');

describe('which view an entry gets', () => {
  const song = { type: MessageType.music, musicId: '7', title: '夜航' } as const;
  // Each row holds a factory, so its entry is built when the case runs and not while the tests are
  // being collected. Several rows differ in one detail only: spaces draw nothing without a stream
  // but a bubble with one, a tagged text is a lyric from the assistant but plain text from the
  // user, and the title marker counts with ASCII brackets but not with full-width ones.
  it.each<[string, () => MessageItem, string]>([
    ['the hidden half of a pair', () => entry('bot', song, { isHidden: true }), 'nothing'],
    ['a points card', () => entry('assistant', { text: '' }, { isPointsCard: true }), 'points'],
    [
      'a membership card with a text',
      () => entry('assistant', { text: '开通吧' }, { isVipCard: true }),
      'vip',
    ],
    ['a failed card', () => entry('assistant', { text: '' }, { isFailedCard: true }), 'failed'],
    ['a progress card', () => entry('assistant', { text: '' }, { isProgressCard: true }), 'progress'],
    [
      'a text of spaces without a stream',
      () => entry('assistant', { type: MessageType.text, text: '   ' }),
      'nothing',
    ],
    [
      'a text of spaces with a stream',
      () =>
        entry('assistant', {
          type: MessageType.text,
          text: '  ',
          streamController: new BroadcastStreamController(),
        }),
      'text-left',
    ],
    ['a song', () => entry('bot', song), 'song'],
    [
      'a song with its second version',
      () => entry('bot', song, { pairedVersion: entry('bot', song) }),
      'versions',
    ],
    [
      'suggestions',
      () => entry('bot', { type: MessageType.suggest, suggestList: [new SuggestItem(1, '写首歌')] }),
      'suggest',
    ],
    [
      'suggestions without any',
      () => entry('bot', { type: MessageType.suggest, suggestList: [] }),
      'nothing',
    ],
    [
      "the assistant's picture",
      () => entry('bot', { type: MessageType.image, image: 'https://cdn.example/a.jpg' }),
      'image-left',
    ],
    [
      "the user's photo",
      () => entry('user', { type: MessageType.image, image: 'https://cdn.example/a.jpg' }),
      'image-right',
    ],
    ['a video', () => entry('bot', { type: MessageType.video, image: 'https://cdn.example/v.mp4' }), 'video'],
    [
      'an assistant text with a section tag',
      () => entry('assistant', { text: 'Here it is [Verse 1] 第一句' }),
      'lyric',
    ],
    [
      'the same text from the user',
      () => entry('user', { text: 'Here it is [Verse 1] 第一句' }),
      'text-right',
    ],
    ['a bracket that opens with a tag word', () => entry('assistant', { text: '[Endless love]' }), 'lyric'],
    ['a title after the ASCII marker', () => entry('assistant', { text: '(AI生成)标题：夏日' }), 'lyric'],
    [
      'a title after the full-width marker',
      () => entry('assistant', { text: '（AI生成）标题：夏日' }),
      'text-left',
    ],
    ['a text without a kind', () => entry('assistant', { text: '你好' }), 'text-left'],
  ])('%s: %s', (_, make, expected) => {
    const { container } = draw(make());
    expect(bubbleOf(container)).toBe(expected);
  });
});

describe('text bubbles', () => {
  // isOpen is true only for a thinking section whose closing tag has not fully arrived.
  // '<thinking>plan</thi' gives 'plan', because the tail is the start of a closing tag, whereas
  // the lone '<' in '<thinking>plan<' is kept as text. A closing tag without an opening one is
  // ordinary text, capitals and attributes in the tag are accepted, and an empty text has no
  // sections at all.
  it.each<[string, { text: string; isThinking: boolean; isOpen: boolean }[]]>([
    [
      'A<thinking>B</thinking>C',
      [
        { text: 'A', isThinking: false, isOpen: false },
        { text: 'B', isThinking: true, isOpen: false },
        { text: 'C', isThinking: false, isOpen: false },
      ],
    ],
    ['<THINKING type=x>plan</Thinking>', [{ text: 'plan', isThinking: true, isOpen: false }]],
    ['<thinking', [{ text: '', isThinking: true, isOpen: true }]],
    ['<thinking>plan</thi', [{ text: 'plan', isThinking: true, isOpen: true }]],
    ['<thinking>plan<', [{ text: 'plan<', isThinking: true, isOpen: true }]],
    ['x</thinking>', [{ text: 'x</thinking>', isThinking: false, isOpen: false }]],
    ['', []],
  ])('"%s" is split into its sections', (text, sections) => {
    expect(splitThinkingSections(text)).toEqual(sections);
  });

  it('draws markdown, a closed thinking block and markdown again', () => {
    const { container } = draw(entry('assistant', { text: 'A<thinking>B</thinking>C' }));
    // Starts from the thinking block and goes up to its parent, so the three sections are read as
    // siblings in page order. The thinking block is then named by its state, the other two by
    // their text.
    const blocks = [...(container.querySelector('[data-thinking]')?.parentElement?.children ?? [])];
    expect(blocks.map((block) => block.getAttribute('data-thinking') ?? block.textContent)).toEqual([
      'A',
      'closed',
      'C',
    ]);
    expect(container.querySelector('[data-thinking]')?.textContent).toBe('思考B');
  });

  it('streams: dots while blank, then the text; an open thinking block shows its header and dots', () => {
    const stream = new BroadcastStreamController<string>();
    const item = entry('assistant', { text: '', streamController: stream });
    const { container } = draw(item);
    expect(screen.getByTestId('typing-dots')).toBeTruthy();
    // Each value added to the stream is the whole text so far, not the next piece. The last tick
    // below can therefore start over with a heading instead of continuing the thinking block.
    act(() => stream.add('<thinking'));
    expect(container.querySelector('[data-thinking="open"]')?.textContent).toBe('思考中');
    expect(
      within(container.querySelector('[data-thinking]') as HTMLElement).getByTestId('typing-dots'),
    ).toBeTruthy();
    // The unfinished '</thi' must not appear on the page: the header is followed by 'plan' alone,
    // and the block still counts as open.
    act(() => stream.add('<thinking>plan</thi'));
    expect(container.querySelector('[data-thinking="open"]')?.textContent).toBe('思考中plan');
    act(() => stream.add('## 标题\n\n正文 **重点**'));
    expect(container.querySelector('h2')?.textContent).toBe('标题');
    expect(container.querySelector('strong')?.textContent).toBe('重点');
  });

  it('keeps the blocks a finished reply already drew when its stream closes', () => {
    const stream = new BroadcastStreamController<string>();
    const item = entry('assistant', { text: '', streamController: stream });
    const { container, rerender } = draw(item);
    act(() => {
      item.text = '第一段\n\n第二段';
      stream.add(item.text);
    });
    // Keeps the DOM node itself, because toBe below compares identity. A bubble that rebuilt its
    // paragraphs with the same text would look right and still fail.
    const first = container.querySelector('p');
    act(() => stream.close());
    // The stream is closed first, then removed from the entry, and only then is the entry drawn
    // again. From here the widget has item.text alone to draw from, which is why the text was
    // stored along with the tick.
    item.streamController = null;
    rerender(<MessageWidget item={item} direction={directionOf(item)} />);
    expect(container.querySelector('p')).toBe(first);
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['第一段', '第二段']);
  });

  // While a reply streams its half-written markup is drawn closed: at every step the bubble is the
  // text so closed, drawn at once; once the stream has closed, the text itself drawn at once.
  it('draws a long reply streamed a few units at a time as the whole text drawn at once, at every step', () => {
    const sections = ['## 第 N 节', '正文 N 有**重点**和`代码`', '- 一\n- 二 *斜体*', '> 引用 N'];
    // Cycles through the four samples, so 24 blocks hold six of each. The headings are blocks 0,
    // 4, 8, 12, 16 and 20, which is where the six h2 elements at the end come from. No sample has
    // more than one N, so a replace that changes only the first match is enough.
    const reply = Array.from({ length: 24 }, (_, i) => sections[i % 4]!.replace('N', String(i))).join('\n\n');
    const stream = new BroadcastStreamController<string>();
    const item = entry('assistant', { text: '', streamController: stream });
    const { container, unmount } = draw(item);
    // Draws the text as a finished entry in a container of its own and removes it again before
    // returning. Comparing the HTML and not just the text means that a wrapper or attribute left
    // behind by streaming counts as a difference.
    const whole = (text: string) => {
      const view = render(<MessageWidget item={entry('assistant', { text })} direction="left" />);
      const html = view.container.innerHTML;
      view.unmount();
      return html;
    };
    // Steps of seven units cut the markup at shifting places. The bound goes past the end so that
    // the last tick holds the whole reply: with a length of 20, shown would be 7, 14 and 21, and
    // slice cuts 21 down to 20.
    for (let shown = 7; shown < reply.length + 7; shown += 7) {
      act(() => stream.add(reply.slice(0, shown)));
      expect(container.innerHTML).toBe(whole(withLastBlockClosed(reply.slice(0, shown))));
    }
    // The bubble's last text is kept as it goes: a bubble drawn again with it parses nothing.
    const last = `${reply}\n\n结束`;
    act(() => stream.add(last));
    unmount();
    // The spy is set after the streamed bubble is gone and before the next one is drawn. Set any
    // earlier, it would also count the parsing done for the ticks.
    const parse = vi.spyOn(MarkdownBlocks.prototype, 'update');
    const again = draw(entry('assistant', { text: last }));
    expect(parse).not.toHaveBeenCalled();
    expect(again.container.querySelectorAll('h2')).toHaveLength(6);
  }, 30_000);

  // Steps that stop just before and after markup, inside CJK text, an entity and trailing spaces,
  // where plain units may be appended to the page without drawing.
  it.each<[string, string[]]>([
    [
      'emphasis',
      [
        '晚风',
        '晚风带我 回家',
        '晚风带我 回家*',
        '晚风带我 回家*轻',
        '晚风带我 回家*轻*',
        '晚风带我 回家*轻*柔',
      ],
    ],
    ['an entity', ['a', 'a b', 'a b &am', 'a b &amp', 'a b &amp;', 'a b &amp; c', 'a b &amp; c d']],
    ['spaces before a line break', ['foo', 'foo  ', 'foo  \n', 'foo  \nbar', 'foo  \nbar baz']],
    [
      'a list item',
      ['- 主歌', '- 主歌一：地铁', '- 主歌一：地铁 ', '- 主歌一：地铁 \n', '- 主歌一：地铁 \n- 副歌'],
    ],
    ['a number', ['12', '123', '123.', '123. 第一']],
    // The text before the link is what React last wrote there: the appended units must go first.
    ['an autolink', ['see ', 'see www', 'see www.example', 'see www.example.com']],
    // Plain units right after a code span or emphasis, and after emphasis closing on punctuation,
    // which the units that follow reopen.
    [
      'text after closed inlines',
      [
        '说 `代码`',
        '说 `代码`之后',
        '说 `代码`之后 **重点**',
        '说 `代码`之后 **重点**和 *斜*',
        '说 `代码`之后 **重点**和 *斜*体',
      ],
    ],
    ['emphasis closing on punctuation', ['**重点。**', '**重点。**后文', '- *项。*', '- *项。*后']],
    // A reasoning tag completed by a later tick is drawn in sections, by React.
    [
      'a reasoning tag in pieces',
      ['前言 **重点**', '前言 **重点** <THINK', '前言 **重点** <THINKing>计划</thinking>后文'],
    ],
  ])('draws %s streamed step by step as the text drawn at once', (_, steps) => {
    const stream = new BroadcastStreamController<string>();
    const { container } = draw(entry('assistant', { text: '', streamController: stream }));
    const whole = (text: string) => {
      const view = render(<MessageWidget item={entry('assistant', { text })} direction="left" />);
      const html = view.container.innerHTML;
      view.unmount();
      return html;
    };
    for (const text of steps) {
      act(() => stream.add(text));
      // The step's text is passed as the message in JSON form, so that a failure shows which step
      // broke, including trailing spaces and line breaks that would otherwise be invisible.
      expect(container.innerHTML, JSON.stringify(text)).toBe(whole(withLastBlockClosed(text)));
    }
    act(() => stream.close());
    expect(container.innerHTML).toBe(whole(steps.at(-1)!));
  });

  it('shows raw HTML as text and never as elements', () => {
    const { container } = draw(
      entry('assistant', { text: 'a <img src=x onerror="alert(1)"> b\n\n<script>alert(2)</script>' }),
    );
    // Both halves are needed: no element may come out of the markup, and its source must still be
    // readable as text. Silently dropping the markup would pass the first check but not the two
    // that follow.
    expect(container.querySelector('img, script')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(container.textContent).toContain('<script>alert(2)</script>');
  });

  // A streamed tick after the first is drawn without React: its links must behave the same.
  it.each(['drawn at once', 'streamed'])(
    'opens web links, hands app links to the link handler and does nothing for any other target (%s)',
    (how) => {
      const launcher = new FakeUrlLauncher(() => true);
      const restore = installPlatform({ urlLauncher: launcher });
      const h5ToApp = vi.fn();
      // The cast lets an object with a single method pass as the controller. If following a link
      // came to use another method of it, that method would have to be added here.
      registry.put({ h5ToApp } as unknown as MainController, { as: MainController });
      try {
        const text =
          '[web](https://example.com/a) [app](kivo://kivomusic/play?id=5) [js](javascript:alert(1)) [data](data:text/html,hi) [none]() [rel](/path)';
        if (how === 'streamed') {
          const stream = new BroadcastStreamController<string>();
          draw(entry('assistant', { text: '', streamController: stream }));
          // The first tick brings a short text without links, so that all the links arrive in a
          // later tick and are made by the path that works without React.
          act(() => stream.add('链接：'));
          act(() => stream.add(`链接：\n\n${text}`));
        } else {
          draw(entry('assistant', { text }));
        }
        // Collects the links by their text, though only 'web' is looked up. The click loop below
        // asks for all a elements instead, because an anchor without an href has no link role of
        // its own and would be missed here.
        const links = Object.fromEntries(
          screen.getAllByRole('link', { hidden: true }).map((a) => [a.textContent, a]),
        );
        for (const a of document.querySelectorAll('a')) fireEvent.click(a);
        expect(launcher.launched).toEqual(['https://example.com/a']);
        expect(h5ToApp.mock.calls).toEqual([['kivo://kivomusic/play?id=5']]);
        expect(links['web']?.getAttribute('rel')).toBe('noopener noreferrer');
        expect(links['web']?.getAttribute('target')).toBe('_blank');
        // All six anchors stay on the page in source order, but the four without a usable target
        // carry no href. The browser's own handling, such as opening a link in a new tab, then has
        // nothing to follow either.
        expect([...document.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
          'https://example.com/a',
          'kivo://kivomusic/play?id=5',
          null,
          null,
          null,
          null,
        ]);
      } finally {
        // Runs even when an expectation above throws, so the fake launcher is not left installed
        // for later tests.
        restore();
      }
    },
  );
});

describe('the copy menu', () => {
  let clipboard: FakeClipboard;
  let restoreClipboard: () => void;

  // Draws a navigator with an empty root page in a container of its own. The tests add their
  // bubble beside it and search for the menu through screen, which covers the whole document and
  // not just the bubble's container.
  beforeEach(() => {
    clipboard = new FakeClipboard();
    restoreClipboard = installClipboard(clipboard);
    rootNavigator.setRoutes([{ name: '/', page: () => null, transition: 'none' }]);
    render(<NavigatorView navigator={rootNavigator} />);
    act(() => void rootNavigator.push('/'));
  });

  // rootNavigator is one object shared by the tests, so routes pushed in one would still be there
  // in the next. The reset is wrapped in act because a mounted view may redraw on it.
  afterEach(() => {
    act(() => rootNavigator.resetForTests());
    restoreClipboard();
    vi.useRealTimers();
  });

  // Needs fake timers to be on already, as it moves the clock by exactly longPressMs between
  // pointer down and pointer up. The finger is lifted only after the full time has passed.
  function longPress(element: Element, x = 200, y = 400) {
    fireEvent.pointerDown(element, { button: 0, clientX: x, clientY: y });
    act(() => void vi.advanceTimersByTime(longPressMs));
    fireEvent.pointerUp(element);
  }

  it("copies a bubble's text after a long press and says so; a refused write says it failed", async () => {
    vi.useFakeTimers();
    const { container } = draw(entry('user', { text: '帮我写首歌' }));
    const bubble = container.querySelector('[data-bubble] > div') as HTMLElement;
    fireEvent.pointerDown(bubble, { button: 0, clientX: 200, clientY: 400 });
    // Stops one millisecond short and adds the last one afterwards. The menu must be absent at
    // longPressMs - 1 and present after one more, which pins the limit from both sides.
    act(() => void vi.advanceTimersByTime(longPressMs - 1));
    expect(screen.queryByText(tr('creation_copy'))).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    fireEvent.pointerUp(bubble);
    // The click starts an asynchronous clipboard write. Awaiting an async act lets its promise
    // settle first, so the copied text and the toast are there when the next lines look for them.
    await act(async () => fireEvent.click(screen.getByText(tr('creation_copy'))));
    expect(clipboard.copied).toEqual(['帮我写首歌']);
    expect(toasts).toEqual([tr('creation_copied_to_clipboard')]);
    expect(await clipboard.getText()).toBe('帮我写首歌');

    // The same bubble is pressed again with the clipboard now refusing. The first toast is still
    // in the list, so only the last one is compared.
    clipboard.refuse = true;
    longPress(bubble);
    await act(async () => fireEvent.click(screen.getByText(tr('creation_copy'))));
    expect(toasts.at(-1)).toBe(tr('creation_copy_failed'));
  });

  it('opens nothing for an empty text, and a moving finger is not a long press', () => {
    vi.useFakeTimers();
    const { container } = draw(
      entry('bot', { type: MessageType.suggest, suggestList: [new SuggestItem(1, '')] }),
    );
    longPress(container.querySelector('[data-chip]') as Element);
    expect(screen.queryByText(tr('creation_copy'))).toBeNull();

    const other = draw(entry('assistant', { text: '你好' }));
    const bubble = other.container.querySelector('[data-bubble] > div') as HTMLElement;
    fireEvent.pointerDown(bubble, { button: 0, clientX: 200, clientY: 400 });
    // Moves the finger 20 units down and then waits the full time, so that a missing menu is due
    // to the movement and not to a press that was too short.
    fireEvent.pointerMove(bubble, { clientX: 200, clientY: 420 });
    act(() => void vi.advanceTimersByTime(longPressMs));
    expect(screen.queryByText(tr('creation_copy'))).toBeNull();
  });

  // The expected places agree with left = x - 50, kept between 10 and 265, and top = y - 110, kept
  // at 10 or more. So x 200 gives 150, x 5 gives -45 and becomes 10, x 372 gives 322 and becomes
  // 265, and y 30 gives -80 and becomes 10. At a width of 375, a left of 265 leaves 110 units: 100
  // to the right of that point and the margin of 10.
  it.each([
    ['in the middle', { x: 200, y: 400 }, { left: 150, top: 290 }],
    ['5 units from the left edge', { x: 5, y: 400 }, { left: 10, top: 290 }],
    ['near the right edge', { x: 372, y: 400 }, { left: 265, top: 290 }],
    ['near the top', { x: 200, y: 30 }, { left: 150, top: 10 }],
  ])('stands above the finger %s, 10 units inside the edges', (_, press, place) => {
    expect(copyMenuPlace(press, 375)).toEqual(place);
  });
});

describe('song cards', () => {
  let music: MusicService;

  // Registered anew for each test, because the outer afterEach resets the registry. The reference
  // is kept so that a test can spy on the registered object itself.
  beforeEach(() => {
    music = registry.put(new MusicService(), { permanent: true });
  });

  // The arguments come in the opposite order to those of entry: extra first, constructor fields
  // second. The fields are spread after the defaults, so a case can replace any default, even with
  // null as the tap test does for musicId.
  const card = (extra: Partial<MessageItem>, fields: MessageItemFields = {}) =>
    entry(
      'bot',
      {
        type: MessageType.music,
        musicId: '42',
        title: '夜航',
        author: '小K',
        cover: 'https://cdn.example/c.jpg',
        ...fields,
      },
      extra,
    );

  // Reduces the overlay to a plain object that can be compared in one go, or null when there is
  // none. Spans that are bars or hidden from screen readers are skipped, which leaves the title
  // and the subtitle in page order.
  const overlayOf = (container: HTMLElement) => {
    const overlay = container.querySelector('[data-testid="status-overlay"]');
    if (overlay === null) return null;
    return {
      error: overlay.getAttribute('data-error'),
      bars: overlay.querySelectorAll('[data-bar]').length,
      texts: [...overlay.querySelectorAll('span:not([data-bar]):not([aria-hidden])')].map(
        (span) => span.textContent,
      ),
    };
  };

  // ' Processing ' shows that spaces and capitals in a status do not matter, and an unknown status
  // reads the same as none. When an entry is loading and failed at once, the two flags split the
  // overlay: loading decides the look, with four bars and no error mark, while the failure decides
  // the texts.
  it.each<[string, MessageItemFields, ReturnType<typeof overlayOf>]>([
    [
      'queued',
      { loading: true, musicStatus: 'created' },
      { error: 'false', bars: 4, texts: ['已加入创作队列', '预计约2分钟，续写约3分钟'] },
    ],
    [
      'composing',
      { loading: true, musicStatus: ' Processing ' },
      { error: 'false', bars: 4, texts: ['KivoAI正在创作中...', '正在生成旋律、人声和封面'] },
    ],
    [
      'of another status',
      { loading: true, musicStatus: 'queued' },
      { error: 'false', bars: 4, texts: ['KivoAI正在处理歌曲...', '正在同步最新状态'] },
    ],
    [
      'without a status',
      { loading: true },
      { error: 'false', bars: 4, texts: ['KivoAI正在处理歌曲...', '正在同步最新状态'] },
    ],
    [
      'failed with its reason',
      { loadingError: true, errorMessage: ' 超时了 ' },
      { error: 'true', bars: 0, texts: ['超时了', '请稍后重新创作'] },
    ],
    [
      'failed without a reason',
      { loadingError: true, errorMessage: '   ' },
      { error: 'true', bars: 0, texts: [tr('creation_gen_failed_refunded'), '请稍后重新创作'] },
    ],
    [
      'loading and failed at once',
      { loading: true, loadingError: true, errorMessage: '坏了' },
      { error: 'false', bars: 4, texts: ['坏了', '请稍后重新创作'] },
    ],
    ['ready', { loading: false, musicStatus: 'completed' }, null],
  ])('%s shows its overlay', (_, fields, overlay) => {
    const { container } = draw(card({}, fields));
    expect(overlayOf(container)).toEqual(overlay);
    expect(container.textContent).toContain('夜航');
    expect(container.textContent).toContain('小K');
  });

  it('turns its bars off when the song fails and on again when it loads once more', () => {
    const item = card({}, { loading: false, loadingError: true });
    const { container, rerender } = draw(item);
    expect(overlayOf(container)?.bars).toBe(0);
    // The same entry object is changed in place, and loadingError stays true. The bars must return
    // from 0 to 4 on the strength of loading alone, so the redraw has to read the entry again.
    item.loading = true;
    rerender(<MessageWidget item={item} direction={directionOf(item)} />);
    expect(overlayOf(container)?.bars).toBe(4);
  });

  it('answers a tap by its state', () => {
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    const setMusicId = vi.spyOn(music, 'setMusicId');
    const retry = vi.fn();
    const tap = (item: MessageItem) => {
      const { container, unmount } = draw(item);
      fireEvent.click(container.querySelector('[role="button"]') as Element);
      unmount();
    };
    // Three taps give two toasts and one retry. Loading comes before failure, so the first reports
    // a song in progress; a failed card without a retry action asks for another try by toast; one
    // that has the action calls it and shows no toast.
    tap(card({}, { loading: true, loadingError: true }));
    tap(card({}, { loadingError: true }));
    tap(card({}, { loadingError: true, clickRetrySong: retry }));
    expect(toasts).toEqual([tr('creation_song_in_progress'), tr('creation_song_error_retry')]);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
    // The service and the route get different forms of the id. The service takes a number, with 0
    // for a missing id, while the route keeps the entry's own value, null or the string '42'.
    tap(card({}, { musicId: null }));
    tap(card({}, { musicId: '42' }));
    expect(setMusicId.mock.calls).toEqual([[0], [42]]);
    expect(push.mock.calls).toEqual([
      [RouteNames.musicPlaySong, { musicId: null }],
      [RouteNames.musicPlaySong, { musicId: '42' }],
    ]);
  });

  it("starts a card's song inside the tap from the record its last status read gave", async () => {
    vi.useFakeTimers();
    const fake = new FakeAudioPlayer().addSource('https://cdn.example/44.mp3', 1000, 5000);
    const player = registry.put(new PlayerService(fake), { permanent: true });
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    const tap = (item: MessageItem) => {
      const { container, unmount } = draw(item);
      fireEvent.click(container.querySelector('[role="button"]') as Element);
      unmount();
    };
    // Files a record for the entry and returns that same entry, so that the tap and songRecordOf
    // later work with the object the record was filed for.
    const known = (id: number) => {
      const item = card({}, { musicId: String(id) });
      rememberSongRecord(
        item,
        MusicModel.fromJson({ song_id: id, song_src: `https://cdn.example/${id}.mp3` }),
      );
      return item;
    };
    const first = known(42);
    tap(first);
    // Loaded to start at once before the tap's handler returned; the page opens once it sounds.
    expect(fake.callsOf('setUrl')).toEqual(['setUrl https://cdn.example/42.mp3']);
    expect(fake.loadOptions).toEqual([{ startAtOnce: true }]);
    expect(player.currentSong).toBe(songRecordOf(first));
    expect(push).not.toHaveBeenCalled();
    // Advancing by zero lets settled promises and timers without delay run while the clock stands
    // still. The page therefore opens because the song has started, not because the waiting time
    // is over.
    await vi.advanceTimersByTimeAsync(0);
    expect(push.mock.calls).toEqual([[RouteNames.musicPlaySong, { musicId: '42' }]]);

    // A song slow to load opens the page a moment after the tap all the same, once.
    tap(known(44));
    // The page must still be closed after 249 milliseconds and open at 250. The further 5000 show
    // that nothing later in the loading pushes the page a second time.
    await vi.advanceTimersByTimeAsync(249);
    expect(push).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(push).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(push).toHaveBeenCalledTimes(2);

    // Without a record in memory (a card restored from history), the play page plays it.
    tap(card({}, { musicId: '43' }));
    // The count stays at the two loads made for songs 42 and 44. For 43 the tap leaves the player
    // alone and opens the page straight away, without advancing the clock.
    expect(fake.callsOf('setUrl')).toHaveLength(2);
    expect(push).toHaveBeenCalledTimes(3);
  });

  it('offers continue writing and a video only when asked, each calling its own action', () => {
    const write = vi.fn();
    const video = vi.fn();
    const item = card(
      {},
      {
        showContinueWrite: true,
        showGenerateVideo: true,
        clickContinueWrite: write,
        clickGenerateVideo: video,
      },
    );
    const { unmount } = draw(item);
    fireEvent.click(screen.getByText(tr('creation_continue_write')));
    fireEvent.click(screen.getByText(tr('generate_video_title')));
    // Each spy must hold exactly one call with the entry itself. This also rules out that one
    // button triggers the action of the other.
    expect([write.mock.calls, video.mock.calls]).toEqual([[[item]], [[item]]]);
    unmount();
    // false and null both count as not asked for, so neither button may appear.
    draw(card({}, { showContinueWrite: false, showGenerateVideo: null }));
    expect(screen.queryByRole('button', { name: tr('creation_continue_write') })).toBeNull();
    expect(screen.queryByText(tr('generate_video_title'))).toBeNull();
  });

  it('draws both versions of a pair, each following and opening its own song, without buttons', () => {
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    const second = card({ isRetryCard: true }, { musicId: '43', title: '夜航 2', loading: true });
    // The second version hangs on the first, and only the first is drawn. It asks for both buttons
    // on purpose: drawn as a single card it would show them, as a pair it must not.
    const first = card({ pairedVersion: second }, { showContinueWrite: true, showGenerateVideo: true });
    const { container } = draw(first);
    const tiles = [...container.querySelectorAll('[data-tile]')];
    expect(tiles.map((tile) => [tile.getAttribute('data-tile'), tile.getAttribute('data-state')])).toEqual([
      ['V1', 'ready'],
      ['V2', 'loading'],
    ]);
    expect(tiles[1]?.textContent).toContain('NEW');
    expect(tiles[0]?.textContent).not.toContain('NEW');
    expect(container.textContent).not.toContain(tr('creation_continue_write'));
    // The second song is marked ready after drawing and without a redraw. The tile must read the
    // entry at the moment of the tap; a value kept from the draw would still say loading, and the
    // page would not open.
    second.loading = false;
    fireEvent.click(tiles[1] as Element);
    expect(push.mock.calls).toEqual([[RouteNames.musicPlaySong, { musicId: '43' }]]);
  });

  // A second question mark in an address becomes '&', so '?Expires=1?x-oss-process=…' turns into
  // '?Expires=1&x-oss-process=…', while an address with one is left alone. Outer spaces are cut
  // and blob addresses are kept. Blank text, a javascript address and a bare path are refused;
  // null marks these rows, and the fallback address is asked for only when the case runs.
  it.each([
    [
      'https://cdn.example/a.jpg?Expires=1?x-oss-process=image/resize,w_300',
      'https://cdn.example/a.jpg?Expires=1&x-oss-process=image/resize,w_300',
    ],
    [
      'https://cdn.example/a.jpg?x-oss-process=image/resize,w_300',
      'https://cdn.example/a.jpg?x-oss-process=image/resize,w_300',
    ],
    ['  https://cdn.example/a.jpg  ', 'https://cdn.example/a.jpg'],
    ['   ', null],
    ['javascript:alert(1)', null],
    ['/media/covers/a.jpg', null],
    ['blob:http://127.0.0.1/5d1c', 'blob:http://127.0.0.1/5d1c'],
  ])('prepares the cover "%s"', (cover, prepared) => {
    expect(safeNetworkUrl(cover)).toBe(prepared ?? fallbackCoverUrl());
  });

  it('falls back to the fallback cover when the cover fails to load', () => {
    const { container } = draw(card({}, { cover: 'https://cdn.example/broken.jpg' }));
    // A function and not a stored element, so that the image is looked up again after the error
    // even if it was replaced.
    const image = () => container.querySelector('[data-cover] img') as HTMLImageElement;
    expect(image().getAttribute('src')).toBe('https://cdn.example/broken.jpg');
    fireEvent.error(image());
    expect(image().getAttribute('src')).toBe(fallbackCoverUrl());
  });
});

describe('status cards', () => {
  const stepsOf = (container: HTMLElement) =>
    [...container.querySelectorAll('[data-step]')].map((step) => step.getAttribute('data-step'));
  const barOf = (container: HTMLElement) =>
    (container.querySelector('[role="progressbar"] > div') as HTMLElement).style.width;

  // Stages count from 0 and are held between 0 and 2: 7 is treated as 2 and -1 as 0. The bar is
  // filled to (stage + 1) / 3, so stage 1 gives 66.6667%. A null or blank title leaves the title
  // and its brackets out of the headline.
  it.each<[string, number, string | null, string, string[], string]>([
    ['past the last stage', 7, '夜航', '正在生成《夜航》 约 40 秒', ['done', 'done', 'current'], '100%'],
    ['before the first stage', -1, null, '正在生成，约 40 秒', ['current', 'next', 'next'], '33.3333%'],
    ['at the second stage', 1, '  ', '正在生成，约 40 秒', ['done', 'current', 'next'], '66.6667%'],
  ])('the progress card %s', (_, stage, title, headline, steps, bar) => {
    const { container } = draw(
      entry('assistant', { text: '' }, { isProgressCard: true, progressStage: stage, progressTitle: title }),
    );
    expect(container.textContent).toContain(headline);
    expect(stepsOf(container)).toEqual(steps);
    // Compares the first five characters only, '33.33' for instance, so the number of digits
    // printed does not matter. '100%' is shorter than that and is compared in full.
    expect(barOf(container).startsWith(bar.slice(0, 5))).toBe(true);
  });

  it('the points card reads its numbers, 20 and 0 when it has none, and calls its actions', () => {
    const getPoints = vi.fn();
    const { container } = draw(
      entry('assistant', { text: '' }, { isPointsCard: true, onGetPoints: getPoints }),
    );
    expect(container.querySelector('p')?.textContent).toBe(
      '生成一首歌需要 20 积分，你还剩 0 积分。歌词和已生成的版本都已保存，随时可以回来继续。',
    );
    fireEvent.click(screen.getByText('获取积分'));
    // Only the first button was given an action. Clicking the second as well checks that it does
    // not count as a call of the first one's.
    fireEvent.click(screen.getByText('先保存草稿'));
    expect(getPoints).toHaveBeenCalledTimes(1);
    expect(container.textContent).toContain('明天签到可得 5 积分');
  });

  it.each([
    ['failed', { isFailedCard: true }, ['重试', '换个曲风'], ['onFailedRetry', 'onChangeStyle']],
    ['membership', { isVipCard: true }, ['开通会员'], ['onOpenVip']],
  ] as const)('the %s card calls its actions', (_, flags, labels, actions) => {
    const calls: string[] = [];
    const extra: Partial<MessageItem> = { ...flags };
    // Each action pushes its own name, so calls shows which ones ran and in what order. The labels
    // in a row must therefore be listed in the same order as the actions.
    for (const name of actions) Object.assign(extra, { [name]: () => calls.push(name) });
    draw(entry('assistant', { text: '' }, extra));
    for (const label of labels) fireEvent.click(screen.getByRole('button', { name: label }));
    expect(calls).toEqual(actions);
  });

  it('loses its shadow and takes the dark colours in the dark theme', () => {
    // The theme is set before drawing, so the card takes its colours from it at once; the shared
    // afterEach goes back to the light theme. An empty boxShadow below means that no inline shadow
    // was set.
    setThemeInForce(AppTheme.dark);
    const { container } = draw(entry('assistant', { text: '' }, { isVipCard: true }));
    const frame = container.querySelector('[data-bubble="vip"] > div') as HTMLElement;
    expect([frame.style.boxShadow, frame.style.background]).toEqual(['', 'rgb(30, 30, 30)']);
  });
});

describe('pictures, videos and suggestions', () => {
  it('lays the loading overlay over a photo still being made, and a tap calls the entry', () => {
    const clickImage = vi.fn();
    const item = entry('user', {
      type: MessageType.image,
      image: 'https://cdn.example/p.jpg',
      loading: true,
      musicStatus: 'created',
      clickImage,
    });
    const { container } = draw(item);
    // textContent joins the title and the subtitle without a space, hence the single run of text.
    expect(container.querySelector('[data-testid="status-overlay"]')?.textContent).toBe(
      '已加入创作队列预计约2分钟，续写约3分钟',
    );
    fireEvent.click(screen.getByRole('button', { name: tr('creation_view_image') }));
    expect(clickImage.mock.calls).toEqual([[item]]);
  });

  it('draws a video with its poster or a dark frame, and a play mark', () => {
    const withPoster = draw(
      entry('bot', {
        type: MessageType.video,
        image: 'https://cdn.example/v.mp4',
        cover: 'https://cdn.example/poster.jpg',
      }),
    );
    expect(withPoster.container.querySelector('img')?.getAttribute('src')).toBe(
      'https://cdn.example/poster.jpg',
    );
    // The first card has to go before the last check, which searches the whole document for a
    // button.
    withPoster.unmount();
    // The entry has an image address but no cover. Finding no img shows that the video's own
    // address is not used as its poster.
    const bare = draw(entry('bot', { type: MessageType.video, image: 'https://cdn.example/v.mp4' }));
    expect(bare.container.querySelector('img')).toBeNull();
    expect(bare.container.querySelector('[data-bubble="video"] svg')).not.toBeNull();
    // Without a tap action, it is no button.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('highlights the first chip only', () => {
    const { container } = draw(
      entry('bot', {
        type: MessageType.suggest,
        suggestList: [new SuggestItem(1, '写情歌'), new SuggestItem(2, '写摇滚')],
      }),
    );
    // Reads text and look together, so that the highlight is tied to the first prompt and not
    // merely counted.
    expect(
      [...container.querySelectorAll('[data-chip]')].map((chip) => [
        chip.textContent,
        chip.getAttribute('data-chip'),
      ]),
    ).toEqual([
      ['写情歌', 'highlighted'],
      ['写摇滚', 'plain'],
    ]);
  });
});
