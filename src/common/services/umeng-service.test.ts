/*
 * Checks the analytics service from consent to delivery: when the SDK starts, which calls go
 * straight to it, and how purchase and registration events wait in a stored queue until the method
 * channel accepts them. `boot` imitates a process start over a key-value store, so booting twice
 * over one store tests a restart. The fake SDK and channel record their calls, and `storedQueue`
 * reads back what still waits. Work that a service call leaves running is let through with
 * `settle` before results are compared, and time limits are stepped to the millisecond with fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { registry } from '@/core/registry';
import { RecordingAnalyticsSdk } from '@/platform/analytics-sdk';
import { FakeKeyValueStore, type JsonValue } from '@/platform/key-value-store';
import { FakeMethodChannel, installMethodChannel, type MethodArguments } from '@/platform/method-channel';
import { umengPresetEventChannelName } from '@/platform/native-channels';
import { installPlatform } from '@/platform/platform';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { BuildSettings } from '@/common/values/build-settings';
import { StorageKeys } from '@/common/values/storage-keys';
import { ConfigService } from './config-service';
import { resetUmengStateForTests, UmengService, type InAppPurchaseReport } from './umeng-service';

const queueKey = StorageKeys.umengPendingPresetEvents;
const purchaseEvent = 'um_onUMengInAppConvert';

let sdk: RecordingAnalyticsSdk;
let channel: FakeMethodChannel;
let getChannel: MockInstance<ConfigService['getChannel']>;
let lines: string[];
/**
 * Shared by all tests, so teardown resets both mocks; they take the place of a real uncaught error
 * and process exit, which would disturb the test run.
 */
const appProcess = { exit: vi.fn(), raiseUncaught: vi.fn() };
const undo: (() => void)[] = [];

/** Lets every pending promise continuation run, with real or fake timers. */
async function settle(): Promise<void> {
  // With fake timers a zero timeout would wait for the clock to be advanced, so it is advanced by
  // 0 ms, which also lets promise callbacks run.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setTimeout(resolve, 0));
}

function storeWith(options: { consent?: boolean; queue?: JsonValue[] | string } = {}): FakeKeyValueStore {
  const values: Record<string, JsonValue> = {};
  if (options.consent ?? true) values[StorageKeys.alreadyOpen] = true;
  // A string goes in raw, which is how tests store damaged text; an array is encoded first.
  if (options.queue !== undefined)
    values[queueKey] = typeof options.queue === 'string' ? options.queue : JSON.stringify(options.queue);
  return new FakeKeyValueStore(values);
}

/** A process start over `store`: fresh storage, fresh SDK state, freshly registered services. */
async function boot(store: FakeKeyValueStore): Promise<UmengService> {
  // Clears the registry, the SDK state shared between instances and the storage singleton before
  // any new service exists; a leftover from the previous boot could otherwise count as already
  // started. The channel lookup is mocked on the new config before `UmengService` is registered,
  // so no real lookup runs.
  registry.reset();
  resetUmengStateForTests();
  Storage.resetForTests();
  await Storage.instance.init(store);
  const config = registry.put(new ConfigService(), { permanent: true });
  getChannel = vi.spyOn(config, 'getChannel').mockResolvedValue('huawei');
  registry.put(new UmengService(), { permanent: true });
  return UmengService.to;
}

function queued(orderId: string): JsonValue {
  return {
    event_id: `purchase:${orderId}`,
    event_name: purchaseEvent,
    attributes: { order_id: orderId },
    created_at: 1,
  };
}

function purchase(orderId: string, changes: Partial<InAppPurchaseReport> = {}): InAppPurchaseReport {
  return {
    firstPurchase: true,
    orderId,
    paymentMethod: 'wechat',
    productName: 'VIP month',
    productPrice: 1990,
    productType: 'vip',
    ...changes,
  };
}

interface StoredEvent {
  event_id: string;
  event_name: string;
  attributes: Record<string, string>;
  created_at: number;
}

