/*
 * Drives the social, comment and voice-model endpoints over HTTP against one server that starts
 * before the first test and closes after the last. Tests sign up fresh users, act through `call`
 * with those users' tokens, and check the code and data of the reply. The server's state outlives
 * a test and songs such as 1001 are shared, so checks look up comments by id and count only what
 * belongs to the test's own users. Only the clock is ever mocked, and it is restored after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../app';

/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let server: RunningServer;

/**
 * Success and refusal are both told by `code`, 200 meaning success; the tests never look at the
 * HTTP status.
 */
interface Reply {
  code: number;
  data: unknown;
  message: string;
}

/**
 * `path` starts with a slash and is appended to "api". Without a token the K-TOKEN header is left
 * out altogether, which is how a test acts as a signed-out caller.
 */
async function call(path: string, body: object, token?: string): Promise<Reply> {
  const response = await fetch(new URL(`api${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Reply;
}

/**
 * Only a cast: a null or a list passes through unchecked, and the assertion that follows has to
 * catch it.
 */
const object = (reply: Reply) => reply.data as Record<string, unknown>;

/** A fresh signed-in user: their id and access token. */
async function newUser(nickname: string): Promise<{ id: string; token: string }> {
  // This route lies outside "api" and answers with bare JSON, without the code and data envelope,
  // so `call` cannot be used for it.
  const response = await fetch(new URL('__test/users', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nickname }),
  });
  const json = (await response.json()) as { user: { id: string }; access_token: string };
  return { id: json.user.id, token: json.access_token };
}

beforeAll(async () => {
  // The expiry test below moves the clock by this code lifetime plus one millisecond, so the two
  // numbers must change together.
  server = await startServer({
    staticDir: '/nonexistent/kivo-dist',
    testMode: true,
    qrSigningKey: 'a-key-of-this-test',
    qrCodeTtlMs: 60_000,
  });
});

afterAll(() => server.close());

// The server runs in this same process, so a `Date.now` left mocked would freeze its clock for the
// later tests too.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('QR codes', () => {
  // Gives the whole link, not the bare code; a test that alters the code has to take it out of the
  // query first.
  async function myCode(token: string): Promise<string> {
    return String(object(await call('/socialize/qrcode/my', {}, token))['content']);
  }

  it('resolves a code of this server to its user, telling the owner it is their own', async () => {
    const owner = await newUser('扫码主人');
    const scanner = await newUser('扫码者');
    const content = await myCode(owner.token);
    expect(content).toMatch(/^kivo:\/\/kivomusic\/user\?code=/);
    const seen = object(await call('/socialize/qrcode/resolve', { content }, scanner.token));
    expect(seen).toMatchObject({
      type: 'user',
      user: { openid: owner.id, is_self: 0, username: '扫码主人' },
    });
    // The same content resolved with the owner's token: `is_self` depends on who asks, not on the
    // code.
    const own = object(await call('/socialize/qrcode/resolve', { content }, owner.token));
    expect(own['user']).toMatchObject({ is_self: 1 });
  });

  // Each row spoils one part of "<openid>.<expiry>.<signature>". The expiry moves only 1 ms later,
  // so the code is still in time and just the signature can refuse it. The signature row swaps two
  // characters because the last one of a 32-byte base64url value carries only four significant
  // bits: A changed to B there alone would decode to the same bytes.
  it.each([
    ['another openid', (code: string) => code.replace(/^[0-9a-f]+/, 'ffffffffffffffffffffffff')],
    ['a later expiry', (code: string) => code.replace(/\.(\d+)\./, (_, at: string) => `.${Number(at) + 1}.`)],
    ['a changed signature', (code: string) => code.slice(0, -2) + (code.endsWith('AA') ? 'BB' : 'AA')],
    ['no signature', (code: string) => code.slice(0, code.lastIndexOf('.'))],
  ])('refuses a code with %s', async (_, tamper) => {
    const owner = await newUser('owner');
    const code = new URL(await myCode(owner.token)).searchParams.get('code')!;
    const reply = await call('/socialize/qrcode/resolve', {
      content: `kivo://kivomusic/user?code=${tamper(code)}`,
    });
    // The message is compared as well as the code. An expired code answers 4302, so 4301 shows
    // that the refusal came from the form or signature check.
    expect([reply.code, reply.message]).toEqual([4301, '二维码无效']);
  });

  it('refuses a code signed with another key, and one whose time is over', async () => {
    const owner = await newUser('owner');
    const content = await myCode(owner.token);
    // The owner does not exist on this second server either, but the signature is checked before
    // the user is looked up, so the answer is 4301 and not 404.
    const other = await startServer({ staticDir: '/nonexistent/kivo-dist', qrSigningKey: 'another-key' });
    try {
      const reply = await fetch(new URL('api/socialize/qrcode/resolve', other.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ content }),
      });
      expect(((await reply.json()) as Reply).code).toBe(4301);
    } finally {
      await other.close();
    }
    // The untouched code still resolves here, without a token, so the refusal above was due to the
    // key alone.
    expect((await call('/socialize/qrcode/resolve', { content })).code).toBe(200);
    // The real time is read before the mock replaces it. A code issued at 1,000 expires at 61,000;
    // `now` is at least 1,000, so the mocked clock shows 61,001 or later.
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now + 60_001);
    expect(await call('/socialize/qrcode/resolve', { content })).toMatchObject({
      code: 4302,
      message: '二维码已过期',
    });
  });

  it('hands other texts back as a link or as unknown', async () => {
    expect(object(await call('/socialize/qrcode/resolve', { content: 'https://example.com/a' }))).toEqual({
      type: 'url',
      url: 'https://example.com/a',
      raw: 'https://example.com/a',
    });
    expect(object(await call('/socialize/qrcode/resolve', { content: 'hello' }))).toEqual({
      type: 'unknown',
      raw: 'hello',
    });
  });
});

