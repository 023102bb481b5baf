/*
 * Tests the main screen in three steps: the tab bar's colours as a pure function, the drawn tab
 * bar, and back presses and app links against the real route table. The last group never draws the
 * page. It pushes the main route, drives the main controller by hand and reads the root
 * navigator's stack, with fakes for links, system back and frames. Delays are waited for in real
 * time.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RoutePages } from '@/pages/global/route-pages';
import { routeHistory } from '@/common/routers/route-history';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { UmengService, resetUmengStateForTests } from '@/common/services/umeng-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Navigator, registerNavigator, rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { installSystemBack } from '@/core/system-back';
import { FakeAppLinks, installAppLinks } from '@/platform/app-links';
import type { FakeFrameClock } from '@/platform/frame-clock';
import { FakeSystemBack } from '@/platform/system-back';
import { testControl, type ApiServices } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { UserApi } from '@/common/api/user-api';
import { MainController } from './controller';
import { ChatService } from '@/common/services/chat-service';
import { Storage } from '@/common/utils/storage';
import { FakeKeyValueStore } from '@/platform/key-value-store';
import { creationNavigatorId, mainBack, TabBar, tabBarColors } from './view';

describe('tabBarColors', () => {
  // The first two rows differ only in `dark` and expect the same colours: over the feed the theme
  // has no say.
  it.each([
    [true, false, 0x8affffff, 0x8affffff, 0xffffffff, 0x00000000],
    [true, true, 0x8affffff, 0x8affffff, 0xffffffff, 0x00000000],
    [false, true, 0x99ffffff, 0x99ffffff, 0xffffffff, 0xff000000],
    // The light bar's labels: the nearest shade of its grey that reads on it; the icons keep the grey.
    [false, false, 0x99666666, 0x99191919, 0xff1a1a1a, 0xfff7f6ff],
  ])('transparent %s, dark %s', (transparent, dark, unselected, unselectedLabel, selected, background) => {
    expect(tabBarColors(transparent, dark)).toEqual({ unselected, unselectedLabel, selected, background });
  });
});

describe('the tab bar', () => {
  beforeEach(() => Storage.instance.init(new FakeKeyValueStore()));
  afterEach(() => {
    registry.reset();
    Storage.resetForTests();
  });

  it('draws the chat badge in the selected colour on every tab, and solid glyphs for play and plus', () => {
    registry.put(new ChatService(), { permanent: true }).totalUnread.value = 12;
    const main = registry.put(new MainController(), { permanent: true, routeKey: null });
    // Light theme: 0xff1a1a1a is rgb(26, 26, 26). On tab 1, the feed, the bar is transparent and
    // its selected colour is white. Tab 0 shows that the badge keeps the selected colour while the
    // chat tab itself is unselected.
    for (const [tab, selected] of [
      [0, 'rgb(26, 26, 26)'],
      [3, 'rgb(26, 26, 26)'],
      [1, 'rgb(255, 255, 255)'],
    ] as const) {
      main.currentIndex = tab;
      const { unmount } = render(<TabBar controller={main} />);
      expect(screen.getByTestId('chat-badge').textContent).toBe('12');
      expect(screen.getByTestId('chat-badge').style.color).toBe(selected);
      const tabs = screen.getAllByRole('tab');
      expect(within(tabs[2]!).getByText('', { selector: '[data-asset]' }).dataset.asset).toBe(
        'assets/svgs/tab_plus.svg',
      );
      if (tab === 1) {
        // No feed registered: the selected feed tab shows the solid pause glyph.
        expect(within(tabs[1]!).getByText('', { selector: '[data-asset]' }).dataset.asset).toBe(
          'assets/svgs/tab_pause.svg',
        );
      }
      // Without this the next round would find two badges, and `getByTestId` throws on more than
      // one match.
      unmount();
    }
  });
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the main screen with the router', () => {
  const api = setUpApiServices();
  let services: ApiServices;
  let links: FakeAppLinks;
  let back: FakeSystemBack;
  let main: MainController;
  let clock: FakeFrameClock;

  beforeEach(() => {
    services = api.services;
    clock = api.clock;
    links = new FakeAppLinks();
    back = new FakeSystemBack();
    // Silences debug output; the printer that was there before is put back by the clean-up below.
    const previousPrinter = setDebugPrinter(() => {});
    api.cleanUp(resetUmengStateForTests);
    api.cleanUp(installAppLinks(links));
    api.cleanUp(() => setDebugPrinter(previousPrinter));
    api.cleanUp(installSystemBack(back));
    registry.put(new UmengService(), { permanent: true });
    registry.put(new GlobalBaseConfig(), { permanent: true });
    main = registry.put(new MainController(), { permanent: true, routeKey: null });
    rootNavigator.setRoutes(RoutePages.list);
    // Puts the main route on the stack without rendering it, so the link tests have to call
    // `initDeepLinks` themselves.
    void rootNavigator.push(RouteNames.main);
  });

  afterEach(() => {
    rootNavigator.resetForTests();
    RoutePages.resetHistoryForTests();
  });

  const names = () => rootNavigator.stack.map((route) => route.name);

  it('back pops the creation tab first, then an open playlist, and otherwise leaves the app', () => {
    const creation = new Navigator(creationNavigatorId);
    // `mainBack` looks this navigator up under `profileNavigatorId`, so the number has to equal
    // that id.
    const profile = new Navigator(2);
    // Both are registered at once; what `registerNavigator` returns is kept to undo it after the
    // test.
    api.cleanUp(registerNavigator(creation), registerNavigator(profile));
    for (const navigator of [creation, profile]) {
      navigator.setRoutes([
        { name: '/a', page: () => null },
        { name: '/b', page: () => null },
      ]);
      void navigator.push('/a');
      void navigator.push('/b');
    }
    // Both navigators hold two pages, so the stack lengths below tell which one a back press
    // reached.
    main.currentIndex = 2;
    mainBack(main);
    expect(creation.stack).toHaveLength(1);
    // With nothing left in the creation tab, an open playlist in the profile tab is closed.
    routeHistory.nested.push('/playlistDetailPage');
    // The creation tab is still current but down to its first page, so the press falls through to
    // the playlist check.
    mainBack(main);
    expect(creation.stack).toHaveLength(1);
    expect(profile.stack).toHaveLength(1);
    // With the nested history empty as well, neither earlier case applies and the next press
    // leaves the app. The root stack keeps the main route.
    routeHistory.nested.length = 0;
    mainBack(main);
    expect(back.leftApp).toBe(1);
    expect(names()).toEqual([RouteNames.main]);
  });

  it('the opening link and the same link from the stream open the song page once, 400 ms later', async () => {
    links.initial = 'kivo://kivomusic/play?id=12';
    await main.initDeepLinks();
    // Arrives while the opening link is still waiting out its delay, so one page must come of the
    // two.
    links.deliver('kivo://kivomusic/play?id=12');
    expect(names()).toEqual([RouteNames.main]);
    // 450 ms leaves a margin of 50 ms over the 400 ms delay.
    await wait(450);
    expect(names()).toEqual([RouteNames.main, RouteNames.disRelateStream]);
    expect(rootNavigator.arguments).toEqual({ songId: 12, headCommentRes: null });
    // A different link is its own.
    links.deliver('kivo://kivomusic/play?id=13');
    // The same route is pushed a second time, so repeats are told apart by the link and not by the
    // page it opens.
    await wait(450);
    expect(names()).toEqual([RouteNames.main, RouteNames.disRelateStream, RouteNames.disRelateStream]);
  });

  it("a user link opens the code's owner home once, even when delivered twice", async () => {
    const owner = await testControl<{ access_token: string; refresh_token: string; user: { id: string } }>(
      '/__test/users',
      {},
    );
    await services.user.setTokensAfterLogin(owner.access_token, owner.refresh_token);
    const content = (await UserApi.getMyQrcode())?.content ?? '';
    // A second user logs in after the code was fetched, so the link names somebody other than the
    // current user.
    const scanner = await testControl<{ access_token: string; refresh_token: string }>('/__test/users', {});
    await services.user.setTokensAfterLogin(scanner.access_token, scanner.refresh_token);

    await main.initDeepLinks();
    const settle = async () => {
      // Opening waits for a frame.
      for (let i = 0; i < 12; i++) {
        // Flushed on every round because a frame may be asked for only after a reply has come in.
        // Twelve rounds of 50 ms make at least 600 ms.
        clock.flush();
        await wait(50);
      }
    };
    links.deliver(content);
    await settle();
    expect(names()).toEqual([RouteNames.main, RouteNames.otherUserHome]);
    // The same link again, after the first has opened but within 3 s: dropped.
    links.deliver(content);
    await settle();
    expect(names()).toEqual([RouteNames.main, RouteNames.otherUserHome]);
    // This route takes the bare user id as its argument, not an object like the song page.
    expect(rootNavigator.arguments).toBe(owner.user.id);
  });
});
