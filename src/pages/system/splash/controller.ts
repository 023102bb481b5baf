import { AppUpdateService } from '@/common/services/app-update-service';
import { ConfigApi } from '@/common/api/config-api';
import { PlatformChannel } from '@/channel/platform-channel';
import { AdTrackService } from '@/common/services/ad-track-service';
import { ConfigService } from '@/common/services/config-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { JverifyLoginService } from '@/common/services/jverify-login-service';
import { UmengService } from '@/common/services/umeng-service';
import { UserService } from '@/common/services/user-service';
import { RouteNames } from '@/common/routers/route-names';
import { isNewVersionAvailable } from '@/common/utils/common-utils';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { BaseController } from '@/core/controller';
import { microtask, nextFrame } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { preloadPage } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { platform } from '@/platform/platform';
import { showConsentDialog } from './consent-dialog';

export const firstOpenReason = 'first_open';
export const notFirstOpenReason = 'not_first_open';

/** The route the start leads to: the main screen with a stored session, else sign-in. */
export function startRoute(signedIn: boolean): string {
  return signedIn ? RouteNames.main : RouteNames.systemRegister;
}

function hasSession(): boolean {
  return registry.isRegistered(UserService) && registry.find(UserService).isLogin;
}

/** The first route: asks a new user for consent, starts what waits for it, then sends the user on. */
export class SplashController extends BaseController<'splash'> {
  static get to(): SplashController {
    return registry.find(SplashController);
  }

  /** Shows the consent dialog and resolves when it has closed; tests hand in their own. */
  askConsent: () => Promise<void> = () => showConsentDialog(this);

  protected override onInit(): void {
    // Without a consent dialog to wait for, the page the start leads to is fetched while the
    // splash shows.
    if (!ConfigService.to.isAlreadyOpen) return;
    const next = rootNavigator.definition(startRoute(hasSession()));
    if (next) preloadPage(next.page);
  }

  protected override onReady(): void {
    this._init();
  }

  _init(): void {
    microtask(() => void this.start());
  }

  private async start(): Promise<void> {
    if (ConfigService.to.isAlreadyOpen) this._initSDKsAfterConsentInBackground(notFirstOpenReason);
    else await this.askConsent();
    await this.toPage();
  }

  /** After a tap on agree, with the dialog closed. */
  onAgree(): void {
    ConfigService.to.setAlreadyOpen();
    this._initSDKsAfterConsentInBackground(firstOpenReason);
    const jverify = registry.putIfAbsent(JverifyLoginService, () => new JverifyLoginService(), {
      permanent: true,
    });
    void jverify.warmUpPreLogin().catch(() => false);
  }

  /** After a tap on disagree: the app ends, and nothing is stored, so the next start asks again. */
  onDisagree(): void {
    platform().process.exit(0);
  }

  _initSDKsAfterConsentInBackground(reason: string): void {
    this._initSDKsAfterConsent().then(
      () => debugPrint(`[SPLASH] _initSDKsAfterConsent finished (${reason})`),
      (error: unknown) =>
        debugPrint(`[SPLASH] _initSDKsAfterConsent error (${reason}): ${errorDetail(error)}`),
    );
  }

  async _initSDKsAfterConsent(): Promise<void> {
    await UmengService.to.initUmengSdk();
    await ConfigService.to.ensureDeviceInfo();
    try {
      await AdTrackService.to.initAfterConsent();
    } catch (error) {
      debugPrint(`[SDK] AdTrackService.initAfterConsent() error: ${errorDetail(error)}`);
    }
    try {
      await PlatformChannel.initOceanEngine();
    } catch (error) {
      debugPrint(`[SDK] initOceanEngine error: ${errorDetail(error)}`);
    }
    await ConfigService.to.getJPushId();
    const config = GlobalBaseConfig.to;
    if (config.configRes === null) await config.initData();
  }

  async toPage(): Promise<void> {
    await nextFrame();
    void rootNavigator.offAll(startRoute(hasSession()));
    this._checkUpdateInBackground();
  }

  _checkUpdateInBackground(): void {
    void (async () => {
      try {
        const config = ConfigService.to;
        await config.ensureDeviceInfo();
        const reply = await ConfigApi.checkAppUpdate(config.installChannel);
        const current = (config.packageInfo ?? (await platform().packageInfo.read())).version;
        if (isNewVersionAvailable(current, reply.version ?? '')) {
          AppUpdateService.to.showUpdateDialog(reply, () => {});
        }
      } catch (error) {
        debugPrint(`[SPLASH] background update check error: ${errorDetail(error)}`);
      }
    })();
  }
}

/** Registers the splash controller for the route when it opens. */
export class SplashBinding {
  dependencies(): void {
    if (!registry.isRegistered(SplashController)) registry.put(new SplashController());
  }
}
