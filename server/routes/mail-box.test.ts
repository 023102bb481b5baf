/*
 * Exercises each user's mail box and notification queue through the HTTP API. Test hooks create
 * the users and put in mails, notices and songs, while the second group gets its mails from real
 * comments, likes and follows. One server is shared, so every test makes its own users to keep
 * their boxes apart. Order matters throughout: mails come back newest first, notifications oldest
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
});

afterAll(() => server.close());

interface Envelope {
  code: number;
  data: unknown;
}

/**
 * The leading slash is dropped so that the path resolves below `server.url` instead of from its
 * host's root.
 */
async function post(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(new URL(path.replace(/^\//, ''), server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
    body: JSON.stringify(body),
  });
}

/**
 * Reads only the envelope in the body, so the tests below judge a refusal by `code`, not by the
 * HTTP status.
 */
const api = async (path: string, body: unknown, token?: string) =>
  (await (await post(`/api${path}`, body, token)).json()) as Envelope;

/**
 * The `/__test/users` hook answers with the bare session, no envelope, hence `post` instead of
 * `api`.
 */
async function user(): Promise<string> {
  const session = (await (await post('/__test/users', {})).json()) as { access_token: string };
  return session.access_token;
}

describe('the mail box', () => {
  it('counts, lists newest first, reads all, and is each user’s own', async () => {
    const [me, other] = await Promise.all([user(), user()]);
    await api('/__test/mail/send', { content: '第一封' }, me);
    await api('/__test/mail/send', { content: '第二封', type: 'comment' }, me);
    const summary = (await api('/socialize/count_unread_mails_v2', {}, me)).data;
    // `msg` is the newest unread mail's content, so the second of the two mails shows.
    expect(summary).toMatchObject({ count: 2, msg: '第二封', alarm: 0 });
    expect((summary as { msg_time: string }).msg_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await api('/socialize/count_unread_mails', {}, me)).data).toBe(2);
    expect((await api('/socialize/count_unread_mails', {}, other)).data).toBe(0);

    const mails = (await api('/socialize/query_mails', { page_no: 0, page_size: 20 }, me)).data as object[];
    expect(mails.map((mail) => (mail as { content: string }).content)).toEqual(['第二封', '第一封']);
    expect(mails[0]).toMatchObject({ type: 'comment', is_read: false });
    // Pages count from 0: page 1 of 20 covers entries 20 to 39, and the box holds two.
    expect((await api('/socialize/query_mails', { page_no: 1, page_size: 20 }, me)).data).toEqual([]);

    expect((await api('/socialize/read_mail', {}, me)).data).toBe('ok');
    // With everything read there is no newest unread mail, so `msg` turns null while the mails
    // stay in the box.
    expect((await api('/socialize/count_unread_mails_v2', {}, me)).data).toMatchObject({
      count: 0,
      msg: null,
    });
    expect((await api('/socialize/query_mails', { page_size: 0 }, me)).code).toBe(400);
    expect((await api('/socialize/count_unread_mails', {}, undefined)).code).not.toBe(200);
  });

  it('gives each latest notification once, a finished song’s among them', async () => {
    const me = await user();
    await api('/__test/bot/setup', { record_interval_ms: 0, song_step_ms: null }, me);
    expect((await api('/socialize/latest_notification', {}, me)).data).toBeNull();
    await api('/__test/mail/notify', { type: 'service_unavailable', content: '服务繁忙' }, me);
    const ids = ((await api('/bot/wholesong', { title: '晚风' }, me)).data as { song_ids: number[] })
      .song_ids;
    await api('/__test/bot/song_step', {}, me);
    await api('/__test/bot/song_step', {}, me);
    // The queue gives its oldest record first, and this one was queued before the songs finished.
    expect((await api('/socialize/latest_notification', {}, me)).data).toEqual({
      type: 'service_unavailable',
      content: '服务繁忙',
    });
    // The awaits in this list run one after the other, so each takes the next record; run in
    // parallel, their order would not be certain.
    const finished = [
      (await api('/socialize/latest_notification', {}, me)).data,
      (await api('/socialize/latest_notification', {}, me)).data,
    ];
    expect(finished).toEqual(
      ids.map((id) => ({ type: 'song_gen_success', content: expect.stringContaining('晚风'), song_id: id })),
    );
    // Every record was removed as it was given, so the queue is empty again.
    expect((await api('/socialize/latest_notification', {}, me)).data).toBeNull();
  });
});

