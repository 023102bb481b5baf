/*
 * Drives the order, contract and price list calls against a test back end, and plays the payment
 * provider through its `/__test/` endpoints. Before each test a user signs in and the shared
 * `services`, `token`, `lines` and `toast` are set anew. Tests then spy on `services.http.post` to
 * see what is sent, or plant a reply in `faults` to see how bad data is read. An order or contract
 * moves in fixed steps: create it, have the provider notify, then query it, so the order of calls
 * within a test matters.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registry } from '@/core/registry';
import { testControl, type ApiServices, envelope, failureOf } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { RecordReadError } from '@/common/models/json-reader';
import { AdTrackService } from '@/common/services/ad-track-service';
import { NetWorkException } from '@/common/services/wp-http-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { Loading } from '@/common/widgets/loading/loading';
import { UserApi } from './user-api';
import { ArgumentError, PapayApi, PayApi, VipApi } from './pay-api';

interface Session {
  access_token: string;
  refresh_token: string;
}

/**
 * `services` is taken from this object in `beforeEach` and not here, so that a test works with the
 * instance belonging to its own run.
 */
const api = setUpApiServices();
const { faults } = api;
let services: ApiServices;
let token: string;
let lines: string[];
let toast: MockInstance<typeof Loading.toast>;

/**
 * Switches the app to another user at each call. The access token is returned because the papay
 * calls take it as `openid`; a test that ignores the result leaves `token` at the earlier user,
 * which the tests about foreign orders and sessions rely on.
 */
async function signIn(): Promise<string> {
  const session = await testControl<Session>('/__test/users');
  await services.user.setTokensAfterLogin(session.access_token, session.refresh_token);
  return session.access_token;
}

/** The provider telling the server an order was paid; answers whether it credited. */
async function notify(orderNumber: string): Promise<boolean> {
  const reply = await testControl<{ data: { credited: boolean } }>('/api/__test/pay/notify', {
    order_number: orderNumber,
  });
  return reply.data.credited;
}

/**
 * The provider telling the server that a contract was signed. As with `notify`, the answer is true
 * only when this very notification credited the user, so a repeat gives false.
 */
async function notifySigned(contractCode: string): Promise<boolean> {
  const reply = await testControl<{ data: { credited: boolean } }>('/api/__test/papay/notify', {
    contract_code: contractCode,
  });
  return reply.data.credited;
}

beforeEach(async () => {
  services = api.services;
  // Signing in comes before the printer is replaced, so debug lines of the login don't end up in
  // `lines`.
  token = await signIn();
  lines = [];
  const previous = setDebugPrinter((line) => lines.push(line));
  api.cleanUp(() => setDebugPrinter(previous));
  // Silences the toast while still recording its text, which lets a test check the message a user
  // would have seen.
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
});

