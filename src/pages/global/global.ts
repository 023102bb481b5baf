import { microtask } from '@/core/frame';
import { registry, type Type } from '@/core/registry';
import { ConfigApi } from '@/common/api/config-api';
import { AdTrackService } from '@/common/services/ad-track-service';
import { AppUpdateService } from '@/common/services/app-update-service';
import { AppleService } from '@/common/services/apple-service';
import { AsaAttributionService } from '@/common/services/asa-attribution-service';
import { BotService } from '@/common/services/bot-service';
import { CaptchaService } from '@/common/services/captcha-service';
import { ChatMediaCache } from '@/common/services/chat-media-cache';
import { ChatService } from '@/common/services/chat-service';
import { ConfigService } from '@/common/services/config-service';
import { DownloadService } from '@/common/services/download-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { JverifyLoginService } from '@/common/services/jverify-login-service';
import { MediaSessionService } from '@/common/services/media-session-service';
import { MusicService } from '@/common/services/music-service';
import { NotificationBarService } from '@/common/services/notification-bar-service';
import { PapayLogService } from '@/common/services/papay-log-service';
import { PayService } from '@/common/services/pay-service';
import { PlayerService } from '@/common/services/player-service';
import { ProgressService } from '@/common/services/progress-service';
import { PushService } from '@/common/services/push-service';
import { RecordService } from '@/common/services/record-service';
import { SingService } from '@/common/services/sing-service';
import { UmengService } from '@/common/services/umeng-service';
import { UserService } from '@/common/services/user-service';
import { WPHttpService } from '@/common/services/wp-http-service';
import { WXService } from '@/common/services/wx-service';
import { debugPrint } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { platform } from '@/platform/platform';
import { StreamController } from '@/pages/home/stream/controller';
import { MainController } from '@/pages/system/main/controller';

/**
 * Registers `create()` under `type` unless an instance is there already. Long-lived services are
 * bound to no route, although the splash screen may be current when the post-start step runs.
 */
function register<T extends object>(type: Type<T>, create: () => T, permanent: boolean): T {
  return registry.putIfAbsent(type, create, { permanent, routeKey: null });
}

function consentStored(): boolean {
  return Storage.instance.getBool(StorageKeys.alreadyOpen);
}

/** The two start-up steps: the only place where the app's long-lived services are created. */
export class Global {
  /** Before the root view starts: system UI, payment log capture, storage, then the core services in order. */
  static async initBeforeRunApp(): Promise<void> {
    Global.setSystemUi();
    // The loading overlay's style is fixed in its own stylesheet; nothing to configure here.
    PapayLogService.I.install();
    // The start loads it before the translations (the stored locale picks their file).
    if (!Storage.instance.isLoaded) await Storage.instance.init();

    register(ConfigService, () => new ConfigService(), true);
    // Every later creation hook must see the final locale, theme and API root.
    ConfigService.to.initSync();
    register(UserService, () => new UserService(), true);
    register(UmengService, () => new UmengService(), true);
    register(BotService, () => new BotService(), true);
    register(GlobalBaseConfig, () => new GlobalBaseConfig(), true);
    register(MainController, () => new MainController(), true);
    register(WPHttpService, () => new WPHttpService(), true);
    // Before the player, whose creation hook hands its callbacks to the media session.
    register(MediaSessionService, () => new MediaSessionService(), true);
    register(PlayerService, () => new PlayerService(), true);
    register(MusicService, () => new MusicService(), true);
    register(NotificationBarService, () => new NotificationBarService(), true);
    register(ChatMediaCache, () => new ChatMediaCache(), true);
    register(CaptchaService, () => new CaptchaService(() => ConfigApi.getCaptchaConfig()), true);
    register(ChatService, () => new ChatService(), true);
    if (consentStored()) register(JverifyLoginService, () => new JverifyLoginService(), true);
  }

  /** Portrait only, and the system bars of the theme known so far; the root view sets the final style. */
  static setSystemUi(): void {
    platform().systemUi.lockPortrait();
    ConfigService.applySystemBarStyle(ConfigService.isDark);
  }

  /** After the root view has started, in a microtask nothing waits for. */
  static async initAfterRunApp(): Promise<void> {
    await Global.initAudioBackground();
    try {
      await ConfigService.to.getPlatform();
    } catch {
      // Package information is not essential to start.
    }

    register(WPHttpService, () => new WPHttpService(), true);
    register(WXService, () => new WXService(), false);
    register(AppleService, () => new AppleService(), false);
    if (consentStored()) register(JverifyLoginService, () => new JverifyLoginService(), false);
    register(BotService, () => new BotService(), false);
    register(DownloadService, () => new DownloadService(), false);
    register(PlayerService, () => new PlayerService(), false);
    register(SingService, () => new SingService(), false);
    register(MusicService, () => new MusicService(), false);
    register(ProgressService, () => new ProgressService(), false);
    register(RecordService, () => new RecordService('test.m4a'), false);
    register(PayService, () => new PayService(), false);
    register(AdTrackService, () => new AdTrackService(), false);
    register(AsaAttributionService, () => new AsaAttributionService(), false);
    register(GlobalBaseConfig, () => new GlobalBaseConfig(), false);
    register(PushService, () => new PushService(), false);
    register(AppUpdateService, () => new AppUpdateService(), false);
    register(UmengService, () => new UmengService(), false);
    register(ChatService, () => new ChatService(), false);
    register(MainController, () => new MainController(), false);
    // The feed needs the media session and the player, registered above.
    register(StreamController, () => new StreamController(), true);

    if (ConfigService.to.isAlreadyOpen) {
      microtask(() => void StreamController.to.preloadRecommendMusicForStartup());
    }
  }

  static async initAudioBackground(): Promise<void> {
    await Global._configureAudioSession();
  }

  private static async _configureAudioSession(): Promise<void> {
    try {
      await platform().audioSession.configureForMusic();
    } catch (error) {
      debugPrint(`configureAudioSession failed: ${String(error)}`);
    }
  }
}
