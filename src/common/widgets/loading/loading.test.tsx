/*
 * Drives the static `Loading` operations on fake timers and checks either the snapshot of
 * `loadingLayer` or what `LoadingHost` draws from it. Operations queue their change in a
 * microtask, so a test advances the clock, often by 0 ms, before it looks. The layer is one
 * module-wide object and is reset after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loading, loadingLayer, type LoadingKind } from './loading';
import { LoadingHost } from './loading-host';

/**
 * An item in its closing animation counts as not visible here, although the snapshot still holds
 * it. Tests that need the item fully gone check `snapshot().item` instead.
 */
function visible(): { kind: LoadingKind; text: string } | null {
  const { item, closing } = loadingLayer.snapshot();
  return item === null || closing ? null : { kind: item.kind, text: item.text };
}

/**
 * The asynchronous form also runs pending microtasks, so `advance(0)` applies a queued change
 * without moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Comes before the return to real timers, because the reset clears timeouts that were created on
  // the fake clock.
  Loading.resetForTests();
  vi.useRealTimers();
});

describe('Loading items and timings', () => {
  it('shows the default text when show() has none, and an empty text shows no text', async () => {
    render(<LoadingHost />);
    Loading.show();
    await advance(0);
    expect(screen.getByRole('status').textContent).toBe('请稍候...');
    // An empty string is not replaced by the default, since `??` only steps in for null and
    // undefined; the host then leaves the text element out.
    Loading.show('');
    await advance(0);
    expect(screen.getByRole('status').dataset.kind).toBe('indicator');
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('keeps a toast 2 s and removes it after its 200 ms closing animation', async () => {
    render(<LoadingHost />);
    Loading.toast('saved');
    await advance(0);
    expect(visible()).toEqual({ kind: 'toast', text: 'saved' });
    await advance(1999);
    expect(visible()).not.toBeNull();
    // Completes the 2000 ms. The item turns to closing but stays in the document, because the
    // layer keeps it for the 200 ms that the animation needs.
    await advance(1);
    expect(loadingLayer.snapshot().closing).toBe(true);
    expect(screen.queryByRole('status')).not.toBeNull();
    await advance(200);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('replaces the indicator with a toast, and the indicator does not come back', async () => {
    Loading.show('loading');
    await advance(0);
    Loading.toast('done');
    await advance(0);
    expect(visible()).toEqual({ kind: 'toast', text: 'done' });
    // Long enough for the toast's 2000 ms and its 200 ms closing. An indicator has no display
    // timer, so one that had come back would still be there.
    await advance(5000);
    expect(loadingLayer.snapshot().item).toBeNull();
  });

  it('shows a progress display that moves on in place, stays until removed and keeps its bar in 0..1', async () => {
    render(<LoadingHost />);
    Loading.show('starting');
    await advance(0);
    Loading.showProgress(0.25, '25%');
    await advance(0);
    const first = loadingLayer.snapshot().item!;
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    Loading.showProgress(1.7, '100%');
    await advance(0);
    // 1.7 is clamped to 1. The id stays the same because a progress item replaces another that is
    // not closing; a new id would remount the box and replay its opening.
    expect(loadingLayer.snapshot().item).toMatchObject({ id: first.id, kind: 'progress', fraction: 1 });
    expect(screen.getByRole('status').textContent).toBe('100%');
    // Well past the 2 s after which a toast or mark goes, which shows that progress gets no
    // display timer.
    await advance(5000);
    expect(visible()).toEqual({ kind: 'progress', text: '100%' });
    Loading.dismissLoading();
    await advance(200);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows error and success marks 500 ms late, for 2 s', async () => {
    Loading.error('failed');
    await advance(499);
    expect(visible()).toBeNull();
    await advance(1);
    expect(visible()).toEqual({ kind: 'error', text: 'failed' });
    // 2000 ms of display plus 200 ms of closing, counted from the moment the mark appeared, not
    // from the call.
    await advance(2200);
    expect(loadingLayer.snapshot().item).toBeNull();
  });

  it('shows a toast asked after a success first, then the success mark replaces it', async () => {
    Loading.success('A');
    Loading.toast('B');
    await advance(0);
    expect(visible()).toEqual({ kind: 'toast', text: 'B' });
    // The mark's 500 ms began at the `success` call. It replaces the toast with about 1500 ms of
    // its time left, and `present` stops the toast's timer so that it cannot cut the mark short.
    await advance(500);
    expect(visible()).toEqual({ kind: 'success', text: 'A' });
  });

  it('lets dismiss() remove whatever shows when its 2 s run out, and resolve after the removal', async () => {
    let done = false;
    void Loading.dismiss().then(() => (done = true));
    await advance(1000);
    // Shown halfway through the wait, which neither restarts nor stops: at 1000 + 999 ms the
    // indicator is still up, and at 2000 ms it is the item removed.
    Loading.show('uploading');
    await advance(999);
    expect(visible()).toEqual({ kind: 'indicator', text: 'uploading' });
    await advance(1);
    expect(visible()).toBeNull();
    // The promise waits for the closing animation too, so it is still pending at 2000 ms and
    // resolves at 2200 ms.
    expect(done).toBe(false);
    await advance(200);
    expect(loadingLayer.snapshot().item).toBeNull();
    expect(done).toBe(true);
  });

  it('does nothing when asked to remove with nothing shown', async () => {
    Loading.dismissLoading();
    await advance(0);
    expect(visible()).toBeNull();
    const cleared = Loading.dismiss().then(() => 'clear');
    // The 2 s wait runs even with an empty layer; the removal after it then resolves at once, with
    // no animation to wait for.
    await advance(2000);
    await expect(cleared).resolves.toBe('clear');
  });
});

describe('Loading deferral and taps', () => {
  it('applies a show() called during a render after that render', async () => {
    const seenDuringRender: (LoadingKind | null)[] = [];
    function Page() {
      Loading.show('from render');
      // Read in the same render, straight after `show`: null proves that the layer did not change
      // while React was rendering.
      seenDuringRender.push(loadingLayer.snapshot().item?.kind ?? null);
      return <p>page</p>;
    }
    render(
      <LoadingHost>
        <Page />
      </LoadingHost>,
    );
    expect(seenDuringRender[0]).toBeNull();
    await advance(0);
    expect(visible()).toEqual({ kind: 'indicator', text: 'from render' });
  });

  it('closes a toast on a tap without passing the tap on, and ignores taps for the indicator', async () => {
    const pageTaps = vi.fn();
    render(
      <div onClick={pageTaps}>
        <LoadingHost />
      </div>,
    );
    Loading.show('wait');
    await advance(0);
    act(() => screen.getByTestId('loading-layer').click());
    expect(visible()).toEqual({ kind: 'indicator', text: 'wait' });
    // The indicator's layer does not stop the click, so it bubbles to the wrapper. The count must
    // still be 1 after the toast is tapped, since that click is stopped at the layer.
    expect(pageTaps).toHaveBeenCalledTimes(1);

    Loading.toast('hello');
    await advance(0);
    act(() => screen.getByTestId('loading-layer').click());
    // No advance is needed here: the host calls `loadingLayer.tap()` directly, not through the
    // microtask queue.
    expect(loadingLayer.snapshot().closing).toBe(true);
    expect(pageTaps).toHaveBeenCalledTimes(1);
  });
});
