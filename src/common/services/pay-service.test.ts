/*
 * Runs purchases and conversion reports of PayService against the test API, with simulated WeChat
 * and Alipay apps in place of the real ones. Before each test a user is signed in, the clock is
 * faked, and analytics, dialogs and debug output are captured in module variables. A test then
 * calls start to register the services, and mostly buy to push one purchase through with the
 * sheet's choice stubbed. What happened is read back from the caller's callbacks, the analytics
 * calls, the stored records and the server's coin balance. Pauses run on the fake clock, so late
 * outcomes are polled with eventually.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { TextDialog } from '@/base/text-dialog';
import { registry } from '@/core/registry';
import { SimulatedAlipaySdk, alipaySimulationFrom } from '@/platform/alipay-sdk';
import { RecordingAnalyticsSdk } from '@/platform/analytics-sdk';
import { FakeAppLifecycle } from '@/platform/app-lifecycle';
import { PaymentProvider } from '@/platform/payment-provider';
import { installPlatform } from '@/platform/platform';
import { SimulatedWechatSdk, wechatSimulationFrom } from '@/platform/wechat-sdk';
import { apiOrigin, envelope, testControl } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { eventually } from '@/test/advancing-clock';
import { PlatformChannel } from '@/channel/platform-channel';
import { OrderPayType } from '@/enum/order-pay-type';
import { PayApi, PapayApi } from '@/common/api/pay-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { PayInfo } from '@/common/models/pay-models';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { Loading } from '@/common/widgets/loading/loading';
import { PayService, PayStorageKeys } from './pay-service';
import { UmengService } from './umeng-service';
import { WXService } from './wx-service';

/**
 * The field names are those of the server's reply. The user's id is also the owner that PayService
 * writes into its records as openid, and the suffix of the reported-orders key.
 */
interface Session {
  access_token: string;
  refresh_token: string;
  user: { id: string };
}

const api = setUpApiServices();
let session: Session;
let analytics: RecordingAnalyticsSdk;
let lifecycle: FakeAppLifecycle;
let dialog: MockInstance<typeof TextDialog.show>;
let purchases: MockInstance<UmengService['reportInAppPurchase']>;
let attribution: MockInstance<typeof PlatformChannel.reportOceanPurchase>;
let logged: string[];

/**
 * Both simulated apps pay through a provider pointed at the test API. That is how a simulated
 * payment becomes known to the server, which PayService asks before it reports a success.
 */
const provider = () => new PaymentProvider(`${apiOrigin()}/api/provider/`);

function wechat(settings: Record<string, unknown> = {}): SimulatedWechatSdk {
  return new SimulatedWechatSdk(
    wechatSimulationFrom(settings),
    () => () => {},
    () => {},
    provider(),
  );
}

function alipay(settings: Record<string, unknown> = {}): SimulatedAlipaySdk {
  return new SimulatedAlipaySdk(alipaySimulationFrom(settings), () => () => {}, provider());
}

/** Registers the WeChat service and the payment service over the simulated apps. */
function start(wechatSdk = wechat(), alipaySdk = alipay()): { pay: PayService; wx: SimulatedWechatSdk } {
  // PayService looks up WXService in the registry at the moment of a payment, so both must be
  // registered before buy. The lifecycle handed over is the one beforeEach made, which lets a test
  // pause and resume the app.
  registry.put(new WXService(wechatSdk), { permanent: true });
  const pay = registry.put(new PayService(alipaySdk, lifecycle), { permanent: true });
  return { pay, wx: wechatSdk };
}

async function signIn(): Promise<Session> {
  const signedIn = await testControl<Session>('/__test/users');
  await api.services.user.setTokensAfterLogin(signedIn.access_token, signedIn.refresh_token);
  // The profile supplies the openid that owns the records. With a token but no openid, remembering
  // an order would wait up to 60 s for it and hold up the payment.
  await api.services.user.fetchUserInfo();
  return signedIn;
}

/**
 * Asks the server afresh, so a change shows what was really credited and not what the client has
 * cached.
 */
const coins = async () => (await UserApi.getUserInfo()).coins ?? 0;

