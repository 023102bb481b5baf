/*
 * Drives one `MainController`, registered afresh before each test with the root navigator on '/',
 * and checks the tabs, the set-up after consent, the bottom float, the drawer entries and the
 * opening of another user's home. Results are read from the controller's public state, the
 * navigator's stack, the recorded analytics calls and the collected debug lines. Frames run only
 * when a test flushes the frame clock, and the timed tests switch to fake timers after any
 * sign-in. The storage, registry and navigator are shared by the whole process, so the set-up and
 * clean-up hooks have to frame each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoutePages } from '@/pages/global/route-pages';
import { ConfigApi } from '@/common/api/config-api';
import { ActivityInfoRes } from '@/common/models/app-update-models';
import { ConfigRes, HomeBottomFloat } from '@/common/models/config-res';
import { Menus, StreamLeftRes } from '@/common/models/stream-models';
import { ConfigService } from '@/common/services/config-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { MediaSessionService } from '@/common/services/media-session-service';
import { PlayerService } from '@/common/services/player-service';
import { PushService } from '@/common/services/push-service';
import { UmengService, resetUmengStateForTests } from '@/common/services/umeng-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { RecordingAnalyticsSdk } from '@/platform/analytics-sdk';
import type { FakeFrameClock } from '@/platform/frame-clock';
import { installPlatform } from '@/platform/platform';
import { testControl, type ApiServices } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { DiscoverController } from '@/pages/home/discover/controller';
import { ProfileController } from '@/pages/home/profile/controller';
import { StreamController } from '@/pages/home/stream/controller';
import { loadedFeedPlayer } from '@/test/feed-player';
import { configWaitRoundMs, configWaitRounds, MainController } from './controller';

interface SignedInUser {
  access_token: string;
  refresh_token: string;
}

const api = setUpApiServices();
let services: ApiServices;
let analytics: RecordingAnalyticsSdk;
let clock: FakeFrameClock;
let global: GlobalBaseConfig;
let main: MainController;
let logs: string[];

beforeEach(() => {
  services = api.services;
  clock = api.clock;
  analytics = new RecordingAnalyticsSdk();
  logs = [];
  // The controller catches its set-up failures and ends a fruitless configuration wait with
  // nothing but a debug line, so collecting the lines is how a test can see these outcomes.
  const previousPrinter = setDebugPrinter((line) => logs.push(line));
  api.cleanUp(installPlatform({ analytics }));
  api.cleanUp(() => setDebugPrinter(previousPrinter));
  api.cleanUp(() => {
    resetUmengStateForTests();
    // `isDark` is static and outlives a test; left true, it would turn the light navigation colour
    // expected at the start into the dark one.
    ConfigService.isDark = false;
  });
  registry.put(new UmengService(), { permanent: true });
  global = registry.put(new GlobalBaseConfig(), { permanent: true });
  main = registry.put(new MainController(), { permanent: true, routeKey: null });
  rootNavigator.setRoutes(RoutePages.list);
  void rootNavigator.push('/');
});

afterEach(() => {
  // Tests turn fake timers on and leave them on. Without this reset, a later helper that awaits a
  // real `setTimeout`, such as `settle`, would never finish.
  vi.useRealTimers();
  rootNavigator.resetForTests();
});

/**
 * Creates a user through the test server and stores its tokens. After this the chat and profile
 * tabs open, and the set-up no longer skips the profile because of an empty token.
 */
async function signIn(): Promise<SignedInUser> {
  const signedIn = await testControl<SignedInUser>('/__test/users', {});
  await services.user.setTokensAfterLogin(signedIn.access_token, signedIn.refresh_token);
  return signedIn;
}

/**
 * Keeps the page starts and ends in call order and drops other analytics calls, such as `init`, so
 * that one list shows both the pairs and their sequence.
 */
const pageEvents = () =>
  analytics.calls
    .filter((call) => call.name.startsWith('onPage'))
    .map((call) => `${call.name} ${String(call.args[0])}`);
const giveConsent = () => Storage.instance.setBool(StorageKeys.alreadyOpen, true);
/**
 * The ids 4, 1 and 9 differ from the menus' order on purpose: the entries sit at positions 4, 5
 * and 6, so using an id as a position would fail for two of the three.
 */