describe('orders', () => {
  // An empty song id is still sent as `''`, not dropped. The 68 in the result can only come from
  // the server, since the request holds no amount.
  it('sends exactly platform, set and song without attribution, and gets the server price', async () => {
    const post = vi.spyOn(services.http, 'post');
    const order = await PayApi.payOrderCreate(1000, '');
    expect(post).toHaveBeenCalledWith('/order/app_order_create', {
      data: { platform: 'android', set_no: 1000, song_id: '' },
      isShowLoading: false,
    });
    expect(order).toMatchObject({
      totalAmount: 68,
      isFirstPurchase: true,
      productId: 'kivo.standin.set1000',
    });
    expect(order.orderNumber).toMatch(/^KV\d+$/);
  });

  it('adds the attribution block when the attribution service holds parameters', async () => {
    await Storage.instance.setString(StorageKeys.adTrackData, JSON.stringify({ campaign: 'c-7' }));
    registry.put(new AdTrackService());
    const post = vi.spyOn(services.http, 'post');
    await PayApi.payOrderCreate(1, '');
    // `calls[0]?.[1]` is the second argument of the first post, that is its options. The block
    // appears because `payOrderCreate` finds `AdTrackService` registered; in the test before, it
    // isn't, and the body goes out as built.
    expect(post.mock.calls[0]?.[1]?.data).toEqual({
      platform: 'android',
      set_no: 1,
      song_id: '',
      ad_track: { campaign: 'c-7' },
    });
  });

  it('charges the price list, whatever price the body names', async () => {
    // Posts directly because `payOrderCreate` has no parameter for a price. Three price keys of
    // 0.01 are sent, and set 1 still costs 6.
    const reply = await services.http.post('/order/app_order_create', {
      data: { platform: 'android', set_no: 1, song_id: '', amount: '0.01', total_amount: 0.01, price: 0.01 },
    });
    expect((reply.data as { data: { total_amount: number } }).data.total_amount).toBe(6);
  });

  it('is paid only after the provider notifies, and three notifications credit once', async () => {
    // The balance is read before the purchase so that the check below can be a difference,
    // whatever the user starts with.
    const coinsBefore = (await UserApi.getUserInfo()).coins ?? 0;
    const order = await PayApi.payOrderCreate(1, '');
    const number = order.orderNumber!;

    // Parameters of both payment ways are fetched for the same order. That works while it is
    // unpaid, and asking for them doesn't make it paid, as the query after them shows.
    const wx = (await PayApi.wechatOrderPay(number))!;
    expect(wx.appid).not.toBe('');
    expect(wx.prepayId).toContain(number);
    expect(wx.timestamp).toMatch(/^\d+$/);
    expect(await PayApi.aliOrderPay(number)).toContain(`out_trade_no=${number}`);
    expect(await PayApi.queryPaidOrder(number)).toEqual({ paid: false, order_number: number, amount: 6 });

    // The awaits inside the array run one after another, so the notifications arrive in sequence:
    // the first credits, the other two find the order already paid.
    expect([await notify(number), await notify(number), await notify(number)]).toEqual([true, false, false]);
    expect(await PayApi.queryPaidOrder(number)).toMatchObject({ paid: true, amount: 6 });
    // Set 1 gives 60 coins. Crediting on all three notifications would show here as 180.
    expect((await UserApi.getUserInfo()).coins).toBe(coinsBefore + 60);
    expect((await PayApi.payOrderCreate(1, '')).isFirstPurchase).toBe(false);

    // A paid order yields no further payment parameters. The refusal reaches the caller as an
    // exception and the user as a toast.
    const again = await failureOf(PayApi.wechatOrderPay(number));
    expect(again).toBeInstanceOf(NetWorkException);
    expect(toast).toHaveBeenCalledWith('订单已支付');
  });

  it("does not show another user's order", async () => {
    const number = (await PayApi.payOrderCreate(1, '')).orderNumber!;
    // The second user signs in after the order was created. The server then answers that the order
    // doesn't exist.
    await signIn();
    expect(await failureOf(PayApi.queryPaidOrder(number))).toHaveProperty('message', '订单不存在');
  });

  // `payOrderCreate` checks neither argument, so these refusals are the server's own messages,
  // passed on unchanged.
  it.each([
    ['a publishing pack without a song of the user', 2000, '', '歌曲不存在'],
    ['an unknown set', -1, '', '商品不存在'],
  ])('refuses %s', async (_case, setNo, songId, message) => {
    expect(await failureOf(PayApi.payOrderCreate(setNo, songId))).toHaveProperty('message', message);
  });

  // The calls are wrapped in functions because the table is built before the tests run; the
  // request must start after the faulty reply is in place. Fault paths carry the `/api` prefix,
  // which the paths given to `post` lack.
  it.each([
    ['WeChat parameters that are a list', '/api/order/app_order_wxpay', [], () => PayApi.wechatOrderPay('x')],
    [
      'an Alipay string that is not text',
      '/api/order/app_order_alipay',
      { s: 1 },
      () => PayApi.aliOrderPay('x'),
    ],
    ['a paid query that is a list', '/api/order/query_paid_order', [], () => PayApi.queryPaidOrder('x')],
  ])('fails to read %s', async (_case, path, data, call) => {
    await faults.set(path, envelope(data), 1);
    expect(await failureOf(call())).toBeInstanceOf(RecordReadError);
  });

  // Missing data is a valid answer for these two calls and differs from data of the wrong kind,
  // which fails in the test above.
  it('gives null for a WeChat or Alipay reply without data', async () => {
    await faults.set('/api/order/app_order_wxpay', envelope(null), 1);
    await faults.set('/api/order/app_order_alipay', envelope(null), 1);
    expect([await PayApi.wechatOrderPay('x'), await PayApi.aliOrderPay('x')]).toEqual([null, null]);
  });
});

