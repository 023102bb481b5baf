/*
 * Exercises the app's configuration service against fake platform parts: locale, theme, font tier,
 * API address, device information and push registration. A typical test prepares the stored values
 * or a fake, calls `start` to load storage and set the service up, then acts and checks the
 * service fields, the module-wide state they drive and what reached the fakes. A second `start`
 * without values reuses the same store, which is how persistence across app starts is checked.
 * Replaced globals are put on the `undo` stack and unwound after each test, because the registry,
 * storage and platform are shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { forceAppRebuild } from '@/core/app-rebuild';
import { setFrameClock } from '@/core/frame';
import { registry } from '@/core/registry';
import { AppThemeMode } from '@/enum/app-theme-mode';
import { FakeAppLifecycle } from '@/platform/app-lifecycle';
import {
  FakePlatformBrightness,
  type DeviceDescription,
  type PackageInfo,
  type PlatformLocaleValue,
} from '@/platform/device';
import { FakeFrameClock } from '@/platform/frame-clock';
import { FakeKeyValueStore, type JsonValue } from '@/platform/key-value-store';
import { FakeMethodChannel, installMethodChannel, PlatformException } from '@/platform/method-channel';
import { appChannelName } from '@/platform/native-channels';
import { installPlatform } from '@/platform/platform';
import { RecordingPushSdk, type RecordingPushOptions } from '@/platform/push-sdk';
import type { SystemBarStyle } from '@/platform/system-ui';
import { UserApi } from '@/common/api/user-api';
import { Translation, type Locale } from '@/common/i18n/translation';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { AppTheme } from '@/common/style/app-theme';
import { textScaleInForce, themeInForce } from '@/common/style/theme-in-force';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { BuildSettings } from '@/common/values/build-settings';
import { ChatPushRouter } from './chat-push-router';
import { ConfigService, systemBarStyleFor } from './config-service';
import { GlobalBaseConfig } from './global-base-config';
import { UserService } from './user-service';
import { WPHttpService } from './wp-http-service';

// Vitest hoists this call above the imports, so the service receives the stub too. The one
// `vi.fn()` lives as long as the module, which is why `beforeEach` has to clear its call count.
vi.mock('@/core/app-rebuild', () => ({ forceAppRebuild: vi.fn() }));

const zhCN: Locale = { languageCode: 'zh', countryCode: 'CN' };
const enUS: Locale = { languageCode: 'en', countryCode: 'US' };
const zhHK: Locale = { languageCode: 'zh', countryCode: 'HK' };

const packageInfo: PackageInfo = {
  appName: 'Kivo',
  packageName: 'com.kivo.music',
  version: '2.3.0',
  buildNumber: '230',
};
/**
 * The device report is expected to join brand and model, so this pair comes out as "Xiaomi
 * 23013RK75C" there.
 */
const device: DeviceDescription = { brand: 'Xiaomi', model: '23013RK75C', osVersion: '14', display: 'UKQ1' };

/** Lets every pending promise continuation and zero-delay timer run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `beforeEach` gives these fixtures new values. `systemLocale` and `deviceRead` are read through
 * closures by the installed platform, so a test can simply reassign them; a new push fake has to
 * go through `installPush`, since the platform holds the object itself.
 */
let store: FakeKeyValueStore;
let systemLocale: PlatformLocaleValue;
let brightness: FakePlatformBrightness;
let lifecycle: FakeAppLifecycle;
let push: RecordingPushSdk;
let barStyles: SystemBarStyle[];
let channel: FakeMethodChannel;
let deviceRead: () => Promise<DeviceDescription>;
let lines: string[];
/**
 * A stack of restore functions. Later installations sit on top of earlier ones, so they must be
 * undone from the end.
 */
const undo: (() => void)[] = [];

/**
 * Replaces only the push part of the platform and points `push` at the new fake, so later
 * assertions see that fake's calls and none made on the earlier one. It also works after `start`,
 * because the service looks the SDK up when it registers.
 */
function installPush(options: RecordingPushOptions = {}): void {
  push = new RecordingPushSdk(options);
  undo.push(installPlatform({ push }));
}

