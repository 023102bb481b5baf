import { delay, withTimeout } from '@/core/timers';
import { PlatformChannel } from '@/channel/platform-channel';
import { forceAppRebuild } from '@/core/app-rebuild';
import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { AppThemeMode } from '@/enum/app-theme-mode';
import { enumByName } from '@/enum/enumeration';
import { MainTabIndex } from '@/enum/main-page-tab';
import type { AppLifecycleState } from '@/platform/app-lifecycle';
import type { PackageInfo, PlatformBrightnessValue, PlatformLocaleValue } from '@/platform/device';
import { PlatformException } from '@/platform/method-channel';
import { platform } from '@/platform/platform';
import type { PushPayload, PushSdk } from '@/platform/push-sdk';
import type { SystemBarStyle } from '@/platform/system-ui';
import { UserApi } from '@/common/api/user-api';
import { Translation, type Locale } from '@/common/i18n/translation';
import { AppTheme, PageColors } from '@/common/style/app-theme';
import { black, cssColor } from '@/common/style/color';
import { DisplayFontTier } from '@/common/style/display-font-tier';
import { setTextScaleInForce, setThemeInForce, themeInForce } from '@/common/style/theme-in-force';
import { debugPrint, maskId } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { BuildSettings } from '@/common/values/build-settings';
import { StorageKeys } from '@/common/values/storage-keys';
import { GlobalBaseConfig } from './global-base-config';
import { UserService } from './user-service';
import { WPHttpService } from './wp-http-service';

const zhCN: Locale = Object.freeze({ languageCode: 'zh', countryCode: 'CN' });
const enUS: Locale = Object.freeze({ languageCode: 'en', countryCode: 'US' });
const zhHK: Locale = Object.freeze({ languageCode: 'zh', countryCode: 'HK' });

/**
 * Retired language and region codes and the codes that replaced them, so that a locale reported or
 * stored under an old code compares equal to its current form.
 */
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const replacedCountryCodes: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  YU: 'RS',
  ZR: 'CD',
};

/** A language code in its current form ("iw" is "he"), lower case. */
export function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase();
  return replacedLanguageCodes[lower] ?? lower;
}

/** A region code in its current form ("BU" is "MM"), upper case. */
export function canonicalCountry(code: string): string {
  const upper = code.toUpperCase();
  return replacedCountryCodes[upper] ?? upper;
}

function fromPlatformLocale(value: PlatformLocaleValue): Locale {
  return { languageCode: value.languageCode, countryCode: value.countryCode ?? '' };
}

/** The install channel's answer when the native side is too slow: treated like no answer at all. */
const channelTimeoutMs = 10_000;

/** Seconds to wait before each attempt to read the push registration id (about a minute in all). */
const registrationIdDelaysSeconds: readonly number[] = [0, 2, 5, 10, 20, 30];

/**
 * The local development server when the build names none. On a phone emulator the host machine is
 * reached through its own alias address; a browser runs on the host itself, so loopback is the
 * same server.
 */
const defaultLocalApiRoot = 'http://127.0.0.1:8080/';

/** A device id from the native side, trimmed; "" when there is none or asking failed. */
async function readId(ask: () => Promise<string | null>): Promise<string> {
  try {
    return ((await ask()) ?? '').trim();
  } catch {
    return '';
  }
}

/**
 * The platform's id when it gives one (kept for later starts), else the one kept from an earlier
 * start; "" when neither exists.
 */
function idWithStoredFallback(fresh: string, key: string): string {
  if (fresh !== '') {
    void Storage.instance.setString(key, fresh);
    return fresh;
  }
  return Storage.instance.getString(key).trim();
}

/** The system bars drawn over the light or the dark theme. */
export function systemBarStyleFor(isDark: boolean): SystemBarStyle {
  return isDark
    ? {
        navigationBarColor: cssColor(black),
        navigationBarDividerColor: 'transparent',
        navigationBarIconBrightness: 'light',
        statusBarColor: 'transparent',
        statusBarBrightness: 'dark',
        statusBarIconBrightness: 'light',
      }
    : {
        navigationBarColor: cssColor(PageColors.light.background),
        navigationBarDividerColor: 'transparent',
        navigationBarIconBrightness: 'dark',
        statusBarColor: 'transparent',
        statusBarBrightness: 'light',
        statusBarIconBrightness: 'dark',
      };
}

