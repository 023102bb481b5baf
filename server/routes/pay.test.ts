/*
 * Exercises the payment routes end to end over HTTP, against two servers started once and shared
 * by the whole run: one as a real deployment runs, one in test mode, where notifications can be
 * posted directly. A typical test signs a user in, creates orders or contracts, reports them paid
 * through a provider or a notification, then reads the effect back through the public endpoints.
 * State stays on the shared servers between tests, so the checks compare balances with an earlier
 * reading or use a new user. A test that alters a seeded account starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';

let live: RunningServer;
let testing: RunningServer;

/**
 * Posts `body` as JSON and puts the HTTP status, as `http`, beside the fields of the reply. The
 * two differ: a refusal such as 4300 is the reply's `code`, while a route that does not exist
 * shows in `http`. Without a token the K-TOKEN header is left out altogether, which is how the
 * signed-out cases are made.
 */
async function call(server: RunningServer, path: string, body: object, token?: string) {
  const response = await fetch(new URL(`api${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
    body: JSON.stringify(body),
  });
  return {
    http: response.status,
    ...((await response.json()) as { code: number; data: unknown; message: string }),
  };
}

/**
 * Signs in by phone number through the ordinary login route, so it works on the live server too,
 * where `newUser` has no route to call. A number used by two tests on one server may bring state
 * along.
 */
async function oneTap(server: RunningServer, phone: string): Promise<string> {
  const reply = await call(server, '/app_login/jverify_login', {
    login_token: `jv.${phone}`,
    operator: 'CT',
    platform: 'android',
  });
  return String((reply.data as Record<string, unknown>)['access_token']);
}

beforeAll(async () => {
  [live, testing] = await Promise.all([
    startServer({ staticDir: '/nonexistent/kivo-dist' }),
    startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true }),
  ]);
});

afterAll(() => Promise.all([live.close(), testing.close()]));

/** A new signed-in user of `server`'s test mode. */
async function newUser(server: RunningServer): Promise<string> {
  // This path has no "api" prefix, unlike those `call` builds, so it needs a fetch of its own.
  const signedIn = await fetch(new URL('__test/users', server.url), { method: 'POST' });
  return ((await signedIn.json()) as { access_token: string }).access_token;
}

/**
 * Creates an unpaid order and gives its number. A refused set answers `data: null`, so reading the
 * number throws; tests of a refusal use `call` directly.
 */
async function order(server: RunningServer, token: string, setNo: number): Promise<string> {
  const reply = await call(
    server,
    '/order/app_order_create',
    { platform: 'android', set_no: setNo, song_id: '' },
    token,
  );
  return (reply.data as { order_number: string }).order_number;
}

/**
 * The caller's note balance as the client would see it. Tests read it before paying and compare
 * differences, so they do not depend on what an account starts with.
 */
const coinsOf = async (server: RunningServer, token: string) =>
  ((await call(server, '/userinfo', {}, token)).data as { userinfo: { coins: number } }).userinfo.coins;

describe('payment notifications', () => {
  it('exist only in test mode: a real server cannot be told an order was paid', async () => {
    const token = await oneTap(live, '13800138000');
    const number = await order(live, token, 1);
    for (const path of ['/__test/pay/notify', '/__test/papay/notify']) {
      // One body carries the fields of both notifications, so the same request suits either path.
      expect((await call(live, path, { order_number: number, contract_code: 'x' })).http).toBe(404);
    }
    const paid = await call(live, '/order/query_paid_order', { order_number: number }, token);
    expect(paid.data).toMatchObject({ paid: false });
  });

  // Needs no token: the notification looks the order up by number alone. Issued numbers are "KV",
  // the time in milliseconds and a serial of at least six digits, so "KV0" cannot match one.
  it('refuses an unknown order', async () => {
    expect(await call(testing, '/__test/pay/notify', { order_number: 'KV0' })).toMatchObject({ code: 404 });
  });

  it('makes no order for a set it does not sell', async () => {
    const token = await newUser(testing);
    // None of these numbers is in a price list, so `productOf` finds nothing and the route throws
    // before an order is stored.
    for (const setNo of [101, 102, 0, 999]) {
      const reply = await call(
        testing,
        '/order/app_order_create',
        { platform: 'android', set_no: setNo },
        token,
      );
      expect(reply).toMatchObject({ code: 4300, message: '商品不存在', data: null });
    }
    expect((await call(testing, '/order/order_history', {}, token)).data).toEqual({ orders: [] });
  });
});

describe('the payment providers', () => {
  type Params = Record<string, string>;
  // Both helpers ask the server for signed payment parameters, as the client does before opening a
  // payment app. They need an order that is still unpaid; a paid one answers 4301 instead.
  const wechatParams = async (server: RunningServer, token: string, number: string) =>
    (await call(server, '/order/app_order_wxpay', { order_number: number }, token)).data as Params;
  const alipayString = async (server: RunningServer, token: string, number: string) =>
    (await call(server, '/order/app_order_alipay', { order_number: number }, token)).data as string;

  it('pay what this server issued, outside test mode too, crediting what the order sold once', async () => {
    const token = await oneTap(live, '13900139000');
    const before = await coinsOf(live, token);
    const byWechat = await order(live, token, 2);
    // Fetched once and sent twice, because the server issues no parameters for an order already
    // paid. The repeat therefore carries a valid signature, and only the order's `paid` flag keeps
    // it from crediting again.
    const params = await wechatParams(live, token, byWechat);
    const pay = () => call(live, '/provider/wechat/pay', params);
    // The elements are awaited from left to right, so the first payment is settled before the
    // second is sent.
    expect([(await pay()).data, (await pay()).data]).toEqual([{ credited: true }, { credited: false }]);
    expect(await coinsOf(live, token)).toBe(before + 330);

    const byAlipay = await order(live, token, 1);
    const text = await alipayString(live, token, byAlipay);
    const payAli = () => call(live, '/provider/alipay/pay', { order_string: text });
    expect([(await payAli()).data, (await payAli()).data]).toEqual([{ credited: true }, { credited: false }]);
    // Set 2 brought 330 notes and set 1 brings 60, hence 390 over the starting balance.
    expect(await coinsOf(live, token)).toBe(before + 390);
    const paid = await call(live, '/order/query_paid_order', { order_number: byAlipay }, token);
    expect(paid.data).toMatchObject({ paid: true, amount: 6 });
  });

  it('refuse what this server did not sign, and credit nothing', async () => {
    const token = await newUser(testing);
    const before = await coinsOf(testing, token);
    const first = await order(testing, token, 1);
    const second = await order(testing, token, 4);
    const params = await wechatParams(testing, token, first);
    const text = await alipayString(testing, token, first);
    const other = await call(testing, '/papay/start_sign', { openid: token, set_no: 1002 }, token);
    const sign = other.data as {
      miniprogram_username: string;
      miniprogram_path: string;
      contract_code: string;
    };
    // Each case alters one thing in genuine parameters and keeps the rest, so the refusal comes
    // from that change. The missing `nonceStr` works because JSON.stringify drops undefined
    // values. The lower price relies on set 1 costing 6.00: were that price changed, `replace`
    // would alter nothing and the genuine string would be paid.
    const forged: [string, string, object][] = [
      [
        'another order under its signature',
        '/provider/wechat/pay',
        { ...params, prepayId: `standin_prepay_${second}` },
      ],
      ['a made-up signature', '/provider/wechat/pay', { ...params, sign: 'standin-0' }],
      ['a missing field', '/provider/wechat/pay', { ...params, nonceStr: undefined }],
      [
        'a lower price',
        '/provider/alipay/pay',
        { order_string: text.replace('total_amount=6.00', 'total_amount=0.01') },
      ],
      ['another order', '/provider/alipay/pay', { order_string: text.replace(first, second) }],
      ['no signature', '/provider/alipay/pay', { order_string: text.slice(0, text.indexOf('&sign=')) }],
      [
        'another contract',
        '/provider/wechat/papay_sign',
        {
          username: sign.miniprogram_username,
          path: sign.miniprogram_path.replace(sign.contract_code, 'KC1'),
        },
      ],
      [
        'another mini program',
        '/provider/wechat/papay_sign',
        { username: 'gh_other', path: sign.miniprogram_path },
      ],
    ];
    for (const [, path, body] of forged) {
      // 4320 comes from the signature check, which runs before any lookup: the contract "KC1"
      // answers this code and not the 404 of an unknown contract.
      expect(await call(testing, path, body)).toMatchObject({ code: 4320, data: null });
    }
    expect(await coinsOf(testing, token)).toBe(before);
    expect((await call(testing, '/order/order_history', {}, token)).data).toEqual({ orders: [] });
  });

  it('sign a contract through its mini program once, paying its first period', async () => {
    const token = await newUser(testing);
    const before = await coinsOf(testing, token);
    // `openid` must be the session token of the caller named by K-TOKEN, otherwise the contract
    // routes answer 403.
    const start = await call(testing, '/papay/start_sign', { openid: token, set_no: 1005 }, token);
    const sign = start.data as { miniprogram_username: string; miniprogram_path: string };
    const body = { username: sign.miniprogram_username, path: sign.miniprogram_path };
    expect((await call(testing, '/provider/wechat/papay_sign', body)).data).toEqual({
      state: 'SIGNED',
      credited: true,
    });
    // The path still carries a valid signature, but the contract is no longer PENDING, so its
    // state is answered and no second order is made.
    expect((await call(testing, '/provider/wechat/papay_sign', body)).data).toEqual({
      state: 'SIGNED',
      credited: false,
    });
    const { contracts } = (await call(testing, '/papay/query_contract', { openid: token }, token)).data as {
      contracts: { state: string; next_charge_at: string }[];
    };
    expect(contracts).toEqual([expect.objectContaining({ state: 'SIGNED' })]);
    // A year's term: the next charge is 365 days after the signing, in Beijing time.
    const next = Date.parse(contracts[0]!.next_charge_at);
    expect(contracts[0]!.next_charge_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/);
    // Date.parse honours the +08:00 offset, so both sides are epoch milliseconds. The minute's
    // tolerance covers the time between signing and this check.
    expect(Math.abs(next - Date.now() - 365 * 86_400_000)).toBeLessThan(60_000);
    expect(await coinsOf(testing, token)).toBe(before + 4000);
  });
});

describe('the order history', () => {
  it("lists the caller's own paid orders, the newest first, in the language asked for", async () => {
    const token = await newUser(testing);
    const other = await newUser(testing);
    const notes = await order(testing, token, 3);
    // Left unpaid on purpose: it must not appear in the history.
    await order(testing, token, 1);
    const membership = await order(testing, token, 1002);
    // Paid in this order, the notes first and the membership second, so the membership has to lead
    // the list.
    await call(testing, '/__test/pay/notify', { order_number: notes });
    await call(testing, '/__test/pay/notify', { order_number: membership });
    await call(testing, '/__test/pay/notify', { order_number: await order(testing, other, 2) });
    // A direct fetch, since `call` cannot send accept-language. The orders were created without
    // that header, so English remarks show that the language follows the reader of the history and
    // not the order.
    const response = await fetch(new URL('api/order/order_history', testing.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'K-TOKEN': token, 'accept-language': 'en' },
      body: '{}',
    });
    const { orders } = ((await response.json()) as { data: { orders: Record<string, unknown>[] } }).data;
    expect(orders).toEqual([
      { order_number: membership, remark: 'Monthly membership', pay_time: expect.any(String), coins: 300 },
      { order_number: notes, remark: '680 notes', pay_time: expect.any(String), coins: 780 },
    ]);
    expect(orders[0]!['pay_time']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await call(testing, '/order/order_history', {})).http).toBe(400);
  });
});

describe('the membership reset of the debug tools', () => {
  it("ends the caller's own membership in test mode and does not exist otherwise", async () => {
    // A server of its own: the seeded member stays a member for the other tests.
    const server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
    // `afterAll` closes only the two shared servers, so this one is closed in `finally`, even when
    // an expectation fails.
    try {
      const member = await oneTap(server, '13800000001');
      const status = async () =>
        ((await call(server, '/userinfo', {}, member)).data as { userinfo: { status: { is_vip: number } } })
          .userinfo.status;
      expect((await status()).is_vip).toBe(1);
      expect(await call(server, '/test/reset_vip', {}, member)).toMatchObject({ code: 200, data: null });
      expect(await status()).toMatchObject({ is_vip: 0, vip: null, vip_expired_date: null });
      expect((await call(server, '/test/reset_vip', {})).http).toBe(400);
    } finally {
      await server.close();
    }
    const token = await oneTap(live, '13800138000');
    expect((await call(live, '/test/reset_vip', {}, token)).http).toBe(404);
  });
});

describe('auto-renew contracts', () => {
  it('keep one per user: a second signing is refused and credits nothing', async () => {
    const token = await newUser(testing);
    const start = async (setNo: number) =>
      String(
        (
          (await call(testing, '/papay/start_sign', { openid: token, set_no: setNo }, token)).data as {
            contract_code: string;
          }
        ).contract_code,
      );
    const notify = (code: string) => call(testing, '/__test/papay/notify', { contract_code: code });
    // The whole user info as text, so that one comparison catches a change of notes, level or
    // expiry date alike.
    const membership = async () => JSON.stringify((await call(testing, '/userinfo', {}, token)).data);

    const monthly = await start(1002);
    // Coming back to the signing page goes on with the same contract.
    expect(await start(1002)).toBe(monthly);
    // Another product gets a contract of its own while the first is still pending, which sets up
    // two contracts being signed at once.
    const yearly = await start(1005);
    expect(yearly).not.toBe(monthly);

    expect((await notify(monthly)).data).toEqual({ state: 'SIGNED', credited: true });
    const afterFirst = await membership();
    // The yearly contract is still PENDING, so it gets past the state check and is refused because
    // the user already holds a signed one. The refusal comes before an order is made, which leaves
    // the membership untouched.
    expect(await notify(yearly)).toMatchObject({ code: 4310, data: null });
    expect(await membership()).toBe(afterFirst);
    expect((await call(testing, '/papay/start_sign', { openid: token, set_no: 1003 }, token)).code).toBe(
      4310,
    );
    const { contracts } = (await call(testing, '/papay/query_contract', { openid: token }, token)).data as {
      contracts: { contract_code: string; state: string }[];
    };
    // The yearly contract stays PENDING, and the query leaves pending contracts out, so only the
    // monthly one is listed.
    expect(contracts).toEqual([expect.objectContaining({ contract_code: monthly, state: 'SIGNED' })]);
  });

  it('are signed only for a membership plan', async () => {
    const token = await newUser(testing);
    // Set 1 is on sale as notes, yet it is refused here: a contract needs a set from the
    // membership list, not just any product.
    for (const setNo of [1, 1000, 101]) {
      const reply = await call(testing, '/papay/start_sign', { openid: token, set_no: setNo }, token);
      expect(reply).toMatchObject({ code: 4300, data: null });
    }
  });
});

describe('membership prices', () => {
  it('are shown without sign-in, in the language asked for', async () => {
    const response = await fetch(new URL('api/order/get_vip_charge_set', testing.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-language': 'en' },
      body: JSON.stringify({ platform: 'android', app_version: '1.0.0' }),
    });
    const reply = (await response.json()) as { data: { charge_set: { title: string }[]; vip_msg: unknown } };
    // `toEqual` fixes the order and the number of plans as well as their titles, so adding or
    // moving a plan means changing this list.
    expect(reply.data.charge_set.map((set) => set.title)).toEqual([
      'Monthly membership',
      'Yearly membership',
      'Premium monthly membership',
    ]);
    // No K-TOKEN was sent, so there is no profile to read and the membership message is null.
    expect(reply.data.vip_msg).toBeNull();
  });
});