const drawerGroups = () => [
  new StreamLeftRes([new Menus(4, 'Top 50'), new Menus(1, 'New')]),
  new StreamLeftRes([new Menus(9, 'Rock')]),
];

describe('onJumpToPage', () => {
  it.each([3, 4])(
    'refuses tab %i while signed out, opens sign-in and returns there after it',
    async (tab) => {
      // The sign-in check comes before the tab is selected, so a refusal leaves the index at 2 and
      // sends no page event.
      main.onJumpToPage(tab);
      expect(main.currentIndex).toBe(2);
      expect(rootNavigator.stack.map((route) => route.name)).toEqual(['/system_register']);
      // The refused tab travels with the pending navigation, which is how the session can ask for
      // it again after the sign-in.
      expect(services.user.peekAfterLoginNavigation()).toEqual({ route: '/', arguments: { tabIndex: tab } });
      expect(pageEvents()).toEqual([]);

      await signIn();
      await services.user.navigateAfterLoginOrMain();
      // The tab comes back through the `MainTabRequests` listener rather than as a result of the
      // awaited call, so queued microtasks get a turn before the index is read.
      await Promise.resolve();
      expect(main.currentIndex).toBe(tab);
      expect(rootNavigator.current).toBe('/');
    },
  );

  it('reloads the profile lists and the unread mails 100 ms after the profile tab is selected', async () => {
    await signIn();
    const profile = registry.put(new ProfileController());
    const reloads = vi.spyOn(profile, 'reloadTabList');
    const push = registry.put(new PushService());
    const mails = vi.spyOn(push, 'requestUnreadMailsCount');
    // Fake timers start only after the sign-in, whose requests need real ones. Just the two
    // timeout functions are replaced, so promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    main.onJumpToPage(4);
    expect(main.currentIndex).toBe(4);
    // The two steps, 99 ms and then 1 ms, pin the delay to exactly 100 ms; the tab itself has
    // already changed by then.
    vi.advanceTimersByTime(99);
    expect(reloads).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reloads).toHaveBeenCalledOnce();
    expect(mails).toHaveBeenCalledOnce();
  });

  it('sends page events only when the tab changes, with the tabs’ analytics names', async () => {
    await signIn();
    // The start is tab 2, so the first 2 and the second 0 change nothing. The other four jumps
    // each send an end and a start, eight events in all.
    for (const tab of [2, 3, 0, 0, 1, 7]) main.onJumpToPage(tab);
    expect(pageEvents()).toEqual([
      'onPageEnd MainPageTab.creation',
      'onPageStart MainPageTab.chat',
      'onPageEnd MainPageTab.chat',
      'onPageStart MainPageTab.discovery',
      'onPageEnd MainPageTab.discovery',
      'onPageStart MainPageTab.stream',
      // An index without a tab counts as creation.
      'onPageEnd MainPageTab.stream',
      'onPageStart MainPageTab.creation',
    ]);
  });

  it('toggles the feed on a second tap of its tab and scrolls discover back on a second tap of it', () => {
    registry.put(new MediaSessionService());
    registry.put(new PlayerService(new FakeAudioPlayer()));
    const feedPlayer = loadedFeedPlayer();
    const feed = registry.put(new StreamController({ player: () => feedPlayer }));
    const discover = registry.put(new DiscoverController());
    const scrollStart = vi.spyOn(discover, 'scrollStart');
    void feedPlayer.play();
    // The first tap comes from tab 2 and only selects the feed, so playback goes on. `handlePlay`
    // runs only when tab 1 is already current.
    main.onJumpToPage(1);
    expect(feed.isPlay).toBe(true);
    main.onJumpToPage(1);
    expect([main.currentIndex, feed.isPlay, feed.isPause.value]).toEqual([1, false, true]);
    main.onJumpToPage(0);
    expect(scrollStart).not.toHaveBeenCalled();
    main.onJumpToPage(0);
    expect([main.currentIndex, scrollStart.mock.calls.length]).toEqual([0, 1]);
  });

  it('colours the navigation for the tab and flags the feed tab', () => {
    expect(main.navigationColor).toBe(0xfff7f6ff);
    main.onJumpToPage(1);
    expect([main.navigationColor, main.isStreamTab.value]).toEqual([0x00000000, true]);
    // The colour is worked out at each tab selection, so the dark setting shows at the next jump.
    // The feed tab is transparent in both modes.
    ConfigService.isDark = true;
    main.onJumpToPage(2);
    expect([main.navigationColor, main.isStreamTab.value]).toEqual([0xff000000, false]);
  });

  it('refreshes the bottom float when discover is entered from another tab, not when it stays', () => {
    const refresh = vi.spyOn(global, 'refreshHomeConfig').mockResolvedValue();
    // The first jump goes from 2 to 0 and refreshes; at the second the previous tab is already 0,
    // so it does not.
    main.onJumpToPage(0);
    main.onJumpToPage(0);
    expect(refresh).toHaveBeenCalledOnce();
  });
});

