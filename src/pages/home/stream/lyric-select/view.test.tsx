import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { tr } from '@/common/i18n/translation';
import { PageObjectNames, RouteNames } from '@/common/routers/route-names';
import { Loading } from '@/common/widgets/loading/loading';
import { FakeClipboard, installClipboard } from '@/platform/clipboard';
import { LyricSelectPage, _LyricSelectPageState } from './view';

const lines = ['一', '二', '三', '四', '五', '六'];
let clipboard: FakeClipboard;
let restore: () => void;
let toasts: string[];

beforeEach(() => {
  clipboard = new FakeClipboard();
  restore = installClipboard(clipboard);
  toasts = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  rootNavigator.setRoutes([{ name: RouteNames.main, page: () => null }]);
  void rootNavigator.push(RouteNames.main);
  void rootNavigator.pushPage(PageObjectNames.lyricSelect, () => null);
});

afterEach(() => {
  restore();
  rootNavigator.resetForTests();
  vi.restoreAllMocks();
});

const open = (initialIndex: number) =>
  render(<LyricSelectPage lines={lines} initialIndex={initialIndex} background="" />);
const row = (text: string) => screen.getByRole('button', { name: text });
const copyButton = () => screen.getByRole('button', { name: tr('stream_lyric_copy') });
const count = (n: number) => screen.getByText(tr('stream_lyric_select_count', { n: String(n) }));
const routes = () => rootNavigator.stack.map((route) => route.name);

async function tapCopy(): Promise<void> {
  await act(async () => {
    fireEvent.click(copyButton());
    await Promise.resolve();
  });
}

describe('the line selection', () => {
  it('copies the lines in lyric order whatever the order they were picked in, then closes', async () => {
    open(4);
    expect(row('五').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(row('一'));
    fireEvent.click(row('三'));
    expect(count(3)).toBeTruthy();
    await tapCopy();
    expect(clipboard.copied).toEqual(['一\n三\n五']);
    expect(toasts).toEqual([tr('stream_lyric_copied')]);
    expect(routes()).toEqual([RouteNames.main]);
  });

  it('copies a single line without a line feed after it, and every line when all are picked', () => {
    const single = new _LyricSelectPageState(lines, 2, () => {});
    expect(single.copiedText()).toBe('三');
    for (const index of [5, 4, 3, 1, 0]) single._toggle(index);
    expect(single.copiedText()).toBe(lines.join('\n'));
  });

  it('dims the copy button and copies nothing once the last line is deselected', async () => {
    open(1);
    fireEvent.click(row('二'));
    expect(row('二').getAttribute('aria-pressed')).toBe('false');
    expect(count(0)).toBeTruthy();
    expect((copyButton() as HTMLButtonElement).disabled).toBe(true);
    await tapCopy();
    expect([clipboard.copied, toasts, routes()]).toEqual([
      [],
      [],
      [RouteNames.main, PageObjectNames.lyricSelect],
    ]);
  });

  it.each([-1, 6])('opened with the index %i outside the lines, selects none', (index) => {
    open(index);
    expect(count(0)).toBeTruthy();
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    expect((copyButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('closes on its close button and leaves the clipboard as it was', () => {
    open(0);
    fireEvent.click(screen.getByTestId('lyric-select-close'));
    expect([routes(), clipboard.copied]).toEqual([[RouteNames.main], []]);
  });

  it('stays open with the selection when the browser refuses the clipboard', async () => {
    clipboard.refuse = true;
    open(0);
    await tapCopy();
    expect(routes()).toEqual([RouteNames.main, PageObjectNames.lyricSelect]);
    expect(toasts).not.toContain(tr('stream_lyric_copied'));
  });
});

describe('bringing the preselected line into view', () => {
  // A list of 600 px showing 64 px rows: the first jump is index × 64 − 200, within 0 … 1000.
  it.each([
    ['near the top stays at the start', 2, 0],
    ['in the middle goes a third above it', 10, 440],
    ['near the end goes as far as the list allows', 30, 1000],
  ])('%s', (_where, initialIndex, offset) => {
    const state = new _LyricSelectPageState(
      Array.from({ length: 32 }, (_, i) => `第${i}句`),
      initialIndex,
      () => {},
    );
    const jumps: number[] = [];
    state._scrollController.attach({
      pixels: 0,
      minScrollExtent: 0,
      maxScrollExtent: 1000,
      viewportDimension: 600,
      jumpTo: (to) => void jumps.push(to),
      animateTo: async () => {},
    });
    state._revealInitialLine();
    expect(jumps).toEqual([offset]);
  });
});
