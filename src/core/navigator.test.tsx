/*
 * Drives a navigator through its stack operations, middlewares, route-bound instances, back
 * requests and drawing, partly on the bare object and partly through a rendered `NavigatorView`.
 * Before each test a fresh navigator gets the same five-route table and an observer that writes
 * stack changes into `log`, while controllers report their end in `closed`. The instance registry
 * and the root navigator are shared module state, so the registry is reset after each test and the
 * root navigator by the test that uses it.
 */
import { act, render, screen } from '@testing-library/react';
import type { ComponentType, ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameClock } from '@/platform/frame-clock';
import { FakeSystemBack } from '@/platform/system-back';
import { BaseController } from './controller';
import { setFrameClock } from './frame';
import { Navigator, NavigationError, rootNavigator, type RouteDefinition, type RouteInfo } from './navigator';
import {
  lazyPage,
  NavigatorView,
  NestedNavigator,
  preloadPage,
  useBackInterceptor,
  useRouteArguments,
} from './navigator-view';
import { useController } from './react';
import { registry } from './registry';
import { installSystemBack } from './system-back';
import { useShown } from './visibility';

const closed: string[] = [];

/**
 * Adds its label to `closed` when it is closed, so a test can tell which instance ended and not
 * just that a registration is gone.
 */
class PageController extends BaseController {
  constructor(readonly label: string) {
    super();
  }
  protected override onClose(): void {
    closed.push(this.label);
  }
}
/**
 * A class of its own lets the registry hold it beside a `PageController`, so the two can be asked
 * for separately.
 */
class DetailController extends PageController {}

/**
 * Appends the `id` argument when there is one: `/a` opened with id 42 reads "/a 42", while a route
 * without arguments shows its bare name.
 */
function Named(props: { name: string }): ReactNode {
  const args = useRouteArguments<{ id?: string } | undefined>();
  return <p>{`${props.name}${args?.id ? ` ${args.id}` : ''}`}</p>;
}

const page = (name: string) => () => <Named name={name} />;

/**
 * The overrides are spread last, so an entry can add middlewares or a binding, or even replace the
 * page. A name without an entry spreads `undefined`, which adds nothing.
 */
function routes(extra: Partial<Record<string, Partial<RouteDefinition>>> = {}): RouteDefinition[] {
  return ['/', '/a', '/b', '/c', '/system_register'].map((name) => ({
    name,
    page: page(name),
    ...extra[name],
  }));
}

/**
 * Writes one line per event. The second route means something different in each: the former top
 * for a push, the uncovered route for a pop, the old route for a replace and the one beneath for a
 * remove. A missing route is written as `-`, so the first push reads "push / from -".
 */
function recordingObserver(log: string[]) {
  const n = (r: RouteInfo | undefined) => (r ? r.name || '""' : '-');
  return {
    didPush: (r: RouteInfo, p: RouteInfo | undefined) => log.push(`push ${n(r)} from ${n(p)}`),
    didPop: (r: RouteInfo, p: RouteInfo | undefined) => log.push(`pop ${n(r)} to ${n(p)}`),
    didReplace: (r: RouteInfo, o: RouteInfo | undefined) => log.push(`replace ${n(o)} by ${n(r)}`),
    didRemove: (r: RouteInfo, p: RouteInfo | undefined) => log.push(`remove ${n(r)} above ${n(p)}`),
  };
}

let nav: Navigator;
let log: string[];

beforeEach(() => {
  setFrameClock(new FakeFrameClock());
  closed.length = 0;
  log = [];
  nav = new Navigator('test');
  // Without a transition a popped route is gone at once, so most tests can check the stack right
  // after the call.
  nav.defaultTransition = 'none';
  nav.setRoutes(routes());
  // The observer keeps the array it is given, so `log` has to be renewed before this line.
  nav.addObserver(recordingObserver(log));
});

afterEach(() => {
  registry.reset();
  // Tests that wait on a real timeout would hang if fake timers stayed on from an earlier one.
  vi.useRealTimers();
});

/**
 * Names from the bottom of the stack to the top.
 */
const names = () => nav.stack.map((r) => r.name);

