import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';

let live: RunningServer;
let testing: RunningServer;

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

describe('payment notifications', () => {
  it('exist only in test mode: a real server cannot be told an order was paid', async () => {
    const token = await oneTap(live, '13800138000');
    const order = await call(
      live,
      '/order/app_order_create',
      { platform: 'android', set_no: 1, song_id: '' },
      token,
    );
    const number = (order.data as { order_number: string }).order_number;
    for (const path of ['/__test/pay/notify', '/__test/papay/notify']) {
      expect((await call(live, path, { order_number: number, contract_code: 'x' })).http).toBe(404);
    }
    const paid = await call(live, '/order/query_paid_order', { order_number: number }, token);
    expect(paid.data).toMatchObject({ paid: false });
  });

  it('refuses an unknown order', async () => {
    expect(await call(testing, '/__test/pay/notify', { order_number: 'KV0' })).toMatchObject({ code: 404 });
  });
});

describe('the membership reset of the debug tools', () => {
  it("ends the caller's own membership in test mode and does not exist otherwise", async () => {
    // A server of its own: the seeded member stays a member for the other tests.
    const server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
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
    const signedIn = await fetch(new URL('__test/users', testing.url), { method: 'POST' });
    const token = ((await signedIn.json()) as { access_token: string }).access_token;
    const start = async (setNo: number) =>
      String(
        (
          (await call(testing, '/papay/start_sign', { openid: token, set_no: setNo }, token)).data as {
            contract_code: string;
          }
        ).contract_code,
      );
    const notify = (code: string) => call(testing, '/__test/papay/notify', { contract_code: code });
    const membership = async () => JSON.stringify((await call(testing, '/userinfo', {}, token)).data);

    const monthly = await start(101);
    // Coming back to the signing page goes on with the same contract.
    expect(await start(101)).toBe(monthly);
    const yearly = await start(102);
    expect(yearly).not.toBe(monthly);

    expect((await notify(monthly)).data).toEqual({ state: 'SIGNED', credited: true });
    const afterFirst = await membership();
    expect(await notify(yearly)).toMatchObject({ code: 4310, data: null });
    expect(await membership()).toBe(afterFirst);
    expect((await call(testing, '/papay/start_sign', { openid: token, set_no: 102 }, token)).code).toBe(4310);
    const { contracts } = (await call(testing, '/papay/query_contract', { openid: token }, token)).data as {
      contracts: { contract_code: string; state: string }[];
    };
    expect(contracts).toEqual([expect.objectContaining({ contract_code: monthly, state: 'SIGNED' })]);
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
    expect(reply.data.charge_set.map((set) => set.title)).toEqual([
      'Monthly membership',
      'Yearly membership',
    ]);
    expect(reply.data.vip_msg).toBeNull();
  });
});