describe('run-time set-up', () => {
  let once: {
    actives: ReturnType<typeof vi.spyOn>;
    links: ReturnType<typeof vi.spyOn>;
    wechat: ReturnType<typeof vi.spyOn>;
  };

  beforeEach(() => {
    // The pop-up step is replaced by an empty one, while the link and WeChat steps still run and
    // are only counted.
    once = {
      actives: vi.spyOn(main, 'initActives').mockResolvedValue(),
      links: vi.spyOn(main, 'initDeepLinks'),
      wechat: vi.spyOn(main, 'initWechatUrl'),
    };
    // The configuration record is there; the drawer groups come later or never.
    global.configRes = new ConfigRes({ homeTabName: 'Hot picks' });
  });

  const counts = () => [
    once.actives.mock.calls.length,
    once.links.mock.calls.length,
    once.wechat.mock.calls.length,
  ];
  // The flush runs callbacks waiting for the next frame, and advancing by 0 ms lets the promises
  // they started go on. Fake timers must be on before this is called.
  const frame = async () => {
    clock.flush();
    await vi.advanceTimersByTimeAsync(0);
  };

  it('waits for consent, and for the main page unless the main route is current', async () => {
    await main.ensureMainRuntimeInitialized('MainPageBuild');
    expect(main.setupDone).toBe(false);
    await giveConsent();
    // With another route current, a call from `onReady` is turned away, while one from the page's
    // build goes ahead whatever the route is.
    void rootNavigator.offAll('/system_splash');
    await main.ensureMainRuntimeInitialized('onReady');
    expect(main.setupDone).toBe(false);
    await main.ensureMainRuntimeInitialized('MainPageBuild');
    expect(main.setupDone).toBe(true);
  });

  it('asks for the activity pop-up once per run, after the frame that follows the set-up', async () => {
    // Brings the real step back, so that the request for the activity shows whether the pop-up
    // code ran.
    once.actives.mockRestore();
    const activity = vi.spyOn(ConfigApi, 'getActivityInfo').mockResolvedValue(new ActivityInfoRes());
    await giveConsent();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await main.ensureMainRuntimeInitialized('MainPageBuild');
    expect(activity).not.toHaveBeenCalled();
    await frame();
    // Forces a second pass through the set-up. The flag that the pop-up was scheduled stays set,
    // so this pass must not schedule another.
    main.setupDone = false;
    await main.ensureMainRuntimeInitialized('MainPageBuild');
    await frame();
    // The pop-up's code arrives by a dynamic import, which a flushed frame does not wait for,
    // hence the polling. The further frame below would expose a late second request.
    await vi.waitFor(() => expect(activity).toHaveBeenCalled());
    await frame();
    expect(activity).toHaveBeenCalledOnce();
  });

  it('runs once, and applies the drawer groups within the 40 rounds of 200 ms', async () => {
    await giveConsent();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The first call marks the set-up as running before its first await, so the overlapping second
    // one returns at once. The third call, made afterwards, stops at `setupDone` instead.
    await Promise.all([
      main.ensureMainRuntimeInitialized('onReady'),
      main.ensureMainRuntimeInitialized('MainPageBuild'),
    ]);
    await main.ensureMainRuntimeInitialized('MainPageBuild');
    await frame();
    expect(main.setupDone).toBe(true);
    expect(counts()).toEqual([1, 1, 1]);
    // The feed controller is created when none is registered.
    expect(registry.isRegistered(StreamController)).toBe(true);
    expect(analytics.callsOf('init')).toHaveLength(1);

    // Ten of the 40 rounds pass, 2 s of 8 s, with the record present but no drawer groups, which
    // is not enough to apply the configuration.
    await vi.advanceTimersByTimeAsync(configWaitRoundMs * 10);
    expect(main.configApplied).toBe(false);
    global.streamLeft = drawerGroups();
    await vi.advanceTimersByTimeAsync(configWaitRoundMs);
    expect(main.configApplied).toBe(true);
    // Two is the number of groups, not of menus, of which there are three.
    expect(main.dynamicList.value).toHaveLength(2);
    // The wait has stopped: it never reaches its time-out.
    await vi.advanceTimersByTimeAsync(configWaitRoundMs * configWaitRounds);
    expect(logs.some((line) => line.includes('configuration wait timed out'))).toBe(false);
  });

  it('gives up silently after the last round', async () => {
    await giveConsent();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await main.ensureMainRuntimeInitialized('MainPageBuild');
    await frame();
    // Each round ends with a 200 ms delay, so after 39 of them, 7800 ms, the wait is still on. The
    // time-out line appears only once the 40th delay ends at 8000 ms.
    await vi.advanceTimersByTimeAsync(configWaitRoundMs * (configWaitRounds - 1));
    expect(logs.some((line) => line.includes('configuration wait timed out'))).toBe(false);
    await vi.advanceTimersByTimeAsync(configWaitRoundMs);
    expect(logs.some((line) => line.includes('configuration wait timed out'))).toBe(true);
    expect(main.configApplied).toBe(false);
  });

  it('repeats a failed set-up at the next call without repeating its once-only steps', async () => {
    await giveConsent();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The link step is marked as started before it is awaited, so its failure ends the first pass
    // but the second skips it. WeChat is first reached in the second pass, and the pop-up
    // scheduled in the first runs at the flushed frame, giving one call each.
    once.links.mockRejectedValueOnce(new Error('no links'));
    await main.ensureMainRuntimeInitialized('MainPageBuild');
    expect(main.setupDone).toBe(false);
    await main.ensureMainRuntimeInitialized('MainPageBuild');
    await frame();
    expect(main.setupDone).toBe(true);
    expect(counts()).toEqual([1, 1, 1]);
  });

  it('loads the signed-in user’s profile and tells analytics who signed in', async () => {
    await signIn();
    await giveConsent();
    await main.ensureMainRuntimeInitialized('MainPageBuild');
    const openid = services.user.userInfo.value.openid;
    // The controller passes an empty string on when the profile has no openid, so this makes sure
    // that a real id is being compared below.
    expect(openid).toBeTruthy();
    expect(analytics.callsOf('profileSignIn')).toEqual([[openid]]);
  });
});

