/*
 * Opens the log sheet on the real root navigator and checks its count, list, copy, clear and
 * scrolling. Lines enter through debugPrint, are kept by the one shared log service and reach the
 * open sheet as it renders again. Because service and navigator outlive a test, the setup installs
 * and empties the log before mounting a page, and the teardown resets both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { FakeClipboard, installClipboard } from '@/platform/clipboard';
import { FakeFrameClock } from '@/platform/frame-clock';
import { PapayLogService } from '@/common/services/papay-log-service';
import { debugPrint } from '@/common/utils/debug-log';
import { _showPapayLogSheet } from './papay-log-sheet';

let copied: FakeClipboard;
let restore: () => void;
const log = PapayLogService.I;

beforeEach(() => {
  log.install();
  log.clear();
  copied = new FakeClipboard();
  restore = installClipboard(copied);
  setFrameClock(new FakeFrameClock());
  rootNavigator.setRoutes([{ name: '/', page: () => <p>page</p>, transition: 'none' }]);
  render(<NavigatorView navigator={rootNavigator} />);
  act(() => void rootNavigator.push('/'));
});

afterEach(() => {
  act(() => rootNavigator.resetForTests());
  restore();
  log.clear();
});

const sheet = () => screen.getByTestId('papay-log-sheet');
const button = (name: string) => screen.getByRole('button', { name });

describe('the contract-payment log sheet', () => {
  it('counts and lists the kept lines, clears them at once, and copies what it holds', async () => {
    debugPrint('[papay] pureSign enter isAndroid=true');
    // The promise is dropped with void because act would turn asynchronous if its callback
    // returned one.
    act(() => void _showPapayLogSheet());
    expect(sheet().textContent).toContain('(1)');
    // Printed while the sheet is open, so the line must cause a render by itself, which act
    // flushes.
    act(() => debugPrint('[papay][wx-resp] type=pay'));
    expect(sheet().querySelectorAll('pre')).toHaveLength(2);
    fireEvent.click(button('复制'));
    await act(() => Promise.resolve());
    // The text before the two spaces is left open. The dot matches no line break, so the second
    // entry must follow the first directly, and nothing may come after it.
    expect(copied.copied.at(-1)).toMatch(
      / {2}\[papay\] pureSign enter isAndroid=true\n.* {2}\[papay\]\[wx-resp\] type=pay$/,
    );
    fireEvent.click(button('清空'));
    expect(sheet().textContent).toContain('(0)');
    expect(sheet().textContent).toContain('（暂无 [papay] 日志）');
    // Copying reads the log and not the list on screen, so the notice for an empty log must stay
    // out of the clipboard.
    fireEvent.click(button('复制'));
    await act(() => Promise.resolve());
    expect(copied.copied.at(-1)).toBe('');
  });

  it('follows new lines while the reader is at the end, and stays while they read older ones', () => {
    for (let i = 0; i < 40; i++) debugPrint(`[papay] line ${i}`);
    act(() => void _showPapayLogSheet());
    const list = sheet().querySelector('[tabindex="0"]') as HTMLElement;
    // jsdom lays nothing out: the list is 300 pixels high and holds 20 pixels a line.
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 300 });
    Object.defineProperty(list, 'scrollHeight', {
      configurable: true,
      // Counted at each read, so the height grows with the log: 40 lines give 800, and one more
      // gives 820.
      get: () => list.childElementCount * 20,
    });
    // At the end of the list, a new line keeps the end in view.
    list.scrollTop = list.scrollHeight - 300;
    // The list stands at 500, so after this line it is 820 - 300 - 500 = 20 from the end, near
    // enough to follow.
    act(() => debugPrint('[papay] at the end'));
    expect(list.scrollTop).toBe(list.scrollHeight);
    list.scrollTop = 100;
    // Now 840 - 300 - 100 = 440 remain below the reader, too far to be pulled down.
    act(() => debugPrint('[papay] while reading'));
    expect(list.scrollTop).toBe(100);
  });
});
