import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from './app';
import { ExpiringMap } from './limits';

const servers: RunningServer[] = [];

async function serve(options: ServerOptions): Promise<RunningServer> {
  const server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true, ...options });
  servers.push(server);
  return server;
}

afterAll(() => Promise.all(servers.map((server) => server.close())));

afterEach(() => {
  vi.restoreAllMocks();
});

function client(server: RunningServer) {
  const post = (path: string, body: object, token?: string) =>
    fetch(new URL(path.replace(/^\//, ''), server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
      body: JSON.stringify(body),
    });
  return {
    post,
    call: async (path: string, body: object, token?: string) =>
      (await (await post(`/api${path}`, body, token)).json()) as { code: number; data: unknown },
    user: async () => {
      const session = (await (await post('/__test/users', {})).json()) as {
        user: { id: string };
        access_token: string;
      };
      return { id: session.user.id, token: session.access_token };
    },
  };
}

describe('what is kept per user', () => {
  let api: ReturnType<typeof client>;

  beforeAll(async () => {
    api = client(
      await serve({
        retention: {
          botConversationsPerUser: 2,
          botRowsPerConversation: 4,
          chatMessagesPerUser: 3,
          commentsPerUser: 2,
          openOrdersPerUser: 2,
        },
      }),
    );
  });

  it('keeps the assistant conversations used last, and the newest rows of each', async () => {
    const { token } = await api.user();
    await api.call('/__test/bot/setup', { record_interval_ms: 0 }, token);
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
    await chat('first', 'hello again');
    await chat('third', 'hello');
    expect(await history('second')).toEqual([]);
    expect(await history('first')).toContain('hello again');

    for (const msg of ['one', 'two', 'three']) await chat('third', msg);
    const rows = await history('third');
    expect(rows).toHaveLength(4);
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
    const [withB, withC] = [await session(b), await session(c)];
    const send = async (sessionId: number, content: string) =>
      api.call('/im/api/sendMessage', { sessionId, content, msgType: 'text' }, a.token);
    await send(withB, 'b1');
    await send(withC, 'c1');
    await send(withB, 'b2');
    await send(withB, 'b3');
    const texts = async (sessionId: number, token: string) =>
      (
        (await api.call('/im/api/getMessages', { sessionId, count: 10 }, token)).data as { content: string }[]
      ).map((message) => message.content);
    expect(await texts(withB, b.token)).toEqual(['b2', 'b3']);
    expect(await texts(withC, c.token)).toEqual(['c1']);
  });

  it("keeps a user's newest comments, a dropped head comment going with its replies", async () => {
    const [author, replier] = await Promise.all([api.user(), api.user()]);
    const comment = async (text: string, token: string, parentId = 0) =>
      (await api.call('/socialize/comment', { song_id: 1001, parent_id: parentId, text }, token))
        .data as number;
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

  it("keeps a user's newest unpaid orders, and every paid one", async () => {
    const { token } = await api.user();
    const order = async () =>
      (
        (await api.call('/order/app_order_create', { platform: 'android', set_no: 1, song_id: '' }, token))
          .data as {
          order_number: string;
        }
      ).order_number;
    const exists = async (number: string) =>
      (await api.call('/order/query_paid_order', { order_number: number }, token)).code === 200;
    const paid = await order();
    await api.call('/__test/pay/notify', { order_number: paid });
    const [oldest, middle, newest] = [await order(), await order(), await order()];
    expect(await Promise.all([paid, oldest, middle, newest].map(exists))).toEqual([true, false, true, true]);
  });
});

describe('SMS codes', () => {
  const windowMs = 60_000;
  const phone = (n: number) => `1390000${String(n).padStart(4, '0')}`;

  it.each([
    ['one client', { perClient: 2, overall: 100, windowMs }],
    ['everybody together', { perClient: 100, overall: 2, windowMs }],
  ])('go out only so often for %s, each number once', async (_, smsCodeLimits) => {
    const api = client(await serve({ smsCodeLimits }));
    const send = async (n: number) =>
      (await api.call('/app_login/get_verifycode', { phone_num: phone(n), phone_code: '86' })).code;
    expect([await send(1), await send(2), await send(3)]).toEqual([200, 200, 429]);
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now + windowMs);
    expect(await send(4)).toBe(200);
  });

  it('are remembered only while they matter', () => {
    let now = 0;
    const sent = new ExpiringMap<string, number>(1000, () => now);
    for (let i = 0; i < 10_000; i++) {
      now = i * 10;
      sent.set(`86 ${i}`, now);
    }
    // Only those of the last second are left, and an expired one reads as absent.
    expect(sent.size).toBe(100);
    expect(sent.get('86 9899')).toBeUndefined();
    expect(sent.get('86 9999')).toBe(99_990);
  });
});