/** A start of the app: storage loaded from `store`, the service registered and set up. */
async function start(stored?: Record<string, JsonValue>): Promise<ConfigService> {
  // Without an argument the store of the previous start is kept, so values written there survive
  // the simulated restart. Passing even an empty object starts from a new store.
  if (stored) store = new FakeKeyValueStore(stored);
  // The old services go first; otherwise the previous ConfigService would still react to lifecycle
  // and brightness changes next to the new one.
  registry.reset();
  Storage.resetForTests();
  await Storage.instance.init(store);
  const config = registry.put(new ConfigService(), { permanent: true });
  // `initSync` takes the stored locale, theme and font tier from `Storage`, so the `init` above
  // must have finished before this call.
  config.initSync();
  return config;
}

/** Registers a session service; signed in when `token` is non-empty. */
function signIn(token: string): UserService {
  // The write is not awaited: the value has to be readable from memory at once, since the session
  // service is created on the next line.
  void Storage.instance.setString('openId', token);
  return registry.put(new UserService(new FakeAppLifecycle()), { permanent: true });
}

beforeEach(() => {
  setFrameClock(new FakeFrameClock());
  store = new FakeKeyValueStore();
  systemLocale = { languageCode: 'zh', countryCode: 'CN' };
  brightness = new FakePlatformBrightness('light');
  lifecycle = new FakeAppLifecycle('resumed');
  barStyles = [];
  deviceRead = async () => device;
  push = new RecordingPushSdk();
  // The push SDK here can be overridden later by `installPush`, whose restore function then lies
  // above this one on the stack.
  undo.push(
    installPlatform({
      locale: { current: () => systemLocale },
      brightness,
      appLifecycle: lifecycle,
      push,
      packageInfo: { read: async () => packageInfo },
      device: { read: () => deviceRead() },
      systemUi: { setSystemBarStyle: (style) => barStyles.push(style), lockPortrait: () => {} },
    }),
  );
  channel = new FakeMethodChannel(appChannelName)
    .answer('getChannelName', 'huawei')
    .answer('getOAID', 'oaid-from-device')
    .answer('getAndroidId', 'aid-from-device');
  undo.push(installMethodChannel(channel));
  lines = [];
  // The printer in force is kept so that it can be put back; until then debug lines collect in
  // `lines`.
  const previous = setDebugPrinter((line) => lines.push(line));
  undo.push(() => setDebugPrinter(previous));
  vi.mocked(forceAppRebuild).mockClear();
});

afterEach(() => {
  // Fake timers come off first, so a test that failed halfway cannot leave the next one waiting on
  // a frozen clock.
  vi.useRealTimers();
  registry.reset();
  // This static field is set by the service but belongs to no registered object, so resetting the
  // registry does not clear it.
  Translation.locale = null;
  // `splice(0)` empties the shared array while returning its content, so nothing is undone twice.
  // Reversing matters when a test called `installPush`: its layer must come off before the one
  // from `beforeEach`.
  for (const restore of undo.splice(0).reverse()) restore();
});

