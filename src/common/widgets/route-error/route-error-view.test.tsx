/*
 * Puts failing pages into a mounted navigator and checks the notice shown in their place, its
 * buttons and the logged lines. A page fails either by throwing while it renders or because its
 * code does not load, and only the second kind is offered a retry. `show` mounts the navigator
 * with the app's error handling before a test pushes its routes. The debug printer is swapped for
 * each test so that the log collects in `lines`, and is put back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { rootNavigator, type Navigator, type RouteDefinition } from '@/core/navigator';
import { lazyPage, NavigatorView } from '@/core/navigator-view';
import { RouteErrorContext } from '@/core/route-error-boundary';
import { renderOnLoad } from '@/core/render-on-load';
import { installSystemBack } from '@/core/system-back';
import { FakeFrameClock } from '@/platform/frame-clock';
import { FakeSystemBack } from '@/platform/system-back';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { routeErrorHandling } from './route-error-view';

/**
 * The count lives in component state and shows in the button's name, so finding "home 1" later
 * proves the page was not mounted anew.
 */
function Counter(props: { title: string }): ReactNode {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps((n) => n + 1)}>
      {`${props.title} ${taps}`}
    </button>
  );
}

/**
 * Throws on each render, and as an ordinary render error rather than a load failure.
 */
function Broken(): ReactNode {
  throw new TypeError("Cannot read properties of undefined (reading 'songs')");
}

/**
 * A page whose code fails to load the first `failures` times: a lazy page, or a page that reads
 * code loaded on first use while it renders.
 */
function flakyPage(failures: number, kind: 'lazyPage' | 'renderOnLoad') {
  // Counts attempts for either kind of page. With `failures` 2, loads 1 and 2 reject and load 3
  // delivers the page.
  let loads = 0;
  const load = async () => {
    loads++;
    if (loads <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: () => <p>loaded page</p> };
  };
  // `lazyPage` gives a page directly, while `renderOnLoad` gives a handle that must be read during
  // a render, hence the small page around it.
  if (kind === 'lazyPage') return { page: lazyPage(load), loads: () => loads };
  const code = renderOnLoad(load);
  function ReadingPage(): ReactNode {
    const { default: Loaded } = code.useLoaded();
    return <Loaded />;
  }
  return { page: ReadingPage, loads: () => loads };
}

let lines: string[];
let restorePrinter: () => void;

beforeEach(() => {
  setFrameClock(new FakeFrameClock());
  lines = [];
  // `setDebugPrinter` returns the printer it replaces, which is kept for the restore.
  const previous = setDebugPrinter((line) => lines.push(line));
  restorePrinter = () => setDebugPrinter(previous);
  // React reports every error a boundary catches on the console; the test reads the app's log.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  act(() => rootNavigator.resetForTests());
  restorePrinter();
});

/**
 * Must come before the pushes, which name the routes set here. The provider hands
 * `routeErrorHandling` to the view, so both the notice and the log line come from the code under
 * test.
 */
function show(navigator: Navigator, routes: RouteDefinition[]): void {
  navigator.defaultTransition = 'none';
  navigator.setRoutes(routes);
  render(
    <RouteErrorContext.Provider value={routeErrorHandling}>
      <NavigatorView navigator={navigator} />
    </RouteErrorContext.Provider>,
  );
}

describe('a route whose page fails', () => {
  it('shows the notice in its own place, logs the error once, and back returns to a working page', async () => {
    show(rootNavigator, [
      { name: '/home', page: () => <Counter title="home" /> },
      { name: '/broken', page: Broken },
    ]);
    act(() => void rootNavigator.push('/home'));
    // Leaves the count at 1 before the broken page covers home, to be looked for after going back.
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    act(() => void rootNavigator.push('/broken'));

    const notice = await screen.findByRole('alert');
    // Without loaded tables a text is its key.
    expect(notice.textContent).toContain('route_error_title');
    expect(notice.textContent).toContain('route_error_render_failed');
    // A render error leaves `loadFailed` false, so the notice has only its back button.
    expect(screen.queryByRole('button', { name: 'route_error_retry' })).toBeNull();
    // Only the start of the line is compared, because a component stack entry may follow the
    // message. The count of one matters since React can render a throwing component again before
    // it gives up.
    expect(lines.filter((line) => line.startsWith('[route] "/broken" failed: Cannot read'))).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'common_back' }));
    expect(rootNavigator.stack.map((route) => route.name)).toEqual(['/home']);
    // The page beneath kept its state and still answers.
    fireEvent.click(await screen.findByRole('button', { name: 'home 1' }));
    expect(screen.getByRole('button', { name: 'home 2' })).toBeTruthy();
  });

  it.each(['lazyPage', 'renderOnLoad'] as const)(
    'offers a retry for a page whose code failed to load, which loads it anew (%s)',
    async (kind) => {
      // Two failures cover the first visit and the first retry, so the second retry is the one
      // that succeeds.
      const flaky = flakyPage(2, kind);
      show(rootNavigator, [
        { name: '/home', page: () => <Counter title="home" /> },
        { name: '/flaky', page: flaky.page },
      ]);
      act(() => void rootNavigator.push('/home'));
      act(() => void rootNavigator.push('/flaky'));
      expect((await screen.findByRole('alert')).textContent).toContain('route_error_load_failed');

      fireEvent.click(screen.getByRole('button', { name: 'route_error_retry' }));
      expect((await screen.findByRole('alert')).textContent).toContain('route_error_load_failed');
      fireEvent.click(screen.getByRole('button', { name: 'route_error_retry' }));
      expect(await screen.findByText('loaded page')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      // One load for the visit and one for each retry: a retry must not reuse the earlier
      // rejection, nor load twice.
      expect(flaky.loads()).toBe(3);
      // Each failed load logs its own line and the successful third adds none.
      expect(
        lines.filter((line) => line.includes('"/flaky" failed: The page could not be loaded')),
      ).toHaveLength(2);
    },
  );

  it('on the only route of the app, back leaves the app', async () => {
    const back = new FakeSystemBack();
    const stop = installSystemBack(back);
    show(rootNavigator, [{ name: '/broken', page: Broken }]);
    act(() => void rootNavigator.push('/broken'));
    fireEvent.click(await screen.findByRole('button', { name: 'common_back' }));
    // With nothing beneath to return to, the notice's back button ends in the system back, and the
    // route stays on the stack.
    expect(back.leftApp).toBe(1);
    expect(rootNavigator.stack).toHaveLength(1);
    // Takes the system back handler out again so it does not outlive this test.
    stop();
  });
});
