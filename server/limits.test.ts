/*
 * Runs servers with tiny limits and checks through HTTP calls what happens once a limit is passed.
 * The groups cover rows dropped by age, things a user is refused for owning too many, and SMS
 * codes held back, with one unit check of the expiring map at the end. Servers are started through
 * one helper and closed together after the last test. Tests that share a server sign in fresh
 * users, so what one test uses up does not count against another. Order matters inside a test:
 * calls are awaited one by one wherever age or remaining room decides the outcome.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from './app';
import { ExpiringMap, LIMIT_REACHED } from './limits';
import { testClient as client, type TestClient } from './test-client';

/**
 * Every server started through `serve` is listed here, so the closing hook finds those started
 * inside a test as well as the shared ones.
 */
const servers: RunningServer[] = [];

/**
 * `options` is spread last, so a test can override both defaults. The directory does not exist, so
 * the tests need no built client, and test mode mounts the /__test/ endpoints that several of them
 * call.
 */
async function serve(options: ServerOptions): Promise<RunningServer> {
  const server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true, ...options });
  servers.push(server);
  return server;
}

afterAll(() => Promise.all(servers.map((server) => server.close())));

// The clock mocked in the SMS test lives on the global `Date`; without this, later tests would run
// with time standing still.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('what is kept per user', () => {
  let api: TestClient;

  // The caps are small enough to pass with one or two extra calls. A changed number here changes
  // the expected lists below, which are worked out from it.
  beforeAll(async () => {
    api = client(
      await serve({
        retention: {
          botConversationsPerUser: 2,
          botRowsPerConversation: 4,
          chatMessagesPerUser: 3,
          commentsPerUser: 2,
          openOrdersPerUser: 2,
          voiceTasksPerUser: 2,
          generatedPicturesPerUser: 2,
        },
      }),
    );
  });

  it('keeps the assistant conversations used last, and the newest rows of each', async () => {
    const { token } = await api.user();
    await api.call('/__test/bot/setup', { record_interval_ms: 0 }, token);
    // Reading the reply to its end makes each chat finish before the next begins, so the order of
    // use is certain.
    const chat = async (botId: string, msg: string) =>
      (await api.post('/api/bot/chat', { bot_id: botId, msg }, token)).text();
    const history = async (botId: string) =>
      (
        (await api.call('/bot/get_chat_history', { bot_id: botId, page_time: '2999-01-01 00:00:00' }, token))
          .data as { content: string }[]
      ).map((row) => row.content);

    await chat('first', 'hello');
    await chat('second', 'hello');
    expect(await history('never-used')).toEqual([]);
    // Using "first" again makes "second" the one unused the longest. With room for two
    // conversations, "third" then pushes out "second", though "first" was started earlier.
    await chat('first', 'hello again');
    await chat('third', 'hello');
    expect(await history('second')).toEqual([]);
    expect(await history('first')).toContain('hello again');

    for (const msg of ['one', 'two', 'three']) await chat('third', msg);
    const rows = await history('third');
    expect(rows).toHaveLength(4);
    // The cap of 4 counts rows, not just the user's texts: four texts went to "third", yet the
    // last two are all that remain of them, the other two rows being something else.
    expect(rows.filter((content) => ['hello', 'one', 'two', 'three'].includes(content))).toEqual([
      'two',
      'three',
    ]);
  });

  it("keeps a user's newest chat messages, across conversations", async () => {
    const [a, b, c] = await Promise.all([api.user(), api.user(), api.user()]);
    const session = async (peer: { id: string }) =>
      (
        (await api.call('/im/api/createSession', { joinUserId: peer.id }, a.token)).data as {
          sessionId: number;
        }
      ).sessionId;
    // The sessions are opened before any message, so the four sends below differ only in order and
    // conversation.
    const [withB, withC] = [await session(b), await session(c)];
    const send = async (sessionId: number, content: string) =>
      api.call('/im/api/sendMessage', { sessionId, content, msgType: 'text' }, a.token);
    // Sent in the order b1, c1, b2, b3 against a cap of 3, so b1 goes. A cap per conversation
    // would have kept all four, since none holds more than three.
    await send(withB, 'b1');
    await send(withC, 'c1');
    await send(withB, 'b2');
    await send(withB, 'b3');
    const texts = async (sessionId: number, token: string) =>
      (
        (await api.call('/im/api/getMessages', { sessionId, count: 10 }, token)).data as { content: string }[]
      ).map((message) => message.content);
    // Read with the recipients' tokens: a message dropped for its sender is gone for the other
    // side too.
    expect(await texts(withB, b.token)).toEqual(['b2', 'b3']);
    expect(await texts(withC, c.token)).toEqual(['c1']);
  });

  it("keeps a user's newest comments, a dropped head comment going with its replies", async () => {
    const [author, replier] = await Promise.all([api.user(), api.user()]);
    const comment = async (text: string, token: string, parentId = 0) =>
      (await api.call('/socialize/comment', { song_id: 1001, parent_id: parentId, text }, token))
        .data as number;
    // The author writes three comments against a cap of 2, so "first" is dropped when "third"
    // arrives. The reply belongs to another user, who is well within the cap, and goes only
    // because its head does.
    const first = await comment('first', author.token);
    await comment('a reply', replier.token, first);
    await comment('second', author.token);
    await comment('third', author.token);
    const heads = (
      (await api.call('/socialize/query_comments', { song_id: 1001, page_size: 50 })).data as {
        comment: string;
        user_openid: string;
      }[]
    ).filter((entry) => entry.user_openid === author.id);
    expect(heads.map((entry) => entry.comment)).toEqual(['third', 'second']);
    expect((await api.call('/socialize/query_child_comments', { parent_id: first })).code).toBe(404);
  });

  it("keeps a user's newest voice recordings being read in", async () => {
    const { token } = await api.user();
    const url = await api.upload(token);
    const start = async () =>
      (
        (await api.call('/agent/voice/upload_start', { audio_url: url, start_s: 0, end_s: 30 }, token))
          .data as {
          root_task_id: number;
        }
      ).root_task_id;
    // Array elements are awaited from left to right, so the index is the age: with a cap of 2,
    // task 0 is dropped and tasks 1 and 2 stay.
    const tasks = [await start(), await start(), await start()];
    const read = async (task: number) =>
      (
        await api.call(
          '/agent/voice/submit_read',
          { root_task_id: task, phrase_id: `ph_${task}_0`, read_audio_url: url },
          token,
        )
      ).code;
    expect([await read(tasks[0]!), await read(tasks[2]!)]).toEqual([4405, 200]);
  });

  it("keeps a user's newest AI pictures: an older one no longer names a release", async () => {
    const { token } = await api.user();
    const song = (await api.call('/__test/social/song', {}, token)).data as number;
    await api.call('/certificate/free_release', { platform: 'wx', song_id: song }, token);
    const picture = async () =>
      (
        (await api.call('/certificate/gen_album_cover', { text: '晨光', type: 'all' }, token)).data as {
          url: string;
        }
      ).url;
    const [oldest, older, newest] = [await picture(), await picture(), await picture()];
    // The avatar is the newest picture in both calls, so the cover alone decides whether the
    // release is accepted.
    const save = (cover: string) =>
      api.call(
        '/certificate/save_release_info',
        { song_id: song, username: '歌手', songName: '晨光', avatar: newest, cover, platform: 'wx' },
        token,
      );
    expect((await save(oldest)).code).toBe(400);
    expect((await save(older)).code).toBe(200);
  });

  it("keeps a user's newest unpaid orders, and every paid one", async () => {
    const { token } = await api.user();
    const order = async () =>
      (
        (await api.call('/order/app_order_create', { platform: 'android', set_no: 1, song_id: '' }, token))
          .data as {
          order_number: string;
        }
      ).order_number;
    // Judged by the reply's code: anything but 200 counts as an order that is gone.
    const exists = async (number: string) =>
      (await api.call('/order/query_paid_order', { order_number: number }, token)).code === 200;
    // Paid before the others are made, so it is the oldest of four. It would be the first to go if
    // paid orders counted towards the cap of 2; instead the oldest unpaid one goes.
    const paid = await order();
    await api.call('/__test/pay/notify', { order_number: paid });
    const [oldest, middle, newest] = [await order(), await order(), await order()];
    expect(await Promise.all([paid, oldest, middle, newest].map(exists))).toEqual([true, false, true, true]);
  });
});

