/*
 * Exercises the ranking page's state against a test API, a fake picture loader and a fake player.
 * The setup before each test registers the services and controllers the page looks up, and
 * `openRanking` then chooses a ranking, registers the state and waits for its songs request to
 * end. Picture results arrive after that point, so header tests wait for them separately. The
 * colour and rank helpers are called directly, with no page opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Menus } from '@/common/models/stream-models';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { Loading } from '@/common/widgets/loading/loading';
import { DiscoverController } from '@/pages/home/discover/controller';
import { StreamController } from '@/pages/home/stream/controller';
import { MainController } from '@/pages/system/main/controller';
import { FakeImageLoader } from '@/platform/image-loader';
import { installPlatform } from '@/platform/platform';
import { FakePlaylistPlayer } from '@/platform/playlist-player';
import { setUpApiServices } from '@/test/api-test-setup';
import { colorFromArgs, getNormalText, LevelListPageState, listTextColor } from './controller';

const api = setUpApiServices();
let images: FakeImageLoader;
let toasts: string[];

/** The ranking page for the stand-in's hot ranking, once its songs request has settled. */
async function openRanking(menu = new Menus(1, '热歌榜')): Promise<LevelListPageState> {
  // The state copies `menus` in its constructor, so the ranking must be set before the state is
  // created.
  DiscoverController.to.menus = menu;
  const state = registry.put(new LevelListPageState());
  // `loaded` turns true on failure as well as on success, so this wait also ends when the request
  // is made to fail.
  await vi.waitFor(() => expect(state.loaded).toBe(true));
  return state;
}

beforeEach(() => {
  images = new FakeImageLoader();
  api.cleanUp(installPlatform({ imageLoader: images }));
  // Order matters: the discover controller looks up the main controller and reads the
  // configuration's banners, so it is registered last. Registering the stream controller first
  // makes both users find this one, with its fake player, instead of creating their own.
  registry.put(new MainController(), { permanent: true, routeKey: null });
  registry.put(new StreamController({ player: () => new FakePlaylistPlayer() }), {
    permanent: true,
    routeKey: null,
  });
  registry.put(new GlobalBaseConfig(), { permanent: true });
  registry.put(new DiscoverController());
  rootNavigator.setRoutes(
    [RouteNames.main, RouteNames.relateStreamDetail].map((name) => ({ name, page: () => null })),
  );
  void rootNavigator.push(RouteNames.main);
  toasts = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
});

afterEach(() => {
  rootNavigator.resetForTests();
  vi.restoreAllMocks();
});

describe('the header', () => {
  it('takes its height from the picture and its colours once the picture has loaded', async () => {
    vi.spyOn(images, 'load').mockImplementation(async (url) => {
      // The replacement bypasses the fake's own `load`, so it has to record the address itself for
      // the check below.
      images.loads.push(url);
      return { width: 750, height: 300 * 1.5 };
    });
    const state = await openRanking();
    // 450 / 750 of the 375-unit design width gives 225.
    await vi.waitFor(() => expect(state.headerHeight).toBe(225));
    expect(images.loads[0]).toMatch(/^http:.*ranking-header\.png$/);
    expect([state.topColor, state.bottomColor]).toEqual([0xff6a5acd, 0xfffabde5]);
  });

  it('shows the songs on the default header when the picture fails to load', async () => {
    const state = await openRanking();
    expect(state.songList.length).toBe(2);
    await vi.waitFor(() => expect(images.loads.length).toBe(1));
    // 150 is the starting height, 0.4 × 375, and both colours are still transparent.
    expect([state.headerHeight, state.topColor, state.bottomColor]).toEqual([150, 0, 0]);
  });

  it('leaves the page empty after a toast when the songs do not come', async () => {
    // Set before opening, because the request starts as soon as the state is initialised.
    await api.faults.set('/api/ranking/songs', { kind: 'reply', status: 500 });
    const state = await openRanking();
    expect(state.songList).toEqual([]);
    expect(toasts.length).toBeGreaterThan(0);
  });
});

describe('helpers', () => {
  it.each([
    ['FF2193B0', 0xff2193b0],
    ['80FFFFFF', 0x80ffffff],
    ['ff000000', 0xff000000],
    ['FFFFFF', 0],
    ['GG000000', 0],
    ['#FF000000', 0],
    [undefined, 0],
  ])('reads the colour %s as %d', (text, colour) => {
    expect(colorFromArgs(text)).toBe(colour);
  });

  it('writes the list in white on a dark lower colour and in dark text on a light one', () => {
    // Fully transparent counts as black because the channels are scaled by alpha, so it gets white
    // text too.
    expect([0xff000000, 0x00000000, 0xff6a5acd, 0xfffabde5, 0xff91eae4].map(listTextColor)).toEqual([
      0xffffffff, 0xffffffff, 0xffffffff, 0xff0f0b0d, 0xff0f0b0d,
    ]);
  });

  it('numbers rows with at least two digits', () => {
    expect(['1', '9', '10', '123'].map(getNormalText)).toEqual(['01', '09', '10', '123']);
  });
});

describe('the top bar', () => {
  it('fades in with the header scrolled away, and stays full past it', async () => {
    const state = await openRanking();
    const seen: number[] = [];
    for (const offset of [75, 150, 300, 200, 75]) {
      state.onScroll(offset);
      seen.push(state.barOpacity);
    }
    // Scrolling down divides the offset by the height, 75 / 150 = 0.5, capped at 1. Scrolling up
    // subtracts the visible share: at 200 nothing is visible, giving 1, and at 75 half is, giving
    // 0.5.
    expect(seen).toEqual([0.5, 1, 1, 1, 0.5]);
  });
});

describe('a row tap', () => {
  it('hands the feed the ranking from the tapped song, under the ranking id', async () => {
    const state = await openRanking();
    const taken = vi.spyOn(state.controller, 'changeFromDynamic').mockImplementation(() => {});
    // Not awaited, since `playFrom` goes on to wait for the pushed page; the feed is handed its
    // songs before that first wait, so the call can be read at once.
    void state.playFrom(1);
    const [, songs, menuId] = taken.mock.calls[0] ?? [];
    expect([songs?.map((song) => song.songId), menuId]).toEqual([
      [state.songList[1]?.songId, state.songList[0]?.songId],
      1,
    ]);
  });
});