/** The events "pay_new_event" sent so far, as [is_success, set_no]. */
const events = () =>
  analytics
    .callsOf('onEvent')
    .filter(([id]) => id === 'pay_new_event')
    .map(([, attributes]) => {
      // The set_no attribute carries the failure label too: a cancelled WeChat purchase of set 1
      // reads as ['0', '1_用户取消'], a paid one as ['1', '1'].
      const { is_success, set_no } = attributes as Record<string, string>;
      return [is_success, set_no];
    });

/**
 * An empty stored text counts as no records, because JSON.parse would throw on it. Unlike the
 * service's own reader, this one lets broken JSON throw, so a damaged list fails the test.
 */
const pendingPaid = (): Record<string, unknown>[] =>
  JSON.parse(Storage.instance.getString(PayStorageKeys.pendingPaid) || '[]') as Record<string, unknown>[];

interface Outcome {
  errors: string[];
  successes: number;
}

/**
 * Buys `setNo` with `method` as a page does, the caller's amount a wrong one that must not count;
 * resolves once `pay` has returned (for Alipay, after the outcome: the clock must move meanwhile).
 */
async function buy(pay: PayService, setNo: number, method: OrderPayType | undefined): Promise<Outcome> {
  vi.spyOn(pay, 'showPayBottomSheet').mockResolvedValue(method);
  const outcome: Outcome = { errors: [], successes: 0 };
  let returned = false;
  // The promise is not awaited here, because an Alipay purchase pauses 2 s between its questions
  // to the server and nothing would move the fake clock meanwhile. The flag set in finally lets
  // eventually poll for the end.
  void pay
    .pay(
      new PayInfo({ setNo, amount: '0.01', title: '60' }),
      (text) => outcome.errors.push(text),
      () => outcome.successes++,
    )
    .finally(() => (returned = true));
  await eventually(() => expect(returned).toBe(true));
  return outcome;
}

/**
 * A sum of exactly 1 means one callback was called once. If both were called, or one of them
 * twice, the condition could never hold again and the poll would fail.
 */
const settled = (outcome: Outcome) => () => expect(outcome.errors.length + outcome.successes).toBe(1);