describe('comments', () => {
  it('writes every comment as the signed-in caller, whatever author the body names', async () => {
    const author = await newUser('真作者');
    const victim = await newUser('冒名');
    // The answer's `data` is the new comment's id. The three author fields in the body name the
    // other user and must have no effect.
    const id = (
      await call(
        '/socialize/comment',
        {
          song_id: 1001,
          parent_id: 0,
          text: '好听',
          user_openid: victim.id,
          username: '冒名',
          openid: victim.id,
        },
        author.token,
      )
    ).data as number;
    const reply = (
      await call(
        '/socialize/comment',
        { song_id: 1001, parent_id: id, text: '同意', user_id: victim.id },
        author.token,
      )
    ).data as number;
    const heads = (await call('/socialize/query_comments', { song_id: 1001, page_no: 0, page_size: 10 }))
      .data as Record<string, unknown>[];
    // Found by id because other tests comment on song 1001 too. The count of 1 is the reply
    // written just above.
    expect(heads.find((head) => head['id'] === id)).toMatchObject({
      user_openid: author.id,
      username: '真作者',
      parentId: 0,
      songId: 1001,
      sub_coumment_count: 1,
    });
    const replies = (
      await call('/socialize/query_child_comments', { parent_id: id, page_no: 0, page_size: 3 })
    ).data as Record<string, unknown>[];
    // An exact list is possible here, since nobody else can have replied to a comment this test
    // has just made.
    expect(replies).toEqual([expect.objectContaining({ id: reply, parentId: id, user_openid: author.id })]);
  });

  it('refuses a signed-out comment, a reply to a reply and a comment on a song the caller cannot see', async () => {
    const user = await newUser('评论者');
    expect((await call('/socialize/comment', { song_id: 1001, parent_id: 0, text: 'x' })).code).toBe(400);
    const head = (await call('/socialize/comment', { song_id: 1001, parent_id: 0, text: 'a' }, user.token))
      .data as number;
    const reply = (
      await call('/socialize/comment', { song_id: 1001, parent_id: head, text: 'b' }, user.token)
    ).data as number;
    // A reply cannot be a parent, so threads stay one level deep.
    expect(
      (await call('/socialize/comment', { song_id: 1001, parent_id: reply, text: 'c' }, user.token)).code,
    ).toBe(404);
    // The parent exists but belongs to song 1001, so under song 1002 it counts as not found.
    expect(
      (await call('/socialize/comment', { song_id: 1002, parent_id: head, text: 'd' }, user.token)).code,
    ).toBe(404);
    // 1003 is a draft of another user.
    expect(
      (await call('/socialize/comment', { song_id: 1003, parent_id: 0, text: 'e' }, user.token)).code,
    ).toBe(404);
  });

  it('counts each user once in the likes, and says whether the caller is one of them', async () => {
    const author = await newUser('a');
    const fan = await newUser('b');
    const id = (await call('/socialize/comment', { song_id: 1002, parent_id: 0, text: 'hi' }, author.token))
      .data as number;
    // Liked twice on purpose: the second like must leave the count at 1.
    await call('/socialize/like_comment', { comment_id: id }, fan.token);
    await call('/socialize/like_comment', { comment_id: id }, fan.token);
    // The token decides `is_liked`, while `like_count` is the same for both callers.
    const find = async (token: string) =>
      (
        (await call('/socialize/query_comments', { song_id: 1002, page_no: 0 }, token)).data as Record<
          string,
          unknown
        >[]
      ).find((head) => head['id'] === id);
    expect(await find(fan.token)).toMatchObject({ like_count: 1, is_liked: 1 });
    expect(await find(author.token)).toMatchObject({ like_count: 1, is_liked: 0 });
    await call('/socialize/unlike_comment', { comment_id: id }, fan.token);
    expect(await find(fan.token)).toMatchObject({ like_count: 0, is_liked: 0 });
  });
});