describe('bottom float', () => {
  // Builds a new object at each call. Handled floats are remembered by their storage key, so an
  // equal float counts as handled even though it is another instance.
  const float = (version = 1, action = 'creation_tab') =>
    new HomeBottomFloat(7, version, 'https://x/f.png', action);

  it('hides a clicked float for the run and opens the creation tab', () => {
    main.onJumpToPage(0);
    main.handleBottomFloat(float(), 'click');
    expect([main.isBottomFloatHandled(float()), main.currentIndex]).toEqual([true, 2]);
    main.onJumpToPage(0);
    // The float is already handled, so this click returns early and the tab stays at 0. Version 2
    // has a different key and may still be shown.
    main.handleBottomFloat(float(), 'click');
    expect(main.currentIndex).toBe(0);
    expect(main.isBottomFloatHandled(float(2))).toBe(false);
  });

  it('hides a dismissed float without leaving the tab', () => {
    main.onJumpToPage(0);
    main.handleBottomFloat(float(), 'dismiss');
    expect([main.isBottomFloatHandled(float()), main.currentIndex]).toEqual([true, 0]);
  });

  it('ignores a float that cannot be used', () => {
    main.onJumpToPage(0);
    // An unusable float is turned away before it is recorded, so it neither counts as handled nor
    // changes the tab.
    main.handleBottomFloat(float(1, 'web'), 'click');
    expect([main.isBottomFloatHandled(float(1, 'web')), main.currentIndex]).toEqual([false, 0]);
  });
});

