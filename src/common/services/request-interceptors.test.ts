/*
 * Sends requests through the API clients to an echo endpoint and compares the headers it reports
 * with what the interceptors add: token, language and device description. `start` brings the
 * services up over stored settings, a test may then change the user or locale, and `apiHeaders` or
 * `fileHeaders` returns what arrived. Calls come in that order because the headers are read as a
 * request leaves. The log lines and identifier masking that go with `buildUA` are checked as well,
 * the lines through a replaced debug printer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiOrigin, installTestPlatform, startApiServices } from '@/test/api-services';
import { setFrameClock } from '@/core/frame';
import { registry } from '@/core/registry';
import { FakeFrameClock } from '@/platform/frame-clock';
import { FakeKeyValueStore, type JsonValue } from '@/platform/key-value-store';
import { FakeMethodChannel, installMethodChannel } from '@/platform/method-channel';
import { appChannelName } from '@/platform/native-channels';
import { installPlatform } from '@/platform/platform';
import type { Locale } from '@/common/i18n/translation';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { ConfigService } from './config-service';
import { _maskId, buildUA } from './request-interceptors';
import type { UserService } from './user-service';
import type { WPHttpService } from './wp-http-service';

const origin = apiOrigin();

interface Echo {
  path: string;
  headers: Record<string, string | undefined>;
}

/**
 * Exercises trimming and conversion to text: ' 2.3.0 ' is sent as '2.3.0' and the number 230 as
 * '230'. `model`, `os-version` and `display` have no place in the header, so the exact comparison
 * below fails if one leaks in.
 */
const fullDescription = {
  'app-version': ' 2.3.0 ',
  version_code: 230,
  brand: 'Xiaomi',
  model: 'Xiaomi 23013RK75C',
  'device-os': 'Android',
  'os-version': '14',
  platform: 'huawei',
  display: 'UKQ1',
  oaid: 'oaid-1234567890',
  android_id: 'aid-abcdefgh',
};

let config: ConfigService;
let user: UserService;
let http: WPHttpService;
let lines: string[];
/**
 * Restore functions pushed by the hooks and by single tests; the teardown empties the list and
 * runs it backwards, so a platform installed on top of another comes off first.
 */
const undo: (() => void)[] = [];

/** A start of the app with `stored` settings; `description` stands for what the device collected. */
async function start(stored: Record<string, JsonValue> = {}, description?: object | string): Promise<void> {
  ({ config, user, http } = await startApiServices(new FakeKeyValueStore(stored)));
  // An omitted description leaves the service's own value alone, while an empty string is a value
  // set on purpose. Strings are stored raw, which allows text that isn't valid JSON.
  if (description !== undefined) {
    config.deviceInfo = typeof description === 'string' ? description : JSON.stringify(description);
  }
}

/** The headers that reached the server from the API clients' interceptors. */
async function apiHeaders(): Promise<Echo['headers']> {
  // The echo reports header names in lower case, so 'K-TOKEN' is looked up as 'k-token'.
  const reply = await http.streamClient.post(`${origin}/__test/echo/interceptors`, {});
  return (reply.data as Echo).headers;
}

/** The headers that reached the server with a file download from `url`. */
async function fileHeaders(url = `${origin}/__test/echo/file`): Promise<Echo['headers']> {
  const reply = await http.getFileContent(url);
  return (JSON.parse(reply.data as string) as Echo).headers;
}

beforeEach(() => {
  setFrameClock(new FakeFrameClock());
  undo.push(installTestPlatform());
  lines = [];
  const previous = setDebugPrinter((line) => lines.push(line));
  undo.push(() => setDebugPrinter(previous));
});

afterEach(() => {
  registry.reset();
  for (const restore of undo.splice(0).reverse()) restore();
});

describe('K-TOKEN', () => {
  it.each<[string, Record<string, JsonValue>, (user: UserService) => Promise<void>, string]>([
    ['signed out', {}, async () => {}, ''],
    ['signed in at start', { openId: 'tok-A', refreshToken: 'r' }, async () => {}, 'tok-A'],
    ['signed in later', {}, (u) => u.setTokensAfterLogin('tok-B', 'r'), 'tok-B'],
    ['signed out later', { openId: 'tok-A', refreshToken: 'r' }, (u) => u.clearTokens(), ''],
  ])('%s: the token of the moment is sent, empty rather than left out', async (_label, stored, act, sent) => {
    // The action runs after the services are up, so the later sign-in and sign-out rows prove that
    // the token is read per request and not captured at start.
    await start(stored);
    await act(user);
    const headers = await apiHeaders();
    expect(headers).toHaveProperty('k-token', sent);
  });
});

