/*
 * Drives the chat endpoints over real HTTP against one server started in test mode, so a check
 * covers routing, token lookup and error replies together. A test makes its own users, opens a
 * conversation or group between them, acts through `call` with the token of whoever should be
 * acting, then compares HTTP status, reply code and data. Since the server and its message ids
 * live across the tests, a check may rely on the order of ids but not on their values. Users are
 * made afresh in a test, so what one test removes or dissolves does not reach another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { REVOKE_WINDOW_MS } from './chat';

let server: RunningServer;

/**
 * `http` is the status line, while the other fields come from the JSON body. The two can differ: a
 * refused field answers HTTP 200 with code 400, whereas a refused role answers 403 with code 4030.
 */
interface Reply {
  http: number;
  code: number;
  data: Record<string, unknown> | null;
  message: string;
}

/**
 * The path keeps its leading slash but `api` goes before it, so the result resolves relative to
 * `server.url`: '/im/api/sendMessage' becomes 'api/im/api/sendMessage'. Refusals are returned
 * rather than thrown, which leaves a test that ignores the reply unaware of a failed setup step.
 */
async function call(path: string, body: object, token: string): Promise<Reply> {
  const response = await fetch(new URL(`api${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'K-TOKEN': token },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Omit<Reply, 'http'>;
  return { ...json, http: response.status };
}

interface User {
  id: string;
  token: string;
}

/**
 * Goes to `__test/users`, outside the `api` prefix that `call` adds, and needs no token because it
 * is what hands one out.
 */
async function newUser(nickname: string): Promise<User> {
  const response = await fetch(new URL('__test/users', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nickname }),
  });
  const session = (await response.json()) as { user: { id: string }; access_token: string };
  return { id: session.user.id, token: session.access_token };
}

/**
 * The server takes the creator from the token, so `a` is the creator because of `a.token`, not
 * because of `createUserId`. Asking again for the same pair, in either direction, gives the
 * existing session.
 */
async function privateChat(a: User, b: User): Promise<number> {
  return (await call('/im/api/createSession', { createUserId: a.id, joinUserId: b.id }, a.token)).data![
    'sessionId'
  ] as number;
}

/**
 * Checks the code here so that a refused message fails at the sending step, not later as an
 * undefined id.
 */
async function send(sessionId: number, user: User, content = 'hi'): Promise<number> {
  const reply = await call('/im/api/sendMessage', { sessionId, content, msgType: 'text' }, user.token);
  expect(reply.code).toBe(200);
  return reply.data!['messageId'] as number;
}

/**
 * The owner is not listed in `members`; the server adds them, so two members make a group of
 * three.
 */
async function group(owner: User, members: User[]): Promise<number> {
  const reply = await call(
    '/im/api/group/create',
    { name: '群', members: members.map((m) => ({ userId: m.id })) },
    owner.token,
  );
  return reply.data!['groupId'] as number;
}

beforeAll(async () => {
  // Test mode is needed for the `__test` endpoints that create users, age messages and set roles.
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
});

afterAll(() => server.close());

describe('messages', () => {
  it('gives every new message a larger id than the last, across conversations', async () => {
    const [a, b, c] = await Promise.all([newUser('a'), newUser('b'), newUser('c')]);
    const ab = await privateChat(a, b);
    const ac = await privateChat(a, c);
    // The awaits inside the array run one after another, so the ids stand in sending order. With
    // `Promise.all` the requests could arrive in another order and the comparison below would mean
    // nothing.
    const ids = [await send(ab, a), await send(ac, a), await send(ab, b), await send(ac, c)];
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Equal neighbours would still pass here, which is why the set below also has to hold
    // four ids.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    expect(new Set(ids).size).toBe(4);
  });

  it('stores the token’s user as the sender, whatever the body names', async () => {
    const [a, b] = await Promise.all([newUser('真'), newUser('冒')]);
    const sessionId = await privateChat(a, b);
    await call(
      '/im/api/sendMessage',
      { sessionId, sendUserId: b.id, content: 'x', msgType: 'text' },
      a.token,
    );
    const [message] = (await call('/im/api/getMessages', { sessionId, count: 5 }, b.token))
      .data as unknown as {
      sendUserId: string;
      sendUserNick: string;
    }[];
    expect(message).toMatchObject({ sendUserId: a.id, sendUserNick: '真' });
  });

  it('lets only the sender revoke, and only within the window', async () => {
    const [a, b] = await Promise.all([newUser('a'), newUser('b')]);
    const sessionId = await privateChat(a, b);
    const fresh = await send(sessionId, a);
    const old = await send(sessionId, a);
    // Ages the message by 121,000 ms against a window of 120,000. The server refuses only when the
    // age is greater than the window, so the extra second keeps the case clear of the boundary.
    await call('/__test/chat/age', { messageId: old, ms: REVOKE_WINDOW_MS + 1000 }, a.token);

    // `b` belongs to the conversation, so the message is found and the sender check refuses with
    // 4037. That check comes before the window check, which gives 4038.
    expect(await call('/im/api/revokeMessage', { messageId: fresh }, b.token)).toMatchObject({
      http: 403,
      code: 4037,
    });
    expect(await call('/im/api/revokeMessage', { messageId: old }, a.token)).toMatchObject({
      http: 403,
      code: 4038,
    });
    expect(await call('/im/api/revokeMessage', { messageId: fresh }, a.token)).toMatchObject({ code: 200 });
    const outsider = await newUser('x');
    // The search covers only the caller's own conversations, so an outsider gets "not found" and
    // not the 4037 that `b` got.
    expect(await call('/im/api/revokeMessage', { messageId: fresh }, outsider.token)).toMatchObject({
      code: 4044,
    });
  });

  it("answers a message of someone else's group like one that never was", async () => {
    const [owner, a, outsider] = await Promise.all([newUser('o'), newUser('a'), newUser('x')]);
    const groupId = await group(owner, [a]);
    const sent = await call(
      '/im/api/group/sendMessage',
      { groupId, content: 'hi', msgType: 'text' },
      a.token,
    );
    const inGroup = await call(
      '/im/api/revokeMessage',
      { messageId: sent.data!['messageId'] },
      outsider.token,
    );
    const unknown = await call('/im/api/revokeMessage', { messageId: 999_999_999 }, outsider.token);
    // Compares the whole reply, message text included: any difference would tell an outsider that
    // the id exists.
    expect(inGroup).toEqual(unknown);
    expect(unknown).toMatchObject({ http: 404, code: 4044 });
  });

  // The cases follow the checks in `outgoing`: a type clients may not send, a text that is blank
  // once trimmed, a missing payload for a type that needs one, and a payload that is not an
  // object.
  it.each([
    ['a system message', { content: 'x', msgType: 'system' }],
    ['an empty text', { content: ' ', msgType: 'text' }],
    ['an image without payload', { content: '', msgType: 'image' }],
    ['a payload that is a string', { content: '', msgType: 'image', payload: '{}' }],
  ])('refuses to send %s', async (_, body) => {
    const [a, b] = await Promise.all([newUser('a'), newUser('b')]);
    const sessionId = await privateChat(a, b);
    expect(await call('/im/api/sendMessage', { sessionId, ...body }, a.token)).toMatchObject({
      http: 200,
      code: 400,
    });
  });

  it('refuses a payload nested 5,000 levels deep as a bad request', async () => {
    const [a, b] = await Promise.all([newUser('a'), newUser('b')]);
    const sessionId = await privateChat(a, b);
    // Built as text, in the shape `{"a":{"a":1}}` for two levels. At 30,001 characters it would
    // also exceed the 4,000 allowed for a payload, but a field refusal answers HTTP 200, so the
    // status 400 expected below tells the two apart.
    const payload = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
    const response = await fetch(new URL('api/im/api/sendMessage', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'K-TOKEN': a.token },
      body: `{"sessionId":${sessionId},"msgType":"song","content":"","payload":${payload}}`,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 400 });
  });
});

describe('conversations that are gone', () => {
  it('answers 4041 for a conversation of others, like one that never was', async () => {
    const [a, b, c] = await Promise.all([newUser('a'), newUser('b'), newUser('c')]);
    const sessionId = await privateChat(a, b);
    const others = await call('/im/api/getMessages', { sessionId, count: 5 }, c.token);
    const never = await call('/im/api/getMessages', { sessionId: 999_999, count: 5 }, c.token);
    expect([others.http, others.code, others.message]).toEqual([404, 4041, never.message]);
  });

  it('answers 4032 once the other user deleted the account', async () => {
    const [a, b] = await Promise.all([newUser('a'), newUser('b')]);
    const sessionId = await privateChat(a, b);
    expect((await call('/app_login/remove_user_data', {}, b.token)).code).toBe(200);
    expect(await call('/im/api/getMessages', { sessionId, count: 5 }, a.token)).toMatchObject({
      http: 403,
      code: 4032,
    });
  });

  it('answers 4031 to a removed member and 4041 to everyone once dissolved', async () => {
    const [owner, a, b] = await Promise.all([newUser('o'), newUser('a'), newUser('b')]);
    const groupId = await group(owner, [a, b]);
    await call('/im/api/group/kick', { groupId, userId: b.id }, owner.token);
    // The group remembers everyone who was ever a member, which is how `b` gets 4031 while a
    // stranger gets 4041.
    expect(await call('/im/api/group/info', { groupId }, b.token)).toMatchObject({ http: 403, code: 4031 });
    const stranger = await newUser('s');
    expect(await call('/im/api/group/info', { groupId }, stranger.token)).toMatchObject({
      http: 404,
      code: 4041,
    });
    await call('/im/api/group/dissolve', { groupId }, owner.token);
    // `b` now gets 4041 instead of the earlier 4031, because the server checks for a dissolved
    // group before it looks at membership.
    for (const user of [owner, a, b]) {
      expect(await call('/im/api/group/getMessages', { groupId, count: 5 }, user.token)).toMatchObject({
        code: 4041,
      });
    }
  });
});

describe('group codes', () => {
  // Repeated calls give the same code until it runs out or a removal ends it, so a changed result
  // means the old code was dropped.
  const codeOf = async (groupId: number, user: User) =>
    String((await call('/im/api/group/qrcode', { groupId }, user.token)).data!['content']);
  const join = (content: string, user: User) => call('/im/api/group/joinByQrcode', { content }, user.token);

  it('are resolved for the scanner as their group while they last, as expired once ended', async () => {
    const [owner, member, scanner] = await Promise.all([newUser('o'), newUser('m'), newUser('s')]);
    const groupId = await group(owner, [member]);
    const content = await codeOf(groupId, owner);
    const resolve = async () => (await call('/socialize/qrcode/resolve', { content }, scanner.token)).data;
    expect(await resolve()).toEqual({
      type: 'group',
      group: { groupId, name: '群', memberCount: 2, maxMember: 50, expired: false },
      raw: content,
    });
    // A removal ends the code the removed member had seen.
    await call('/im/api/group/kick', { groupId, userId: member.id }, owner.token);
    // The ended code no longer maps to a group, so the lookup falls back to id 0, which no group
    // has as ids start at 1. Only the limit of 50 remains in the answer.
    expect(await resolve()).toEqual({
      type: 'group',
      group: { groupId: 0, name: '', memberCount: 0, maxMember: 50, expired: true },
      raw: content,
    });
  });

  it('stop letting in a removed member with a code seen before the removal', async () => {
    const [owner, kept, removed, newcomer] = await Promise.all([
      newUser('o'),
      newUser('k'),
      newUser('r'),
      newUser('n'),
    ]);
    const groupId = await group(owner, [kept, removed]);
    const before = await codeOf(groupId, removed);
    await call('/im/api/group/kick', { groupId, userId: removed.id }, owner.token);

    expect(await join(before, removed)).toMatchObject({ http: 400, code: 4036 });
    // Still 4031, so the refused join did not put the removed member back.
    expect(await call('/im/api/group/info', { groupId }, removed.token)).toMatchObject({ code: 4031 });
    // The members get a new code, which works for anybody they hand it to.
    const after = await codeOf(groupId, kept);
    expect(after).not.toBe(before);
    expect(await join(after, newcomer)).toMatchObject({ code: 200 });
  });
});

describe('group roles', () => {
  it('lets an administrator edit the group but not remove members or dissolve it', async () => {
    const [owner, admin, plain] = await Promise.all([newUser('o'), newUser('管'), newUser('p')]);
    const groupId = await group(owner, [admin, plain]);
    // The administrator-to-be cannot promote themselves; the same request succeeds only with the
    // owner's token.
    expect((await call('/__test/chat/role', { groupId, userId: admin.id, role: 1 }, admin.token)).code).toBe(
      4030,
    );
    expect((await call('/__test/chat/role', { groupId, userId: admin.id, role: 1 }, owner.token)).code).toBe(
      200,
    );

    expect(await call('/im/api/group/update', { groupId, name: '管理员改的' }, admin.token)).toMatchObject({
      code: 200,
      data: { name: '管理员改的', myRole: 1 },
    });
    const refused = { http: 403, code: 4030 };
    expect(await call('/im/api/group/update', { groupId, notice: 'x' }, plain.token)).toMatchObject(refused);
    expect(await call('/im/api/group/kick', { groupId, userId: plain.id }, admin.token)).toMatchObject(
      refused,
    );
    expect(await call('/im/api/group/dissolve', { groupId }, admin.token)).toMatchObject(refused);
    expect(await call('/im/api/group/transfer', { groupId, userId: admin.id }, admin.token)).toMatchObject(
      refused,
    );

    const system = (await call('/im/api/group/getMessages', { groupId, count: 10 }, plain.token))
      .data as unknown as {
      payload: { action: string; detail?: string };
    }[];
    // Exactly two notices: the refused requests left none, and neither did the role change.
    expect(system.map((m) => m.payload.action)).toEqual(['group_create', 'group_rename']);
  });

  it('keeps a group within its member limit', async () => {
    const owner = await newUser('o');
    // 49 people and the owner fill the group to its limit of 50, so inviting one more gives 51 and
    // is refused.
    const people = await Promise.all(Array.from({ length: 49 }, (_, i) => newUser(`m${i}`)));
    const groupId = await group(owner, people);
    const late = await newUser('late');
    expect(
      await call('/im/api/group/invite', { groupId, members: [{ userId: late.id }] }, owner.token),
    ).toMatchObject({
      code: 4034,
    });
  });
});

describe('group notices', () => {
  const systemPayloads = async (groupId: number, user: User) =>
    (
      (await call('/im/api/group/getMessages', { groupId, count: 20 }, user.token)).data as unknown as {
        msgType: string;
        payload: Record<string, unknown>;
      }[]
    )
      .filter((m) => m.msgType === 'system')
      .map((m) => m.payload);

  it('founds a group of its owner alone, and names at most three of a longer invitation', async () => {
    const owner = await newUser('独自');
    const groupId = await group(owner, []);
    expect(groupId).toBeGreaterThan(0);
    const info = await call('/im/api/group/info', { groupId }, owner.token);
    expect(info.data).toMatchObject({ memberCount: 1, myRole: 2 });

    const invite = async (users: User[]) =>
      call('/im/api/group/invite', { groupId, members: users.map((u) => ({ userId: u.id })) }, owner.token);
    // `Promise.all` keeps the order of the names, which the comparisons of `targetUserIds` below
    // depend on.
    const three = await Promise.all(['甲', '乙', '丙'].map(newUser));
    const five = await Promise.all(['丁', '戊', '己', '庚', '辛'].map(newUser));
    await invite(three);
    await invite(five);
    // An empty list may found a group but not invite to one. The refusal leaves no notice, so the
    // three read next are the founding and the two invitations.
    expect(await invite([])).toMatchObject({ code: 400 });

    const [created, small, large] = await systemPayloads(groupId, owner);
    expect(created).toMatchObject({ action: 'group_create' });
    // `toEqual` also proves that `displayLimit` is absent: three names are not more than the limit
    // of 3. Five are, so the next notice carries it, still with all five ids.
    expect(small).toEqual({
      action: 'group_invite',
      operatorUserId: owner.id,
      targetUserIds: three.map((u) => u.id),
    });
    expect(large).toMatchObject({ targetUserIds: five.map((u) => u.id), displayLimit: 3 });
  });
});