/**
 * The client's local configuration: locale, theme mode and dark flag, display font tier, API
 * environment, package and device information, install channel, push registration and the consent
 * flag. Registered first at start-up, which then calls `initSync`.
 */
export class ConfigService extends BaseService {
  static get to(): ConfigService {
    return registry.find(ConfigService);
  }

  /** The locales the client has texts for, in order of preference. */
  static readonly supportedLocales: readonly Locale[] = Object.freeze([zhCN, enUS, zhHK]);
  static readonly defaultLocale: Locale = zhCN;

  /** The current API root, always ending in "/". */
  static apiBaseUrl = '';
  /** A copy of the dark flag for views that read it without observing. */
  static isDark = false;

  /** The current locale; the platform's until `initLocale` chooses. */
  locale: Locale = fromPlatformLocale(platform().locale.current());
  readonly isDarkModelRx = new Rx(themeInForce().colorScheme.brightness === 'dark');
  readonly appThemeMode = new Rx<AppThemeMode>(AppThemeMode.system);
  readonly platformBrightness = new Rx<PlatformBrightnessValue>(platform().brightness.current());
  readonly chatFontTier = new Rx(DisplayFontTier.defaultTier);
  packageInfo: PackageInfo | null = null;
  /** The device part of the "ua" request header as JSON text; "" until consent and `getDeviceInfo`. */
  deviceInfo = '';
  defaultTabIndex = MainTabIndex.creation;
  profilerTabIndex = 0;
  installChannel = '';
  registrationId = '';
  lastReportedRegistrationId = '';

  private builtLocaleRx: Rx<Locale> | undefined;
  /** The one run of `getDeviceInfo`; kept even when it failed, so it is never started again. */
  private deviceInfoTask: Promise<void> | undefined;
  private reportInFlight: { readonly id: string; readonly done: Promise<void> } | undefined;
  private stopObservingLifecycle: (() => void) | undefined;
  private stopObservingBrightness: (() => void) | undefined;

  protected override onInit(): void {
    this.stopObservingLifecycle = platform().appLifecycle.onChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
  }

  protected override onClose(): void {
    this.stopObservingLifecycle?.();
    this.stopObservingBrightness?.();
  }

  /** The current locale for observers and the "Accept-Language" header. */
  get localeRx(): Rx<Locale> {
    return (this.builtLocaleRx ??= new Rx(this._initialLocaleRxValue()));
  }

  get isDarkModel(): boolean {
    return this.isDarkModelRx.value;
  }

  /** Whether the theme mode, with the platform's brightness for `system`, asks for the dark theme. */
  get effectiveIsDark(): boolean {
    switch (this.appThemeMode.value) {
      case AppThemeMode.dark:
        return true;
      case AppThemeMode.light:
        return false;
      case AppThemeMode.system:
        return this.platformBrightness.value === 'dark';
    }
  }

  get isLocaleFollowSystem(): boolean {
    return Storage.instance.getString(StorageKeys.languageCode) === '';
  }

  /** The user agreed to the privacy terms. */
  get isAlreadyOpen(): boolean {
    return Storage.instance.getBool(StorageKeys.alreadyOpen);
  }

  /** Locale, brightness, theme, font tier, API environment and logger, before any other service starts. */
  initSync(): void {
    this.initLocale();
    this.initPlatformBrightnessListener();
    this.initTheme();
    this.initChatFontSize();
    this.initEnv();
    this.initLogger();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._syncJPushAuthWithLifecycle(state);
  }

  // Locale

  initLocale(): void {
    this.locale = ConfigService.startLocale();
    Translation.locale = this.locale;
  }

  /**
   * The locale a start shows, from the stored choice and the platform's locale: the supported
   * locale of a stored choice, else the platform's own locale (a stored choice the client no longer
   * supports); with no stored choice, the supported match of the platform's locale. Read once
   * storage has loaded; the start reads it first to load only the texts it shows.
   */
  static startLocale(): Locale {
    const stored = Storage.instance.getString(StorageKeys.languageCode);
    if (stored === '') return ConfigService.matchPlatformLocale();
    const parsed = ConfigService._parseLocaleString(stored);
    return (
      (parsed === null ? null : ConfigService._matchSupported(parsed)) ??
      fromPlatformLocale(platform().locale.current())
    );
  }