describe('locale', () => {
  // A stored choice wins over the system locale, and matching goes by language and country, then
  // by language alone: "zh_TW" gives zh_CN even on an English system. A language without support,
  // such as French, falls back to zh_CN. The second column only serves the test title.
  test.each<[string, string, PlatformLocaleValue, Locale, Locale]>([
    // stored text, system locale → locale, localeRx
    ['zh_HK', '', { languageCode: 'en', countryCode: 'US' }, zhHK, zhHK],
    ['zh-HK', '', { languageCode: 'en', countryCode: 'US' }, zhHK, zhHK],
    ['zh_TW', '', { languageCode: 'en', countryCode: 'US' }, zhCN, zhCN],
    ['en', '', { languageCode: 'zh', countryCode: 'HK' }, enUS, enUS],
    ['', 'British English system', { languageCode: 'en', countryCode: 'GB' }, enUS, enUS],
    ['', 'French system', { languageCode: 'fr', countryCode: 'FR' }, zhCN, zhCN],
    ['', 'Hong Kong system', { languageCode: 'zh', countryCode: 'HK' }, zhHK, zhHK],
    ['', 'system without a country', { languageCode: 'en' }, enUS, enUS],
    // An unsupported stored choice keeps the system's own locale, while observers get its match.
    ['fr_FR', '', { languageCode: 'en', countryCode: 'GB' }, { languageCode: 'en', countryCode: 'GB' }, enUS],
  ])('stored "%s" %s gives the locale', async (stored, _label, system, locale, observed) => {
    // Must be set before `start`, because the system locale is read during set-up.
    systemLocale = system;
    const config = await start({ language_code: stored });

    expect(config.locale).toEqual(locale);
    expect(config.localeRx.value).toEqual(observed);
    expect(Translation.locale).toEqual(locale);
    // Following the system depends on the stored text being empty, not on the result: "fr_FR" ends
    // up with the system's locale and still counts as a choice.
    expect(config.isLocaleFollowSystem).toBe(stored === '');
  });

  test('a chosen locale is stored with canonical codes, applied at once and kept for the next start', async () => {
    const config = await start();
    const observed: Locale[] = [];
    config.localeRx.subscribe((locale) => observed.push(locale));

    config.onLocaleUpdate(enUS);
    expect([config.locale, config.localeRx.value, Translation.locale]).toEqual([enUS, enUS, enUS]);
    expect(observed).toEqual([enUS]);
    expect(Storage.instance.getString('language_code')).toBe('en_US');
    expect(config.isLocaleFollowSystem).toBe(false);

    // Only the stored text is made canonical: the outdated codes "iw" and "DD" are written as "he"
    // and "DE", while the locale in memory keeps the codes it was given.
    config.onLocaleUpdate({ languageCode: 'iw', countryCode: 'DD' });
    expect(Storage.instance.getString('language_code')).toBe('he_DE');
    expect(config.locale).toEqual({ languageCode: 'iw', countryCode: 'DD' });

    // An empty country must leave no trailing separator in the stored text.
    config.onLocaleUpdate({ languageCode: 'zh', countryCode: '' });
    expect(Storage.instance.getString('language_code')).toBe('zh');

    config.onLocaleUpdate(zhHK);
    // `onLocaleUpdate` gives nothing to await, so the write gets a turn of the event loop to reach
    // `store` before the restart reads it.
    await settle();
    expect((await start()).locale).toEqual(zhHK);
  });

  // `null` means "follow the system" and is stored as the empty text that set-up reads the same
  // way. en_AU is not supported as such and is matched by language to en_US.
  test('following the system stores "" and takes the match of the system locale', async () => {
    systemLocale = { languageCode: 'en', countryCode: 'AU' };
    const config = await start({ language_code: 'zh_HK' });

    config.onLocaleUpdate(null);

    expect(Storage.instance.getString('language_code')).toBe('');
    expect(config.locale).toEqual(enUS);
    expect(config.localeRx.value).toEqual(enUS);
    expect(config.isLocaleFollowSystem).toBe(true);
  });

  test('a locale change refreshes the profile of a signed-in user and reloads the server configuration', async () => {
    const config = await start();
    const user = signIn('token-1');
    const fetchUserInfo = vi.spyOn(user, 'fetchUserInfo').mockResolvedValue();
    const global = registry.put(new GlobalBaseConfig(), { permanent: true });
    // The spy lets the real reload run; the rebuild counted below comes after it, through the
    // stubbed `forceAppRebuild`.
    const reload = vi.spyOn(global, 'reloadForLocale');

    config.onLocaleUpdate(enUS);
    await settle();

    expect(fetchUserInfo).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(forceAppRebuild).toHaveBeenCalledTimes(1);
  });

  // The session service is registered here but has an empty token, and no GlobalBaseConfig is
  // registered. The two follow-up steps are therefore skipped for different reasons.
  test('a signed-out session is not refreshed, and without the configuration service nothing is rebuilt', async () => {
    const config = await start();
    const fetchUserInfo = vi.spyOn(signIn(''), 'fetchUserInfo');

    config.onLocaleUpdate(enUS);
    await settle();

    expect(fetchUserInfo).not.toHaveBeenCalled();
    expect(forceAppRebuild).not.toHaveBeenCalled();
  });

  // Both follow-up calls reject. The service has to catch these rejections itself, since nobody
  // awaits them and Vitest fails a run on an unhandled one. The locale is already applied and
  // stored by then, and a failed reload must not lead to a rebuild.
  test('failures of the refresh and the reload do not undo the change', async () => {
    const config = await start();
    vi.spyOn(signIn('token-1'), 'fetchUserInfo').mockRejectedValue(new Error('offline'));
    const global = registry.put(new GlobalBaseConfig(), { permanent: true });
    vi.spyOn(global, 'reloadForLocale').mockRejectedValue(new Error('offline'));

    config.onLocaleUpdate(zhHK);
    await settle();

    expect(config.locale).toEqual(zhHK);
    expect(Storage.instance.getString('language_code')).toBe('zh_HK');
    expect(forceAppRebuild).not.toHaveBeenCalled();
  });
});