describe('what a user may own', () => {
  let api: TestClient;

  beforeAll(async () => {
    api = client(
      await serve({
        quotas: { songsPerUser: 3, agentVoicesPerUser: 1, chatGroupsPerUser: 1 },
      }),
    );
  });

  type User = Awaited<ReturnType<TestClient['user']>>;
  /** What one more of a kind asks for, and what the caller owns of it. */
  const kinds: [string, (user: User, other: User) => Promise<number>, (user: User) => Promise<number>][] = [
    [
      'songs, two versions at a time',
      async (user) => (await api.call('/bot/wholesong', { title: '雨' }, user.token)).code,
      async (user) => ((await api.call('/get_drafts_v2', { page_size: 50 }, user.token)).data as []).length,
    ],
    [
      'agent voices',
      async (user) => {
        const url = await api.upload(user.token);
        const started = await api.call(
          '/agent/voice/upload_start',
          { audio_url: url, start_s: 0, end_s: 30 },
          user.token,
        );
        // A refusal may come at either step, so the code of the first step that fails is the one
        // returned.
        if (started.code !== 200) return started.code;
        const task = (started.data as { root_task_id: number }).root_task_id;
        const read = { root_task_id: task, phrase_id: `ph_${task}_0`, read_audio_url: url };
        return (await api.call('/agent/voice/submit_read', read, user.token)).code;
      },
      async (user) => ((await api.call('/agent/voice/my_list', {}, user.token)).data as []).length,
    ],
    [
      'chat groups',
      async (user, other) =>
        (await api.call('/im/api/group/create', { name: '群', members: [{ userId: other.id }] }, user.token))
          .code,
      async (user) =>
        (
          (await api.call('/im/api/getConversationList', {}, user.token)).data as { chatType: string }[]
        ).filter((entry) => entry.chatType === 'group').length,
    ],
  ];

  // With a cap of 3, the first song call leaves 2 songs and the second would make 4, so it is
  // refused whole rather than filling the last place. For voices and groups the cap of 1 is
  // reached at once.
  it.each(kinds)(
    'refuses one more of %s than the cap, making none, and not for anybody else',
    async (_, make, owned) => {
      const [user, other] = await Promise.all([api.user(), api.user()]);
      expect(await make(user, other)).toBe(200);
      // Counted rather than written as a number, because one call adds a different amount for each
      // kind.
      const kept = await owned(user);
      expect(await make(user, other)).toBe(LIMIT_REACHED);
      expect(await owned(user)).toBe(kept);
      // In the group case `other` is already a member of the group `user` made, so this also shows
      // that membership does not use up the cap on groups.
      expect(await make(other, user)).toBe(200);
    },
  );

  it('still takes a song that fits beside the versions refused', async () => {
    const { token } = await api.user();
    // Takes 2 of the 3 places. The next call adds one song and fits; the one after finds no place
    // left.
    await api.call('/bot/wholesong', { title: '雨' }, token);
    expect((await api.call('/v3/halden_create_item', { text: '写一首歌' }, token)).code).toBe(200);
    expect((await api.call('/v3/halden_create_item', { text: '写一首歌' }, token)).code).toBe(LIMIT_REACHED);
  });
});

