/*
 * Runs the native-channel wrapper against two fake method channels, one for the app and one for
 * the attribution SDK, and checks which result each reply or failure turns into. Every test starts
 * with new fakes and an empty `lines` array that receives the debug output. Replies are scripted
 * with `answer` and `fail`, and the calls made are read back afterwards. The back-end log needs an
 * HTTP service in the registry, so the tests that read its posts register a recording one first,
 * then let pending work run, because the report's promise does not wait for the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/core/registry';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { UserService } from '@/common/services/user-service';
import { WPHttpService, type HttpResponse, type PostOptions } from '@/common/services/wp-http-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { FakeAppLifecycle } from '@/platform/app-lifecycle';
import { FakeKeyValueStore } from '@/platform/key-value-store';
import { FakeMethodChannel, installMethodChannel, PlatformException } from '@/platform/method-channel';
import { appChannelName, oceanEngineChannelName } from '@/platform/native-channels';
import { PlatformChannel } from './platform-channel';

/**
 * Keeps each post in place of sending it. The empty object is enough as a response because the
 * channel awaits the post but does not use its value.
 */
class RecordingHttp extends WPHttpService {
  readonly posts: { path: string; body: unknown }[] = [];
  override async post(path: string, options: PostOptions = {}): Promise<HttpResponse> {
    this.posts.push({ path, body: options.data });
    return {} as HttpResponse;
  }
}

/** Lets the unawaited back-end log run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let app: FakeMethodChannel;
let ocean: FakeMethodChannel;
let lines: string[];
const removals: (() => void)[] = [];

beforeEach(() => {
  app = new FakeMethodChannel(appChannelName);
  ocean = new FakeMethodChannel(oceanEngineChannelName);
  removals.push(installMethodChannel(app), installMethodChannel(ocean));
  lines = [];
  // The setter hands back the printer it replaces, which is kept so the teardown can restore it.
  const previous = setDebugPrinter((line) => lines.push(line));
  removals.push(() => setDebugPrinter(previous));
});

afterEach(() => {
  // `splice(0)` empties the array as it hands over the entries, so no removal runs a second time
  // after a later test.
  for (const remove of removals.splice(0)) remove();
  // The tests that need the HTTP service to be absent rely on none being left over from an earlier
  // test.
  registry.reset();
});

describe('PlatformChannel without a native side', () => {
  it('gives the fixed failure results and logs each failure with its method', async () => {
    expect(await PlatformChannel.getChannelName()).toBe('default');
    expect(await PlatformChannel.getAndroidId()).toBeNull();
    expect(await PlatformChannel.getOAID()).toBeNull();
    expect(await PlatformChannel.installApk('/downloads/kivo.apk')).toBe(false);
    expect(await PlatformChannel.launchHonorMarket()).toBe(false);
    // Null can also mean that there is no id, so the single log line is what marks this as a
    // failure.
    expect(lines.filter((line) => line.includes('getAndroidId'))).toHaveLength(1);
  });

  it('still logs attribution reports to the back end, with the SDK failure', async () => {
    const http = new RecordingHttp();
    registry.put(http, { permanent: true, as: WPHttpService });
    await PlatformChannel.reportOceanRegister();
    await settle();
    // No user service is registered, so the record carries an empty openid. Only the `error:`
    // prefix is fixed; the detail after it may vary.
    expect(http.posts).toEqual([
      {
        path: '/api/ad-track/ocean/event',
        body: {
          event_type: 'register',
          openid: '',
          platform: 'android',
          sdk_result: expect.stringMatching(/^error:/) as unknown,
        },
      },
    ]);
  });
});

describe('PlatformChannel answers', () => {
  it.each([
    ['the boolean true', true, true],
    ['the text "true"', 'true', false],
    ['nothing', null, false],
  ])('installApk and launchHonorMarket are true only for %s', async (_, reply, expected) => {
    // The wrapper compares with `=== true`, so the text "true" counts as a refusal, just like
    // null.
    app.answer('installApk', reply).answer('launchHonorMarket', reply);
    expect(await PlatformChannel.installApk('/downloads/kivo.apk')).toBe(expected);
    expect(await PlatformChannel.launchHonorMarket()).toBe(expected);
    expect(app.callsOf('launchHonorMarket')).toEqual([{ packageName: 'com.kivo.music' }]);
  });

  it('refuses a blank package path without calling the native side', async () => {
    expect(await PlatformChannel.installApk('   ')).toBe(false);
    expect(app.calls).toEqual([]);
  });

  it('passes the channel name and identifiers through as text, and a native error as the failure result', async () => {
    app
      .answer('getChannelName', 'honor')
      .answer('getOAID', 'oaid-1')
      .fail('getAndroidId', new PlatformException('E', 'denied'));
    expect(await PlatformChannel.getChannelName()).toBe('honor');
    expect(await PlatformChannel.getOAID()).toBe('oaid-1');
    expect(await PlatformChannel.getAndroidId()).toBeNull();
    // The line is built from the method and the exception's message; the code `E` does not appear
    // in it.
    expect(lines).toContain('getAndroidId error: denied');
  });

  it('logs an accepted purchase with the signed-in user and the amount in cents', async () => {
    ocean.answer('reportPurchase', 'ok');
    const http = new RecordingHttp();
    registry.put(http, { permanent: true, as: WPHttpService });
    await Storage.instance.init(new FakeKeyValueStore());
    const user = registry.put(new UserService(new FakeAppLifecycle()), { permanent: true });
    user.setUserInfo(new UserInfoModal({ openid: 'u-42' }));
    await PlatformChannel.reportOceanPurchase(1990);
    await settle();
    expect(ocean.callsOf('reportPurchase')).toEqual([
      { amountCents: 1990, contentType: 'vip', contentName: '' },
    ]);
    const body = http.posts[0]?.body as Record<string, unknown>;
    // Comparing entries instead of the object also checks the key order, with `sdk_result` added
    // last, after the purchase details.
    expect(Object.entries(body)).toEqual([
      ['event_type', 'purchase'],
      ['openid', 'u-42'],
      ['platform', 'android'],
      ['amount_cents', 1990],
      ['content_type', 'vip'],
      ['content_name', ''],
      ['sdk_result', 'success'],
    ]);
  });

  it('still calls the SDK when the HTTP service is not there, and skips the log request', async () => {
    ocean.answer('initOceanEngine', 'ok');
    await PlatformChannel.initOceanEngine();
    await settle();
    expect(ocean.callsOf('initOceanEngine')).toHaveLength(1);
    // Without a log target the function returns before posting, so the skip is silent and not
    // reported as a failed log.
    expect(lines.some((line) => line.includes('backend log failed'))).toBe(false);
  });
});