function storedQueue(): StoredEvent[] {
  return JSON.parse(Storage.instance.getString(queueKey) || '[]') as StoredEvent[];
}

const storedIds = () => storedQueue().map((event) => event.event_id);
/**
 * Counts attempts, not successes: a call whose answer throws is recorded too.
 */
const sentOrderIds = () =>
  channel.callsOf('onEvent').map((args) => (args?.attributes as Record<string, string>).order_id);

beforeEach(() => {
  sdk = new RecordingAnalyticsSdk();
  channel = new FakeMethodChannel(umengPresetEventChannelName).answer('onEvent', true);
  lines = [];
  const previousPrinter = setDebugPrinter((line) => lines.push(line));
  undo.push(
    () => setDebugPrinter(previousPrinter),
    installMethodChannel(channel),
    installPlatform({
      analytics: sdk,
      process: appProcess,
      packageInfo: {
        read: async () => ({
          appName: 'Kivo',
          packageName: 'com.kivo.app',
          version: '2.3.4',
          buildNumber: '56',
        }),
      },
    }),
  );
});

afterEach(() => {
  // Real timers come back first, then services and SDK state go while the fakes are still
  // installed; restoring runs in reverse order of installing.
  vi.useRealTimers();
  registry.reset();
  resetUmengStateForTests();
  for (const restore of undo.splice(0).reverse()) restore();
  appProcess.exit.mockReset();
  appProcess.raiseUncaught.mockReset();
});