describe('Accept-Language', () => {
  // Hong Kong alone changes the Chinese value, so Taiwan and a blank country both give 'zh-CN'.
  // English ignores the country, making GB 'en-US', and Japanese falls to the default.
  it.each<[Locale, string]>([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh-CN'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh-CN'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh-HK'],
    [{ languageCode: 'zh', countryCode: '' }, 'zh-CN'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'en-US'],
    [{ languageCode: 'en', countryCode: '' }, 'en-US'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'zh-CN'],
    [{ languageCode: 'ja', countryCode: '' }, 'zh-CN'],
  ])('locale %j asks for %s', async (locale, language) => {
    await start();
    config.localeRx.value = locale;
    expect((await apiHeaders())['accept-language']).toBe(language);
  });

  it('is left out when the locale cannot be read, and the request still goes', async () => {
    await start();
    // The getter throws inside the interceptor's `try`, after the token and 'ua' are set, so just
    // the language is lost.
    vi.spyOn(config, 'localeRx', 'get').mockImplementation(() => {
      throw new Error('no locale');
    });
    const headers = await apiHeaders();
    // Whatever the transport puts there by itself, it is none of the app's languages.
    expect(headers['accept-language'] ?? '').not.toMatch(/^(zh|en)-/);
    expect(headers).toHaveProperty('k-token', '');
  });
});