beforeEach(async () => {
  // Fakes just the timeouts and the date, so promises and the remaining timers keep running while
  // a test steps through minutes of waiting.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  analytics = new RecordingAnalyticsSdk();
  lifecycle = new FakeAppLifecycle('resumed');
  api.cleanUp(installPlatform({ analytics }));
  registry.put(new UmengService(), { permanent: true });
  session = await signIn();
  // Resolves at once, as if the notice had been acknowledged. The service closes a purchase with a
  // missing app after this promise settles, so a pending dialog would block the next purchase.
  dialog = vi.spyOn(TextDialog, 'show').mockResolvedValue(true);
  // Set on the prototype so that it sees calls on whichever instance is registered. No replacement
  // is given, so the real report still runs and the order reaches the reported list.
  purchases = vi.spyOn(UmengService.prototype, 'reportInAppPurchase');
  attribution = vi.spyOn(PlatformChannel, 'reportOceanPurchase').mockResolvedValue();
  vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  logged = [];
  // Collects the lines in place of printing them; the printer returned here is put back at
  // clean-up.
  const previous = setDebugPrinter((line) => logged.push(line));
  api.cleanUp(() => setDebugPrinter(previous));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a purchase', () => {
  // The wechat and alipay columns are the answers the two simulated apps are set to give. The text
  // is the error the caller must hear, or 'paid' for a success. The label is the expected event as
  // is_success:set_no, so '0:1_支付失败' stands for ['0', '1_支付失败'], and an empty one means that no
  // event is sent.
  type Row = [
    name: string,
    method: OrderPayType,
    wechat: string,
    alipay: string,
    text: string | 'paid',
    label: string,
  ];
  // Alipay's "8000" and a missing status are not in the service's table of failures, so both go on
  // to the server, which is asked up to 3 times, 2 s apart. The first is paid by then and
  // succeeds; the second never is and ends with the confirming text. WeChat refusing the hand-over
  // throws before any answer, a path that sends no event.
  const rows: Row[] = [
    ['WeChat paid', 'wechat', 'paid', 'ask', 'paid', '1:1'],
    [
      'WeChat cancelled (-2)',
      'wechat',
      'cancelled',
      'ask',
      tr('pay_service_pay_failed_cancel'),
      '0:1_用户取消',
    ],
    ['WeChat failed (-1)', 'wechat', 'failed', 'ask', tr('pay_service_pay_failed'), '0:1_支付失败'],
    ['WeChat refusing the hand-over', 'wechat', 'throw', 'ask', tr('common_error_generic'), ''],
    ['Alipay paid ("9000")', 'alipay', 'ask', 'paid', 'paid', '1:1'],
    [
      'Alipay order failed ("4000")',
      'alipay',
      'ask',
      'failed',
      tr('pay_service_pay_failed_order_failed'),
      '0:1_订单支付失败',
    ],
    [
      'Alipay cancelled ("6001")',
      'alipay',
      'ask',
      'cancelled',
      tr('pay_service_pay_failed_user_canceled'),
      '0:1_用户取消支付',
    ],
    [
      'Alipay network error ("6002")',
      'alipay',
      'ask',
      '6002',
      tr('pay_service_pay_failed_network'),
      '0:1_网络连接错误',
    ],
    ['Alipay processing ("8000"), paid a moment later', 'alipay', 'ask', 'processing', 'paid', '1:1'],
    ['Alipay without a status', 'alipay', 'ask', 'silent', tr('pay_service_pay_confirming'), '0:1_支付失败'],
    [
      'Alipay failing',
      'alipay',
      'ask',
      'throw',
      `${tr('pay_service_pay_exception_prefix')}Alipay did not take the order`,
      '0:1_支付异常',
    ],
  ];

  it.each(rows)('%s', async (_name, method, wechatAnswer, alipayAnswer, text, label) => {
    const { pay } = start(wechat({ pay: wechatAnswer }), alipay({ pay: alipayAnswer }));
    const before = await coins();
    const outcome = await buy(pay, 1, method);
    // With WeChat, pay returns once the payment is handed over, so the outcome may still be open
    // here. With Alipay it is already settled.
    await eventually(settled(outcome));
    expect(outcome).toEqual(
      text === 'paid' ? { errors: [], successes: 1 } : { errors: [text], successes: 0 },
    );
    expect(events()).toEqual(label === '' ? [] : [label.split(':')]);
    // The amount is the server's price for set 1, not the 0.01 the caller passed. The record is
    // written before the app is opened, so it survives a failed or cancelled payment and can still
    // be reported if the order turns out to be paid.
    const remembered = {
      set_no: 1,
      amount: '6',
      payment_method: method === 'wechat' ? 'wechat_pay' : 'alipay',
    };
    if (text === 'paid') {
      // Credited once, at the server's price, and reported once from the record, which then goes.
      expect(await coins()).toBe(before + 60);
      // The reconciliation is started without being awaited when the purchase succeeds, so the
      // caller hears of the success before the record is gone.
      await eventually(() => expect(pendingPaid()).toEqual([]));
      expect(purchases).toHaveBeenCalledTimes(1);
      // The price is in cents: 6 yuan gives 600. The type is 'tool' because the purchase is not a
      // subscription.
      expect(purchases.mock.calls[0]![0]).toMatchObject({ productPrice: 600, productType: 'tool' });
      expect(attribution.mock.calls).toEqual([[600]]);
    } else {
      expect(await coins()).toBe(before);
      expect(pendingPaid()).toEqual([expect.objectContaining(remembered)]);
      expect(attribution).not.toHaveBeenCalled();
    }
    expect(pay.wechatPaymentPending).toBe(false);
  });

  it.each([
    ['the sheet dismissed', undefined, true, true, 'none'],
    ['WeChat missing', OrderPayType.wechat, false, true, 'pay_service_wechat_not_installed'],
    ['Alipay missing', OrderPayType.alipay, true, false, 'pay_service_alipay_not_installed'],
  ] as const)('ends silently with %s: no order, no callback', async (_name, method, wx, ali, notice) => {
    const { pay } = start(wechat({ installed: wx }), alipay({ installed: ali }));
    // Placed after the sign-in and the start, so that just the requests of the purchase are
    // counted.
    const post = vi.spyOn(api.services.http, 'post');
    const outcome = await buy(pay, 1, method);
    expect(outcome).toEqual({ errors: [], successes: 0 });
    expect(post).not.toHaveBeenCalled();
    expect(dialog.mock.calls.map(([props]) => props.content)).toEqual(notice === 'none' ? [] : [tr(notice)]);
    // The purchase is over: the next one may start.
    expect((await buy(pay, 1, undefined)).errors).toEqual([]);
  });

  // Each row breaks one reply of the order sequence. Without an order number both methods would
  // stop at the same step, before any event. Missing WeChat parameters send the '_用户取消' event
  // before failing, while a missing Alipay string sends none.
  it.each([
    [
      'an order reply without a number',
      '/api/order/app_order_create',
      envelope({ order_number: null }),
      'wechat',
      'pay_service_create_order_failed',
      [],
    ],
    [
      'WeChat parameters missing',
      '/api/order/app_order_wxpay',
      envelope(null),
      'wechat',
      'pay_service_generate_order_failed',
      [['0', '1_用户取消']],
    ],
    [
      'an Alipay string missing',
      '/api/order/app_order_alipay',
      envelope(null),
      'alipay',
      'pay_service_generate_order_failed',
      [],
    ],
  ] as const)('fails with %s', async (_name, path, fault, method, key, label) => {
    const { pay } = start();
    await api.faults.set(path, fault, 1);
    expect((await buy(pay, 1, method)).errors).toEqual([tr(key)]);
    expect(events()).toEqual(label);
  });

  it('names a failed order request to an Alipay caller and asks a WeChat caller to retry', async () => {
    const { pay } = start();
    // The count of 2 covers the two purchases below, which fail one after the other at the same
    // request.
    await api.faults.set('/api/order/app_order_create', { kind: 'reply', status: 500, body: '' }, 2);
    const [wx, ali] = [await buy(pay, 1, OrderPayType.wechat), await buy(pay, 1, OrderPayType.alipay)];
    // The WeChat path replaces any error text containing "/order/" with the retry text, whereas
    // the Alipay path passes the text on as it is, with the request's path in it.
    expect(wx.errors).toEqual([tr('pay_service_pay_failed_retry')]);
    expect(ali.errors).toEqual([expect.stringContaining('/order/app_order_create')]);
  });

  it('runs one at a time: a second pay meanwhile is refused at once, with no sheet and no order', async () => {
    const { pay, wx } = start(wechat({ pay: 'silent' }));
    const created = vi.spyOn(PayApi, 'payOrderCreate');
    // With a silent WeChat, buy returns after the hand-over while the purchase stays open, which
    // is the state the second one has to run into.
    const first = await buy(pay, 1, OrderPayType.wechat);
    expect(pay.wechatPaymentPending).toBe(true);
    // Taken before the second purchase, so an unchanged number afterwards proves that the refusal
    // came before the sheet.
    const sheets = vi.mocked(pay.showPayBottomSheet).mock.calls.length;
    const second = await buy(pay, 2, OrderPayType.alipay);
    expect(second.errors).toEqual([tr('pay_service_pay_pending')]);
    expect([created.mock.calls.length, vi.mocked(pay.showPayBottomSheet).mock.calls.length]).toEqual([
      1,
      sheets,
    ]);
    // A tap twice while the sheet is still up makes one sheet and one order.
    wx.respond({ type: 'pay', errCode: -2 });
    expect(first.errors).toEqual([tr('pay_service_pay_failed_cancel')]);
    let choose!: (method: OrderPayType | undefined) => void;
    // A sheet that stays open until choose is called, so that both taps fall into the time it is
    // up.
    vi.spyOn(pay, 'showPayBottomSheet').mockReturnValue(new Promise((resolve) => (choose = resolve)));
    const taps: string[] = [];
    const tap = () =>
      void pay.pay(
        new PayInfo({ setNo: 1 }),
        (text) => taps.push(text),
        () => {},
      );
    // The first call marks the purchase as running before its first await, so the second is
    // refused synchronously and the text can be checked without waiting.
    tap();
    tap();
    expect(taps).toEqual([tr('pay_service_pay_pending')]);
    // Dismissing the sheet ends the tapped purchase without an order. The one order counted below
    // is that of the first purchase.
    choose(undefined);
    await eventually(() => expect(created).toHaveBeenCalledTimes(1));
  });

  it('takes only the first payment answer, and none that is not a payment', async () => {
    const { pay, wx } = start(wechat({ pay: 'silent' }));
    const outcome = await buy(pay, 1, OrderPayType.wechat);
    // Other WeChat answers, such as a return from a mini program, reach the same listener; taking
    // this one with its code 0 would start a confirmation for a payment still in progress.
    wx.respond({ type: 'launchMiniProgram', errCode: 0, extMsg: 'x' });
    expect(pay.wechatPaymentPending).toBe(true);
    // The first payment answer drops the listener and the waiting state before it is handled, so
    // the success that follows finds nothing to act on. One error and one event remain.
    wx.respond({ type: 'pay', errCode: -1 });
    wx.respond({ type: 'pay', errCode: 0 });
    await eventually(settled(outcome));
    expect(outcome.errors).toEqual([tr('pay_service_pay_failed')]);
    expect(events()).toEqual([['0', '1_支付失败']]);
  });

  it("does not take WeChat's word for a payment: an answer the server does not confirm is no success", async () => {
    const { pay, wx } = start(wechat({ pay: 'silent' }));
    const outcome = await buy(pay, 1, OrderPayType.wechat);
    // Code 0 arrives though nothing was paid on the server. All 3 questions get a negative answer,
    // and the caller is told that the payment is still being confirmed.
    wx.respond({ type: 'pay', errCode: 0 });
    await eventually(settled(outcome));
    expect(outcome.errors).toEqual([tr('pay_service_pay_confirming')]);
  });

  it.each([
    ['back in front for 3 s, paid meanwhile', 'resume', true, 'paid'],
    ['back in front for 3 s, not paid', 'resume', false, tr('pay_service_pay_failed_retry')],
    ['5 minutes without an answer, paid meanwhile', 'wait', true, 'paid'],
  ] as const)('asks the server when WeChat never answers: %s', async (_name, how, paid, text) => {
    const { pay } = start(wechat({ pay: 'silent' }));
    const order = vi.spyOn(PayApi, 'payOrderCreate');
    const outcome = await buy(pay, 1, OrderPayType.wechat);
    const number = (await order.mock.results[0]!.value).orderNumber!;
    // Marks the order as paid on the server while WeChat stays silent, so a success can come from
    // nowhere but the service's own question.
    if (paid) await testControl('/api/__test/pay/notify', { order_number: number });
    if (how === 'resume') {
      // Resuming starts a grace period of 3 s, and any further change of state restarts or cancels
      // it. After 2 s the payment must still be waiting, which leaves WeChat time to answer first.
      lifecycle.set('paused');
      lifecycle.set('resumed');
      await vi.advanceTimersByTimeAsync(2000);
      expect(pay.wechatPaymentPending).toBe(true);
    } else {
      // The silence limit is 5 minutes from the hand-over. One second short of it the service must
      // not have given up yet.
      await vi.advanceTimersByTimeAsync(5 * 60_000 - 1000);
      expect(pay.wechatPaymentPending).toBe(true);
    }
    await eventually(settled(outcome));
    expect(pay.wechatPaymentPending).toBe(false);
    expect(outcome).toEqual(
      text === 'paid' ? { errors: [], successes: 1 } : { errors: [text], successes: 0 },
    );
  });

  it('never reports a failure once paid: a success step that throws is only logged', async () => {
    const { pay } = start(undefined, alipay({ pay: 'paid' }));
    vi.spyOn(pay, 'showPayBottomSheet').mockResolvedValue(OrderPayType.alipay);
    const errors: string[] = [];
    void pay.pay(
      new PayInfo({ setNo: 1 }),
      (text) => errors.push(text),
      () => {
        // The purchase is already marked as settled when this step runs. The throw is therefore
        // caught and logged and cannot lead to the error callback.
        throw new Error('the page has gone');
      },
    );
    await eventually(() => expect(logged.some((line) => line.includes('the page has gone'))).toBe(true));
    expect(errors).toEqual([]);
    expect(events()).toEqual([['1', '1']]);
  });
});

