/*
 * Covers a song's music video from generation through status checks to listing and deletion, along
 * with the quota that pays for it. Each test starts from `owner`, which gives a fresh user and
 * song, so balances never mix although the server is shared. Rendering is never waited for:
 * `later` moves the clock on, or a test hook scripts how many checks stay pending and what follows
 * them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { MV_PACKAGE } from '../fixtures/config';
import { VIDEO_RENDER_MS } from '../fixtures/stand-in-data';
import { testClient, type TestClient } from '../test-client';

let server: RunningServer;
let client: TestClient;

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
  client = testClient(server);
});

afterAll(() => server.close());

afterEach(() => {
  // `Date.now` is shared by the whole process, so a clock left moved would reach the tests that
  // follow.
  vi.restoreAllMocks();
});

/**
 * Stops `Date.now` at `ms` from now; it works on the server because that runs in this same
 * process. `new Date()` still reads the real clock. A second call in one test adds to the first,
 * since it starts from the moved time.
 */
function later(ms: number): void {
  const now = Date.now();
  vi.spyOn(Date, 'now').mockReturnValue(now + ms);
}

/** A new user with a finished song of their own (and `video`, when given, already under way). */
async function owner(video?: 'ready' | 'pending') {
  // The helpers below are bound to this user and song. `call` gives the envelope's `code` and
  // `data`, while `post` gives the raw response for tests that need the HTTP status.
  const user = await client.user();
  const song = (await client.call('/__test/social/song', video === undefined ? {} : { video }, user.token))
    .data as number;
  const call = (path: string, body: object = {}) => client.call(path, body, user.token);
  const post = (path: string, body: object = {}) => client.post(`/api${path}`, body, user.token);
  const quota = async () => ((await call('/video/mv_quota')).data as { balance: number }).balance;
  // Not a plain read for a scripted video: each call uses up one of its pending checks.
  const status = async () => (await call('/video/mv_status', { songid: song, pipeline: 'vidu' })).data;
  return { user, song, call, post, quota, status };
}

describe('making a music video', () => {
  it('answers 404 without a video, 202 while it renders and 1000 with a video that is served', async () => {
    const o = await owner();
    const missing = await o.post('/video/mv_status', { songid: o.song });
    expect([missing.status, ((await missing.json()) as { code: number }).code]).toEqual([404, 404]);
    expect(
      (await o.call('/video/mv_generate', { songid: o.song, premium_mv_mode: 'sing' })).data,
    ).toMatchObject({
      status: 202,
    });
    later(VIDEO_RENDER_MS);
    const ready = (await o.status()) as Record<string, unknown>;
    expect(ready).toMatchObject({ status: 1000, mp4_link: expect.stringMatching(/\.mp4$/) });
    // Asks for the first 12 bytes only; 206 shows that the address serves partial content, as
    // players request it.
    const video = await fetch(String(ready['mp4_link']), { headers: { range: 'bytes=0-11' } });
    expect(video.status).toBe(206);
  });

  it('spends one generation per video: none for asking again while it is made, none left refused', async () => {
    const o = await owner();
    await o.call('/__test/video/quota', { balance: 1 });
    const generate = () => o.call('/video/mv_generate', { songid: o.song, premium_mv_mode: 'perform' });
    // The first call spends the only generation. The second finds the video still being made and
    // succeeds without spending, so the balance is 0 and not an error.
    expect((await generate()).code).toBe(200);
    expect((await generate()).code).toBe(200);
    expect(await o.quota()).toBe(0);
    later(VIDEO_RENDER_MS);
    // A finished video made again is a new one, which needs a generation.
    expect(await generate()).toMatchObject({ code: 4021 });
  });

  it.each([
    ['a mode it does not make', { premium_mv_mode: 'story' }],
    ['a cover from elsewhere', { premium_mv_mode: 'perform', cover_url: 'https://example.com/c.png' }],
  ])('refuses %s and spends nothing', async (_, body) => {
    const o = await owner();
    expect((await o.call('/video/mv_generate', { songid: o.song, ...body })).code).toBe(400);
    // A new user starts with 2 generations, so 2 means that the refused call took none.
    expect(await o.quota()).toBe(2);
  });

  it("takes as a cover only a picture the caller uploaded, not someone else's", async () => {
    const o = await owner();
    const other = await client.user();
    const generate = (cover: string) =>
      o.call('/video/mv_generate', { songid: o.song, premium_mv_mode: 'dance', cover_url: cover });
    // The refusal must come first: it starts no video, so the next call, with the caller's own
    // picture, is a real first generation.
    expect((await generate(await client.upload(other.token))).code).toBe(400);
    expect((await generate(await client.upload(o.user.token))).code).toBe(200);
  });

  it("lets nobody but the owner make, follow, list or delete a song's video", async () => {
    const o = await owner('pending');
    const stranger = await client.user();
    await client.call('/__test/social/song', { public: true }, o.user.token);
    for (const [path, body] of [
      ['/video/mv_generate', { songid: o.song, premium_mv_mode: 'perform' }],
      ['/video/mv_status', { songid: o.song }],
      ['/video/mv_delete', { songid: o.song }],
    ] as const) {
      // The path is passed as the message, so a failure names the route that let the stranger in.
      expect((await client.call(path, body, stranger.token)).code, path).toBe(404);
    }
    const list = (await client.call('/video/mv_list', { page: 1, page_size: 50 }, stranger.token)).data;
    // The list holds the caller's own videos, so a stranger gets an empty one, not a refusal.
    expect(list).toEqual({ items: [], total: 0 });
  });
});