describe('theme', () => {
  // `app_theme_mode` takes precedence over `theme_code`, which counts only when the former is
  // absent: "light" with `theme_code` "dark" starts light. An unknown value in either key, such as
  // "sepia" or "blue", gives system mode, where darkness comes from the system brightness.
  test.each<[Record<string, JsonValue>, 'light' | 'dark', AppThemeMode, boolean]>([
    [{}, 'light', 'system', false],
    [{}, 'dark', 'system', true],
    [{ app_theme_mode: 'dark' }, 'light', 'dark', true],
    [{ app_theme_mode: 'light', theme_code: 'dark' }, 'dark', 'light', false],
    [{ app_theme_mode: 'sepia' }, 'dark', 'system', true],
    [{ theme_code: 'dark' }, 'light', 'dark', true],
    [{ theme_code: 'light' }, 'dark', 'light', false],
    [{ theme_code: 'blue' }, 'dark', 'system', true],
  ])('stored %j with a %s system starts in mode %s', async (stored, system, mode, dark) => {
    brightness.set(system);
    const config = await start(stored);

    expect(config.appThemeMode.value).toBe(mode);
    expect(config.isDarkModel).toBe(dark);
    expect(ConfigService.isDark).toBe(dark);
    expect(themeInForce()).toBe(dark ? AppTheme.dark : AppTheme.light);
  });

  // There is no await between the brightness change and the checks: the flag, its static
  // counterpart and the theme in force have to change synchronously, or a frame could mix two
  // themes.
  test('in system mode the theme follows the system brightness at once', async () => {
    const config = await start();

    brightness.set('dark');
    expect(config.platformBrightness.value).toBe('dark');
    expect([config.isDarkModel, ConfigService.isDark, themeInForce()]).toEqual([true, true, AppTheme.dark]);

    brightness.set('light');
    expect([config.isDarkModel, ConfigService.isDark, themeInForce()]).toEqual([
      false,
      false,
      AppTheme.light,
    ]);
  });

  test('a chosen light or dark mode ignores the system brightness', async () => {
    const config = await start({ app_theme_mode: 'light' });

    brightness.set('dark');

    // The brightness is still tracked while a fixed mode is chosen; it just has no influence on
    // the theme.
    expect(config.platformBrightness.value).toBe('dark');
    expect(config.isDarkModel).toBe(false);
    expect(themeInForce()).toBe(AppTheme.light);
  });

  test('applyAppThemeMode shows the theme and its system bars but is stored only by persistDisplaySettings', async () => {
    const config = await start();

    config.applyAppThemeMode(AppThemeMode.dark);
    expect([config.isDarkModel, themeInForce()]).toEqual([true, AppTheme.dark]);
    expect(barStyles).toEqual([systemBarStyleFor(true)]);
    // Waiting first gives an unwanted write time to land, so the "system" result below shows that
    // nothing was stored rather than that the write was late.
    await settle();
    expect((await start()).appThemeMode.value).toBe('system');

    // This second round starts from the same store. One `persistDisplaySettings` call has to save
    // both the mode and the font tier, as the start after it reads back "dark" and 5.
    const again = await start();
    again.applyAppThemeMode(AppThemeMode.dark);
    again.applyChatFontTier(5);
    await again.persistDisplaySettings();
    const next = await start();
    expect(next.appThemeMode.value).toBe('dark');
    expect(next.chatFontTier.value).toBe(5);
  });

  // Icon brightness is the opposite of the theme, so icons stay visible on the bar, whereas
  // `statusBarBrightness` equals the theme. The values are written out in full, so a changed page
  // colour has to be changed here too.
  test('the system bars match the page colours of each theme', () => {
    expect(systemBarStyleFor(false)).toEqual({
      navigationBarColor: '#F7F6FF',
      navigationBarDividerColor: 'transparent',
      navigationBarIconBrightness: 'dark',
      statusBarColor: 'transparent',
      statusBarBrightness: 'light',
      statusBarIconBrightness: 'dark',
    });
    expect(systemBarStyleFor(true)).toEqual({
      navigationBarColor: '#000000',
      navigationBarDividerColor: 'transparent',
      navigationBarIconBrightness: 'light',
      statusBarColor: 'transparent',
      statusBarBrightness: 'dark',
      statusBarIconBrightness: 'light',
    });
  });
});

