/*
 * Exercises both page bases with the real registry and navigator: who builds, shares and removes a
 * controller, what the bar draws, and which parts render again on an update. Controllers write
 * their label to a shared list as they close, so a test can read lifetimes from that list and from
 * the registry. Navigator, list and build counter start fresh for each test, while the registry
 * and the theme outlive a test and are put back after it. Tests that look at a removal, or at its
 * absence, first let pending releases finish.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '@/common/style/app-theme';
import { setThemeInForce } from '@/common/style/theme-in-force';
import { BaseController } from '@/core/controller';
import { setFrameClock } from '@/core/frame';
import { Navigator } from '@/core/navigator';
import { NavigatorView, useRouteArguments } from '@/core/navigator-view';
import { UpdateScope } from '@/core/react';
import { registry } from '@/core/registry';
import { FakeFrameClock } from '@/platform/frame-clock';
import { BaseStatefulPage, BaseStatelessPage } from './base-page';

/**
 * Labels of closed controllers in closing order. It stays the same array for the whole run, so it
 * is emptied in place.
 */
const closed: string[] = [];
const renderCounts = new Map<string, number>();
const countRender = (label: string) => renderCounts.set(label, (renderCounts.get(label) ?? 0) + 1);

class HomeController extends BaseController<'list'> {
  constructor(readonly label: string) {
    super();
  }
  protected override onClose(): void {
    closed.push(this.label);
  }
}
/**
 * A type of its own, so it is registered apart from HomeController although it behaves the same.
 */
class FullScreenController extends HomeController {}

/** Another user's home: one controller per page, under the tag the page was opened with. */
function OtherHome(): ReactNode {
  // The tag is read from the route this page is drawn in, so two routes to the same page get
  // different controllers.
  const { tag } = useRouteArguments<{ tag: string }>();
  return (
    <BaseStatelessPage
      type={HomeController}
      controllerTag={tag}
      buildController={() => new HomeController(`home ${tag}`)}
      buildWidget={(controller) => <p>{controller.label}</p>}
    />
  );
}

/**
 * Numbers the builds: the first controller is labelled "full 1", and an unwanted second build
 * would show up as "full 2".
 */
let builtFull = 0;
function FullScreen(): ReactNode {
  return (
    <BaseStatefulPage
      type={FullScreenController}
      buildController={() => new FullScreenController(`full ${++builtFull}`)}
      isShowBar={() => false}
      buildWidget={(controller) => <p>{controller.label}</p>}
    />
  );
}

let nav: Navigator;
/**
 * An empty async act lets already queued promise work run and applies the React updates it causes,
 * before the test looks at the registry.
 */
const flushReleases = () => act(async () => {});

beforeEach(() => {
  setFrameClock(new FakeFrameClock());
  closed.length = 0;
  builtFull = 0;
  nav = new Navigator('pages');
  // With no transition by default, the tests need not wait for an animation before a popped page
  // goes.
  nav.defaultTransition = 'none';
  nav.setRoutes([
    { name: '/', page: () => <p>root</p> },
    { name: '/other_user_home', page: OtherHome },
    { name: '/full_screen', page: FullScreen },
  ]);
});

afterEach(() => {
  // Some tests end with a controller still registered, such as the one labelled "from the
  // binding". Left there, it would be found by later pages of that type, which would then never
  // call their own `buildController`.
  registry.reset();
  setThemeInForce(AppTheme.light);
});

