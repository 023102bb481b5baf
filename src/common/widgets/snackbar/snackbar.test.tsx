/*
 * Drives `Snackbar` on fake time through a rendered host, reading the notice from the DOM and its
 * closing phase from `snackbarLayer`.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Snackbar, snackbarLayer } from './snackbar';
import { SnackbarHost } from './snackbar-host';

/**
 * The async variant also runs microtasks, so even 0 ms lets a queued `show` take effect.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The notice and its timer live in the module and would outlast the test.
  Snackbar.resetForTests();
  vi.useRealTimers();
});

describe('Snackbar', () => {
  it('shows title and message, replaces an earlier notice and goes by itself', async () => {
    render(<SnackbarHost />);
    Snackbar.show('Storage', 'first');
    await advance(2000);
    Snackbar.show('Storage', 'second');
    await advance(0);
    expect(screen.getByRole('alert').textContent).toBe('Storagesecond');
    // The replacement starts its own time.
    await advance(2000);
    expect(snackbarLayer.snapshot().closing).toBe(false);
    // 2000 + 1000 completes the 3000 ms display; 250 more is the slide out.
    await advance(1000 + 250);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('slides out when tapped', async () => {
    render(<SnackbarHost />);
    Snackbar.show('Camera', 'needed for scanning');
    await advance(0);
    act(() => screen.getByRole('alert').click());
    expect(snackbarLayer.snapshot().closing).toBe(true);
    await advance(250);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
