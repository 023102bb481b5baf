/**
 * The chat tab: its banners from the server configuration (read once, when the tab is first
 * built), their carousel's turn, what a banner tap opens, the add menu's pages and what a row's tap
 * or swipe does. The rows themselves are the chat service's.
 */
import { BaseController } from '@/core/controller';
import { cubicBezier } from '@/core/curves';
import { designSize } from '@/core/design-units';
import { rootNavigator } from '@/core/navigator';
import { PageController } from '@/core/page-controller';
import { registry, type Type } from '@/core/registry';
import { StreamApi } from '@/common/api/stream-api';
import { tr } from '@/common/i18n/translation';
import type { Banner } from '@/common/models/config-res';
import type { ChatSessionRep } from '@/common/models/chat-models';
import { RouteNames } from '@/common/routers/route-names';
import { ChatService } from '@/common/services/chat-service';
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
import { openWebViewPage } from '@/pages/system/web-view/view';
import { openChatCreateGroupPage, openChatUserSearchPage } from './open-pages';

export type ChatListUpdateId = 'chat_banner';

/** The carousel turns every 4 s, each turn 800 ms. */
export const bannerAutoPlayMs = 4000;
export const bannerTurnMs = 800;
/** The carousel wraps round: it starts this many rounds in, so it can be swiped back from slide 0. */
const wrapRounds = 5000;
const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);

export const chatBannerEvent = 'banner_click_event';

function find<T>(type: Type<T>): T | undefined {
  return registry.isRegistered(type) ? registry.find(type) : undefined;
}

/** One slide of the chat tab's carousel, from an entry of the configuration's "banner2". */
export class BannerItem {
  constructor(
    readonly imageUrl: string,
    /** "song", "h5" or "playlist". */
    readonly toMode: string,
    readonly toUrl: string,
    readonly webTitle: string,
    readonly songId: number,
    readonly playlistId: number,
  ) {}

  static fromBanner(banner: Banner): BannerItem {
    return new BannerItem(
      banner.image,
      banner.type,
      banner.h5Url,
      banner.title,
      banner.songId,
      banner.playlistId,
    );
  }

  toString(): string {
    return `BannerItem(imageUrl: ${this.imageUrl}, toMode: ${this.toMode}, toUrl: ${this.toUrl}, webTitle: ${this.webTitle})`;
  }
}

export type ChatMenuValue = 'scan' | 'search' | 'group';

export class ChatListController extends BaseController<ChatListUpdateId> {
  static get to(): ChatListController {
    return registry.find(ChatListController);
  }

  /** Drives the carousel; its page counts on past the last slide, the slide is the page modulo. */
  readonly bannerController = new PageController({ keepPage: true });
  streamController!: StreamController;
  chatBannerList: readonly BannerItem[] = [];
  /** The slide on screen. */
  bannerIndex = 0;
  /** Design units. */
  bannerWidth = 0;
  bannerHeight = 0;
  private autoPlay: ReturnType<typeof setInterval> | null = null;
  private touching = false;
  /** The carousel turns only while the tab can be seen. */
  private shown = true;

  protected override onInit(): void {
    this.initController();
    void this.initData();
  }

  protected override onClose(): void {
    this.stopAutoPlay();
    this.bannerController.dispose();
  }

  initController(): void {
    this.streamController =
      find(StreamController) ?? registry.put(new StreamController(), { permanent: true, routeKey: null });
  }

  async initData(): Promise<void> {
    this.bannerWidth = designSize.width - 20;
    this.bannerHeight = this.bannerWidth / 3.3;
    this.update();
    if (find(UserService)?.isLogin === true) void find(ChatService)?.getMessageList();

    const config = find(GlobalBaseConfig);
    if (!config) return;
    if (config.configRes === null) {
      if (!Storage.instance.getBool(StorageKeys.alreadyOpen)) return;
      await config.initData();
      if (this.isClosed || config.configRes === null) return;
    }
    const banners = config.configRes.banner2;
    if (banners.length === 0 || this.isClosed) return;
    this.chatBannerList = banners.map((banner) => BannerItem.fromBanner(banner));
    this.bannerIndex = 0;
    this.bannerController.jumpToPage(this.firstPage(), { notify: false });
    this.update();
    this.startAutoPlay();
  }

  // ---- the carousel