describe('ua', () => {
  // A row pairs a stored description with the parsed header. Blank `version_code` and `android_id`
  // drop out as keys, whereas a missing `oaid` stays as ''. On a system other than Android the
  // brand is blanked and the device id ignored even when stored.
  it.each<[string, object, Record<string, unknown>]>([
    [
      'a full description',
      fullDescription,
      {
        'app-version': '2.3.0',
        brand: 'Xiaomi',
        'device-os': 'Android',
        platform: 'huawei',
        oaid: 'oaid-1234567890',
        ad_track: { channel: 'huawei', platform: 'huawei', app_version: '2.3.0' },
        version_code: '230',
        android_id: 'aid-abcdefgh',
      },
    ],
    [
      'no build number, device id or advertising id',
      {
        'app-version': '2.3.0',
        brand: 'Xiaomi',
        'device-os': 'Android',
        platform: 'official',
        version_code: '',
      },
      {
        'app-version': '2.3.0',
        brand: 'Xiaomi',
        'device-os': 'Android',
        platform: 'official',
        oaid: '',
        ad_track: { channel: 'official', platform: 'official', app_version: '2.3.0' },
      },
    ],
    [
      'the advertising id under "OAID"',
      { 'app-version': '1.0', brand: 'Vivo', 'device-os': 'Android', platform: 'vivo', OAID: ' X-1 ' },
      {
        'app-version': '1.0',
        brand: 'Vivo',
        'device-os': 'Android',
        platform: 'vivo',
        oaid: 'X-1',
        ad_track: { channel: 'vivo', platform: 'vivo', app_version: '1.0' },
      },
    ],
    [
      'another system: no brand, no device id',
      { 'app-version': '1.0', brand: 'Apple', 'device-os': 'iOS', platform: 'appstore', android_id: 'abc' },
      {
        'app-version': '1.0',
        brand: '',
        'device-os': 'iOS',
        platform: 'appstore',
        oaid: '',
        ad_track: { channel: 'appstore', platform: 'appstore', app_version: '1.0' },
      },
    ],
  ])('%s gives these keys in this order', async (_label, description, ua) => {
    await start({ already_open: true }, description);
    const sent = (await apiHeaders()).ua ?? '';
    const parsed = JSON.parse(sent) as Record<string, unknown>;
    expect(parsed).toEqual(ua);
    // `toEqual` ignores key order, so the order is compared separately, for the nested object too.
    expect(Object.keys(parsed)).toEqual(Object.keys(ua));
    expect(Object.keys(parsed.ad_track as object)).toEqual(['channel', 'platform', 'app_version']);
    // Compact JSON: nothing between the tokens.
    expect(sent).toBe(JSON.stringify(parsed));
  });

  // Text that fails to parse, or parses to something other than a plain object, is passed through
  // unchanged; an empty description becomes '{}'.
  it.each<[string, Record<string, JsonValue>, string | undefined, string]>([
    ['before consent', {}, undefined, '{}'],
    ['before the description is collected', { already_open: true }, '', '{}'],
    ['a description that cannot be read', { already_open: true }, '{"brand": Xiaomi', '{"brand": Xiaomi'],
    ['a description that is not an object', { already_open: true }, '["Android"]', '["Android"]'],
  ])('%s: "ua" is %s', async (_label, stored, description, ua) => {
    // Consent without a description would collect one; these cases must not.
    vi.spyOn(ConfigService.prototype, 'ensureDeviceInfo').mockResolvedValue();
    await start(stored, description);
    expect((await apiHeaders()).ua).toBe(ua);
  });

  it('escapes characters outside ASCII, so the header parses to the same value', async () => {
    await start({ already_open: true }, { ...fullDescription, brand: '华为 "Mate"', platform: 'hua🎵wei' });
    const sent = (await apiHeaders()).ua ?? '';
    expect(sent).toMatch(/^[\x20-\x7e]+$/);
    expect(sent).toContain('\\u534e\\u4e3a');
    // `buildUA` returns the text before escaping, so equal parsed values show that `asciiJson`
    // changes the spelling and not the content.
    expect(JSON.parse(sent)).toEqual(JSON.parse(buildUA()));
    expect((JSON.parse(sent) as { brand: string }).brand).toBe('华为 "Mate"');
  });

  it('waits for the description when requests start before it is collected', async () => {
    const device = vi.fn(async () => ({ brand: 'Oppo', model: 'X', osVersion: '14', display: 'D' }));
    undo.push(
      installPlatform({
        packageInfo: {
          read: async () => ({ appName: 'Kivo', packageName: 'p', version: '3.1.0', buildNumber: '31' }),
        },
        device: { read: device },
      }),
    );
    undo.push(
      installMethodChannel(
        new FakeMethodChannel(appChannelName)
          .answer('getChannelName', 'oppo')
          .answer('getOAID', '')
          .answer('getAndroidId', ''),
      ),
    );
    // Consent is given but no description: the interceptors have to wait for `ensureDeviceInfo`,
    // or the header would be '{}'.
    await start({ already_open: true });
    const sent = await Promise.all([apiHeaders(), apiHeaders(), fileHeaders()]);
    for (const headers of sent) {
      expect(JSON.parse(headers.ua ?? '')).toMatchObject({
        brand: 'Oppo',
        platform: 'oppo',
        version_code: '31',
      });
    }
    expect(device).toHaveBeenCalledTimes(1);
  });

  // Identifiers are trimmed before masking. 'oaid-1234567890' shows its first and last four
  // characters, the ten characters of '0123456789' vanish behind '***', and the eleven of
  // '12345678901' give '1234***8901'. Blank or missing ones read EMPTY, and a missing build number
  // leaves a bare '+'.
  it.each<[string, object, string]>([
    [
      'long identifiers',
      fullDescription,
      '【归因][buildUA] Android oaid=oaid***7890 android_id=aid-***efgh platform=huawei app_version=2.3.0+230',
    ],
    [
      'short identifiers',
      { ...fullDescription, oaid: '0123456789', android_id: ' 12345678901 ' },
      '【归因][buildUA] Android oaid=*** android_id=1234***8901 platform=huawei app_version=2.3.0+230',
    ],
    [
      'no identifiers',
      { ...fullDescription, oaid: ' ', android_id: undefined, version_code: undefined },
      '【归因][buildUA] Android oaid=EMPTY android_id=EMPTY platform=huawei app_version=2.3.0+',
    ],
  ])('logs %s masked', async (_label, description, line) => {
    await start({ already_open: true }, description);
    // The built header is cached by its stored text, yet the line is logged on every call, so one
    // call gives one line whatever ran before.
    buildUA();
    expect(lines).toEqual([line]);
  });

  // The limit lies between ten and eleven characters after trimming; blank input stays empty
  // instead of becoming '***'.
  it.each([
    ['0123456789', '***'],
    ['0123456789A', '0123***789A'],
    ['  0123456789AB  ', '0123***89AB'],
    ['   ', ''],
  ])('_maskId(%j) is %j', (id, masked) => {
    expect(_maskId(id)).toBe(masked);
  });
});

describe('file downloads', () => {
  // An origin includes the host name, so 'localhost' on the same port counts as foreign and gets
  // no 'ua'.
  it.each<[string, Record<string, JsonValue>, string, boolean]>([
    ['before consent', {}, `${origin}/__test/echo/file`, false],
    ['after consent, from the API host', { already_open: true }, `${origin}/__test/echo/file`, true],
    [
      'after consent, from another host',
      { already_open: true },
      `http://localhost:${new URL(origin).port}/__test/echo/file`,
      false,
    ],
  ])('%s carry "ua": %s, and never a token or language', async (_label, stored, url, withUa) => {
    // A token is stored in all three rows, so a download that carried it would be noticed below.
    await start({ ...stored, openId: 'tok-A' }, fullDescription);
    const headers = await fileHeaders(url);
    if (withUa)
      expect(JSON.parse(headers.ua ?? '')).toMatchObject({ brand: 'Xiaomi', android_id: 'aid-abcdefgh' });
    else expect(headers).not.toHaveProperty('ua');
    expect(headers).not.toHaveProperty('k-token');
    expect(headers['accept-language'] ?? '').not.toMatch(/^(zh|en)-/);
  });
});
