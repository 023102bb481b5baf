/*
 * Checks the system back in two halves. The first runs the app side, `handleSystemBack` and the
 * overlay count, against a fake platform, with a real navigator view and sheets. The second runs
 * the browser implementation alone, where each open overlay is backed by a history entry. The
 * first half works on the shared `rootNavigator`, so its routes are reset after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserSystemBack, FakeSystemBack } from '@/platform/system-back';
import { systemSheets } from '@/platform/system-sheets';
import { rootNavigator } from './navigator';
import { NavigatorView } from './navigator-view';
import { installSystemBack, useClosedByBack } from './system-back';

/** A page with a drawer of its own, which back closes while it is open. */
function PageWithDrawer(): ReactNode {
  const [open, setOpen] = useState(true);
  // Closing sets `open` to false, and the hook's effect cleanup then lets the held entry go, which
  // lowers the overlay count.
  useClosedByBack(open, () => setOpen(false));
  return <p>{open ? 'drawer open' : 'drawer closed'}</p>;
}

describe('the system back and the overlays it closes', () => {
  let back: FakeSystemBack;
  let stop: () => void;

  beforeEach(() => {
    back = new FakeSystemBack();
    stop = installSystemBack(back);
    rootNavigator.defaultTransition = 'none';
  });

  afterEach(() => {
    // Stopping comes first, so that clearing the navigator no longer reports overlay counts to the
    // fake.
    stop();
    act(() => rootNavigator.resetForTests());
  });

  it('closes from the top down, an outside screen, a dialog, a drawer, and counts what is open', () => {
    void rootNavigator.pushPage('/', () => <PageWithDrawer />);
    render(<NavigatorView navigator={rootNavigator} />);
    // The page itself is no overlay; the 1 is its drawer, held by an effect once the page has
    // mounted.
    expect(back.overlays).toBe(1);
    act(() => void rootNavigator.showDialog(() => <p>dialog</p>, { transition: 'none' }));
    const backs: string[] = [];
    // Starts as an empty function because the back callback needs the remover that `show` has yet
    // to return; the callback reads the variable only when it runs.
    let removeSheet = () => {};
    act(() => {
      removeSheet = systemSheets.show(
        () => null,
        () => {
          backs.push('sheet');
          removeSheet();
        },
      );
    });
    // One sheet, one dialog route and one held drawer make 3.
    expect(back.overlays).toBe(3);

    act(() => void back.press());
    expect([backs, back.overlays]).toEqual([['sheet'], 2]);
    // With the dialog as the top route, the drawer's page is not on top, so `heldOnTop` finds
    // nothing and the request goes to the navigator, which closes the dialog.
    act(() => void back.press());
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByText('drawer open')).toBeTruthy();
    expect(back.overlays).toBe(1);
    act(() => void back.press());
    expect(screen.getByText('drawer closed')).toBeTruthy();
    expect([back.overlays, back.leftApp]).toEqual([0, 0]);
    // No sheet, dialog or open drawer is left and `/` is the only page, so the request goes
    // unhandled and counts as leaving the app.
    act(() => void back.press());
    expect(back.leftApp).toBe(1);
  });

  it('passes by a drawer on a page covered by another page, and a dialog that refuses back', () => {
    void rootNavigator.pushPage('/', () => <PageWithDrawer />);
    void rootNavigator.pushPage('/detail', () => <p>detail</p>);
    render(<NavigatorView navigator={rootNavigator} />);
    // The drawer belongs to `/`, which is not the top route, so it is skipped and `/detail` is
    // popped instead.
    act(() => void back.press());
    expect(rootNavigator.current).toBe('/');
    expect(screen.getByText('drawer open')).toBeTruthy();
    act(() => void rootNavigator.showDialog(() => <p>stays</p>, { dismissibleByBack: false }));
    act(() => void back.press());
    // The refusing dialog still counts as an overlay, so with the drawer there are 2. The request
    // does not fall through to the drawer beneath it either.
    expect([screen.getByText('stays') !== null, back.overlays]).toEqual([true, 2]);
  });
});

describe('the browser history of the system back', () => {
  // History moves finish asynchronously, so each step waits a moment before its result is read.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 30));
  const depth = () => (history.state as { depth?: number } | null)?.depth ?? 0;

  it('holds one entry per overlay: back takes one away, an overlay closed otherwise takes its own', async () => {
    const browser = browserSystemBack(window);
    let open = 2;
    const requests: number[] = [];
    // Plays the part of the app: it notes how many overlays were open before the request, closes
    // one and reports the new count. `requests` therefore holds the counts from before each close.
    const stop = browser.listen(() => {
      requests.push(open);
      if (open > 0) open--;
      browser.setOverlayCount(open);
      return true;
    });
    const start = history.length;
    browser.setOverlayCount(open);
    await settled();
    expect([history.length - start, depth()]).toEqual([2, 2]);

    history.back();
    await settled();
    expect([requests, open, depth()]).toEqual([[2], 1, 1]);
    // Closed by a tap: its entry goes, and nothing is asked of the app.
    browser.setOverlayCount(0);
    await settled();
    expect([requests, depth()]).toEqual([[2], 0]);
    // Closed and opened in one go (a dialog leading to the next): the history stays as it is.
    browser.setOverlayCount(1);
    browser.setOverlayCount(0);
    browser.setOverlayCount(1);
    await settled();
    expect([history.length - start, depth()]).toEqual([1, 1]);
    // Escape makes a back request too. `open` is still 1, since the direct `setOverlayCount` calls
    // did not touch it, so the listener records 1 and reports 0.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await settled();
    expect([requests, depth()]).toEqual([[2, 1], 0]);
    stop();
  });
});
