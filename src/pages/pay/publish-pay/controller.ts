import { TextDialog } from '@/base/text-dialog';
import { BaseController } from '@/core/controller';
import { rootNavigator, type Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { PlaylistApi, PublishApi } from '@/common/api/playlist-api';
import { tr } from '@/common/i18n/translation';
import type { UserInfoModal } from '@/common/models/user-info-modal';
import { PageObjectNames, RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { MusicService } from '@/common/services/music-service';
import { OrderPayType, PayInfo, PayService } from '@/common/services/pay-service';
import { UserService } from '@/common/services/user-service';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';
import { ProfileController } from '@/pages/home/profile/controller';
import { openPlaylistChallengeListPage, showBottomCreatePlayList } from '@/pages/playlist/playlist-pages';

/** The publish package's price set. */
export const publishPackageSetNo = 2000;

/** What the main button offers: membership first, then a free release, else the package. */
export type PayButtonRule = 'vip' | 'free' | 'pay';

/**
 * The main button's rule, the first that holds: a user the information says is no member (told
 * `is_vip` 0; an absent status or flag says nothing) is offered membership, also with free
 * releases left; then a free release while any is left; else the package.
 */
export function payButtonRule(user: UserInfoModal): PayButtonRule {
  const isVip = user.status?.isVip ?? null;
  if (isVip === 0) return 'vip';
  if ((user.freeReleaseCountRemaining ?? 0) > 0) return 'free';
  return 'pay';
}

/** The main button's label under the rule. */
export function getPayButtonText(user: UserInfoModal): string {
  switch (payButtonRule(user)) {
    case 'vip':
      return tr('pay_publish_btn_open_vip');
    case 'free':
      return tr('pay_publish_btn_free_release', { n: user.freeReleaseCountRemaining ?? 0 });
    case 'pay':
      return tr('pay_publish_btn_confirm');
  }
}

function argumentsMap(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * The step before a song's release ("/publish_pay"), for the music service's current song: a free
 * release, one through a challenge playlist, the publish package, or the way to membership. Each
 * way that succeeds goes on to the release form. A tap while a release request of the page runs
 * is ignored; the purchase keeps itself to one at a time.
 */
export class PublishPayController extends BaseController {
  /** The page that asked for the release: "/music_play_song" or "/playlistDetailPage". */
  fromPage: string = RouteNames.musicPlaySong;
  /** The challenge playlist, when `fromPage` is the playlist's page. */
  playlistId = 0;
  /** The configuration's shared load has ended: the prices and figures are shown from then on. */
  readonly isConfigLoaded = new Rx(false);
  private releasing = false;

  /** `route`: the page's own route, which the release form takes the place of. */
  constructor(
    private readonly routeArguments: unknown = rootNavigator.arguments,
    private readonly route?: Route,
  ) {
    super();
  }

  protected override onInit(): void {
    const args = argumentsMap(this.routeArguments);
    const fromPage = args['fromPage'];
    if (typeof fromPage === 'string') this.fromPage = fromPage;
    const playlistId = args['playlistId'];
    if (typeof playlistId === 'number' && Number.isSafeInteger(playlistId)) this.playlistId = playlistId;
  }

  protected override onReady(): void {
    if (registry.isRegistered(PayService)) PayService.to.preparePayBottomSheet();
    if (!registry.isRegistered(GlobalBaseConfig)) return;
    void GlobalBaseConfig.to.initData().then(() => {
      if (!this.isClosed) this.isConfigLoaded.value = true;
    });
  }

  private get songId(): number {
    return MusicService.to.songId.value;
  }

  private get user(): UserService {
    return registry.find(UserService);
  }

  /** The main button: the action of the rule that holds now. */
  onMainButton(): Promise<void> {
    switch (payButtonRule(this.user.userInfo.value)) {
      case 'vip':
        return this.toVipPage();
      case 'free':
        return this.freePublish();
      case 'pay':
        return this.pay();
    }
  }

  /** Runs one release request of the page at a time; a tap meanwhile is ignored. */
  private async releaseOnce(action: () => Promise<void>): Promise<void> {
    if (this.releasing) return;
    this.releasing = true;
    try {
      await action();
    } finally {
      this.releasing = false;
    }
  }

  freePublish(): Promise<void> {
    return this.releaseOnce(async () => {
      try {
        if (!(await PublishApi.freePublish(this.songId))) return;
        await this.user.fetchUserInfo();
        this.refreshPublishList();
        this.toReleaseInfo();
      } catch (error) {
        Loading.toast(
          tr('pay_publish_failed_prefix') + userMessageOf(error, 'PublishPayController.freePublish'),
        );
      }
    });
  }

  /** The second button: by the page that asked, the challenge list, a new challenge playlist, or the playlist given. */
  async playlistFreePublish(): Promise<void> {
    if (this.fromPage === RouteNames.musicPlaySong) {
      if (this.user.userInfo.value.daren !== 1) {
        void openPlaylistChallengeListPage();
        return;
      }
      const choice = await TextDialog.show({
        showTitle: false,
        content: tr('pay_challenge_content'),
        confirmText: tr('pay_challenge_list'),
        cancelText: tr('pay_challenge_new_playlist'),
        dismissible: true,
      });
      if (choice === true) void openPlaylistChallengeListPage();
      else if (choice === false) await this.handleCreatePlaylist();
      return;
    }
    if (this.fromPage !== PageObjectNames.playlistDetail) return;
    await this.releaseOnce(async () => {
      try {
        if (!(await PublishApi.playlistFreePublish(this.playlistId, this.songId))) return;
        await this.user.fetchUserInfo();
        this.refreshPublishList();
        this.toReleaseInfo();
      } catch {
        // The HTTP layer has said what went wrong.
      }
    });
  }

  /** A new challenge playlist with the song in it; then the release form over the play-song page. */
  handleCreatePlaylist(): Promise<void> {
    return this.releaseOnce(async () => {
      try {
        const created = await showBottomCreatePlayList(true);
        if (created === undefined) {
          Loading.toast(tr('pay_create_playlist_failed'));
          return;
        }
        const added = await PlaylistApi.addMusicToPlaylist(created.playlistId, this.songId, {
          isShowLoading: true,
        });
        if (!added) {
          Loading.toast(tr('pay_add_song_failed'));
          return;
        }
        if (this.isClosed) return;
        const keep = (route: Route) => route.name === RouteNames.musicPlaySong;
        if (rootNavigator.stack.some(keep))
          void rootNavigator.offUntil(RouteNames.musicReleaseInfo, undefined, keep);
        else this.toReleaseInfo();
      } catch (error) {
        Loading.toast(userMessageOf(error, 'PublishPayController.handleCreatePlaylist'));
      }
    });
  }

  /** Buys the publish package for the song; the sheet covers the page while it is open. */
  async pay(): Promise<void> {
    if (registry.isRegistered(GlobalBaseConfig)) await GlobalBaseConfig.to.initData();
    const config = registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to.configRes : null;
    if (config === null) {
      Loading.toast(tr('pay_publish_price_unavailable'));
      return;
    }
    const info = new PayInfo({
      amount: String(config.fullPkgPrice),
      setNo: publishPackageSetNo,
      payType: OrderPayType.alipay,
      platform: 'android',
      songId: String(this.songId),
      isSubscription: false,
    });
    void PayService.to.pay(
      info,
      (text) => Loading.toast(text),
      () => {
        Loading.toast(tr('pay_success'));
        void this.user.fetchUserInfo().then(() => this.toReleaseInfo());
      },
    );
  }

  /** Asks about membership; after the membership page the page is drawn again. */
  async toVipPage(): Promise<void> {
    const confirmed = await TextDialog.show({
      showTitle: false,
      content: tr('pay_publish_vip_confirm'),
      confirmText: tr('pay_publish_vip_go'),
      cancelText: tr('pay_publish_vip_cancel'),
      dismissible: true,
    });
    if (confirmed !== true) return;
    await rootNavigator.push(RouteNames.monthlyPay);
    if (!this.isClosed) this.update();
  }

  /** The profile's published songs are loaded afresh, with the song released now. */
  refreshPublishList(): void {
    if (registry.isRegistered(ProfileController)) ProfileController.to.clearPublishList();
  }

  /** The release form takes this page's place; a page already left opens nothing. */
  private toReleaseInfo(): void {
    if (this.isClosed) return;
    if (this.route === undefined || rootNavigator.top === this.route) {
      void rootNavigator.replace(RouteNames.musicReleaseInfo);
    } else {
      rootNavigator.removeRoute(this.route);
      void rootNavigator.push(RouteNames.musicReleaseInfo);
    }
  }
}
