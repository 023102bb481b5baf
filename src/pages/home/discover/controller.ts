/**
 * The discover tab: the sections it shows from the server configuration and the drawer's ranking
 * groups (rankings, latest songs, playlists, banners), the waterfall it loads itself and grows at
 * the page's end, the banner carousel's 8-second turn, and the taps that hand songs to the feed
 * before opening the related-songs page, or open a playlist, a web page or a ranking.
 */
import { BaseController } from '@/core/controller';
import type { Curve } from '@/core/curves';
import { rootNavigator } from '@/core/navigator';
import { PageController } from '@/core/page-controller';
import { registry, type Type } from '@/core/registry';
import { ScrollController } from '@/core/scroll-controller';
import { delay } from '@/core/timers';
import { StreamApi } from '@/common/api/stream-api';
import { tr } from '@/common/i18n/translation';
import type { Banner } from '@/common/models/config-res';
import type { JsonObject } from '@/common/models/json-reader';
import type { MusicModel } from '@/common/models/music-model';
import type { SinglePlayListRes } from '@/common/models/playlist-models';
import type { Menus } from '@/common/models/stream-models';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { UmengService } from '@/common/services/umeng-service';
import { UserService } from '@/common/services/user-service';
import { toastFailure } from '@/common/utils/error-text';
import { bannerUrlWithUid } from '@/common/utils/url-with-uid';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { Loading } from '@/common/widgets/loading/loading';
import { StreamController } from '@/pages/home/stream/controller';
import { openPlaylistDetailPage } from '@/pages/playlist/playlist-pages';
import { MainController } from '@/pages/system/main/controller';
import { openWebViewPage } from '@/pages/system/web-view/view';
import { DiscoverTabTaps } from './discover-tab-taps';
import { openLevelListPage } from './open-pages';

export type DiscoverUpdateId = 'banner' | 'water_fall';

export const bannerPeriodMs = 8000;
export const bannerTurnMs = 200;
/** The readiness wait polls this often, at most `readinessTries` times. */
export const readinessPollMs = 200;
export const readinessTries = 40;

export const DiscoverEvents = {
  banner: 'banner_click_event',
  level: 'level_click_event',
  heart: 'heart_click_event',
  playlist: 'playlist_click_event',
} as const;

const linear: Curve = (t) => t;

function find<T>(type: Type<T>): T | undefined {
  return registry.isRegistered(type) ? registry.find(type) : undefined;
}

/** `list` from `index` to its end, then its start up to `index`: each item once, the chosen first. */
export function rotateFrom<T>(list: readonly T[], index: number): T[] {
  return [...list.slice(index), ...list.slice(0, index)];
}

export class DiscoverController extends BaseController<DiscoverUpdateId> {
  static get to(): DiscoverController {
    return registry.find(DiscoverController);
  }