describe('auto-renew contracts', () => {
  it('signs, reports the first period paid, lists and ends the contract', async () => {
    const post = vi.spyOn(services.http, 'post');
    const sign = (await PapayApi.startSign(token))!;
    expect(post).toHaveBeenCalledWith('/papay/start_sign', { data: { openid: token }, isShowLoading: false });
    const code = String(sign['contract_code']);
    expect(sign).toMatchObject({ sign_mode: 'miniprogram', miniprogram_username: expect.any(String) });

    // Starting to sign creates no listed contract yet; it appears once the provider has notified.
    expect(await PapayApi.queryContracts(token)).toEqual([]);
    expect(await PapayApi.queryPaySignOrder(code, token, null)).toMatchObject({ paid: false });
    expect([await notifySigned(code), await notifySigned(code)]).toEqual([true, false]);

    // Asked by contract code, the reply names the order of the first period. That number then
    // serves for the second way of asking, with the code left null.
    const paid = (await PapayApi.queryPaySignOrder(code, token, null))!;
    expect(paid).toMatchObject({ paid: true, total_amount: 25 });
    expect(await PapayApi.queryPaySignOrder(null, token, String(paid['order_number']))).toMatchObject({
      paid: true,
    });

    const [contract] = (await PapayApi.queryContracts(token)) as Record<string, unknown>[];
    expect(contract).toMatchObject({ state: 'SIGNED', contract_code: code });
    // Ending takes the `contract_id` from the list, not the `contract_code` used so far. The ended
    // contract stays in the list, so a caller has to look at `state` and not at whether an entry
    // exists.
    expect(await PapayApi.terminate(String(contract!['contract_id']), token)).toBe(true);
    expect((await PapayApi.queryContracts(token))[0]).toMatchObject({ state: 'TERMINATED' });
  });

  it('sends the set number when given', async () => {
    const post = vi.spyOn(services.http, 'post');
    await PapayApi.startSign(token, 1005);
    expect(post.mock.calls[0]?.[1]?.data).toEqual({ openid: token, set_no: 1005 });
  });

  it("refuses an openid that is not the caller's session", async () => {
    // Keeps the first user's token before the session changes; from then on it is a real token,
    // but not the caller's.
    const other = token;
    await signIn();
    expect(await failureOf(PapayApi.startSign(other))).toHaveProperty(
      'message',
      '账号信息不一致，请重新登录',
    );
    expect(await failureOf(PapayApi.queryContracts(other))).toBeInstanceOf(NetWorkException);
  });

  // `queryPaySignOrder` compares two booleans: with both values given it is true === true, with
  // null or `''` twice it is false === false, and either match throws. The method is async, so the
  // error arrives as a rejection that `failureOf` can take.
  it.each([
    ['both', 'KC1', 'KV1'],
    ['neither (null)', null, null],
    ['neither (empty)', '', ''],
  ])('refuses %s of order number and contract code before any request', async (_case, code, number) => {
    const post = vi.spyOn(services.http, 'post');
    const error = await failureOf(PapayApi.queryPaySignOrder(code, token, number));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toHaveProperty('message', '必须且只能传入订单号或合约号');
    expect(post).not.toHaveBeenCalled();
  });

  it('sends only the non-empty one of order number and contract code', async () => {
    const post = vi.spyOn(services.http, 'post');
    // The empty code counts as absent, so the guard sees false against true and lets the call
    // through. The order number is unknown to the server; the failure is taken and ignored, since
    // the test is about the body.
    await failureOf(PapayApi.queryPaySignOrder('', token, 'KV-none'));
    expect(post.mock.calls[0]?.[1]?.data).toEqual({ openid: token, out_trade_no: 'KV-none' });
  });

  // Both missing data and a null `contracts` end at the same null check in `queryContracts` and
  // give an empty list.
  it.each([
    [null, []],
    [{ contracts: null }, []],
  ])('lists no contracts for data %j', async (data, expected) => {
    await faults.set('/api/papay/query_contract', envelope(data), 1);
    expect(await PapayApi.queryContracts(token)).toEqual(expected);
  });

  it('hands over entries that are not objects as they came, for the caller to skip', async () => {
    await faults.set('/api/papay/query_contract', envelope({ contracts: [7, { state: 'SIGNED' }] }), 1);
    expect(await PapayApi.queryContracts(token)).toEqual([7, { state: 'SIGNED' }]);
  });

  // An object in place of the list is neither null nor an array, so it is an error and not "no
  // contracts".
  it('fails when contracts is not a list', async () => {
    await faults.set('/api/papay/query_contract', envelope({ contracts: {} }), 1);
    expect(await failureOf(PapayApi.queryContracts(token))).toBeInstanceOf(RecordReadError);
  });
});