  /** Switches to `locale`, or back to following the system with null, and stores the choice. */
  onLocaleUpdate(locale: Locale | null): void {
    let next: Locale;
    if (locale === null) {
      void Storage.instance.setString(StorageKeys.languageCode, '');
      next = ConfigService.matchPlatformLocale();
    } else {
      const language = canonicalLanguage(locale.languageCode);
      const country = locale.countryCode === '' ? '' : canonicalCountry(locale.countryCode);
      void Storage.instance.setString(
        StorageKeys.languageCode,
        country === '' ? language : `${language}_${country}`,
      );
      next = locale;
    }
    this.locale = next;
    this.localeRx.value = next;
    Translation.locale = next;
    this.refreshAfterLocaleChange();
  }

  /** Profile texts and server configuration come in the locale of the request: fetch them again. */
  private refreshAfterLocaleChange(): void {
    try {
      if (registry.isRegistered(UserService)) {
        const user = registry.find(UserService);
        if (user.token !== '') user.fetchUserInfo().catch(() => {});
      }
    } catch {
      // The old profile stays until the next refresh.
    }
    try {
      if (registry.isRegistered(GlobalBaseConfig)) {
        registry
          .find(GlobalBaseConfig)
          .reloadForLocale()
          .then(() => forceAppRebuild())
          .catch(() => {});
      }
    } catch {
      // The old configuration stays until the next start.
    }
  }

  /** "zh_HK" or "zh-HK" as a locale; "zh" as a locale without a country; null for "". */
  private static _parseLocaleString(text: string): Locale | null {
    if (text === '') return null;
    const [languageCode = '', countryCode = ''] = text.replaceAll('-', '_').split('_');
    return { languageCode, countryCode };
  }

  /** The supported locale of the same language and country, else the first of the same language. */
  private static _matchSupported(locale: Locale): Locale | null {
    const language = canonicalLanguage(locale.languageCode);
    const country = canonicalCountry(locale.countryCode);
    const supported = ConfigService.supportedLocales;
    return (
      supported.find((each) => each.languageCode === language && each.countryCode === country) ??
      supported.find((each) => each.languageCode === language) ??
      null
    );
  }

  private _initialLocaleRxValue(): Locale {
    const parsed = ConfigService._parseLocaleString(Storage.instance.getString(StorageKeys.languageCode));
    return (
      (parsed === null ? null : ConfigService._matchSupported(parsed)) ?? ConfigService.matchPlatformLocale()
    );
  }

  private static matchPlatformLocale(): Locale {
    return (
      ConfigService._matchSupported(fromPlatformLocale(platform().locale.current())) ??
      ConfigService.defaultLocale
    );
  }

  // Theme

  initPlatformBrightnessListener(): void {
    const brightness = platform().brightness;
    this.platformBrightness.value = brightness.current();
    this.stopObservingBrightness?.();
    this.stopObservingBrightness = brightness.onChange((value) => {
      this.platformBrightness.value = value;
      if (this.appThemeMode.value === AppThemeMode.system && this.effectiveIsDark !== this.isDarkModel) {
        // The root view rebuilds on the dark flag and sets the system bars itself.
        this.setDark(this.effectiveIsDark);
      }
    });
  }

  initTheme(): void {
    const storedMode = Storage.instance.getString(StorageKeys.appThemeMode);
    let mode: AppThemeMode;
    if (storedMode !== '') {
      mode = enumByName(AppThemeMode, storedMode) ?? AppThemeMode.system;
    } else {
      const older = Storage.instance.getString(StorageKeys.themeCode);
      mode =
        older === 'light' ? AppThemeMode.light : older === 'dark' ? AppThemeMode.dark : AppThemeMode.system;
    }
    this.appThemeMode.value = mode;
    this.setDark(this.effectiveIsDark);
    this.platformBrightness.value = platform().brightness.current();
  }

  /** Shows the theme of `mode` at once; `persistDisplaySettings` keeps it for later starts. */
  applyAppThemeMode(mode: AppThemeMode): void {
    this.appThemeMode.value = mode;
    const isDark = this.effectiveIsDark;
    this.setDark(isDark);
    ConfigService.applySystemBarStyle(isDark);
  }

  /** Gives the system bars the style of the light or dark theme (the root view does at each rebuild). */
  static applySystemBarStyle(isDark: boolean): void {
    platform().systemUi.setSystemBarStyle(systemBarStyleFor(isDark));
  }

