/*
 * Deletes accounts and checks what remains, once over HTTP and once directly on the data store.
 * The HTTP test builds links between a leaving and a staying user, notes the counts, deletes the
 * first account and reads everything again. Both users live on one server shared by the module, so
 * each count is compared with an earlier reading instead of a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { StandInData } from './fixtures/stand-in-data';
import { SessionStore } from './sessions';

let server: RunningServer;

type Json = Record<string, unknown>;

/**
 * Returns the envelope unjudged, so a test can also expect a failure code. Without a token the
 * K-TOKEN header is left out altogether.
 */
async function call<T = Json>(
  path: string,
  body: object,
  token?: string,
): Promise<{ code: number; data: T | null }> {
  const response = await fetch(new URL(`api${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; data: T | null };
}

/** The data of a call that must succeed. */
async function data<T = Json>(path: string, body: object, token?: string): Promise<T> {
  const reply = await call<T>(path, body, token);
  // The path is the assertion's message: it tells which of the many set-up calls was refused.
  expect(reply.code, path).toBe(200);
  return reply.data as T;
}

/**
 * This reply is read as plain JSON with the user at its top, not out of an envelope's `data`.
 */
async function newUser(): Promise<{ id: string; token: string }> {
  const response = await fetch(new URL('__test/users', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const made = (await response.json()) as { user: { id: string }; access_token: string };
  return { id: made.user.id, token: made.access_token };
}

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
});

afterAll(() => server.close());

describe('account deletion', () => {
  it('removes or detaches everything the account made, and what others see of it', async () => {
    const leaving = await newUser();
    const other = await newUser();
    const song1001 = async () => (await data('/get_mp_song_by_id', { song_id: 1001 })).song as Json;
    // Read before the leaving account likes or comments on the song, so the counts must return to
    // exactly these values.
    const before = await song1001();

    // A recording, an agent with a favourite, a playlist, a song with someone else's comment and a
    // place in their playlist, a comment with a reply, a like and a follow.
    const form = new FormData();
    // No content type is set by hand below: fetch derives it from the form, including the boundary
    // the server needs to split the parts.
    form.append('files', new Blob([new Uint8Array(64)], { type: 'audio/mp4' }), 'voice.m4a');
    const uploaded = await fetch(new URL('api/upload_file', server.url), {
      method: 'POST',
      headers: { 'K-TOKEN': leaving.token },
      body: form,
    });
    const [recording] = ((await uploaded.json()) as { data: { urls: string[] } }).data.urls;
    const agent = String(
      (await data('/agent/create', { bot_name: '告别', visibility: 'public' }, leaving.token))['bot_id'],
    );
    await data('/agent/favorite', { bot_id: 'ag_1001' }, leaving.token);
    const playlist = await data<number>('/playlist/create', { name: '我的', is_public: true }, leaving.token);
    const ownSong = await data<number>('/__test/social/song', { public: true }, leaving.token);
    const othersPlaylist = await data<number>(
      '/playlist/create',
      { name: '收藏', is_public: true },
      other.token,
    );
    await data('/playlist/add_one', { playlist_id: othersPlaylist, song_id: ownSong }, other.token);
    await data('/socialize/comment', { song_id: ownSong, text: '好听' }, other.token);
    // The returned id becomes the parent of the other user's reply, and later proves that the
    // thread is gone.
    const comment = await data<number>('/socialize/comment', { song_id: 1001, text: '再见' }, leaving.token);
    await data('/socialize/comment', { song_id: 1001, parent_id: comment, text: '回复' }, other.token);
    await data('/socialize/like', { song_id: 1001 }, leaving.token);
    const studioId = String(before['author_openid']);
    const fans = async () => (await data('/socialize/query_other_user', { user_id: studioId }))['fans_count'];
    // Read before the follow, so deletion must bring back this same number.
    const fansBefore = Number(await fans());
    await data('/socialize/follow', { user_id: studioId }, leaving.token);
    const favourites = async () => (await data('/agent/detail', { bot_id: 'ag_1001' }))['favorite_count'];
    // Read after the favourite was added, unlike the fans, so the expected value after deletion is
    // one less.
    const favouritesBefore = Number(await favourites());
    // Shows that the link worked beforehand; otherwise the 404 after deletion would prove nothing.
    expect((await fetch(recording!)).status).toBe(200);

    await data('/app_login/remove_user_data', {}, leaving.token);

    expect((await fetch(recording!)).status).toBe(404);
    // Expected refusals go through `call`, because `data` would fail the test on any code but 200.
    expect((await call('/agent/detail', { bot_id: agent })).code).toBe(404);
    expect(await favourites()).toBe(favouritesBefore - 1);
    expect((await call('/playlist/songs', { playlist_id: playlist })).code).toBe(404);
    expect((await call('/get_mp_song_by_id', { song_id: ownSong })).code).toBe(404);
    // The other user's playlist itself must survive; only the deleted song leaves it, and its
    // count follows.
    const kept = await data('/playlist/songs', { playlist_id: othersPlaylist }, other.token);
    expect(kept['playlist']).toMatchObject({ songids: [], count: 0 });
    const comments = await data<Json[]>('/socialize/query_comments', { song_id: 1001, page_size: 50 });
    expect(comments.map((head) => head['user_openid'])).not.toContain(leaving.id);
    // The reply was written by the user who stays, yet it goes too, since its parent comment no
    // longer exists.
    expect((await call('/socialize/query_child_comments', { parent_id: comment })).code).toBe(404);
    expect(await song1001()).toMatchObject({
      likes_count: before['likes_count'],
      comments_count: before['comments_count'],
    });
    expect(await fans()).toBe(fansBefore);
  });

  it("takes the account's voice models and the voice it sang with", () => {
    const sessions = new SessionStore();
    // Hides the module's `data` helper within this test: here the name is the store itself, with
    // no server in between.
    const data = new StandInData(sessions);
    const xiaoyu = data.userByPhone('86', '13800138000')!;
    // Makes sure the account owns a model at first, so the check after deletion cannot pass for
    // lack of one.
    expect([...data.voiceModels.values()].some((model) => model.ownerId === xiaoyu.id)).toBe(true);
    data.deleteUser(xiaoyu);
    // Exactly two models may remain, both without an owner.
    expect([...data.voiceModels.values()].map((model) => model.ownerId)).toEqual([null, null]);
    expect(data.usingModel.has(xiaoyu.id)).toBe(false);
  });
});