  /** How many pages the carousel has: one slide alone does not turn. */
  get bannerPageCount(): number {
    const count = this.chatBannerList.length;
    return count > 1 ? count * wrapRounds * 2 : count;
  }

  private firstPage(): number {
    const count = this.chatBannerList.length;
    return count > 1 ? count * wrapRounds : 0;
  }

  slideAt(page: number): BannerItem | undefined {
    const count = this.chatBannerList.length;
    return count === 0 ? undefined : this.chatBannerList[((page % count) + count) % count];
  }

  bannerPageChange(page: number): void {
    const count = this.chatBannerList.length;
    if (count === 0) return;
    const index = ((page % count) + count) % count;
    if (index === this.bannerIndex) return;
    this.bannerIndex = index;
    this.update(['chat_banner']);
  }

  /** The tab shown or hidden (another tab, a page over it, the app in the background). */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (shown) this.startAutoPlay();
    else this.stopAutoPlay();
  }

  private startAutoPlay(): void {
    this.stopAutoPlay();
    if (this.chatBannerList.length < 2 || this.isClosed || !this.shown) return;
    this.autoPlay = setInterval(() => {
      if (this.touching) return;
      void this.bannerController.animateToPage(Math.round(this.bannerController.page) + 1, {
        durationMs: bannerTurnMs,
        curve: fastOutSlowIn,
      });
    }, bannerAutoPlayMs);
  }

  private stopAutoPlay(): void {
    if (this.autoPlay !== null) clearInterval(this.autoPlay);
    this.autoPlay = null;
  }

  /** A finger on the carousel holds its turn; the next turn comes a whole period after it lifts. */
  bannerTouched(down: boolean): void {
    this.touching = down;
    if (!down) this.startAutoPlay();
  }

  /** A dot's tap: the carousel turns to that slide by the shorter way and the turn starts anew. */
  animateToSlide(index: number): void {
    const count = this.chatBannerList.length;
    if (count < 2 || index === this.bannerIndex) return;
    const page = Math.round(this.bannerController.page);
    void this.bannerController.animateToPage(page - this.bannerIndex + index, {
      durationMs: bannerTurnMs,
      curve: fastOutSlowIn,
    });
    this.bannerIndex = index;
    this.update(['chat_banner']);
    this.startAutoPlay();
  }

  async handleBannerTap(item: BannerItem): Promise<void> {
    switch (item.toMode) {
      case 'song': {
        find(UmengService)?.onEvent(chatBannerEvent, { banner_id: String(item.songId) });
        try {
          const songs = await StreamApi.getStreamRecommendList(true, { songId: item.songId });
          this.streamController.changeFromWaterFall(songs);
          void rootNavigator.push(RouteNames.relateStreamDetail);
        } catch (error) {
          toastFailure(error, 'ChatListController.handleBannerTap');
        }
        return;
      }
      case 'h5': {
        if (item.toUrl === '') {
          Loading.toast(tr('chat_h5_url_error'));
          return;
        }
        const openid = find(UserService)?.userInfo.value.openid ?? '';
        openWebViewPage(bannerUrlWithUid(item.toUrl, openid), item.webTitle);
        return;
      }
      case 'playlist':
        find(UmengService)?.onEvent(chatBannerEvent, { banner_id: String(item.playlistId) });
        void openPlaylistDetailPage({
          playlistId: item.playlistId,
          joinMode: false,
          inProfileNavigator: false,
        });
        return;
      default:
        return;
    }
  }

  // ---- the add menu and the rows

  private signedIn(): boolean {
    return registry.find(UserService).checkLoginState();
  }

  onMenuSelected(value: ChatMenuValue): void {
    if (!this.signedIn()) return;
    switch (value) {
      case 'scan':
        void rootNavigator.push(RouteNames.qrScan);
        return;
      case 'search':
        void openChatUserSearchPage();
        return;
      case 'group':
        void openChatCreateGroupPage();
        return;
    }
  }

  /** Opens the row's page; the row is marked read once that page has closed. */
  openRow(row: ChatSessionRep): void {
    if (!this.signedIn()) return;
    void ChatService.to.openConversation(row);
  }

  /** A row swiped away: it leaves the list at once and stays hidden until it is opened again. */
  hideRow(row: ChatSessionRep): void {
    void ChatService.to.hideSession(row);
    Loading.toast(tr('chat_session_hidden_tip'));
  }
}