describe('display font tier', () => {
  // Tiers run from 1 to 6 with 3 as the default. A stored value outside that range is discarded
  // rather than clamped: 7 becomes 3, not 6.
  test.each<[JsonValue | undefined, number]>([
    [undefined, 3],
    [0, 3],
    [-2, 3],
    [7, 3],
    [1, 1],
    [6, 6],
    [4, 4],
  ])('stored %s starts at tier %i', async (stored, tier) => {
    const config = await start(stored === undefined ? {} : { chat_font_size: stored });

    expect(config.chatFontTier.value).toBe(tier);
    // Tier 3 is the neutral size of 16, and each tier adds or removes 2. Tier 1 gives 12 / 16 =
    // 0.75 and tier 6 gives 22 / 16 = 1.375.
    expect(textScaleInForce()).toBe((16 + 2 * (tier - 3)) / 16);
  });

  // In contrast to stored values, an asked tier is clamped to the nearest bound: 0 becomes 1 and 9
  // becomes 6.
  test.each([
    [0, 1],
    [9, 6],
    [2, 2],
  ])('applyChatFontTier(%i) sets tier %i and rescales without storing', async (asked, tier) => {
    const config = await start({ chat_font_size: 4 });

    config.applyChatFontTier(asked);

    expect(config.chatFontTier.value).toBe(tier);
    expect(textScaleInForce()).toBe((16 + 2 * (tier - 3)) / 16);
    await settle();
    // The restart returns to the stored 4, which shows that the applied tier lived in memory only.
    expect((await start()).chatFontTier.value).toBe(4);
  });
});

describe('API environment', () => {
  // Three spellings select production; anything else, including an empty or unknown name, falls to
  // the test root.
  test.each([
    ['online', 'prod'],
    ['prod', 'prod'],
    ['production', 'prod'],
    ['test', 'test'],
    ['', 'test'],
    ['dev', 'test'],
  ])('env "%s" uses the %s root', async (env, root) => {
    // This root lacks the final slash and the test root below has one. The expected addresses show
    // that a missing slash is added and an existing one is not doubled.
    vi.spyOn(BuildSettings, 'apiProductionRoot', 'get').mockReturnValue('https://api.kivo.example/v1');
    vi.spyOn(BuildSettings, 'apiTestRoot', 'get').mockReturnValue('http://10.1.2.3:8788/api/');
    const config = await start();

    await config.setApiEnv(env);

    expect(ConfigService.apiBaseUrl).toBe(
      root === 'prod' ? 'https://api.kivo.example/v1/' : 'http://10.1.2.3:8788/api/',
    );
  });

  // Without a configured root the local environment uses the loopback address on port 8080.
  test.each<[string | undefined, string]>([
    ['http://192.168.1.20:9000', 'http://192.168.1.20:9000/'],
    ['http://192.168.1.20:9000/', 'http://192.168.1.20:9000/'],
    [undefined, 'http://127.0.0.1:8080/'],
  ])('"local" with the build root %s uses %s', async (configured, url) => {
    vi.spyOn(BuildSettings, 'apiLocalRoot', 'get').mockReturnValue(configured);
    const config = await start();

    await config.setApiEnv('local');

    expect(ConfigService.apiBaseUrl).toBe(url);
  });

  test('setApiEnv stores the choice and moves the HTTP service, but the next start uses the start env', async () => {
    const config = await start();
    const production = ConfigService.apiBaseUrl;
    expect(production).toBe(BuildSettings.apiProductionRoot);
    const http = registry.put(new WPHttpService(), { permanent: true });

    await config.setApiEnv('local');

    // The store keeps JSON text, hence the quotes inside the string.
    expect(store.persisted.get('api_env')).toBe('"local"');
    expect(http.baseUrl).toBe('http://127.0.0.1:8080/');
    // The stored "local" is left in place but does not steer the new start, which returns to the
    // address the first one had.
    await start();
    expect(ConfigService.apiBaseUrl).toBe(production);
  });

  // The new address is set even though the HTTP service throws while being told, and the error
  // does not reach the caller.
  test('a failing HTTP service does not fail setApiEnv', async () => {
    const config = await start();
    const http = registry.put(new WPHttpService(), { permanent: true });
    vi.spyOn(http, 'updateBaseUrl').mockImplementation(() => {
      throw new Error('busy');
    });

    await expect(config.setApiEnv('test')).resolves.toBeUndefined();
    expect(ConfigService.apiBaseUrl).toBe(BuildSettings.apiTestRoot);
  });

  test('a test build starts in the environment it names', async () => {
    // The getter must be replaced before `start`, because the starting environment is chosen
    // during set-up.
    vi.spyOn(BuildSettings, 'apiStartEnv', 'get').mockReturnValue('test');
    await start();
    expect(ConfigService.apiBaseUrl).toBe(BuildSettings.apiTestRoot);
  });
});