describe('[papay] trace lines', () => {
  it('writes the request with the openid masked and the reply with its signing ids masked', async () => {
    const sign = (await PapayApi.startSign(token))!;
    const papay = lines.filter((line) => line.includes('[papay]'));
    // The token is shown by its length alone, and that length is computed because the token comes
    // from the server. `toEqual` on the whole array also proves that one successful call writes
    // exactly two lines.
    expect(papay).toEqual([
      `[papay] POST /papay/start_sign req={openid: ***(len=${token.length})}`,
      expect.stringMatching(/^\[papay\] POST \/papay\/start_sign resp=\{code: 200, .*sign_mode: miniprogram/),
    ]);
    // No part of the token shows, nor the ids and the signature of the signing session.
    const path = String(sign['miniprogram_path']);
    // The signature is taken out of the query of the mini program's path. It is covered by the
    // masking of that query, not by the list of identifier keys.
    const signature = new URLSearchParams(path.slice(path.indexOf('?') + 1)).get('sign')!;
    // The first and last four characters of the token are checked separately, so a mask that kept
    // its ends would fail here.
    for (const secret of [
      token.slice(0, 4),
      token.slice(-4),
      signature,
      sign['contract_code'],
      sign['pre_entrustweb_id'],
    ])
      expect(papay.join('\n')).not.toContain(String(secret));
  });

  it('writes the failure with its stack and passes it on', async () => {
    await faults.set('/api/papay/start_sign', { kind: 'reply', status: 503, body: 'down' }, 1);
    const error = await failureOf(PapayApi.startSign('short'));
    expect(error).toBeInstanceOf(NetWorkException);
    // The request line is written before the post and the `throw=` line in the catch block, which
    // then rethrows. `'short'` has five characters, hence `len=5`. The stack follows the message
    // after a line break within the same entry.
    const [request, failure] = lines.filter((line) => line.includes('[papay]'));
    expect(request).toBe('[papay] POST /papay/start_sign req={openid: ***(len=5)}');
    expect(failure).toMatch(/^\[papay\] POST \/papay\/start_sign throw=.*\n/);
  });

  it('no debug line of a whole purchase carries the token or the payment parameters', async () => {
    const number = (await PayApi.payOrderCreate(1, '')).orderNumber!;
    const wx = (await PayApi.wechatOrderPay(number))!;
    const ali = (await PayApi.aliOrderPay(number))!;
    await notify(number);
    await PayApi.queryPaidOrder(number);
    const sign = (await PapayApi.startSign(token))!;
    await PapayApi.queryContracts(token);
    // These values come from the replies of this purchase. They are looked for in every captured
    // line, not just those marked `[papay]`.
    const secrets = [token, wx.prepayId, wx.sign, wx.nonceStr, ali, String(sign['pre_entrustweb_id'])];
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});

describe('VipApi.getVipInfo', () => {
  it('posts the platform and app version behind the loading overlay and reads the membership sets', async () => {
    services.config.packageInfo = { appName: 'Kivo', packageName: 'k', version: '3.2.1', buildNumber: '1' };
    const post = vi.spyOn(services.http, 'post');
    const list = await VipApi.getVipInfo();
    expect(post).toHaveBeenCalledWith('/order/get_vip_charge_set', {
      data: { platform: 'android', app_version: '3.2.1' },
      isShowLoading: true,
    });
    // The sets are expected in the order of the reply, which is not sorted by number. Amounts are
    // text, the days of membership are numbers.
    expect(list.chargeSet.map((set) => [set.setNo, set.amount, set.vipDate])).toEqual([
      [1002, '25', 30],
      [1005, '198', 365],
      [1003, '38', 30],
    ]);
    expect(list.chargeSet[0]?.info.length).toBeGreaterThan(0);
  });

  it('reads the version from the platform when the configuration has none', async () => {
    // A version of `-` counts as unknown, so `appVersion` reads it from the platform. The pattern
    // has no end anchor and accepts a suffix after the three numbers.
    services.config.packageInfo = { appName: 'Kivo', packageName: 'k', version: '-', buildNumber: '1' };
    const post = vi.spyOn(services.http, 'post');
    await VipApi.getVipInfo();
    expect(post.mock.calls[0]?.[1]?.data).toMatchObject({
      app_version: expect.stringMatching(/^\d+\.\d+\.\d+/),
    });
  });

  // Set 1002 is one of the membership sets listed above. Its order must be notified as paid before
  // the price list is read.
  it('shows a membership bought through an order', async () => {
    const number = (await PayApi.payOrderCreate(1002, '')).orderNumber!;
    await notify(number);
    expect((await VipApi.getVipInfo()).vipMsg).toBe('黄金会员权益生效中，自动续费可随时取消');
  });
});
