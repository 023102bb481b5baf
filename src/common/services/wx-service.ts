import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import type { ImageCodec } from '@/platform/image-codec';
import { loadOnFirstUse } from '@/platform/load-on-first-use';
import { platform } from '@/platform/platform';
import type { WechatPayRequest, WechatResponse, WechatSdk, WechatShare } from '@/platform/wechat-sdk';
import { tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import { debugPrint } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { BuildSettings } from '@/common/values/build-settings';
import { Loading } from '@/common/widgets/loading/loading';

/** Where a shared page goes: a chat or the moments feed. */
export type WechatScene = WechatShare['scene'];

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
 * What the service does with WeChat's answers, shares and the customer-service chat, loaded on
 * first use: the start only registers the app with WeChat.
 */
const wechatActions = loadOnFirstUse(() => import('./wechat-actions'));

/**
 * The app's one entry to WeChat: signing in with a WeChat account, sharing a song's web page to a
 * chat or the moments feed, the customer-service chat on WeChat Work, payments and mini programs.
 * Its own listener hears every response WeChat delivers for as long as it lives (it logs them for
 * the contract-payment log and takes the sign-in answers); payments and signings subscribe
 * listeners of their own.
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
        `[papay][wx-resp] LaunchMiniProgram errCode=${response.errCode} errStr=${response.errStr ?? ''} extMsg=${response.extMsg ?? ''}`,
      );
    } else if (response.type === 'pay') {
      debugPrint(
        `[papay][wx-resp] Payment errCode=${response.errCode} errStr=${response.errStr ?? ''} extData=${response.extData ?? ''}`,
      );
    }
    if (response.type !== 'auth') return;
    const expected = this.pendingState;
    if (expected !== null && response.state !== expected) {
      // Not the answer to our request: the sign-in that is pending waits for its own.
      debugPrint('[WX] an authorisation answer with another state was ignored');
      return;
    }
    if (expected === null) {
      debugPrint('[WX] an authorisation answer came with no sign-in pending and was ignored');
      return;
    }
    this.pendingState = null;
    try {
      await (await wechatActions()).answerAuthorisation(response);
    } catch (error) {
      Loading.toast(userMessageOf(error, 'WXService.onResponse'));
    }
  }

  /** Whether WeChat is on the phone. */
  isInstalled(): Promise<boolean> {
    return this.sdk.isInstalled();
  }

  /** Subscribes `listener` to every response WeChat delivers; returns the function that unsubscribes. */
  addResponseListener(listener: (response: WechatResponse) => void): () => void {
    return this.sdk.addResponseListener(listener);
  }

  /**
   * Hands a payment to WeChat; resolves once WeChat took it and fails when it could not be handed
   * over. Its outcome arrives at the response listeners.
   */
  async pay(request: WechatPayRequest): Promise<void> {
    if (!(await this.sdk.pay(request))) throw new Error('WeChat did not take the payment');
  }

  /**
   * Opens the release version of a mini program; true when the request reached WeChat, which says
   * nothing of what the user does there.
   */
  launchMiniProgram(username: string, path: string): Promise<boolean> {
    return this.sdk.launchMiniProgram({ username, path, type: 'release' });
  }

  /** Shares a song's web page; the SDK's answer, or null when nothing was shared. */
  async shareUrl(model: MusicModel, url: string, scene: WechatScene): Promise<boolean | null> {
    return (await wechatActions()).shareUrl(this.sdk, this.codec, model, url, scene);
  }

  /** Opens the customer-service chat, naming the signed-in user by their public id. */
  async gotoUserService(): Promise<void> {
    return (await wechatActions()).gotoUserService(this.sdk);
  }
}