describe('install channel', () => {
  // An empty or missing answer and the literal "default" carry no channel name, so they all become
  // "official".
  test.each<[string, unknown, string]>([
    ['a named channel', 'xiaomi', 'xiaomi'],
    ['"default"', 'default', 'official'],
    ['an empty answer', '', 'official'],
    ['no answer', null, 'official'],
  ])('%s gives %s', async (_label, answer, expected) => {
    const config = await start();
    channel.answer('getChannelName', answer);
    expect(await config.getChannel()).toBe(expected);
  });

  test('a failing native side gives "official"', async () => {
    const config = await start();
    channel.fail('getChannelName');
    expect(await config.getChannel()).toBe('official');
  });

  test('a native side silent for 10 s gives "official"', async () => {
    const config = await start();
    // Switched on after `start`, so that only the time limit inside `getChannel` depends on the
    // fake clock.
    vi.useFakeTimers();
    channel.answer('getChannelName', () => new Promise(() => {}));
    let result: string | undefined;
    // Awaiting here would hang: the native answer never settles, and the limit fires only once the
    // clock is advanced below. The two steps pin it to exactly 9,999 + 1 = 10,000 ms.
    void config.getChannel().then((name) => (result = name));

    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('official');
  });
});

describe('device information', () => {
  // `already_open` is the stored consent flag, without which nothing would be read. The result is
  // compared as text, because a parsed comparison would not notice a changed key order. The
  // install channel appears under "platform", and both fresh ids are also stored for later runs.
  test('is built with its keys in order and the channel kept', async () => {
    const config = await start({ already_open: true });

    await config.ensureDeviceInfo();

    expect(config.deviceInfo).toBe(
      '{"app-version":"2.3.0","version_code":"230","brand":"Xiaomi","model":"Xiaomi 23013RK75C",' +
        '"device-os":"Android","os-version":"14","platform":"huawei","display":"UKQ1",' +
        '"oaid":"oaid-from-device","android_id":"aid-from-device"}',
    );
    expect(config.installChannel).toBe('huawei');
    expect(Storage.instance.getString('device_oaid')).toBe('oaid-from-device');
    expect(Storage.instance.getString('device_android_id')).toBe('aid-from-device');
  });

  test('takes the stored ids when the platform gives none, and leaves out ids known nowhere', async () => {
    // A blank answer counts as no id just like a failing call, but only the first of the two has a
    // stored value to fall back on.
    channel.answer('getOAID', '  ').fail('getAndroidId');
    const config = await start({ already_open: true, device_oaid: 'stored-oaid' });
    // Replaced after set-up, as the report reads the `packageInfo` field when it is built. The
    // empty build number makes `version_code` disappear instead of being sent empty.
    config.packageInfo = { ...packageInfo, buildNumber: '' };

    await config.getDeviceInfo();

    const info = JSON.parse(config.deviceInfo) as Record<string, string>;
    expect(info['oaid']).toBe('stored-oaid');
    expect(info).not.toHaveProperty('android_id');
    expect(info).not.toHaveProperty('version_code');
    // With `android_id` left out, `oaid` moves to the end, so the order of the remaining keys is
    // unchanged.
    expect(Object.keys(info).at(-1)).toBe('oaid');
  });

  test('a fresh id is trimmed and replaces the stored one', async () => {
    channel.answer('getOAID', ' new-oaid \n');
    const config = await start({ already_open: true, device_oaid: 'old-oaid' });

    await config.getDeviceInfo();

    expect(JSON.parse(config.deviceInfo)).toMatchObject({ oaid: 'new-oaid' });
    expect(Storage.instance.getString('device_oaid')).toBe('new-oaid');
  });

  // Both entry points have to check consent themselves; even the channel name, which identifies no
  // device, is not asked for.
  test('nothing is read before consent', async () => {
    const config = await start();

    await config.getDeviceInfo();
    await config.ensureDeviceInfo();

    expect(config.deviceInfo).toBe('');
    expect(channel.calls).toEqual([]);
  });

  test('concurrent callers share one run', async () => {
    const config = await start({ already_open: true });

    await Promise.all([config.ensureDeviceInfo(), config.ensureDeviceInfo(), config.ensureDeviceInfo()]);
    await config.ensureDeviceInfo();

    // The channel name is read once per run, so its call count stands for the number of runs. The
    // fourth call comes after the run has finished and must not start another.
    expect(channel.callsOf('getChannelName')).toHaveLength(1);
    expect(config.deviceInfo).not.toBe('');
  });

  // A failed run counts as done: the callers resolve without an error, the third call does not
  // retry, and `deviceInfo` stays empty.
  test('a failed run is logged once and not started again', async () => {
    const read = vi.fn(async (): Promise<DeviceDescription> => {
      throw new Error('no device data');
    });
    deviceRead = read;
    const config = await start({ already_open: true });

    await Promise.all([config.ensureDeviceInfo(), config.ensureDeviceInfo()]);
    await config.ensureDeviceInfo();

    expect(read).toHaveBeenCalledTimes(1);
    expect(config.deviceInfo).toBe('');
    expect(lines.filter((line) => line.startsWith('ensureDeviceInfo 失败: '))).toEqual([
      'ensureDeviceInfo 失败: Error: no device data',
    ]);
  });
});