describe('paid conversions', () => {
  // Passes no product id, so a report made from such a record takes the set number, 1, as its
  // product id.
  const remember = (pay: PayService, id: string, amount = '6') =>
    pay.rememberPendingPaidConversion(id, new PayInfo({ setNo: 1, amount }), 'alipay', null, '60音符');

  // Orders and pays directly on the server, past PayService, which leaves a paid order that has
  // not been reported.
  async function paidOrder(setNo = 1): Promise<string> {
    const number = (await PayApi.payOrderCreate(setNo, '')).orderNumber!;
    await testControl('/api/__test/pay/notify', { order_number: number });
    return number;
  }

  it("reports the user's paid orders once, keeps the unpaid and others' records, and asks 15 times", async () => {
    const { pay } = start();
    const paid = await paidOrder();
    const unpaid = (await PayApi.payOrderCreate(1, '')).orderNumber!;
    await remember(pay, paid);
    await remember(pay, unpaid);
    // Adds a copy that belongs to another user. The reconciliation compares openid with the
    // signed-in user and must skip it without asking the server or deleting it.
    const others = [...pendingPaid(), { ...pendingPaid()[0], order_id: 'KV-other', openid: 'someone-else' }];
    await Storage.instance.setString(PayStorageKeys.pendingPaid, JSON.stringify(others));
    const asked = vi.spyOn(PayApi, 'queryPaidOrder');
    const started = Date.now();
    const run = pay.reconcilePendingPaidConversions({ maxAttempts: 15 });
    // A run already going is not joined: the call returns at once and asks nothing.
    await pay.reconcilePendingPaidConversions({ maxAttempts: 15 });
    await eventually(async () => {
      expect(asked.mock.calls.filter(([id]) => id === unpaid)).toHaveLength(15);
      await run;
    }, 60_000);
    // 15 passes have 14 pauses of 2 s between them, which makes 28 000 ms on the fake clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(28_000);
    // The list is read again at the start of a pass, so the paid order, removed after its report
    // in the first one, is not asked about again.
    expect(asked.mock.calls.filter(([id]) => id === paid)).toHaveLength(1);
    expect(asked.mock.calls.filter(([id]) => id === 'KV-other')).toHaveLength(0);
    expect(purchases.mock.calls.map(([report]) => [report.orderId, report.productPrice])).toEqual([
      [paid, 600],
    ]);
    expect(pendingPaid().map((record) => record['order_id'])).toEqual([unpaid, 'KV-other']);
  });

  it('keeps the records through a token renewal, and reports them under the new token', async () => {
    const { pay } = start();
    const number = await paidOrder();
    await remember(pay, number);
    const renewed = await testControl<{ data: Session }>('/api/auth/refresh_token', {
      refresh_token: session.refresh_token,
    });
    // No reconciliation is called here: storing the new tokens has to be enough to get the record
    // reported. It still matches, because it is tied to the user's id and not to the token.
    await api.services.user.setTokens(renewed.data.access_token, renewed.data.refresh_token);
    await eventually(() => expect(pendingPaid()).toEqual([]));
    expect(purchases).toHaveBeenCalledTimes(1);
    expect(pendingPaid()).toEqual([]);
    expect(Storage.instance.getList(`${PayStorageKeys.reportedOrders}_${session.user.id}`)).toEqual([number]);
  });

  it("waits for the user's information before the start's run", async () => {
    // Leaves a session with a token but no openid, as at a start before the profile has loaded.
    api.services.user.setUserInfo(UserInfoModal.empty());
    const { pay } = start();
    const number = await paidOrder();
    // Written straight to storage, because remembering the order through the service would itself
    // wait for the missing openid.
    await Storage.instance.setString(
      PayStorageKeys.pendingPaid,
      JSON.stringify([
        { order_id: number, openid: session.user.id, amount: '6', set_no: 1, payment_method: 'alipay' },
      ]),
    );
    const run = pay.reconcilePendingPaidConversions();
    // One second is well within the 60 s the service waits for the profile, so nothing may be
    // reported yet and the run must not have given up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(purchases).not.toHaveBeenCalled();
    await api.services.user.fetchUserInfo();
    await eventually(() => run);
    expect(purchases).toHaveBeenCalledTimes(1);
  });

  it('takes the paid amount of the reply over the stored one, as exact cents', async () => {
    const { pay } = start();
    await remember(pay, 'KV-x', '30');
    // The reply says 25.5 while the record says 30. The reply's number becomes the text "25.5" and
    // then 2550 cents; the stored amount serves only when the reply has none.
    await api.faults.set(
      '/api/order/query_paid_order',
      envelope({ paid: true, order_number: 'KV-x', amount: 25.5 }),
      1,
    );
    await pay.reconcilePendingPaidConversions();
    expect(purchases.mock.calls[0]![0]).toMatchObject({ orderId: 'KV-x', productPrice: 2550 });
  });

  it('reports an order remembered again in the same run once; the next start removes its record', async () => {
    const { pay } = start();
    const number = await paidOrder();
    await remember(pay, number);
    await pay.reconcilePendingPaidConversions();
    // A report that failed frees the order for a later attempt; this one did not fail.
    expect(
      await pay.reportPaidConversion(new PayInfo({ amount: '6' }), '6', number, 'alipay', null, null),
    ).toBe(false);
    // The order is already in the instance's set of handled orders, so the next run gets false for
    // it, sends nothing and leaves the new record in place.
    await remember(pay, number);
    await pay.reconcilePendingPaidConversions();
    expect(pendingPaid()).toHaveLength(1);
    // A new process: the reported list answers, nothing is sent again.
    registry.delete(PayService, undefined, { force: true });
    // The new instance starts with an empty set of handled orders. It finds the order in the
    // stored list of reported ones, which counts as reported, so the record is removed without a
    // second report.
    const restarted = registry.put(new PayService(alipay(), lifecycle), { permanent: true });
    await restarted.reconcilePendingPaidConversions();
    expect(pendingPaid()).toEqual([]);
    expect(purchases).toHaveBeenCalledTimes(1);
  });

  it('keeps the newest 100 paid records and reads an unreadable list as empty', async () => {
    const { pay } = start();
    await Storage.instance.setString(PayStorageKeys.pendingPaid, '{broken');
    // The first call reads the broken text as an empty list and overwrites it. The 101st record
    // pushes out the oldest, KV-1, so KV-2 to KV-101 remain.
    for (let i = 1; i <= 101; i++) await remember(pay, `KV-${i}`);
    const ids = pendingPaid().map((record) => record['order_id']);
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([100, 'KV-2', 'KV-101']);
  });
});