describe('starting the SDK', () => {
  test('waits for consent, then starts with the keys and the channel in manual page collection', async () => {
    const umeng = await boot(storeWith({ consent: false }));
    expect(await umeng.initUmengSdk()).toBe(false);
    expect(sdk.calls).toEqual([]);

    await Storage.instance.setBool(StorageKeys.alreadyOpen, true);
    expect(await umeng.initUmengSdk()).toBe(true);
    await settle();
    // 'huawei' is the mocked channel lookup's answer; the version given to the crash monitor joins
    // '2.3.4' and build '56' as '2.3.4+56'.
    expect(sdk.callsOf('init')).toEqual([[BuildSettings.analyticsAppKeys, 'huawei', '']]);
    expect(sdk.callsOf('setPageCollectionManual')).toHaveLength(1);
    expect(sdk.callsOf('startCrashMonitor')).toEqual([['com.kivo.app', '2.3.4+56']]);

    expect(await umeng.initUmengSdk()).toBe(true);
    expect(sdk.callsOf('init')).toHaveLength(1);
  });

  test('concurrent callers share one start, also across instances', async () => {
    vi.useFakeTimers();
    sdk.options.initDelayMs = 1000;
    const umeng = await boot(storeWith());
    // The third caller is an unregistered instance, so the running start has to be shared outside
    // the instance. Results are awaited after the clock moves, since the 1000 ms delay can't pass
    // by itself.
    const results = Promise.all([
      umeng.initUmengSdk(),
      umeng.initUmengSdk(),
      new UmengService().initUmengSdk(),
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await results).toEqual([true, true, true]);
    expect(sdk.callsOf('init')).toHaveLength(1);
  });

  test('an SDK start that does not answer within 5 s counts as started and flushes the queue', async () => {
    vi.useFakeTimers();
    // An infinite delay means the SDK start never answers. 4999 ms leaves the call pending, and
    // one more reaches the 5000 ms limit.
    sdk.options.initDelayMs = Infinity;
    const umeng = await boot(storeWith({ queue: [queued('A')] }));
    let result: boolean | undefined;
    void umeng.initUmengSdk().then((started) => (result = started));

    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    expect(sdk.callsOf('setPageCollectionManual')).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
    expect(sdk.callsOf('setPageCollectionManual')).toHaveLength(1);
    expect(sentOrderIds()).toEqual(['A']);
    expect(storedIds()).toEqual([]);
  });

  // The failures are functions because `getChannel` is replaced on every boot, so they have to run
  // after it. The lookup rejects once and recovers by itself, while `initError` persists until the
  // test clears it.
  test.each<[string, () => void]>([
    ['the SDK start fails', () => (sdk.options.initError = new Error('boom'))],
    ['the channel lookup fails', () => getChannel.mockRejectedValueOnce(new Error('boom'))],
  ])('when %s: not started, logged, nothing flushed, and the next call tries again', async (_, breakIt) => {
    const umeng = await boot(storeWith({ queue: [queued('A')] }));
    breakIt();
    expect(await umeng.initUmengSdk()).toBe(false);
    await settle();
    expect(lines).toContain('友盟SDK初始化失败: Error: boom');
    expect(sdk.callsOf('setPageCollectionManual')).toEqual([]);
    expect(sdk.callsOf('startCrashMonitor')).toEqual([]);
    // The queue must survive a failed start: no event is offered to the channel.
    expect(channel.calls).toEqual([]);

    sdk.options.initError = undefined;
    expect(await umeng.initUmengSdk()).toBe(true);
    await settle();
    expect(sentOrderIds()).toEqual(['A']);
  });

  test('a crash monitor failure is logged and does not undo the start', async () => {
    sdk.options.monitorError = new Error('no monitor');
    const umeng = await boot(storeWith());
    expect(await umeng.initUmengSdk()).toBe(true);
    await settle();
    expect(lines).toContain('[Umeng][APM] init after consent failed: Error: no monitor');
    expect(sdk.callsOf('setPageCollectionManual')).toHaveLength(1);
  });

  test('the monitor diagnostic runs 2 s after the start and logs its failure', async () => {
    vi.useFakeTimers();
    const umeng = await boot(storeWith());
    await umeng.initUmengSdk();
    await vi.advanceTimersByTimeAsync(1999);
    expect(sdk.callsOf('monitorDiagnostics')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.callsOf('monitorDiagnostics')).toHaveLength(1);
    expect(lines.some((line) => line.includes('web-stand-in'))).toBe(true);

    // A second boot clears the started state, so the diagnostic is scheduled again, this time with
    // a rejecting answer.
    await boot(storeWith());
    vi.spyOn(sdk, 'monitorDiagnostics').mockRejectedValue(new Error('no answer'));
    await UmengService.to.initUmengSdk();
    await vi.advanceTimersByTimeAsync(2000);
    expect(lines).toContain('[Umeng][APM] handshake check failed: Error: no answer');
  });
});

describe('forwarding', () => {
  // A row holds the service call, the SDK method it must reach and the exact arguments;
  // `userLogin` and `userLogOut` map to methods with other names.
  test.each<
    [
      string,
      (umeng: UmengService) => void,
      'onPageStart' | 'onPageEnd' | 'onEvent' | 'profileSignIn' | 'profileSignOff',
      unknown[],
    ]
  >([
    ['onPageStart', (u) => u.onPageStart('home'), 'onPageStart', ['home']],
    ['onPageEnd', (u) => u.onPageEnd('home'), 'onPageEnd', ['home']],
    [
      'onEvent',
      (u) => u.onEvent('banner_click_event', { banner_id: '7' }),
      'onEvent',
      ['banner_click_event', { banner_id: '7' }],
    ],
    ['userLogin', (u) => u.userLogin('open-1'), 'profileSignIn', ['open-1']],
    ['userLogOut', (u) => u.userLogOut(), 'profileSignOff', []],
  ])('%s reaches the SDK before it is started and never throws', async (_, call, sdkMethod, args) => {
    // No consent and no start: these calls are forwarded regardless, unlike the queued conversions
    // below.
    const umeng = await boot(storeWith({ consent: false }));
    call(umeng);
    expect(sdk.callsOf(sdkMethod)).toEqual([args]);

    // The same SDK method now throws, and the caller must not notice, so the service has to catch
    // it.
    vi.spyOn(sdk, sdkMethod).mockImplementation(() => {
      throw new Error('sdk down');
    });
    expect(() => call(umeng)).not.toThrow();
  });
});

describe('preset conversions', () => {
  test.each<[string, Partial<InAppPurchaseReport>, Record<string, string>]>([
    ['first purchase without a product id', {}, { is_first_purchase: 'true' }],
    [
      'repeat purchase of a charge set',
      { firstPurchase: false, productId: 12 },
      { is_first_purchase: 'false', product_id: '12' },
    ],
  ])('a purchase is queued with text attributes (%s)', async (_, changes, expected) => {
    // Without consent the event stays in the queue, where it can be inspected; with consent it
    // would be delivered and removed.
    const umeng = await boot(storeWith({ consent: false }));
    // One fixed time serves both the `time` attribute, as text, and `created_at`, as a number.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await umeng.reportInAppPurchase(purchase('O-1', { productType: 'tool', ...changes }));
    // Numbers and booleans become text: 1990 is '1990'. `expected` is spread last, so the key
    // order check also requires `is_first_purchase`, then `product_id` if present, after
    // `payment_method`.
    const attributes = {
      order_id: 'O-1',
      transaction_type: 'purchase',
      product_type: 'tool',
      product_name: 'VIP month',
      product_price: '1990',
      time: '1700000000000',
      payment_method: 'wechat',
      ...expected,
    };
    const [event] = storedQueue();
    expect(event).toEqual({
      event_id: 'purchase:O-1',
      event_name: purchaseEvent,
      attributes,
      created_at: 1_700_000_000_000,
    });
    // The native side hands the attributes on in the order they were built.
    expect(Object.keys(event?.attributes ?? {})).toEqual(Object.keys(attributes));
  });

  test('a registration is queued under its time', async () => {
    const umeng = await boot(storeWith({ consent: false }));
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    await umeng.reportUserRegister();
    // A registration has no order to name it, so the millisecond time forms the id, and the same
    // value appears as `register_time` and, as a number, in `created_at`.
    expect(storedQueue()).toEqual([
      {
        event_id: 'register:1700000000123',
        event_name: 'um_onUMengUserRegister',
        attributes: { register_method: 'phone_sms', register_time: '1700000000123' },
        created_at: 1_700_000_000_123,
      },
    ]);
  });

  test('a report before consent is delivered, as queued, at the first start after consent', async () => {
    const umeng = await boot(storeWith({ consent: false }));
    await umeng.reportInAppPurchase(purchase('A'));
    await settle();
    expect(sdk.callsOf('init')).toEqual([]);
    expect(channel.calls).toEqual([]);
    // Kept before delivery, because the queue is empty afterwards; the comparison proves that the
    // attributes go out as they were built at report time.
    const [event] = storedQueue();

    await Storage.instance.setBool(StorageKeys.alreadyOpen, true);
    await umeng.initUmengSdk();
    await settle();
    expect(channel.calls).toEqual([
      { method: 'onEvent', args: { eventName: purchaseEvent, attributes: event?.attributes } },
    ]);
    expect(storedIds()).toEqual([]);
    expect(lines).toContain(`[Umeng] U-App 预置事件已派发: ${purchaseEvent}`);
  });

  test('after consent a report is delivered at once', async () => {
    const umeng = await boot(storeWith());
    // No explicit start here: with consent given, the report itself leads to the SDK start and the
    // flush.
    await umeng.reportInAppPurchase(purchase('A'));
    await settle();
    expect(sentOrderIds()).toEqual(['A']);
    expect(storedIds()).toEqual([]);
  });

  test('the same order reported twice is queued and delivered once', async () => {
    const umeng = await boot(storeWith({ consent: false }));
    await umeng.reportInAppPurchase(purchase('A'));
    // The id depends on the order and not on the price, so this report is dropped and the stored
    // price stays '1990' instead of becoming '1'.
    await umeng.reportInAppPurchase(purchase('A', { productPrice: 1 }));
    expect(storedIds()).toEqual(['purchase:A']);
    expect(storedQueue()[0]?.attributes.product_price).toBe('1990');

    await Storage.instance.setBool(StorageKeys.alreadyOpen, true);
    // Also a duplicate, since A still waits, but with consent it sets off the flush that delivers
    // the first report.
    await umeng.reportInAppPurchase(purchase('A'));
    await settle();
    expect(sentOrderIds()).toEqual(['A']);
  });

  test('101 undelivered reports leave the 100 newest', async () => {
    const umeng = await boot(storeWith({ consent: false }));
    // The counter runs from 0 to 100, which makes 101 reports; O0 is pushed out and O1 becomes the
    // oldest of the remaining 100.
    for (let i = 0; i <= 100; i++) await umeng.reportInAppPurchase(purchase(`O${i}`));
    const ids = storedIds();
    expect(ids).toHaveLength(100);
    expect([ids[0], ids[99]]).toEqual(['purchase:O1', 'purchase:O100']);
  });

  // Delivery keeps its order, so a failure blocks later events. Failing on B removes A, which
  // already went out, and leaves B and C; failing on A leaves all three, with B and C not even
  // tried.
  test.each<[string, string, string[]]>([
    ['the first of three', 'A', ['purchase:A', 'purchase:B', 'purchase:C']],
    ['the second of three', 'B', ['purchase:B', 'purchase:C']],
  ])('a delivery failure on %s stops the flush and keeps it and what follows', async (_, failing, left) => {
    const store = storeWith({ queue: [queued('A'), queued('B'), queued('C')] });
    // Taken before the boot to show that a flush which delivers nothing leaves the persisted text
    // exactly as it was.
    const before = store.persisted.get(queueKey);
    channel.answer('onEvent', (args: MethodArguments | undefined) => {
      if ((args?.attributes as Record<string, string>).order_id === failing) throw new Error('native down');
      return true;
    });
    const umeng = await boot(store);
    await umeng.initUmengSdk();
    await settle();
    expect(sentOrderIds()).toEqual(failing === 'A' ? ['A'] : ['A', 'B']);
    expect(storedIds()).toEqual(left);
    if (failing === 'A') expect(store.persisted.get(queueKey)).toBe(before);
    expect(lines).toContain(`[Umeng] U-App 预置事件派发失败，将在下次启动重试: ${purchaseEvent}`);

    // The next report retries what was kept, oldest first.
    channel.answer('onEvent', true);
    channel.calls.length = 0;
    await umeng.reportInAppPurchase(purchase('D'));
    await settle();
    expect(sentOrderIds()).toEqual([...left.map((id) => id.slice('purchase:'.length)), 'D']);
    expect(storedIds()).toEqual([]);
  });

  test('a report made while a flush is delivering stays queued for the next flush', async () => {
    let release!: () => void;
    // The answer stays pending until `release` is called; `release` is assigned when the channel
    // is asked for A, hence the `settle` before using it.
    channel.answer('onEvent', () => new Promise<boolean>((resolve) => (release = () => resolve(true))));
    const umeng = await boot(storeWith({ queue: [queued('A')] }));
    await umeng.initUmengSdk();
    await settle();
    await umeng.reportInAppPurchase(purchase('B'));
    await settle();
    release();
    await settle();
    // B joined the queue after the flush began; finishing A must remove A alone and not write back
    // an older queue that would lose B.
    expect(sentOrderIds()).toEqual(['A']);
    expect(storedIds()).toEqual(['purchase:B']);

    channel.answer('onEvent', true);
    await umeng.reportInAppPurchase(purchase('C'));
    await settle();
    expect(sentOrderIds()).toEqual(['A', 'B', 'C']);
    expect(storedIds()).toEqual([]);
  });

  test('the queue survives a restart and is delivered once consent is given', async () => {
    const store = storeWith({ consent: false });
    await (await boot(store)).reportInAppPurchase(purchase('A'));

    const umeng = await boot(store);
    expect(storedIds()).toEqual(['purchase:A']);
    await Storage.instance.setBool(StorageKeys.alreadyOpen, true);
    await umeng.initUmengSdk();
    await settle();
    expect(sentOrderIds()).toEqual(['A']);
  });
});

describe('the stored queue', () => {
  // The last column tells whether a read failure is logged: text unreadable as a whole is, single
  // bad records are skipped silently. In the third row just A survives; the others lack
  // attributes, have an empty id, a null name or an array for attributes, or aren't objects.
  test.each<[string, string, string[], boolean]>([
    ['text that is not JSON', '[{"event_id"', ['purchase:N'], true],
    ['JSON that is not an array', '{"event_id":"purchase:A"}', ['purchase:N'], true],
    [
      'an array with invalid records',
      JSON.stringify([
        queued('A'),
        { event_id: 'purchase:X', event_name: purchaseEvent },
        { event_id: '', event_name: purchaseEvent, attributes: {} },
        { event_id: 'purchase:Y', event_name: null, attributes: {} },
        { event_id: 'purchase:Z', event_name: purchaseEvent, attributes: [] },
        'junk',
      ]),
      ['purchase:A', 'purchase:N'],
      false,
    ],
  ])('%s reads as its valid records, and the rest goes at the next write', async (_, text, ids, logged) => {
    const umeng = await boot(storeWith({ consent: false, queue: text }));
    await umeng.reportInAppPurchase(purchase('N'));
    expect(storedIds()).toEqual(ids);
    expect(lines.some((line) => line.startsWith('[Umeng] 读取待发送转化事件失败: '))).toBe(logged);
  });

  test('stored values of other types are read as text', async () => {
    // Numbers and booleans are accepted and converted, 7 to '7' and true to 'true', so a numeric
    // id doesn't make a record invalid.
    const record = { event_id: 7, event_name: purchaseEvent, attributes: { order_id: 7, paid: true } };
    const umeng = await boot(storeWith({ queue: [record] }));
    await umeng.initUmengSdk();
    await settle();
    expect(channel.callsOf('onEvent')).toEqual([
      { eventName: purchaseEvent, attributes: { order_id: '7', paid: 'true' } },
    ]);
  });

  test('a write that fails is logged and leaves the stored queue as it was', async () => {
    const store = storeWith({ consent: false, queue: [queued('A')] });
    const before = store.persisted.get(queueKey);
    const umeng = await boot(store);
    // Both copies are noted, the value `Storage` serves and the text persisted beneath it, since a
    // failed write must change neither.
    const text = Storage.instance.getString(queueKey);
    store.failWrites = true;
    await umeng.reportInAppPurchase(purchase('B'));
    await settle();
    expect(lines.some((line) => line.startsWith('[Umeng] 保存待发送转化事件失败: '))).toBe(true);
    expect(Storage.instance.getString(queueKey)).toBe(text);
    expect(store.persisted.get(queueKey)).toBe(before);
  });
});

// Both delays count from the call: 199 + 1 = 200 ms for the error, then 699 + 1 more reach 900 ms
// for the exit.
test('testCrash raises an uncaught error after 200 ms and ends the process after 900 ms', async () => {
  vi.useFakeTimers();
  const umeng = await boot(storeWith());
  umeng.testCrash();
  await vi.advanceTimersByTimeAsync(199);
  expect(appProcess.raiseUncaught).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(appProcess.raiseUncaught).toHaveBeenCalledWith(new Error('[Umeng][CrashTest] deliberate crash'));
  await vi.advanceTimersByTimeAsync(699);
  expect(appProcess.exit).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(appProcess.exit).toHaveBeenCalledWith(1);
});