describe('push registration', () => {
  /** Seconds after set-up at which the registration id is asked for. */
  const attemptTimes = [0, 2, 7, 17, 37, 67];

  test('nothing happens before consent', async () => {
    const config = await start();
    await config.getJPushId();
    expect(push.calls).toEqual([]);
  });

  test('sets the push service up with the install channel', async () => {
    const config = await start({ already_open: true });
    // The push set-up uses the `installChannel` field as it stands and does not ask the native
    // side again.
    config.installChannel = 'xiaomi';

    await config.getJPushId();

    expect(push.callsOf('setup')).toEqual([
      [{ appKey: BuildSettings.pushAppKey, channel: 'xiaomi', production: true, debug: true }],
    ]);
  });

  // The gaps between attempts are 2, 5, 10, 20 and 30 s. `getJPushId` returns after the first
  // attempt and leaves the others to timers, which is why the fake clock can drive them
  // afterwards.
  test('asks for the id on the retry schedule and gives up after the sixth attempt', async () => {
    installPush({ registrationError: new PlatformException('NOT_READY') });
    const config = await start({ already_open: true });
    vi.useFakeTimers();
    const setUpAt = Date.now();

    await config.getJPushId();
    expect(push.callsOf('getRegistrationID')).toHaveLength(1);
    // The index equals the number of attempts already made. For the entry [1, 2] the clock moves
    // to 1,999 ms, where one call is recorded, and 1 ms later there are two.
    for (const [attempt, seconds] of attemptTimes.entries()) {
      if (seconds === 0) continue;
      await vi.advanceTimersByTimeAsync(setUpAt + seconds * 1000 - 1 - Date.now());
      expect(push.callsOf('getRegistrationID')).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(push.callsOf('getRegistrationID')).toHaveLength(attempt + 1);
    }
    // Ten more minutes show that no seventh attempt is waiting.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(push.callsOf('getRegistrationID')).toHaveLength(6);
    expect(config.registrationId).toBe('');
  });

  // The id becomes available after 6 s, so the attempts at 0 and 2 s find none and the one at 7 s
  // gets it. That makes three calls, and the retries end there.
  test('keeps the first non-empty id and reports it once for a signed-in user', async () => {
    const getUserInfo = vi.spyOn(UserApi, 'getUserInfo').mockResolvedValue(UserInfoModal.empty());
    installPush({ registrationDelayMs: 6_000, registrationId: '1a0018970a8b3c4d5e6' });
    const config = await start({ already_open: true, openId: 'token-1' });
    signIn('token-1');
    vi.useFakeTimers();

    await config.getJPushId();
    await vi.advanceTimersByTimeAsync(6_999);
    expect(config.registrationId).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(config.registrationId).toBe('1a0018970a8b3c4d5e6');
    expect(push.callsOf('getRegistrationID')).toHaveLength(3);
    expect(getUserInfo).toHaveBeenCalledTimes(1);
    expect(config.lastReportedRegistrationId).toBe('1a0018970a8b3c4d5e6');

    // The id equals `lastReportedRegistrationId` by now, so this call sends nothing.
    await config.reportJPushIdIfNeeded();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(getUserInfo).toHaveBeenCalledTimes(1);
    expect(push.callsOf('getRegistrationID')).toHaveLength(3);
  });

  // While signed out the id is kept but not sent. After sign-in two simultaneous calls must share
  // one request, because the id is marked as reported only when a request succeeds.
  test('an id that arrives while signed out is reported by a later call after sign-in', async () => {
    const getUserInfo = vi.spyOn(UserApi, 'getUserInfo').mockResolvedValue(UserInfoModal.empty());
    installPush({ registrationDelayMs: 0, registrationId: 'reg-1' });
    const config = await start({ already_open: true });
    const user = signIn('');

    await config.getJPushId();
    await settle();
    expect(config.registrationId).toBe('reg-1');
    expect(getUserInfo).not.toHaveBeenCalled();

    await user.setUId('token-1');
    await Promise.all([config.reportJPushIdIfNeeded(), config.reportJPushIdIfNeeded()]);
    expect(getUserInfo).toHaveBeenCalledTimes(1);
    expect(config.lastReportedRegistrationId).toBe('reg-1');
  });

  test('a failed report leaves the id unreported until the next call', async () => {
    const getUserInfo = vi
      .spyOn(UserApi, 'getUserInfo')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(UserInfoModal.empty());
    const config = await start({ already_open: true });
    signIn('token-1');
    // Set directly to skip the polling, so the test covers reporting alone.
    config.registrationId = 'reg-1';

    // The rejected request is swallowed and the marker stays empty, which is what lets the next
    // call try again.
    await config.reportJPushIdIfNeeded();
    expect(config.lastReportedRegistrationId).toBe('');

    await config.reportJPushIdIfNeeded();
    expect(getUserInfo).toHaveBeenCalledTimes(2);
    expect(config.lastReportedRegistrationId).toBe('reg-1');
  });

  test('an opened notification goes to the chat router', async () => {
    const handle = vi.spyOn(ChatPushRouter, 'handle').mockResolvedValue(true);
    const config = await start({ already_open: true });

    await config.getJPushId();
    push.fireNotificationOpened({ chat_id: '42' });

    // The SDK event returns no promise to await, so the check is repeated until the router has
    // been called.
    await vi.waitFor(() => expect(handle).toHaveBeenCalledWith({ chat_id: '42' }));
  });

  // The handlers are registered before the SDK is set up. A PlatformException is ignored and
  // set-up goes on, giving one `setup` call; the TypeError leaves the method before that step, so
  // the second fake records none.
  test('a platform error registering the handlers is ignored; any other error propagates', async () => {
    installPush({ handlerError: new PlatformException('UNAVAILABLE') });
    const config = await start({ already_open: true });
    await config.getJPushId();
    expect(push.callsOf('setup')).toHaveLength(1);

    installPush({ handlerError: new TypeError('broken') });
    await expect(config.getJPushId()).rejects.toThrow('broken');
    expect(push.callsOf('setup')).toHaveLength(0);
  });
});

