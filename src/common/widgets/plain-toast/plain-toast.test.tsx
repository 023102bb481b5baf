/*
 * Runs `PlainToast` with its host on fake timers and checks the toast at the edges of its display
 * and fade times.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlainToast } from './plain-toast';
import { PlainToastHost } from './plain-toast-host';

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Comes before the real timers return, so the pending fake timer is cleared by the matching
  // `clearTimeout`.
  PlainToast.resetForTests();
  vi.useRealTimers();
});

describe('PlainToast', () => {
  it('shows over its children for 2.3 s, then fades out', async () => {
    render(
      <PlainToastHost>
        <p>page</p>
      </PlainToastHost>,
    );
    PlainToast.show('没有示例歌曲');
    // Lets the microtask in which `show` applies its change run.
    await advance(0);
    expect(screen.getByRole('status').textContent).toBe('没有示例歌曲');
    expect(screen.getByText('page')).toBeTruthy();
    await advance(2299);
    expect(screen.getByRole('status').className).not.toMatch(/closing/);
    await advance(1);
    expect(screen.getByRole('status').className).toMatch(/closing/);
    await advance(250);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('replaces a toast that is showing, with its own time', async () => {
    render(<PlainToastHost />);
    PlainToast.show('first', 1000);
    await advance(900);
    PlainToast.show('second', 1000);
    // 1800 ms after the first toast, whose own timer would have ended it at 1000.
    await advance(900);
    expect(screen.getByRole('status').textContent).toBe('second');
    // Completes the second toast's 1000 ms, then its fade.
    await advance(100 + 250);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