describe('mails of what others do', () => {
  // Also returns the user's id, which the mails carry as `from_openid`.
  async function account(nickname: string): Promise<{ id: string; token: string }> {
    const session = (await (await post('/__test/users', { nickname })).json()) as {
      user: { id: string };
      access_token: string;
    };
    return { id: session.user.id, token: session.access_token };
  }
  const mails = async (token: string) =>
    (await api('/socialize/query_mails', { page_no: 0, page_size: 20 }, token)).data as Record<
      string,
      unknown
    >[];

  it('tells a song’s owner of comments, replies and likes, and a user of a follow; never of one’s own', async () => {
    const [owner, fan] = await Promise.all([account('作者'), account('听众')]);
    const song = (await api('/__test/social/song', { public: true, title: '晚风' }, owner.token))
      .data as number;
    const head = (await api('/socialize/comment', { song_id: song, parent_id: 0, text: '好听' }, fan.token))
      .data as number;
    const own = (await api('/socialize/comment', { song_id: song, parent_id: 0, text: '谢谢' }, owner.token))
      .data as number;
    await api('/socialize/comment', { song_id: song, parent_id: head, text: '同感' }, fan.token);
    await api('/socialize/like_comment', { comment_id: own }, fan.token);
    // A like given twice is told once.
    await api('/socialize/like_comment', { comment_id: own }, fan.token);
    await api('/socialize/like', { song_id: song }, fan.token);
    await api('/socialize/follow', { user_id: owner.id }, fan.token);
    // The owner's own like must leave no mail, because `sendMail` drops a mail whose sender is its
    // receiver. The owner's comment above is covered the same way.
    await api('/socialize/like', { song_id: song }, owner.token);

    const box = await mails(owner.token);
    // The fan's calls in reverse. Six calls give five mails, as the repeated like adds none.
    expect(box.map((mail) => [mail['type'], mail['comment_id'], mail['song_id']])).toEqual([
      ['sys_follow', null, null],
      ['sys_like_song', null, song],
      ['sys_like_comment', own, song],
      // A reply names its thread's head comment, which the mail box opens pinned.
      ['sys_comment', head, song],
      ['sys_comment', head, song],
    ]);
    expect(box.every((mail) => mail['from_openid'] === fan.id && mail['from_username'] === '听众')).toBe(
      true,
    );
    // The oldest mail is last, so index 4 is the fan's first comment.
    expect(box[4]!['content']).toContain('好听');
    // The fan replied only to their own comment, and the owner's comment started a thread of its
    // own, so nothing here concerns the fan.
    expect(await mails(fan.token)).toEqual([]);

    // The comment a mail names, as the sheet reads a head comment; only where its song may be seen.
    expect((await api('/socialize/query_comment', { comment_id: head }, owner.token)).data).toMatchObject({
      id: head,
      comment: '好听',
      username: '听众',
      sub_coumment_count: 1,
    });
    // Made without `public`, this song can be seen by its owner alone, and so can its comments.
    const draft = (await api('/__test/social/song', {}, owner.token)).data as number;
    const hidden = (
      await api('/socialize/comment', { song_id: draft, parent_id: 0, text: '草稿' }, owner.token)
    ).data as number;
    expect((await api('/socialize/query_comment', { comment_id: hidden }, fan.token)).code).not.toBe(200);
    expect((await api('/socialize/query_comment', { comment_id: hidden }, owner.token)).code).toBe(200);
  });

  it('the test hook puts an "h5" mail with its page and title', async () => {
    const me = await user();
    await api(
      '/__test/mail/send',
      { content: '活动', h5_url: 'https://example.com/a', h5_title: '活动页' },
      me,
    );
    // No `type` was sent: the hook makes it "h5" because `h5_url` is there.
    expect((await mails(me))[0]).toMatchObject({
      type: 'h5',
      h5Url: 'https://example.com/a',
      h5Title: '活动页',
    });
  });
});