describe('push authorisation by lifecycle', () => {
  test('follows the foreground only after consent, and stops when the service closes', async () => {
    const config = await start();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(push.callsOf('setAuth')).toEqual([]);

    // Consent takes effect without a restart, yet does not call `setAuth` itself: the first
    // recorded value, false, comes from the "paused" that follows.
    config.setAlreadyOpen();
    expect(config.isAlreadyOpen).toBe(true);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    lifecycle.set('detached');
    expect(push.callsOf('setAuth')).toEqual([[false], [true], [false]]);

    // Resetting the registry closes the service, which must drop its lifecycle listener; the count
    // staying at 3 shows that "resumed" no longer reaches it.
    registry.reset();
    lifecycle.set('resumed');
    expect(push.callsOf('setAuth')).toHaveLength(3);
  });
});

describe('navigation hints', () => {
  // The profiler index is separate from the default tab, which starts at 2, and `null` resets it
  // to 0 rather than keeping the earlier 1.
  test('setProfilerTabIndex keeps the index, none meaning the first tab', async () => {
    const config = await start();
    expect(config.defaultTabIndex).toBe(2);
    config.setProfilerTabIndex(1);
    expect(config.profilerTabIndex).toBe(1);
    config.setProfilerTabIndex(null);
    expect(config.profilerTabIndex).toBe(0);
  });
});