describe('openOtherUserHome', () => {
  // The flush releases the frame that `openOtherUserHome` awaits, and the real zero timeout then
  // lets its promise steps run up to the push.
  const settle = async () => {
    clock.flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('opens the page once for two quick requests, and again once it has closed', async () => {
    // Not awaited, because it is held at the next frame until `settle` flushes the clock.
    // Meanwhile the opening flag is set, so the second request returns without a frame.
    const first = main.openOtherUserHome('openid-1', 'qr');
    const second = main.openOtherUserHome('openid-1', 'qr');
    await second;
    await settle();
    expect(rootNavigator.stack.map((route) => [route.name, route.arguments])).toEqual([
      ['/', undefined],
      ['/other_user_home', 'openid-1'],
    ]);
    expect(logs).toContain('[QR_NAV] ignore duplicate user-home request source=qr');

    rootNavigator.pop();
    // Waiting for the first request to end matters: its final step clears the opening flag,
    // without which the next request would be dropped as a duplicate.
    await first;
    void main.openOtherUserHome('openid-2', 'link');
    await settle();
    expect(rootNavigator.current).toBe('/other_user_home');
    expect(rootNavigator.arguments).toBe('openid-2');
  });

  it('does nothing for an empty openid', async () => {
    await main.openOtherUserHome('', 'qr');
    expect(rootNavigator.stack).toHaveLength(1);
  });
});

describe('drawer', () => {
  it('has three fixed entries, then search, then every menu; the home entry follows the configuration', () => {
    // Without loaded tables a text is its key.
    expect(main.streamLeftTextList).toEqual([
      'main_drawer_home_tab',
      'main_drawer_liked',
      'main_drawer_published',
    ]);
    // A loaded configuration replaces the text of the first entry only; the menus come from
    // `dynamicList`, which is filled separately.
    global.configRes = new ConfigRes({ homeTabName: 'Hot picks' });
    main.dynamicList.value = drawerGroups();
    expect(main.allStreamLeftTextList).toEqual([
      'Hot picks',
      'main_drawer_liked',
      'main_drawer_published',
      'main_drawer_search',
      'Top 50',
      'New',
      'Rock',
    ]);
  });

  it.each([
    ['the first menu', new Menus(4, 'Top 50'), 4],
    // id + 2 would be 3, the search entry.
    ['a menu with a small id', new Menus(1, 'New'), 5],
    // id + 2 would be past the end of the list.
    ['a menu with a large id', new Menus(9, 'Rock'), 6],
    // 0 would select the home entry, whose taps the drawer then ignores.
    ['a menu not in the drawer', new Menus(30, 'Gone'), -1],
    ['no menu', null, -1],
  ])('places %s at its own entry', (_, menu, index) => {
    main.dynamicList.value = drawerGroups();
    // The search starts at position 4, after three fixed entries and the search entry, and counts
    // on across groups: id 9 passes 'Top 50' at 4 and 'New' at 5 and is found at 6.
    expect(main.getDynamicIndex(menu)).toBe(index);
    // Checks the index against the list the drawer shows, so the two cannot drift apart; -1 has no
    // entry to compare.
    if (index >= 0) expect(main.allStreamLeftTextList[index]).toBe(menu?.menuName);
  });

  it('opens and closes the drawer only while the main page has handed it over', () => {
    const calls: string[] = [];
    // No drawer is attached yet, so this does nothing, and neither does the call after `release`.
    // Of the three open calls only the middle one is recorded.
    main.openLeftDrawer();
    const release = main.attachDrawer({
      openDrawer: () => calls.push('open'),
      closeDrawer: () => calls.push('close'),
    });
    main.openLeftDrawer();
    main.closeLeftDrawer();
    release();
    main.openLeftDrawer();
    expect(calls).toEqual(['open', 'close']);
  });
});