describe('follows', () => {
  it('keeps both sides and the counts, and refuses following oneself', async () => {
    const a = await newUser('甲');
    const b = await newUser('乙');
    // Following twice must still give a single fan, which the `fans_count` of 1 below confirms.
    await call('/socialize/follow', { user_id: b.id }, a.token);
    await call('/socialize/follow', { user_id: b.id }, a.token);
    expect(object(await call('/socialize/query_folllow_by_openid', { user_id: b.id }, a.token))).toEqual({
      is_follow: 1,
      is_fans: 0,
    });
    expect(object(await call('/socialize/query_other_user', { user_id: b.id }, a.token))).toMatchObject({
      fans_count: 1,
      is_followed: 1,
    });
    // `is_followed` tells whether the caller follows the listed user, so it is 0 here: the fan
    // follows b, but b has not followed back.
    expect((await call('/socialize/query_fans', { page_no: 0 }, b.token)).data).toEqual([
      expect.objectContaining({ openid: a.id, is_followed: 0 }),
    ]);
    // Empty while only one side follows; the follow in the other direction on the next line makes
    // it mutual.
    expect((await call('/socialize/query_mutual_follows', { page_no: 0 }, a.token)).data).toEqual([]);
    await call('/socialize/follow', { user_id: a.id }, b.token);
    expect(
      (await call('/socialize/query_mutual_follows', { page_no: 0, keyword: '乙' }, a.token)).data,
    ).toEqual([expect.objectContaining({ openid: b.id, is_followed: 1 })]);
    expect((await call('/socialize/follow', { user_id: a.id }, a.token)).code).toBe(4401);
    await call('/socialize/unfollow', { user_id: b.id }, a.token);
    expect(object(await call('/socialize/query_other_user', { user_id: b.id }, a.token))).toMatchObject({
      fans_count: 0,
      is_followed: 0,
    });
  });
});

describe('voice models', () => {
  it('lets a user change only their own models, and sing with any finished one', async () => {
    const owner = await newUser('owner');
    const other = await newUser('other');
    const id = (await call('/__test/voice_model', {}, owner.token)).data as number;
    // Another user's model answers 404 for renaming, deleting and using alike, as if it did not
    // exist.
    expect(
      (await call('/vocal_model/model_name', { model_id: id, model_name: '偷改' }, other.token)).code,
    ).toBe(404);
    expect((await call('/vocal_model/delete_model', { model_id: id }, other.token)).code).toBe(404);
    expect((await call('/vocal_model/set_using_model', { model_id: id }, other.token)).code).toBe(404);
    const official = (
      object(await call('/offical_model/get_list', {}, other.token))['model_list'] as { id: number }[]
    )[0]!;
    // An official model is listed for everyone, so changing it is refused with 403 instead of 404,
    // though the same caller may sing with it.
    expect(
      (await call('/vocal_model/model_name', { model_id: official.id, model_name: 'x' }, other.token)).code,
    ).toBe(403);
    await call('/vocal_model/set_using_model', { model_id: official.id }, other.token);
    expect(object(await call('/offical_model/get_list', {}, other.token))['model_list']).toContainEqual(
      expect.objectContaining({ id: official.id, is_using: true }),
    );
    // Even its owner cannot use a model that is still training; the code 4501 sets this apart from
    // a model that is not found.
    const training = (await call('/__test/voice_model', { status: 'training' }, owner.token)).data as number;
    expect((await call('/vocal_model/set_using_model', { model_id: training }, owner.token)).code).toBe(4501);
  });
});