describe('Navigator stack operations', () => {
  it('pushes with arguments and resolves the push with the result it is popped with', async () => {
    void nav.push('/');
    // The promise settles only when the route goes, so it is kept here and awaited after the pop.
    const result = nav.push<string>('/a', { id: '7' });
    expect(nav.current).toBe('/a');
    expect(nav.arguments).toEqual({ id: '7' });
    expect(nav.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(names()).toEqual(['/']);
    // The root route is never popped.
    expect(nav.pop()).toBe(false);
    // The refused pop of the root left no entry.
    expect(log).toEqual(['push / from -', 'push /a from /', 'pop /a to /']);
  });

  it('replaces the top, replaces the whole stack and pops until a route', async () => {
    void nav.push('/');
    const a = nav.push('/a');
    // Replacing ends the route that was on top, and its pending push resolves with `undefined`.
    void nav.replace('/b');
    await expect(a).resolves.toBeUndefined();
    expect(names()).toEqual(['/', '/b']);
    void nav.push('/c');
    void nav.push('/a');
    // Pops from the top down and stops at the first route that matches, which stays.
    nav.popUntil((route) => route.name === '/b');
    expect(names()).toEqual(['/', '/b']);
    void nav.offAll('/c');
    expect(names()).toEqual(['/c']);
    // The first two pushes are skipped. `offAll` opens the new route before it removes the old
    // ones from the top down, which is why `/c` is pushed from `/b` and `/b` is still above `/`
    // when it goes.
    expect(log.slice(2)).toEqual([
      'replace /a by /b',
      'push /c from /b',
      'push /a from /c',
      'pop /a to /c',
      'pop /c to /b',
      'push /c from /b',
      'remove /b above /',
      'remove / above -',
    ]);
  });

  it('opens a route removing those above a kept one, or all of them when none is kept', async () => {
    void nav.push('/');
    void nav.push('/a');
    const b = nav.push('/b');
    void nav.push('/c');
    // The old `/b` goes although it shares the new route's name: what stays is decided by the
    // predicate alone, which stops the removal at `/a`.
    void nav.offUntil('/b', null, (route) => route.name === '/a');
    expect(names()).toEqual(['/', '/a', '/b']);
    await expect(b).resolves.toBeUndefined();
    expect(log.slice(4)).toEqual(['push /b from /c', 'remove /c above /b', 'remove /b above /a']);
    // No route satisfies the predicate, so even the root is removed and the new route stands
    // alone.
    void nav.offUntil('/c', null, () => false);
    expect(names()).toEqual(['/c']);
  });

  it('opens a page object under its given name, like a named route', () => {
    void nav.push('/');
    // The name needs no entry in the route table, because the page is handed over directly.
    void nav.pushPage('/playlistDetailPage', () => <p>playlist 9</p>, { arguments: { id: 9 } });
    expect(nav.current).toBe('/playlistDetailPage');
    expect(log.at(-1)).toBe('push /playlistDetailPage from /');
  });

  it('refuses an unknown route with a clear error', () => {
    // The error is thrown by the call itself and not through the returned promise, so the call is
    // wrapped in a function.
    expect(() => nav.push('/nowhere')).toThrow(NavigationError);
    expect(() => nav.push('/nowhere')).toThrow('No route named "/nowhere"');
  });
});

describe('middlewares', () => {
  it('lets a middleware redirect to another route or refuse the navigation', async () => {
    const signIn = routes().find((r) => r.name === '/system_register') as RouteDefinition;
    let signedIn = false;
    nav.setRoutes(
      routes({
        '/a': { middlewares: [{ onPageCalled: (p) => (signedIn ? p : signIn) }] },
        '/b': { middlewares: [{ onPageCalled: () => null }] },
      }),
    );
    void nav.push('/');
    void nav.push('/a');
    expect(nav.current).toBe('/system_register');
    nav.pop();
    signedIn = true;
    void nav.push('/a');
    expect(nav.current).toBe('/a');
    // A refused push resolves instead of staying pending, so a caller that awaits it goes on.
    await expect(nav.push('/b')).resolves.toBeUndefined();
    expect(names()).toEqual(['/', '/a']);
  });
});

describe('route-bound instances', () => {
  it('deletes what the binding and the page registered when the route goes, keeping permanent ones', () => {
    nav.setRoutes(
      routes({
        '/a': {
          binding: {
            dependencies: () => {
              registry.putIfAbsent(PageController, () => new PageController('a-binding'));
              registry.putIfAbsent(DetailController, () => new DetailController('a-permanent'), {
                permanent: true,
              });
            },
          },
        },
      }),
    );
    void nav.push('/');
    void nav.push('/a');
    // Registered outside the binding but while `/a` is on top, so it goes with that route too. The
    // tag keeps it apart from the binding's instance of the same class.
    registry.put(new PageController('a-own'), { tag: 'own' });
    expect(registry.isRegistered(PageController)).toBe(true);
    nav.pop();
    expect(registry.isRegistered(PageController)).toBe(false);
    expect(registry.isRegistered(PageController, 'own')).toBe(false);
    expect(registry.isRegistered(DetailController)).toBe(true);
    // Sorted because the order of closing is not what is tested; the permanent instance must be
    // absent.
    expect(closed.sort()).toEqual(['a-binding', 'a-own']);
  });

  it('keeps a leaving route and its controller until its exit transition has run', () => {
    // Timers have to be faked before the pop starts the exit. Nothing is rendered here, so the
    // exit runs on time alone and not on an animation event.
    vi.useFakeTimers();
    nav.defaultTransition = 'rightToLeft';
    nav.defaultTransitionDuration = 250;
    nav.setRoutes(
      routes({ '/a': { binding: { dependencies: () => registry.put(new PageController('a')) } } }),
    );
    void nav.push('/');
    void nav.push('/a');
    nav.pop();
    // `drawn` still holds the leaving route, and its controller has to live as long as the route
    // can be seen.
    expect(nav.drawn.map((r) => r.name)).toEqual(['/', '/a']);
    expect(registry.isRegistered(PageController)).toBe(true);
    vi.advanceTimersByTime(250);
    expect(nav.drawn.map((r) => r.name)).toEqual(['/']);
    expect(closed).toEqual(['a']);
  });

  it('closes a page-owned controller with its route and keeps the one of the route beneath', async () => {
    function Owner(props: { label: string }): ReactNode {
      // The label is also the tag, so the two mounted pages own separate instances of one class.
      const c = useController(PageController, () => new PageController(props.label), props.label);
      return <p>{c.label}</p>;
    }
    void nav.push('/');
    void nav.pushPage('/x', () => <Owner label="x" />);
    void nav.pushPage('/y', () => <Owner label="y" />);
    render(<NavigatorView navigator={nav} />);
    act(() => {
      nav.pop();
    });
    // An empty async `act` lets pending effects and microtasks finish, so a close that is put off
    // past the unmount has happened before the check.
    await act(async () => {});
    expect(closed).toEqual(['y']);
    expect(registry.isRegistered(PageController, 'x')).toBe(true);
  });
});

describe('back requests', () => {
  it('closes dialogs and sheets first, keeps a dialog that refuses back, and resolves their results', async () => {
    void nav.push('/');
    void nav.push('/a');
    const sheet = nav.showBottomSheet(() => <p>sheet</p>);
    expect(nav.handleBack()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.current).toBe('/a');

    const dialog = nav.showDialog<boolean>((route) => <button onClick={() => route.close(true)}>ok</button>, {
      dismissibleByBack: false,
    });
    // True means that the request was used up, not that something closed: the dialog swallows it
    // and stays.
    expect(nav.handleBack()).toBe(true);
    expect(nav.top?.kind).toBe('dialog');
    // Rendered only now because the dialog is closed through its own button.
    render(<NavigatorView navigator={nav} />);
    act(() => screen.getByRole('button', { name: 'ok' }).click());
    await expect(dialog).resolves.toBe(true);
    // With the dialog gone, the same request reaches the page beneath and pops `/a`.
    expect(nav.handleBack()).toBe(true);
    expect(names()).toEqual(['/']);
    // Nothing left to go back to.
    expect(nav.handleBack()).toBe(false);
  });

  it('closes a dialog on a barrier tap only when it allows it', async () => {
    void nav.push('/');
    render(<NavigatorView navigator={nav} />);
    // `void` keeps the dialog's promise from being returned to `act`, which would otherwise turn
    // asynchronous and wait for a dialog that is still open.
    act(() => void nav.showDialog(() => <p>stay</p>, { barrierDismissible: false, transition: 'none' }));
    act(() => screen.getByTestId('route-barrier').click());
    expect(nav.top?.kind).toBe('dialog');
    // A direct pop closes the dialog whatever its barrier setting. It must be gone before the next
    // one opens, since `getByTestId` fails on two barriers.
    act(() => void nav.pop());
    let closes: Promise<unknown> = Promise.resolve();
    act(() => {
      // Opened without options, so this also shows that a barrier tap closes a dialog by default.
      closes = nav.showDialog(() => <p>go</p>);
    });
    act(() => screen.getByTestId('route-barrier').click());
    await expect(closes).resolves.toBeUndefined();
    expect(nav.top?.name).toBe('/');
  });

  it('sends the system back to the root navigator: interceptors first, and leaves the app at the root', () => {
    const back = new FakeSystemBack();
    const stop = installSystemBack(back);
    let intercept = true;
    function Root(): ReactNode {
      // The handler reads `intercept` when it is asked, so the test can switch it off below
      // without drawing again.
      useBackInterceptor(() => intercept);
      return <p>root</p>;
    }
    // The shared root navigator is not the one prepared before each test, so its transition is
    // turned off here.
    rootNavigator.defaultTransition = 'none';
    void rootNavigator.pushPage('/', () => <Root />);
    void rootNavigator.pushPage('/detail', () => <p>detail</p>);
    render(<NavigatorView navigator={rootNavigator} />);
    // The root page's interceptor is registered but not on top, so this press pops `/detail`.
    expect(back.press()).toBe(true);
    expect(rootNavigator.current).toBe('/');
    // The root page handles back itself as long as it says so.
    expect(back.press()).toBe(true);
    expect(back.leftApp).toBe(0);
    intercept = false;
    // Neither the interceptor nor the stack takes the press, so it is answered false and counted
    // as leaving the app.
    expect(back.press()).toBe(false);
    expect(back.leftApp).toBe(1);
    stop();
    // The root navigator outlives this test and would otherwise carry its routes into others.
    rootNavigator.resetForTests();
  });
});

describe('nested navigators', () => {
  it('keeps its own stack, addressed by id, beside the root one', async () => {
    // The dynamic import gives the same module instance as the static one, and so the same set of
    // registered navigators.
    const { navigatorOf } = await import('./navigator');
    const tab = new Navigator(2);
    tab.defaultTransition = 'none';
    tab.setRoutes([
      { name: '/profilePage', page: page('/profilePage') },
      { name: '/playlistDetailPage', page: page('/playlistDetailPage') },
    ]);
    void nav.push('/');
    void nav.pushPage('/tabs', () => <NestedNavigator navigator={tab} initialRoute="/profilePage" />);
    const view = render(<NavigatorView navigator={nav} />);
    expect(screen.getByText('/profilePage')).toBeTruthy();
    // Registration happens in an effect of `NestedNavigator`, so the id can be looked up only once
    // the view has been rendered.
    expect(navigatorOf(2)).toBe(tab);
    expect(tab.canPop()).toBe(false);
    // The push reaches the tab's stack alone; the outer navigator stays on `/tabs`.
    act(() => void navigatorOf(2).push('/playlistDetailPage'));
    expect(tab.canPop()).toBe(true);
    expect(nav.current).toBe('/tabs');
    act(() => void tab.pop());
    expect(tab.stack.map((r) => r.name)).toEqual(['/profilePage']);
    expect(names()).toEqual(['/', '/tabs']);
    // Unmounting runs the effect's cleanup, which takes the id out again.
    view.unmount();
    expect(() => navigatorOf(2)).toThrow(NavigationError);
  });
});

describe('NavigatorView', () => {
  it('keeps routes beneath mounted but hidden, and shows the route arguments', () => {
    void nav.push('/');
    void nav.push('/a', { id: '42' });
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByText('/a 42')).toBeTruthy();
    // The text query ignores `aria-hidden` and matches the whole string, so it finds the covered
    // `/` and not "/a 42".
    const beneath = screen.getByText('/').closest('[data-route]');
    expect(beneath?.getAttribute('aria-hidden')).toBe('true');
    act(() => void nav.pop());
    // An uncovered layer drops the attribute altogether instead of setting it to "false", hence
    // the null.
    expect(screen.getByText('/').closest('[data-route]')?.getAttribute('aria-hidden')).toBeNull();
  });

  it('tells the views of a covered route that they cannot be seen, and again when uncovered', () => {
    function Shown(props: { name: string }): ReactNode {
      return <p>{`${props.name} ${useShown() ? 'shown' : 'hidden'}`}</p>;
    }
    nav.setRoutes(['/', '/a'].map((name) => ({ name, page: () => <Shown name={name} /> })));
    void nav.push('/');
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByText('/ shown')).toBeTruthy();
    act(() => void nav.push('/a'));
    // `getByText` throws when nothing matches, so the two lookups carry the check.
    expect([screen.getByText('/ hidden'), screen.getByText('/a shown')]).toHaveLength(2);
    act(() => void nav.pop());
    expect(screen.getByText('/ shown')).toBeTruthy();
  });

  it('shows the route a navigator starts on at once and slides in the routes opened after it', () => {
    vi.useFakeTimers();
    nav.defaultTransition = 'rightToLeft';
    nav.defaultTransitionDuration = 250;
    void nav.push('/');
    render(<NavigatorView navigator={nav} />);
    const layer = (name: string) => screen.getByText(name).closest<HTMLElement>('[data-route]');
    // A layer that does not animate gets no style, so its duration reads as an empty string.
    expect([layer('/')?.style.animationDuration, nav.top?.entered]).toEqual(['', true]);

    act(() => void nav.push('/a'));
    expect([layer('/a')?.style.animationDuration, nav.top?.entered]).toEqual(['250ms', false]);
    // The first route is covered only once the new one has come in.
    expect(layer('/')?.getAttribute('aria-hidden')).toBeNull();
    // Once `/a` has entered it becomes the cover at index 1, and the layer at index 0 is hidden.
    act(() => vi.advanceTimersByTime(250));
    expect(layer('/')?.getAttribute('aria-hidden')).toBe('true');

    // Only its entrance is left out: replaced, it goes out with the others.
    act(() => void nav.offAll('/b'));
    // Leaving is enough to animate a layer, whether or not it came in with a transition, so both
    // old routes carry the duration.
    expect([layer('/')?.style.animationDuration, layer('/a')?.style.animationDuration]).toEqual([
      '250ms',
      '250ms',
    ]);
  });

  it('loads a lazy page once: the route opened after a preload uses what it loaded', async () => {
    const load = vi.fn(async () => ({ default: page('/lazy') }));
    const lazy = lazyPage(load);
    preloadPage(lazy);
    // The second preload finds the promise of the first and starts no load of its own.
    preloadPage(lazy);
    expect(load).toHaveBeenCalledTimes(1);
    nav.setRoutes([{ name: '/lazy', page: lazy }]);
    void nav.push('/lazy');
    render(<NavigatorView navigator={nav} />);
    // The lazy page suspends on its first render even when its code is loaded, so the text has to
    // be awaited.
    expect(await screen.findByText('/lazy')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    // A page that is not lazy has nothing to load.
    expect(() => preloadPage(page('/eager'))).not.toThrow();
  });

  it('a preload after a failed load loads anew, and the route then opens on what it loaded', async () => {
    const load = vi
      .fn<() => Promise<{ default: ComponentType }>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue({ default: page('/lazy') });
    const lazy = lazyPage(load);
    preloadPage(lazy);
    // The failure settles.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The failure is recorded by now, so this preload replaces the loader. The next one finds a
    // loader that has not failed and shares its promise, which makes two loads in all.
    preloadPage(lazy);
    preloadPage(lazy);
    expect(load).toHaveBeenCalledTimes(2);
    nav.setRoutes([{ name: '/lazy', page: lazy }]);
    void nav.push('/lazy');
    render(<NavigatorView navigator={nav} />);
    expect(await screen.findByText('/lazy')).toBeTruthy();
    // Opening the route uses the second load and adds no third.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
