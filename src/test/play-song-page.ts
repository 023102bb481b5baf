// The play-song page's controller on the stand-in, for the tests of its actions: a user with a song
// of their own, the page opened on a route of the root navigator, and the device's fakes.
import { beforeEach, vi, type MockInstance } from 'vitest';
import { rootNavigator, type Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { FakeClipboard, installClipboard } from '@/platform/clipboard';
import { FakeFileShare, installFileShare } from '@/platform/file-share';
import { MemoryFileStore } from '@/platform/file-store';
import { FakeGallery, installGallery } from '@/platform/gallery';
import { FakeImageCodec } from '@/platform/image-codec';
import { SimulatedWechatSdk, wechatSimulationFrom } from '@/platform/wechat-sdk';
import { routeHistory } from '@/common/routers/route-history';
import { RouteNames } from '@/common/routers/route-names';
import { DownloadService } from '@/common/services/download-service';
import { MusicService } from '@/common/services/music-service';
import { NotificationBarService } from '@/common/services/notification-bar-service';
import { PlayerService } from '@/common/services/player-service';
import { WXService } from '@/common/services/wx-service';
import { Loading } from '@/common/widgets/loading/loading';
import { PlaySongController } from '@/pages/music/play-song/controller';
import { newTestUser, postAs, type TestUser } from './api-services';
import type { ApiTestContext } from './api-test-setup';

/** The real clock's timeout, kept before any test fakes timers: waits for the stand-in's answers. */
const realSetTimeout = globalThis.setTimeout;

/** Waits on the real clock (fake timers or not) until `done` holds. */
export async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  for (let waited = 0; !done(); waited += 5) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/** The routes the page's actions open; each draws nothing. */
const openedRoutes = [
  RouteNames.main,
  RouteNames.musicPlaySong,
  RouteNames.musicCreationMaking,
  RouteNames.musicEditLyric,
  RouteNames.publishPay,
  RouteNames.musicNoteRecharge,
  RouteNames.monthlyPay,
  RouteNames.mvPay,
  RouteNames.systemStart,
  RouteNames.systemRegister,
];

export interface PlaySongTest {
  readonly user: TestUser;
  readonly player: FakeAudioPlayer;
  readonly music: MusicService;
  readonly files: MemoryFileStore;
  readonly fileShare: FakeFileShare;
  readonly clipboard: FakeClipboard;
  readonly gallery: FakeGallery;
  readonly wechat: SimulatedWechatSdk;
  readonly banners: NotificationBarService;
  /** Every toast, in order (the delayed ones once they are shown). */
  readonly toasts: string[];
  readonly loading: { show: MockInstance<typeof Loading.show>; error: MockInstance<typeof Loading.error> };
  /** A finished song of the user's own (the stand-in's test song with `body`). */
  newSong(body?: object): Promise<number>;
  /** The page opened on `songId` (its controller registered, its first frame not drawn). */
  open(songId: number, args?: unknown): PlaySongController;
  /**
   * The page opened on a new song of the user's (`newSong(body)`), its song loaded and playing, its
   * length known, with the user's information loaded.
   */
  playing(body?: object): Promise<PlaySongController>;
  /** The route the page was opened on. */
  readonly pageRoute: () => Route | undefined;
  /** The names of the root navigator's routes above the main screen, bottom first. */
  routes(): string[];
  /** The top route once it is of `kind` (a dialog or a sheet the action opened). */
  opened(kind: Route['kind']): Promise<Route>;
}

/**
 * Registers, before each test, the services the page's actions use over fakes of the device (player,
 * files, clipboard, share sheet, gallery, WeChat), and a new user signed in. Call it after
 * `setUpApiServices`; read the result inside the tests.
 */
export function setUpPlaySongTest(api: ApiTestContext): () => PlaySongTest {
  let current: PlaySongTest | undefined;
  beforeEach(async () => {
    const user = await newTestUser();
    await api.services.user.setTokensAfterLogin(user.token, user.refresh);
    const player = new FakeAudioPlayer();
    registry.put(new PlayerService(player), { permanent: true });
    const music = registry.put(new MusicService(), { permanent: true });
    const files = new MemoryFileStore();
    registry.put(new DownloadService(files), { permanent: true });
    const banners = registry.put(new NotificationBarService(), { permanent: true });
    const wechat = new SimulatedWechatSdk(wechatSimulationFrom({ answer: 'approve' }), () => () => {});
    registry.put(new WXService(wechat, new FakeImageCodec()), { permanent: true });
    const fileShare = new FakeFileShare();
    const clipboard = new FakeClipboard();
    const gallery = new FakeGallery();
    api.cleanUp(installFileShare(fileShare), installClipboard(clipboard), installGallery(gallery));

    const toasts: string[] = [];
    vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
    const loading = {
      show: vi.spyOn(Loading, 'show').mockImplementation(() => {}),
      error: vi.spyOn(Loading, 'error').mockImplementation(() => {}),
    };
    vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => {});
    vi.spyOn(Loading, 'dismiss').mockResolvedValue();

    rootNavigator.setRoutes(openedRoutes.map((name) => ({ name, page: () => null })));
    // The route history the app's observers keep, which the music service's wait reads.
    const syncHistory = () =>
      void routeHistory.root.splice(
        0,
        Number.POSITIVE_INFINITY,
        ...rootNavigator.stack.map((route) => route.name),
      );
    const stopHistory = rootNavigator.addObserver({
      didPush: syncHistory,
      didPop: syncHistory,
      didReplace: syncHistory,
      didRemove: syncHistory,
    });
    api.cleanUp(
      () => rootNavigator.resetForTests(),
      stopHistory,
      () => void routeHistory.root.splice(0),
    );
    // The page is opened from the main screen.
    void rootNavigator.push(RouteNames.main);
    let pageRoute: Route | undefined;
    current = {
      user,
      player,
      music,
      files,
      fileShare,
      clipboard,
      gallery,
      wechat,
      banners,
      toasts,
      loading,
      newSong: (body = {}) => postAs<number>(user, '/__test/social/song', body),
      open(songId, args) {
        music.setMusicId(songId);
        void rootNavigator.push(RouteNames.musicPlaySong, args);
        pageRoute = rootNavigator.top;
        return registry.put(new PlaySongController(args, pageRoute));
      },
      async playing(body = {}) {
        await api.services.user.fetchUserInfo();
        const c = this.open(await this.newSong(body));
        await c.initMusic();
        await until(() => PlayerService.to.isPlaying.value, 'playback');
        player.duration = 9700;
        return c;
      },
      pageRoute: () => pageRoute,
      routes: () => rootNavigator.stack.map((route) => route.name).filter((name) => name !== RouteNames.main),
      async opened(kind) {
        await until(() => rootNavigator.top?.kind === kind, `a ${kind}`);
        return rootNavigator.top!;
      },
    };
  });
  return () => {
    if (current === undefined) throw new Error('The play-song test exists only while a test runs');
    return current;
  };
}
