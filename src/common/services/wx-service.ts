import { BaseService } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import type { ImageCodec } from '@/platform/image-codec';
import { platform } from '@/platform/platform';
import type { WechatResponse, WechatSdk, WechatShare } from '@/platform/wechat-sdk';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import type { WxLogin } from '@/common/models/login-models';
import type { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { fetchImageAsUint8List } from '@/common/utils/common-utils';
import { debugPrint } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { BuildSettings } from '@/common/values/build-settings';
import { Loading } from '@/common/widgets/loading/loading';
import { UserService } from './user-service';

/** Where a shared page goes: a chat or the moments feed. */
export type WechatScene = WechatShare['scene'];

const thumbnailLimitBytes = 65536;
const thumbnailQualities = [85, 70, 55, 40] as const;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A state nobody can guess, for one authorisation. */
function newAuthState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The thumbnail WeChat accepts: the picture at 120 x 120 as JPEG at quality 85, 70, 55 or 40,
 * the first of at most 64 KiB; failing that, 80 x 80 at quality 40 whatever its size. Null when
 * there are no bytes or they are not a picture.
 */
export async function compressForWechat(
  codec: ImageCodec,
  bytes: Uint8Array | null,
): Promise<Uint8Array | null> {
  if (bytes === null || bytes.length === 0) return null;
  try {
    const image = await codec.decode(bytes);
    if (image === null) return null;
    for (const quality of thumbnailQualities) {
      const encoded = await codec.encodeJpeg(image, 120, 120, quality);
      if (encoded.length <= thumbnailLimitBytes) return encoded;
    }
    return await codec.encodeJpeg(image, 80, 80, 40);
  } catch (error) {
    debugPrint(`[WX] thumbnail compression failed: ${messageOf(error)}`);
    return null;
  }
}

/**
 * The app's one entry to WeChat: signing in with a WeChat account, sharing a song's web page to a
 * chat or the moments feed, and the customer-service chat on WeChat Work.
 */
export class WXService extends BaseService {
  static get to(): WXService {
    return registry.find(WXService);
  }

  private unsubscribe: (() => void) | null = null;
  /**
   * The state of the authorisation asked for and not yet answered. An answer must carry it: an
   * answer with another state is not ours, and one that comes when none is pending is ignored.
   */
  private pendingState: string | null = null;

  constructor(
    private readonly sdk: WechatSdk = platform().wechat,
    private readonly codec: ImageCodec = platform().imageCodec,
  ) {
    super();
  }

  protected override onInit(): void {
    void this.init();
  }

  protected override onClose(): void {
    this.unsubscribeHandler();
    this.pendingState = null;
  }

  async init(): Promise<void> {
    try {
      await this.sdk.register({
        appId: BuildSettings.wechatAppId,
        universalLink: `${BuildSettings.productWebHost}/app/`,
        android: true,
        ios: true,
      });
    } catch (error) {
      debugPrint(`[WX] registration failed: ${messageOf(error)}`);
    }
    this.subscribe();
  }

  /** The message WeChat passed when it opened the app; none in a browser. */
  async getExtMsg(): Promise<string | null> {
    return null;
  }

  private subscribe(): void {
    this.unsubscribe ??= this.sdk.addResponseListener((response) => void this.onResponse(response));
  }

  private unsubscribeHandler(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** WeChat sign-in: asks WeChat for an authorisation; its answer arrives at the handler. */
  async login(): Promise<void> {
    if (!(await this.sdk.isInstalled())) {
      Loading.toast(tr('wx_service_install_wechat_first'));
      return;
    }
    this.subscribe();
    const state = newAuthState();
    this.pendingState = state;
    try {
      await this.sdk.sendAuth({ scope: 'snsapi_userinfo', state });
    } catch (error) {
      this.pendingState = null;
      debugPrint(`[WX] authorisation request failed: ${messageOf(error)}`);
      Loading.toast(tr('wx_service_login_failed'));
    }
  }

  /** @internal The response handler (public for tests that play WeChat's answers). */
  async onResponse(response: WechatResponse): Promise<void> {
    debugPrint(`[papay][wx-resp] type=${response.type}`);
    if (response.type === 'launchMiniProgram') {
      debugPrint(
        `[papay][wx-resp] miniProgram errCode=${response.errCode} errStr=${response.errStr ?? ''} extMsg=${response.extMsg ?? ''}`,
      );
    } else if (response.type === 'pay') {
      debugPrint(
        `[papay][wx-resp] pay errCode=${response.errCode} errStr=${response.errStr ?? ''} extData=${response.extData ?? ''}`,
      );
    }
    if (response.type !== 'auth') return;
    const expected = this.pendingState;
    if (expected !== null && response.state !== expected) {
      // Not the answer to our request: the sign-in that is pending waits for its own.
      debugPrint('[WX] an authorisation answer with another state was ignored');
      return;
    }
    this.unsubscribeHandler();
    if (expected === null) {
      debugPrint('[WX] an authorisation answer came with no sign-in pending and was ignored');
      return;
    }
    this.pendingState = null;
    try {
      if (response.errCode === 0) {
        await this.signIn(await UserApi.wxLogin(response.code ?? ''));
      } else if (response.errCode === -4) {
        Loading.toast('拒绝登录');
      } else if (response.errCode === -2) {
        Loading.toast('取消登录');
      } else {
        Loading.toast(tr('wx_service_login_failed'));
      }
    } catch (error) {
      Loading.toast(userMessageOf(error, 'WXService.onResponse'));
    }
  }

  private async signIn(reply: WxLogin): Promise<void> {
    const userId = reply.openid ?? '';
    if ((reply.isBindPhone ?? 0) !== 1) {
      if (userId === '') {
        Loading.toast(tr('wx_service_login_failed'));
        return;
      }
      // The account has no phone yet: the sign-in page binds one, and only then is there a session.
      void rootNavigator.offAll(RouteNames.systemRegister, { openid: userId, notNeedBack: true });
      return;
    }
    // The public user id is never a credential: a reply without an access token signs nobody in.
    const token = reply.sessionToken();
    if (token === null) {
      Loading.toast(tr('wx_service_login_failed'));
      return;
    }
    const user = registry.find(UserService);
    await user.setTokensAfterLogin(token, reply.refreshToken ?? '');
    try {
      await user.fetchUserInfo();
      await user.navigateAfterLoginOrMain();
    } catch (error) {
      debugPrint(`[WX] after sign-in: ${messageOf(error)}`);
    }
  }

  /** Shares a song's web page; the SDK's answer, or null when nothing was shared. */
  async shareUrl(model: MusicModel, url: string, scene: WechatScene): Promise<boolean | null> {
    if (url === '') {
      Loading.toast(tr('wx_service_share_url_missing'));
      return null;
    }
    if (!(await this.sdk.isInstalled())) {
      Loading.toast(tr('wx_service_install_wechat_first'));
      return null;
    }
    const source =
      model.thumbnail !== null && model.thumbnail !== ''
        ? model.thumbnail
        : model.cover !== null && model.cover !== ''
          ? model.cover
          : BuildSettings.defaultShareImage;
    const thumbnail = await compressForWechat(this.codec, await fetchImageAsUint8List(source));
    return this.sdk.shareWebPage({
      webPage: url,
      scene,
      title: model.songTitle ?? '',
      description: model.username ?? '',
      thumbnail,
    });
  }

  /** Opens the customer-service chat, naming the signed-in user by their public id. */
  async gotoUserService(): Promise<void> {
    if (!(await this.sdk.isInstalled())) {
      Loading.toast(tr('wx_service_install_wechat_first'));
      return;
    }
    const link = new URL(BuildSettings.wechatCustomerServiceLink);
    const user = registry.isRegistered(UserService) ? registry.find(UserService) : null;
    const userId = user?.isLogin ? (user.userInfo.value.openid ?? '') : '';
    if (userId !== '') link.searchParams.set('userid', userId);
    await this.sdk.openCustomerServiceChat({ corpId: BuildSettings.wechatWorkCorpId, url: link.toString() });
  }
}
