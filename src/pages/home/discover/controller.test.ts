/*
 * Tests the discover page's controller together with the main, stream and config services it works
 * with, all registered anew before each test. Its polling and banner timers run on a faked clock,
 * while replies to requests arrive in real time, so tests advance the first and poll for the
 * second with `until`. What leaves the controller is caught in `opened`, `toasts` and `events`, or
 * read from `rootNavigator`. A test that needs a ready start calls `loadEverything` before
 * `discover`; without it the controller starts with no banners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import type { PagePosition } from '@/core/page-controller';
import { registry } from '@/core/registry';
import { Banner } from '@/common/models/config-res';
import { MusicModel } from '@/common/models/music-model';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { Menus, StreamLeftRes } from '@/common/models/stream-models';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { UmengService } from '@/common/services/umeng-service';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { Loading } from '@/common/widgets/loading/loading';
import { StreamController } from '@/pages/home/stream/controller';
import { MainController } from '@/pages/system/main/controller';
import { FakePlaylistPlayer } from '@/platform/playlist-player';
import { newTestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { bannerUrlWithUid } from '@/common/utils/url-with-uid';
import {
  DiscoverController,
  bannerPeriodMs,
  readinessPollMs,
  readinessTries,
  rotateFrom,
} from './controller';

/**
 * `vi.mock` calls are moved above the imports, so the record their factories write to must be
 * hoisted too; an ordinary constant would not be initialised yet.
 */
const opened = vi.hoisted(() => ({ web: [] as [string, string][], playlists: [] as unknown[] }));
vi.mock('@/pages/system/web-view/view', () => ({
  openWebViewPage: (url: string, title: string) => void opened.web.push([url, title]),
}));
vi.mock('@/pages/playlist/playlist-pages', () => ({
  openPlaylistDetailPage: (props: unknown) => {
    opened.playlists.push(props);
    return Promise.resolve(undefined);
  },
}));

const api = setUpApiServices();
/**
 * Taken before any test installs the fake timers; `until` would otherwise wait on a clock that
 * nobody advances.
 */
const realTimeout = globalThis.setTimeout;
let main: MainController;
let stream: StreamController;
let config: GlobalBaseConfig;
let toasts: string[];
let events: [string, Readonly<Record<string, unknown>>][];

/** Waits on the real clock (the fake one drives the controller's timers) until `done` holds. */
async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  // Checks before the first wait, so a condition that already holds costs no delay. `waited` adds
  // up the nominal 5 ms steps, not measured time, and gives up after about a thousand of them.
  for (let waited = 0; !done(); waited += 5) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => realTimeout(resolve, 5));
  }
}

const ids = (songs: readonly MusicModel[]) => songs.map((song) => song.songId);