describe('contract conversions', () => {
  it('reports a signed contract once at its price, asking with the current token; records are never trimmed', async () => {
    const { pay } = start();
    const sign = (await PapayApi.startSign(session.access_token, 1002))!;
    const code = String(sign['contract_code']);
    const info = new PayInfo({ setNo: 1002, amount: '25', isSubscription: true, isFirstPurchase: true });
    // Together with the real contract this makes 102 records, beyond the 100 at which paid orders
    // are trimmed. A contract may be charged long after its signing, so its record must outlast
    // many others.
    for (let i = 1; i <= 101; i++)
      await pay.rememberPendingPapayContractConversion(`KC-${i}`, info, '1002', '月度会员');
    await pay.rememberPendingPapayContractConversion(code, info, '1002', '月度会员');
    const stored = () => JSON.parse(Storage.instance.getString(PayStorageKeys.pendingPapay)) as unknown[];
    expect(stored()).toHaveLength(102);
    await testControl('/api/__test/papay/notify', { contract_code: code });
    const asked = vi.spyOn(PapayApi, 'queryPaySignOrder');
    await pay.reconcilePendingPapayConversions();
    // A contract is looked up by its code with the order argument null, since the server takes
    // exactly one of the two. The token is read at the time of asking and is not part of the
    // record.
    expect(asked.mock.calls.find(([asked]) => asked === code)).toEqual([code, session.access_token, null]);
    expect(purchases.mock.calls.map(([report]) => report)).toEqual([
      expect.objectContaining({
        productPrice: 2500,
        productType: 'vip',
        paymentMethod: 'wechat_pay',
        productId: 1002,
        firstPurchase: true,
      }),
    ]);
    // Just the confirmed contract has gone. The 101 others have no confirmed payment and stay for
    // a later run.
    expect(stored()).toHaveLength(101);
  });
});