  private setDark(isDark: boolean): void {
    ConfigService.isDark = isDark;
    this.isDarkModelRx.value = isDark;
    setThemeInForce(isDark ? AppTheme.dark : AppTheme.light);
  }

  // Display font tier

  initChatFontSize(): void {
    const stored = Storage.instance.getInt(StorageKeys.chatFontSize);
    const valid = stored >= DisplayFontTier.minTier && stored <= DisplayFontTier.maxTier;
    this.setFontTier(valid ? stored : DisplayFontTier.defaultTier);
  }

  /** Shows `tier` (clamped to 1..6) at once; `persistDisplaySettings` keeps it for later starts. */
  applyChatFontTier(tier: number): void {
    const whole = Number.isNaN(tier) ? DisplayFontTier.defaultTier : Math.trunc(tier);
    this.setFontTier(Math.min(DisplayFontTier.maxTier, Math.max(DisplayFontTier.minTier, whole)));
  }

  async persistDisplaySettings(): Promise<void> {
    await Storage.instance.setInt(StorageKeys.chatFontSize, this.chatFontTier.value);
    await Storage.instance.setString(StorageKeys.appThemeMode, this.appThemeMode.value);
  }

  private setFontTier(tier: number): void {
    this.chatFontTier.value = tier;
    setTextScaleInForce(DisplayFontTier.textScaleForTier(tier));
  }

  // API environment

  /** Every start uses the build's start environment; a choice made in the debug panel is not applied. */
  initEnv(): void {
    this._applyApiEnv(BuildSettings.apiStartEnv);
  }

  /** The debug panel's switch: stores `env` and points the HTTP service at its root. */
  async setApiEnv(env: string): Promise<void> {
    await Storage.instance.setString(StorageKeys.apiEnv, env);
    this._applyApiEnv(env);
    try {
      if (registry.isRegistered(WPHttpService))
        registry.find(WPHttpService).updateBaseUrl(ConfigService.apiBaseUrl);
    } catch {
      // The HTTP service keeps its old root until the next start.
    }
  }

  private _applyApiEnv(env: string): void {
    let root: string;
    switch (env) {
      case 'online':
      case 'prod':
      case 'production':
        root = BuildSettings.apiProductionRoot;
        break;
      case 'local':
        root = BuildSettings.apiLocalRoot ?? defaultLocalApiRoot;
        break;
      default:
        root = BuildSettings.apiTestRoot;
    }
    ConfigService.apiBaseUrl = this._normalizeApiUrl(root);
  }

  private _normalizeApiUrl(url: string): string {
    return url.endsWith('/') ? url : `${url}/`;
  }

  // Platform data

  async getPlatform(): Promise<void> {
    this.packageInfo = await platform().packageInfo.read();
  }

  /** The install channel; "official" when the native side names none or does not answer in time. */
  async getChannel(): Promise<string> {
    try {
      const name = await withTimeout(PlatformChannel.getChannelName(), channelTimeoutMs, 'default');
      return name !== null && name !== '' && name !== 'default' ? name : 'official';
    } catch {
      return 'official';
    }
  }

  /**
   * Fills `deviceInfo` once consent is given. Every request asks for it, so concurrent callers all
   * wait for one run; a run that failed is not tried again in this process.
   */
  async ensureDeviceInfo(): Promise<void> {
    if (!this.isAlreadyOpen || this.deviceInfo !== '') return;
    this.deviceInfoTask ??= this.getDeviceInfo().catch((error: unknown) => {
      debugPrint(`ensureDeviceInfo 失败: ${String(error)}`);
    });
    await this.deviceInfoTask;
  }