describe('SMS codes', () => {
  const windowMs = 60_000;
  const phone = (n: number) => `1390000${String(n).padStart(4, '0')}`;

  // In each row one limit is 2 and the other 100, so the third send can only be refused by the
  // limit under test.
  it.each([
    ['one client', { perClient: 2, overall: 100, windowMs }],
    ['everybody together', { perClient: 100, overall: 2, windowMs }],
  ])('go out only so often for %s, each number once', async (_, smsCodeLimits) => {
    const api = client(await serve({ smsCodeLimits }));
    const send = async (n: number) =>
      (await api.call('/app_login/get_verifycode', { phone_num: phone(n), phone_code: '86' })).code;
    expect([await send(1), await send(2), await send(3)]).toEqual([200, 200, 429]);
    const now = Date.now();
    // The server runs in this process, so it sees the mocked clock too. Every earlier send was
    // made at or before `now`, so a full window has passed for all of them.
    vi.spyOn(Date, 'now').mockReturnValue(now + windowMs);
    expect(await send(4)).toBe(200);
  });

  it('count per client behind the development proxy, whose header nobody else is trusted with', async () => {
    const server = await serve({
      smsCodeLimits: { perClient: 1, overall: 100, windowMs },
      devProxyKey: 'key-of-this-run',
    });
    // Raised on every send, so no number repeats and a refusal can only come from the limit per
    // client.
    let n = 10;
    const send = async (headers: Record<string, string>) => {
      const response = await fetch(new URL('api/app_login/get_verifycode', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ phone_num: phone(n++), phone_code: '86' }),
      });
      return ((await response.json()) as { code: number }).code;
    };
    const proxied = (forwardedFor: string) => ({
      'x-kivo-dev-proxy': 'key-of-this-run',
      'x-forwarded-for': forwardedFor,
    });
    expect([await send(proxied('10.0.0.1')), await send(proxied('10.0.0.1'))]).toEqual([200, 429]);
    // The proxy adds the address it saw after whatever the client wrote: only that one counts.
    expect(await send(proxied('10.0.0.1, 10.0.0.2'))).toBe(200);
    // Without the proxy's key every request is the socket's, whatever it says.
    expect(await send({ 'x-forwarded-for': '10.0.0.3' })).toBe(200);
    // The request before this one used up the socket address's single code, and naming another
    // forwarded address earns no new one.
    expect(await send({ 'x-forwarded-for': '10.0.0.4' })).toBe(429);
    // A wrong key is treated like no key at all.
    expect(await send({ 'x-kivo-dev-proxy': 'a guess', 'x-forwarded-for': '10.0.0.5' })).toBe(429);
  });

  it('are remembered only while they matter', () => {
    let now = 0;
    // The map reads its time from the function given, so the test moves the clock by setting
    // `now`, without waiting.
    const sent = new ExpiringMap<string, number>(1000, () => now);
    for (let i = 0; i < 10_000; i++) {
      now = i * 10;
      sent.set(`86 ${i}`, now);
    }
    // Only those of the last second are left, and an expired one reads as absent.
    expect(sent.size).toBe(100);
    // The clock stands at 99,990. Entry 9899 was set at 98,990, exactly 1000 ms ago, and is
    // already expired; entry 9900, at 99,000, is the oldest still held, which gives the 100 above.
    expect(sent.get('86 9899')).toBeUndefined();
    expect(sent.get('86 9999')).toBe(99_990);
  });
});