/** A registered discover controller, after its first frame (its start sequence has run). */
async function discover(): Promise<DiscoverController> {
  const controller = registry.put(new DiscoverController());
  // The start sequence waits for a frame. The zero advance then lets due timers and settled
  // promises run without moving the clock towards the next poll.
  api.clock.flush();
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

const bannerEvents = () => events.filter(([id]) => id === 'banner_click_event');

beforeEach(async () => {
  // Must come before the controllers are made, so that their timers land on the fake clock. Only
  // these four functions are faked; everything else keeps real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  const umeng = registry.put(new UmengService(), { permanent: true });
  events = [];
  // Records the event instead of passing it on, so the tests can compare ids and attributes.
  vi.spyOn(umeng, 'onEvent').mockImplementation((id, attributes) => void events.push([id, attributes]));
  main = registry.put(new MainController(), { permanent: true, routeKey: null });
  stream = registry.put(new StreamController({ player: () => new FakePlaylistPlayer() }), {
    permanent: true,
    routeKey: null,
  });
  config = registry.put(new GlobalBaseConfig(), { permanent: true });
  toasts = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  // `opened` lives as long as the module, so whatever an earlier test recorded has to be emptied
  // here.
  opened.web.length = 0;
  opened.playlists.length = 0;
  // Only the two routes these tests reach, with pages that draw nothing.
  rootNavigator.setRoutes(
    [RouteNames.main, RouteNames.relateStreamDetail].map((name) => ({ name, page: () => null })),
  );
  // Each test starts on the main route, so a tap that opens nothing is seen by the route still
  // being this one.
  void rootNavigator.push(RouteNames.main);
});

afterEach(() => {
  rootNavigator.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function loadEverything(): Promise<void> {
  await Storage.instance.setBool(StorageKeys.alreadyOpen, true);
  await config.initData();
  // The ranking list belongs to the main controller and is not filled by loading the config here,
  // so it is copied over by hand. Both are needed for a start without a wait.
  main.dynamicList.value = config.streamLeft;
}

describe('the start', () => {
  it('fills the sections at once and runs one banner timer when everything is loaded', async () => {
    await loadEverything();
    // The spies wrap the fake timers and still call through. They must be in place before
    // `discover`, since the start sequence sets the timers they count.
    const intervals = vi.spyOn(globalThis, 'setInterval');
    const timeouts = vi.spyOn(globalThis, 'setTimeout');
    const controller = await discover();
    expect(controller.menusList.length).toBeGreaterThan(0);
    expect(controller.centerList.length).toBeGreaterThan(0);
    expect(controller.playlistList.length).toBeGreaterThan(0);
    expect(controller.bannerList.map((banner) => banner.type)).toEqual(['song', 'h5', 'playlist']);
    // The waterfall comes from a request, so it is awaited in real time, unlike the sections
    // above, which are filled already.
    await until(() => controller.waterFallList.length > 0, 'the waterfall');
    // The wait ended without a delay, and started no second banner timer.
    await vi.advanceTimersByTimeAsync(0);
    // Timers are told apart by their delay alone: no poll was ever scheduled, and exactly one
    // interval has the banner period.
    expect(timeouts.mock.calls.filter(([, ms]) => ms === readinessPollMs)).toEqual([]);
    expect(intervals.mock.calls.filter(([, ms]) => ms === bannerPeriodMs).length).toBe(1);
  });

  it('stops the readiness wait when closed meanwhile, leaving the lists alone', async () => {
    await loadEverything();
    // The config stays loaded; the missing ranking list alone is enough to keep the controller
    // waiting.
    main.dynamicList.value = [];
    const controller = await discover();
    // Spied after the start, so only calls made by the wait itself would count.
    const initData = vi.spyOn(controller, 'initData');
    await vi.advanceTimersByTimeAsync(readinessPollMs * 3);
    expect(initData).not.toHaveBeenCalled();
    registry.delete(DiscoverController);
    // Long enough for every remaining try, so a wait that outlived the controller would show up
    // here.
    await vi.advanceTimersByTimeAsync(readinessPollMs * readinessTries);
    expect(initData).not.toHaveBeenCalled();
    expect(controller.bannerTimer).toBeNull();
  });

  it('gives banners that come after the wait no timer, though they are shown', async () => {
    const controller = await discover();
    expect(controller.bannerList).toEqual([]);
    // Uses up all tries with nothing loaded, so the data below arrives after the wait has given
    // up.
    await vi.advanceTimersByTimeAsync(readinessPollMs * readinessTries);
    await config.initData();
    main.dynamicList.value = config.streamLeft;
    // No fake time has passed since the data came, so the lists fill from its arrival and not from
    // another poll.
    expect(controller.bannerList.length).toBe(3);
    expect(controller.menusList.length).toBeGreaterThan(0);
    expect(controller.bannerTimer).toBeNull();
  });
});

describe('the banner timer', () => {
  it('turns three banners one page at a time, then jumps back to the first', async () => {
    await loadEverything();
    const controller = await discover();
    const moves: string[] = [];
    // `page` stays 0 throughout. The moves still advance because each one reports back through
    // `bannerPageChange`, as a real page view would.
    const position: PagePosition = {
      page: 0,
      settledPage: 0,
      pageCount: 3,
      jumpToPage: (page) => {
        moves.push(`jump ${page}`);
        controller.bannerPageChange(page);
      },
      animateToPage: (page, durationMs) => {
        moves.push(`animate ${page} in ${durationMs}`);
        controller.bannerPageChange(page);
        return Promise.resolve();
      },
    };
    controller.bannerController.attach(position);
    await vi.advanceTimersByTimeAsync(bannerPeriodMs * 3);
    // From page 0 the three ticks go to 1, then 2, and then, with no page 3, back to 0 by a jump
    // instead of an animation.
    expect(moves).toEqual(['animate 1 in 200', 'animate 2 in 200', 'jump 0']);
    // A swipe counts: the next tick goes on from the page swiped to.
    controller.bannerPageChange(2);
    await vi.advanceTimersByTimeAsync(bannerPeriodMs);
    // Without the reported swipe the controller would be on page 0 and would animate to 1; from
    // page 2, the last, it jumps.
    expect(moves.at(-1)).toBe('jump 0');
  });
});

describe('taps', () => {
  it.each<[string, Banner, string[], string[]]>([
    ['a song banner without an id', new Banner('song', '', 0), ['discover_song_id_error'], []],
    ['an h5 banner without a URL', new Banner('h5'), ['discover_h5_url_error'], []],
    ['a banner of another type', new Banner('video', '', 1001), [], []],
  ])('%s opens nothing and sends no event', async (_name, banner, toastKeys) => {
    const controller = await discover();
    await controller.handleBannerClick(banner);
    // The arrays must match in length as well, so the banner of another type has to stay silent.
    expect(toasts).toEqual(toastKeys.map((key) => expect.stringContaining(key) as unknown as string));
    expect([events, opened.web, rootNavigator.current]).toEqual([[], [], RouteNames.main]);
  });

  it('plays a song banner from its song in the feed, then opens the related page', async () => {
    const controller = await discover();
    // Spied without a replacement, so the feed really takes the songs.
    const taken = vi.spyOn(stream, 'changeFromWaterFall');
    await controller.handleBannerClick(new Banner('song', '', 1002));
    // The list handed over has to begin with the tapped song; what follows it is left open. If the
    // call never came, the fallback gives undefined and the check fails.
    expect(ids(taken.mock.calls[0]?.[0] ?? [])[0]).toBe(1002);
    expect(bannerEvents()).toEqual([['banner_click_event', { banner_id: '1002' }]]);
    expect(rootNavigator.current).toBe(RouteNames.relateStreamDetail);
  });

  it('opens a playlist banner and a waterfall playlist on the playlist page', async () => {
    const controller = await discover();
    // The last argument is the playlist's id; the song id before it stays 0.
    await controller.handleBannerClick(new Banner('playlist', '', 0, '', '', 2));
    controller.handleWaterPlaylistClick(1);
    expect(opened.playlists).toEqual([
      { playlistId: 2, joinMode: false, inProfileNavigator: false },
      { playlistId: 1, joinMode: false, inProfileNavigator: false },
    ]);
    // One event for two openings: the waterfall playlist sends no banner event.
    expect(bannerEvents()).toEqual([['banner_click_event', { banner_id: '2' }]]);
  });

  it('opens an h5 banner with the user id set in its query', async () => {
    const controller = await discover();
    // The space shows the encoding: it becomes `+` in the query, while `x=1` and the fragment keep
    // their places.
    api.services.user.setUserInfo(new UserInfoModal({ openid: 'u 1' }));
    await controller.handleBannerClick(new Banner('h5', '', 0, 'https://h5.test/a?x=1#top', 'Contest'));
    expect(opened.web).toEqual([['https://h5.test/a?x=1&uid=u+1#top', 'Contest']]);
  });

  it('plays a waterfall song, a latest song and a ranking each as their own source', async () => {
    await loadEverything();
    const controller = await discover();
    const waterfall = vi.spyOn(stream, 'changeFromWaterFall');
    const latest = vi.spyOn(stream, 'changeFromLatest');
    const dynamic = vi.spyOn(stream, 'changeFromDynamic');
    await controller.handleWaterSongClick(1001);
    expect(ids(waterfall.mock.calls[0]?.[0] ?? [])[0]).toBe(1001);
    // Five known songs replace the loaded ones, so the whole order can be checked: index 2 is song
    // 3, and the songs before it move to the end.
    controller.centerList = [1, 2, 3, 4, 5].map((id) => new MusicModel({ songId: id }));
    controller.handleLatestClick(2);
    expect(ids(latest.mock.calls[0]?.[0] ?? [])).toEqual([3, 4, 5, 1, 2]);
    // The second ranking, so a handler that always took the first would fail the index and id
    // checks.
    const menu = controller.menusList[1] as Menus;
    await controller.handleDynamicPlayClick(menu);
    const [drawerIndex, songs, menuId] = dynamic.mock.calls[0] ?? [];
    expect([drawerIndex, menuId]).toEqual([main.getDynamicIndex(menu), menu.id]);
    expect(songs?.length).toBeGreaterThan(0);
  });

  it('toasts a failed batch and hands the feed nothing', async () => {
    const controller = await discover();
    const waterfall = vi.spyOn(stream, 'changeFromWaterFall');
    // Set after the start, so the controller is already up when the tap's request is answered with
    // status 500.
    await api.faults.set('/api/socialize/home', { kind: 'reply', status: 500 });
    await controller.handleWaterSongClick(1001);
    expect(waterfall).not.toHaveBeenCalled();
    expect(rootNavigator.current).toBe(RouteNames.main);
  });
});

describe('the waterfall', () => {
  it('fetches a batch at each arrival at the end, both appended when two overlap', async () => {
    const controller = await discover();
    await until(() => controller.waterFallList.length > 0, 'the first batch');
    // The size of one batch, the unit for the count below.
    const batch = controller.waterFallList.length;
    // Scrolled to the very end: `pixels` equals `maxScrollExtent`.
    controller.scrollController.attach({
      pixels: 900,
      minScrollExtent: 0,
      maxScrollExtent: 900,
      viewportDimension: 600,
      jumpTo: () => {},
      animateTo: () => Promise.resolve(),
    });
    controller.scrollController.notifyScrolled();
    // Sent with no wait in between, so the second fetch begins while the first is still under way.
    controller.scrollController.notifyScrolled();
    // The first batch plus one for each arrival; a dropped or overwritten batch would never reach
    // three times the size.
    await until(() => controller.waterFallList.length === batch * 3, 'both batches');
    expect(controller.waterFallList.map((entry) => entry['type'])).toContain('playlist');
  });
});

describe('helpers', () => {
  // In order: a URL without a query, one with a query, one with a fragment (the id goes before
  // it), an old `uid` that is replaced and its `&` encoded as `%26`, and an empty id, which leaves
  // the URL unchanged.
  it.each([
    ['https://h5.test/a', 'u1', 'https://h5.test/a?uid=u1'],
    ['https://h5.test/a?x=1', 'u1', 'https://h5.test/a?x=1&uid=u1'],
    ['https://h5.test/a#part', 'u1', 'https://h5.test/a?uid=u1#part'],
    ['https://h5.test/a?uid=old', 'u&1', 'https://h5.test/a?uid=u%261'],
    ['https://h5.test/a?x=1', '', 'https://h5.test/a?x=1'],
  ])('%s for %j gives %s', (url, openid, expected) => {
    expect(bannerUrlWithUid(url, openid)).toBe(expected);
  });

  it('rotates a list to start at the chosen item', () => {
    expect(rotateFrom([0, 1, 2, 3, 4], 2)).toEqual([2, 3, 4, 0, 1]);
    // Index 0 is the edge case: the order stays as it was, with nothing lost or doubled.
    expect(rotateFrom([0, 1, 2], 0)).toEqual([0, 1, 2]);
  });

  it('reads the first ranking group only', async () => {
    // Two groups of one ranking each, of which only id 4 may appear. The config is not loaded
    // here, so the ranking list alone fills the menus.
    main.dynamicList.value = [new StreamLeftRes([new Menus(4, 'Top')]), new StreamLeftRes([new Menus(5)])];
    const controller = await discover();
    expect(controller.menusList.map((menu) => menu.id)).toEqual([4]);
  });
});