  /** Builds the device description sent with every request; nothing before consent. */
  async getDeviceInfo(): Promise<void> {
    if (!this.isAlreadyOpen) return;
    const pkg = (this.packageInfo ??= await platform().packageInfo.read());
    const [device, channel, freshOaid, freshAndroidId] = await Promise.all([
      platform().device.read(),
      this.getChannel(),
      readId(() => PlatformChannel.getOAID()),
      readId(() => PlatformChannel.getAndroidId()),
    ]);
    this.installChannel = channel;
    const oaid = idWithStoredFallback(freshOaid, StorageKeys.deviceOaid);
    const androidId = idWithStoredFallback(freshAndroidId, StorageKeys.deviceAndroidId);

    // The back end reads these keys in this order; build the object in it.
    const info: Record<string, string> = { 'app-version': pkg.version };
    if (pkg.buildNumber !== '') info['version_code'] = pkg.buildNumber;
    info['brand'] = device.brand;
    info['model'] = `${device.brand} ${device.model}`;
    info['device-os'] = 'Android';
    info['os-version'] = device.osVersion;
    info['platform'] = this.installChannel;
    info['display'] = device.display;
    if (oaid !== '') info['oaid'] = oaid;
    if (androidId !== '') info['android_id'] = androidId;
    this.deviceInfo = JSON.stringify(info);
  }

  // Push registration

  /** Sets the push service up and, in the background, reads and reports its registration id. */
  async getJPushId(): Promise<void> {
    if (!this.isAlreadyOpen) return;
    const push = platform().push;
    try {
      push.addEventHandler({
        onReceiveNotification: () => debugPrint('[push] notification received'),
        onReceiveMessage: () => debugPrint('[push] message received'),
        onNotificationAuthorization: () => debugPrint('[push] notification authorisation changed'),
        onOpenNotification: (payload: PushPayload) => {
          debugPrint('[push] notification opened');
          // Loaded when first needed: the router reaches the chat service, which needs this one.
          import('./chat-push-router')
            .then(({ ChatPushRouter }) => ChatPushRouter.handle(payload))
            .catch((error: unknown) => debugPrint(`[push] opening the notice failed: ${String(error)}`));
        },
      });
    } catch (error) {
      // The native side refusing the handlers costs only the notices' taps, not the registration.
      if (!(error instanceof PlatformException)) throw error;
    }
    push.setup({
      appKey: BuildSettings.pushAppKey,
      channel: this.installChannel,
      production: true,
      debug: true,
    });
    void this._resolveAndReportJPushId(push);
  }

  /** The push service needs a while to register; ask again after growing pauses, then give up. */
  private async _resolveAndReportJPushId(push: PushSdk): Promise<void> {
    for (const seconds of registrationIdDelaysSeconds) {
      if (seconds > 0) await delay(seconds * 1000);
      let id: string;
      try {
        id = await push.getRegistrationID();
      } catch {
        continue;
      }
      if (id === '') continue;
      this.registrationId = id;
      debugPrint(`[push] registration id ${maskId(id)}`);
      await this.reportJPushIdIfNeeded();
      return;
    }
  }

  /**
   * Tells the back end the registration id (the user-information request carries it) when it is
   * new and someone is signed in. A failure leaves it unreported until the next call.
   */
  async reportJPushIdIfNeeded(): Promise<void> {
    const id = this.registrationId;
    if (id === '' || id === this.lastReportedRegistrationId) return;
    if (!registry.isRegistered(UserService) || !registry.find(UserService).isLogin) return;
    // The main controller and the id's arrival may both ask at once: one request does for both.
    if (this.reportInFlight?.id === id) return this.reportInFlight.done;
    const done = (async () => {
      try {
        await UserApi.getUserInfo();
        this.lastReportedRegistrationId = id;
      } catch (error) {
        debugPrint(`[push] reporting the registration id failed: ${String(error)}`);
      }
    })();
    this.reportInFlight = { id, done };
    try {
      await done;
    } finally {
      if (this.reportInFlight?.done === done) this.reportInFlight = undefined;
    }
  }

  /** Notices are shown only while the app is in front. */
  private _syncJPushAuthWithLifecycle(state: AppLifecycleState): void {
    if (!this.isAlreadyOpen) return;
    try {
      switch (state) {
        case 'resumed':
          platform().push.setAuth(true);
          break;
        case 'paused':
        case 'detached':
          platform().push.setAuth(false);
          break;
      }
    } catch (error) {
      debugPrint(`[push] setAuth failed: ${String(error)}`);
    }
  }

  // Consent and navigation hints

  /** Stores the user's agreement; readable at once, persisted in the background. */
  setAlreadyOpen(): void {
    void Storage.instance.setBool(StorageKeys.alreadyOpen, true);
  }

  setProfilerTabIndex(index: number | null): void {
    this.profilerTabIndex = index ?? 0;
  }

  /** Debug lines go through `debugPrint`, which needs no set-up. */
  initLogger(): void {}
}