describe('BaseStatelessPage controllers', () => {
  it('gives two tagged pages their own controllers; the back button closes only the top one', async () => {
    render(<NavigatorView navigator={nav} />);
    act(() => {
      void nav.push('/');
      void nav.push('/other_user_home', { tag: '1700000000001' });
      void nav.push('/other_user_home', { tag: '1700000000002' });
    });
    const first = registry.find(HomeController, '1700000000001');
    const second = registry.find(HomeController, '1700000000002');
    expect(first).not.toBe(second);

    // The root page has no bar, so there are two back buttons, and the last one in document order
    // belongs to the top page.
    const backButtons = screen.getAllByTestId('bar-back');
    fireEvent.click(backButtons[backButtons.length - 1] as HTMLElement);
    await flushReleases();
    // Both tagged routes have the same name, so the stack alone cannot tell which one went; the
    // tag checks below do.
    expect(nav.stack.map((route) => route.name)).toEqual(['/', '/other_user_home']);
    expect(registry.isRegistered(HomeController, '1700000000002')).toBe(false);
    expect(closed).toEqual(['home 1700000000002']);
    expect(registry.find(HomeController, '1700000000001')).toBe(first);
  });

  it('registers its own controller and removes it when the page goes', async () => {
    const build = vi.fn(() => new HomeController('own'));
    const { unmount } = render(
      <BaseStatelessPage
        type={HomeController}
        buildController={build}
        buildWidget={(c) => <p>{c.label}</p>}
      />,
    );
    expect(screen.getByText('own')).toBeTruthy();
    expect(registry.isRegistered(HomeController)).toBe(true);
    // No navigator is involved here: unmounting the page is enough to release a controller that
    // the page registered itself.
    unmount();
    await flushReleases();
    expect(registry.isRegistered(HomeController)).toBe(false);
    expect(closed).toEqual(['own']);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('uses a controller registered by someone else and leaves it registered', async () => {
    // Registered before the page renders, so the page finds this instance and never becomes its
    // owner.
    const bound = registry.put(new HomeController('from the binding'), { as: HomeController });
    const build = vi.fn(() => new HomeController('unused'));
    const { unmount } = render(
      <BaseStatelessPage
        type={HomeController}
        buildController={build}
        buildWidget={(c) => <p>{c.label}</p>}
      />,
    );
    expect(screen.getByText('from the binding')).toBeTruthy();
    unmount();
    await flushReleases();
    expect(registry.find(HomeController)).toBe(bound);
    expect(closed).toEqual([]);
    expect(build).not.toHaveBeenCalled();
  });
});

describe('BaseStatefulPage controllers', () => {
  it('shares the controller with a second page of its kind and removes it with the first route', async () => {
    render(<NavigatorView navigator={nav} />);
    act(() => {
      void nav.push('/');
      void nav.push('/full_screen');
    });
    // Taken before the second push, because afterwards `nav.top` would be the second route.
    const firstRoute = nav.top;
    act(() => void nav.push('/full_screen'));
    // Both pages stay drawn and show the same label: the second one found the type registered and
    // built nothing.
    expect(screen.getAllByText('full 1')).toHaveLength(2);
    expect(builtFull).toBe(1);

    // The popped route did not register the controller, so its going leaves the controller alone.
    act(() => void nav.pop());
    await flushReleases();
    expect(registry.find(FullScreenController).label).toBe('full 1');
    expect(closed).toEqual([]);

    // The registration carries the key of the first route, so closing that route is what removes
    // the controller.
    act(() => firstRoute?.close());
    await flushReleases();
    expect(registry.isRegistered(FullScreenController)).toBe(false);
    expect(closed).toEqual(['full 1']);
  });

  it('registers before the first build and keeps the controller when the page alone goes', async () => {
    let registeredAtBuild = false;
    // Rendered outside a navigator there is no route key, so the controller belongs to no route
    // and unmounting the page does not remove it.
    const { unmount } = render(
      <BaseStatefulPage
        type={FullScreenController}
        buildController={() => new FullScreenController('kept')}
        buildWidget={() => {
          // Read while the body is being built, so it would stay false if registration waited for
          // an effect after the render.
          registeredAtBuild = registry.isRegistered(FullScreenController);
          return null;
        }}
      />,
    );
    expect(registeredAtBuild).toBe(true);
    unmount();
    await flushReleases();
    expect(registry.find(FullScreenController).label).toBe('kept');
  });
});

describe('page skeleton', () => {
  it('draws the background and bar of the theme in force and follows a theme change', () => {
    render(
      <BaseStatelessPage
        type={HomeController}
        buildController={() => new HomeController('themed')}
        barCenterTitle={() => 'Settings'}
        buildWidget={() => null}
      />,
    );
    // The brightness attribute sits on the skeleton's outer element, which also carries the
    // background, so the search climbs from the heading to it.
    const page = screen
      .getByRole('heading', { name: 'Settings' })
      .closest('[data-brightness]') as HTMLElement;
    expect(page.style.background).toBe('rgb(247, 246, 255)');
    expect(screen.getByRole('heading').style.color).toBe('rgb(15, 11, 13)');
    // Nothing is rendered again by hand: the page must follow the theme itself, and the same
    // element must take the new colour.
    act(() => setThemeInForce(AppTheme.dark));
    expect(page.style.background).toBe('rgb(0, 0, 0)');
    expect(screen.getByRole('heading').style.color).toBe('rgb(255, 255, 255)');
  });

  // A title of '' means the bar is drawn with an empty heading, while null means there is no
  // heading because the bar is hidden. A leading hook returning null must stay null on its way to
  // the bar, since undefined there brings the back button back.
  it.each([
    ['the defaults: back button and an empty title', {}, { back: true, title: '' }],
    [
      'a leading hook that gives nothing: no back button',
      { barLeftWidget: () => null },
      { back: false, title: '' },
    ],
    ['a hidden bar', { isShowBar: () => false }, { back: false, title: null }],
  ])('bar with %s', (_, hooks, expected) => {
    render(
      <BaseStatelessPage
        type={HomeController}
        buildController={() => new HomeController('bar')}
        buildWidget={() => <p>body</p>}
        {...hooks}
      />,
    );
    expect(screen.queryByTestId('bar-back') !== null).toBe(expected.back);
    // `??` replaces only null and undefined, so an empty heading stays '' and is told apart from a
    // missing one.
    expect(screen.queryByRole('heading')?.textContent ?? null).toBe(expected.title);
    expect(screen.getByText('body')).toBeTruthy();
  });

  it('runs onBack from the back button and shows the trailing element', () => {
    const onBack = vi.fn();
    render(
      <BaseStatelessPage
        type={HomeController}
        buildController={() => new HomeController('back')}
        onBack={onBack}
        barRightWidget={() => <span>more</span>}
        buildWidget={() => null}
      />,
    );
    fireEvent.click(screen.getByTestId('bar-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('more')).toBeTruthy();
  });

  it('re-renders only the parts of the body named by an update; a whole update rebuilds the page', () => {
    // The counts live outside the tests, so they are cleared before the first render.
    renderCounts.clear();
    let controller: HomeController | undefined;
    // Body subscribes to nothing itself; it renders again only when the page around it does, while
    // the scope inside it listens for "list".
    function Body(props: { controller: HomeController }): ReactNode {
      countRender('body');
      return (
        <UpdateScope controller={props.controller} id="list">
          {() => {
            countRender('list');
            return <p>list</p>;
          }}
        </UpdateScope>
      );
    }
    render(
      <BaseStatelessPage
        type={HomeController}
        buildController={() => (controller = new HomeController('updates'))}
        buildWidget={(c) => <Body controller={c} />}
      />,
    );
    const counts = () => Object.fromEntries(renderCounts);
    expect(counts()).toEqual({ body: 1, list: 1 });
    // The update by id reaches the scope alone: list goes from 1 to 2 and body stays at 1.
    act(() => controller?.update(['list']));
    expect(counts()).toEqual({ body: 1, list: 2 });
    // An update without ids rebuilds the page, and the scope with it: body goes from 1 to 2 and
    // list from 2 to 3.
    act(() => controller?.update());
    expect(counts()).toEqual({ body: 2, list: 3 });
  });
});
