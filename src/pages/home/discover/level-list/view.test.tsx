/*
 * Opens the ranking page on the root navigator over a discover tab that holds a nested navigator
 * of its own, then taps the top bar in two places. The checks compare the route names on both
 * stacks rather than what is drawn. The tab's routes are set first, the main route is pushed and
 * rendered, and only then does the ranking page go on top.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, rootNavigator } from '@/core/navigator';
import { NavigatorView, NestedNavigator } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import { Menus } from '@/common/models/stream-models';
import { PageObjectNames, RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { DiscoverController } from '@/pages/home/discover/controller';
import { StreamController } from '@/pages/home/stream/controller';
import { MainController } from '@/pages/system/main/controller';
import { FakeImageLoader } from '@/platform/image-loader';
import { installPlatform } from '@/platform/platform';
import { FakePlaylistPlayer } from '@/platform/playlist-player';
import { setUpApiServices } from '@/test/api-test-setup';
import LevelListPage from './view';

const api = setUpApiServices();

beforeEach(() => {
  api.cleanUp(installPlatform({ imageLoader: new FakeImageLoader() }));
  registry.put(new MainController(), { permanent: true, routeKey: null });
  registry.put(new StreamController({ player: () => new FakePlaylistPlayer() }), {
    permanent: true,
    routeKey: null,
  });
  registry.put(new GlobalBaseConfig(), { permanent: true });
  registry.put(new DiscoverController()).menus = new Menus(1, '热歌榜');
});

// The root navigator is one object shared by the tests of this module, so routes left on it would
// carry over into the next one.
afterEach(() => rootNavigator.resetForTests());

describe('the ranking page over the discover tab', () => {
  it("leaves the tab's own navigator alone: the bar's hidden right-hand copy of back takes no tap", async () => {
    const tab = new Navigator(1);
    tab.defaultTransition = 'none';
    tab.setRoutes([{ name: PageObjectNames.discover, page: () => <p>discover</p> }]);
    rootNavigator.defaultTransition = 'none';
    rootNavigator.setRoutes([
      {
        name: RouteNames.main,
        page: () => <NestedNavigator navigator={tab} initialRoute={PageObjectNames.discover} />,
      },
    ]);
    void rootNavigator.push(RouteNames.main);
    render(<NavigatorView navigator={rootNavigator} />);
    act(() => void rootNavigator.pushPage(PageObjectNames.levelList, () => <LevelListPage />));
    await screen.findAllByTestId('level-row');
    const stacks = () => [rootNavigator, tab].map((each) => each.stack.map((route) => route.name));
    // A spy on the prototype counts a pop on either navigator. It still calls through, so the real
    // back button keeps its effect further down.
    const popped = vi.spyOn(Navigator.prototype, 'pop');

    const back = screen.getByRole('button', { name: tr('common_back') });
    // The copy is hidden from role queries, so it is reached by its place as the header's last
    // child.
    const copy = back.parentElement!.lastElementChild!;
    expect(copy).not.toBe(back);
    // Sends the press and the release as well as the click, so that a handler on any of the three
    // would be noticed.
    for (const type of ['pointerDown', 'pointerUp', 'click'] as const) fireEvent[type](copy);
    expect(popped).not.toHaveBeenCalled();
    expect(stacks()).toEqual([[RouteNames.main, PageObjectNames.levelList], [PageObjectNames.discover]]);

    act(() => void fireEvent.click(back));
    expect(stacks()).toEqual([[RouteNames.main], [PageObjectNames.discover]]);
  });
});