describe('a scripted video', () => {
  // Each row gives a name, the script, the final status answer, the state in the list and the
  // generations given back.
  it.each([
    ['finished', { outcome: 'ready' }, { status: 1000 }, 'mv_completed', 0],
    [
      'failed with a reason',
      { outcome: 'fail', msg: '画面生成失败' },
      { status: 1001, msg: '画面生成失败' },
      'mv_error',
      1,
    ],
    ['failed without one', { outcome: 'fail' }, { status: 1001 }, 'mv_error', 1],
  ])(
    'answers 202 for its scripted checks, then %s; a failure gives its generation back once',
    async (_, script, answer, listed, refund) => {
      const o = await owner();
      await o.call('/video/mv_generate', { songid: o.song, premium_mv_mode: 'perform' });
      // Scripts the video that the call above has just started. With `pending_checks` 2, the first
      // two checks answer 202 and the third gives the outcome.
      await o.call('/__test/video/script', { song_id: o.song, pending_checks: 2, ...script });
      expect(await o.status()).toMatchObject({ status: 202 });
      expect(await o.status()).toMatchObject({ status: 202 });
      const final = (await o.status()) as Record<string, unknown>;
      expect(final).toMatchObject(answer);
      // Without a reason the key is left out altogether, not sent empty or null.
      if (!('msg' in answer) && answer.status !== 1000) expect(final).not.toHaveProperty('msg');
      // Of the 2 generations one was spent, leaving 1; a failure brings it back to 2. The further
      // check below must not refund it again.
      expect(await o.quota()).toBe(1 + refund);
      await o.status();
      expect(await o.quota()).toBe(1 + refund);
      const items = ((await o.call('/video/mv_list', { page: 1, page_size: 50 })).data as { items: object[] })
        .items;
      expect(items).toEqual([expect.objectContaining({ song_id: o.song, mv_status: listed })]);
    },
  );

  it('answers HTTP 500 once its checks have run out', async () => {
    const o = await owner('pending');
    await o.call('/__test/video/script', { song_id: o.song, pending_checks: 1, outcome: 'http_500' });
    expect(await o.status()).toMatchObject({ status: 202 });
    // The raw response is needed here because the failure is the HTTP status itself.
    const failed = await o.post('/video/mv_status', { songid: o.song });
    expect(failed.status).toBe(500);
  });

  it('sets a balance only within its bounds', async () => {
    const o = await owner();
    // One value below the range, one not whole, one above the range and one number sent as text.
    for (const balance of [-1, 1.5, 1001, '3']) {
      expect((await o.call('/__test/video/quota', { balance })).code).toBe(400);
    }
    expect((await o.call('/__test/video/quota', { balance: 7 })).code).toBe(200);
    expect(await o.quota()).toBe(7);
  });
});

describe('the list, the demo and the purchase', () => {
  it('lists the caller’s videos with their state, time, cover and finished address, and deletes one', async () => {
    const o = await owner('ready');
    const pending = (await client.call('/__test/social/song', { video: 'pending' }, o.user.token)).data;
    const items = (
      (await o.call('/video/mv_list', { page: 1, page_size: 50 })).data as {
        items: Record<string, unknown>[];
      }
    ).items;
    // The pending video was added second and is listed first.
    expect(items.map((item) => [item['song_id'], item['mv_status']])).toEqual([
      [pending, 'mv_generating'],
      [o.song, 'mv_completed'],
    ]);
    const finished = items[1]!;
    expect(finished).toMatchObject({
      title: '测试歌曲',
      cover_url: expect.stringMatching(/\/media\/covers\/cover-3\.svg$/),
      mv_url: expect.stringMatching(/\.mp4$/),
      mv_updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      mv_created_at: expect.any(Number),
    });
    // A video still rendering has no address, so the key is missing.
    expect(items[0]).not.toHaveProperty('mv_url');
    expect((await o.call('/video/mv_delete', { songid: o.song })).code).toBe(200);
    // The first delete removed the video, so there is nothing left to find.
    expect((await o.call('/video/mv_delete', { songid: o.song })).code).toBe(404);
  });

  it('configures the purchase page with the price it charges, and a paid set 3005 is one generation', async () => {
    const o = await owner();
    const config = (await o.call('/video/mv_pay_config')).data as Record<string, unknown>;
    expect(config).toMatchObject({ set_no: MV_PACKAGE.setNo, price_text: `¥${MV_PACKAGE.price}` });
    expect((config['demo'] as Record<string, unknown>)['mv_url']).toMatch(/\.mp4$/);
    expect(((await o.call('/video/mv_demo')).data as Record<string, unknown>)['mv_url']).toMatch(/\.mp4$/);

    // Emptied first, so the final balance of 1 can only come from the purchase.
    await o.call('/__test/video/quota', { balance: 0 });
    const order = (
      await o.call('/order/app_order_create', { platform: 'android', set_no: 3005, song_id: String(o.song) })
    ).data as { order_number: string; total_amount: number };
    expect(order.total_amount).toBe(MV_PACKAGE.price);
    await client.call('/__test/pay/notify', { order_number: order.order_number });
    // The same payment is reported twice on purpose: an order adds its generation once, however
    // often the notice arrives.
    await client.call('/__test/pay/notify', { order_number: order.order_number });
    expect(await o.quota()).toBe(1);
  });
});