  menusList: readonly Menus[] = [];
  centerList: readonly MusicModel[] = [];
  playlistList: readonly SinglePlayListRes[] = [];
  bannerList: readonly Banner[];
  /** The waterfall as the server sends it: "type" "song" entries are songs, any other a playlist. */
  waterFallList: JsonObject[] = [];
  readonly bannerController = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1.0 });
  readonly centerController = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 0.98 });
  readonly scrollController = new ScrollController();
  bannerIndex = 0;
  bannerTimer: ReturnType<typeof setInterval> | null = null;
  streamController!: StreamController;
  mainController!: MainController;
  /** The ranking `changeDynamicMusic` opened last; the ranking page reads it. */
  menus: Menus | null = null;

  private stopWorker: (() => void) | undefined;
  private stopTabTaps: (() => void) | undefined;
  private stopScroll: (() => void) | undefined;

  constructor() {
    super();
    this.bannerList = find(GlobalBaseConfig)?.configRes?.banner ?? [];
  }

  protected override onInit(): void {
    this.initController();
    this.stopTabTaps = DiscoverTabTaps.listen(() => this.scrollStart());
  }

  initController(): void {
    this.streamController =
      find(StreamController) ?? registry.put(new StreamController(), { permanent: true, routeKey: null });
    this.mainController = registry.find(MainController);
  }

  protected override onReady(): void {
    this.initData();
    this.stopWorker = this.mainController.dynamicList.subscribe(() => {
      if (this.mainController.dynamicList.value.length === 0) return;
      this.initData();
      this.update();
    });
    void this._refreshWhenModulesReady();
    if (this.bannerList.length > 0 && this.bannerTimer === null) this._startBannerTimer();
    this.update();
    this.stopScroll = this.scrollController.addListener(() => {
      const position = this.scrollController.position;
      if (position.pixels === position.maxScrollExtent) void this.loadMoreWaterFall();
    });
  }

  protected override onClose(): void {
    if (this.bannerTimer !== null) clearInterval(this.bannerTimer);
    this.bannerTimer = null;
    this.stopWorker?.();
    this.stopScroll?.();
    this.stopTabTaps?.();
    this.bannerController.dispose();
    this.centerController.dispose();
    this.scrollController.dispose();
  }

  /** Re-reads the sections from what the configuration and the drawer hold; rebuilds nothing. */
  initData(): void {
    const groups = this.mainController.dynamicList.value;
    if (groups.length > 0) this.menusList = groups[0]?.menus ?? [];
    const config = find(GlobalBaseConfig);
    this.bannerList = config?.configRes?.banner ?? [];
    this.centerList = config?.latestSong?.songs ?? [];
    this.playlistList = config?.playlist?.playlists ?? [];
    if (this.waterFallList.length === 0) {
      StreamApi.getStreamWaterFallList().then(
        (list) => {
          if (this.isClosed) return;
          this.waterFallList = list;
          this.update(['water_fall']);
        },
        (error: unknown) => toastFailure(error, 'DiscoverController.initData'),
      );
    }
  }

  /** Pull-to-refresh and a second tap on the tab: the shared configuration load, then the sections. */
  async refreshData(): Promise<void> {
    await find(GlobalBaseConfig)?.initData();
    if (this.isClosed) return;
    this.initData();
    this.update();
  }

  /** Back to the page's top at once, then a refresh nobody waits for. */
  scrollStart(): void {
    if (!this.scrollController.hasClients) return;
    const position = this.scrollController.position;
    position.jumpTo(position.minScrollExtent);
    void this.refreshData();
  }

  /** Each arrival at the end fetches a batch, also while one is on its way; every reply is appended. */
  async loadMoreWaterFall(): Promise<void> {
    try {
      const list = await StreamApi.getStreamWaterFallList();
      if (this.isClosed) return;
      this.waterFallList = [...this.waterFallList, ...list];
      this.update(['water_fall']);
    } catch (error) {
      toastFailure(error, 'DiscoverController.loadMoreWaterFall');
    }
  }

  /**
   * Waits for the configuration (when consent is stored and it is missing), then up to 40 × 200 ms
   * for the drawer groups, the latest songs and the playlists, and shows whatever is there.
   */
  async _refreshWhenModulesReady(): Promise<void> {
    const config = find(GlobalBaseConfig);
    if (
      Storage.instance.getBool(StorageKeys.alreadyOpen) &&
      (config?.configRes == null || config.streamLeft.length === 0)
    ) {
      await config?.initData();
      if (this.isClosed) return;
    }
    for (let i = 0; i < readinessTries; i++) {
      if (
        this.mainController.dynamicList.value.length > 0 &&
        config?.latestSong != null &&
        config.playlist != null
      ) {
        break;
      }
      await delay(readinessPollMs);
      if (this.isClosed) return;
    }
    this.initData();
    this.update();
    if (this.bannerList.length > 0) {
      if (this.bannerTimer === null) this._startBannerTimer();
      this.update(['banner']);
    }
  }

  _startBannerTimer(): void {
    if (this.bannerTimer !== null) return;
    this.bannerTimer = setInterval(() => {
      const pager = this.bannerController;
      if (!pager.hasClients) return;
      if (this.bannerIndex + 1 === this.bannerList.length) pager.jumpToPage(0);
      else void pager.animateToPage(this.bannerIndex + 1, { durationMs: bannerTurnMs, curve: linear });
    }, bannerPeriodMs);
  }

  bannerPageChange(index: number): void {
    this.bannerIndex = index;
    this.update(['banner']);
  }

  centerPageChange(index: number): void {
    find(UmengService)?.onEvent(DiscoverEvents.heart, { index: String(index) });
  }

  async handleBannerClick(banner: Banner): Promise<void> {
    switch (banner.type) {
      case 'song': {
        if (banner.songId === 0) {
          Loading.toast(tr('discover_song_id_error'));
          return;
        }
        find(UmengService)?.onEvent(DiscoverEvents.banner, { banner_id: String(banner.songId) });
        await this.playRecommendFrom(banner.songId, 'handleBannerClick');
        return;
      }
      case 'h5': {
        if (banner.h5Url === '') {
          Loading.toast(tr('discover_h5_url_error'));
          return;
        }
        const openid = find(UserService)?.userInfo.value.openid ?? '';
        openWebViewPage(bannerUrlWithUid(banner.h5Url, openid), banner.title);
        return;
      }
      case 'playlist':
        find(UmengService)?.onEvent(DiscoverEvents.banner, { banner_id: String(banner.playlistId) });
        void openPlaylistDetailPage({
          playlistId: banner.playlistId,
          joinMode: false,
          inProfileNavigator: false,
        });
        return;
      default:
        return;
    }
  }

  handleWaterSongClick(songId: number): Promise<void> {
    return this.playRecommendFrom(songId, 'handleWaterSongClick');
  }

  handleWaterPlaylistClick(playlistId: number): void {
    void openPlaylistDetailPage({ playlistId, joinMode: false, inProfileNavigator: false });
  }

  handleLatestClick(index: number): void {
    this.streamController.changeFromLatest(rotateFrom(this.centerList, index));
    void rootNavigator.push(RouteNames.relateStreamDetail);
  }

  /** The ranking fetched again and played from its first song. */
  async handleDynamicPlayClick(menu: Menus): Promise<void> {
    try {
      const reply = await StreamApi.getStreamDynamicList(menu.menuName);
      this.streamController.changeFromDynamic(
        this.mainController.getDynamicIndex(menu),
        [...reply.songs],
        menu.id,
      );
      void rootNavigator.push(RouteNames.relateStreamDetail);
    } catch (error) {
      toastFailure(error, 'DiscoverController.handleDynamicPlayClick');
    }
  }

  changeDynamicMusic(menu: Menus): void {
    this.menus = menu;
    find(UmengService)?.onEvent(DiscoverEvents.level, { level_name: menu.menuName });
    void openLevelListPage();
  }

  private async playRecommendFrom(songId: number, where: string): Promise<void> {
    try {
      const songs = await StreamApi.getStreamRecommendList(true, { songId });
      this.streamController.changeFromWaterFall(songs);
      void rootNavigator.push(RouteNames.relateStreamDetail);
    } catch (error) {
      toastFailure(error, `DiscoverController.${where}`);
    }
  }
}
