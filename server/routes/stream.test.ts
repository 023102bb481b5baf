/*
 * Checks the feed, likes, rankings and play reports over HTTP against one shared server in test
 * mode. Tests that need a signed-in caller make fresh users, so dislikes and reports from one test
 * do not alter the feed of another. Like counts belong to the song rather than the user, so they
 * are compared with a value read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';

let server: RunningServer;

/**
 * The shape of data differs by endpoint, so it stays unknown and each test casts it to what it
 * reads.
 */
type Reply = { code: number; data: unknown; message: string };

/**
 * To set a language without signing in, pass undefined as the token; each header is left out when
 * its value is undefined.
 */
async function call(path: string, body: object, token?: string, language?: string): Promise<Reply> {
  const response = await fetch(new URL(`api${path}`, server.url), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { 'K-TOKEN': token }),
      ...(language === undefined ? {} : { 'accept-language': language }),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Reply;
}

/**
 * This route lies beside the api path, not under it, and its reply is the bare object without code
 * and data, so it does not go through call.
 */
async function newUser(): Promise<string> {
  const response = await fetch(new URL('__test/users', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

/**
 * Keeps the order of the reply, which the feed tests compare as well as the ids.
 */
const ids = (reply: Reply) => (reply.data as { song_id: number }[]).map((song) => song.song_id);
/**
 * Reads without a token, so the count does not depend on who liked the song.
 */
const likesOf = async (songId: number) =>
  ((await call('/socialize/query_song', { song_id: songId })).data as { likes_count: number }).likes_count;

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
});

afterAll(() => server.close());

describe('the feed', () => {
  it('recommends only public finished songs, and a batch from a song opens with it', async () => {
    const token = await newUser();
    expect(ids(await call('/socialize/home', { song_id: null }, token))).toEqual([1001, 1002]);
    // Starting from 1002 moves it to the front and keeps 1001 in the batch; a hidden song is
    // refused with 404, not skipped.
    expect(ids(await call('/socialize/home', { song_id: 1002 }, token))).toEqual([1002, 1001]);
    expect((await call('/socialize/home', { song_id: 1003 }, token)).code).toBe(404);
  });

  it('drops a song the user disliked or reported from that user feed only', async () => {
    const [disliker, reporter, other] = await Promise.all([newUser(), newUser(), newUser()]);
    await call('/socialize/dislike', { song_id: 1001 }, disliker);
    await call('/socialize/user_report', { song_id: 1002 }, reporter);
    // Turns each entry into text such as "song 1002" or "playlist 1", so one comparison covers
    // kind, id and order.
    const waterfall = async (token: string) =>
      ((await call('/socialize/home_v2', { song_id: null }, token)).data as Record<string, unknown>[]).map(
        (entry) =>
          `${String(entry['type'])} ${String(entry['type'] === 'song' ? entry['song_id'] : entry['id'])}`,
      );
    // With one song left, the second playlist follows the first directly; the full feed alternates
    // songs and playlists.
    expect(await waterfall(disliker)).toEqual(['song 1002', 'playlist 1', 'playlist 2']);
    expect(await waterfall(reporter)).toEqual(['song 1001', 'playlist 1', 'playlist 2']);
    expect(await waterfall(other)).toEqual(['song 1001', 'playlist 1', 'song 1002', 'playlist 2']);
  });
});

describe('likes', () => {
  it('counts one like per user and takes it back once', async () => {
    const token = await newUser();
    const before = await likesOf(1002);
    await call('/socialize/like', { song_id: 1002 }, token);
    // Repeating the like must not count twice, and repeating the unlike must not take the count
    // below where it began.
    await call('/socialize/like', { song_id: 1002 }, token);
    expect(await likesOf(1002)).toBe(before + 1);
    await call('/socialize/unlike', { song_id: 1002 }, token);
    await call('/socialize/unlike', { song_id: 1002 }, token);
    expect(await likesOf(1002)).toBe(before);
  });

  // Each row gives the name, the body, whether to sign in, and the expected code. A missing token
  // is answered with 400 here, and the hidden song with 404, as if it did not exist.
  it.each([
    ['signed out', { song_id: 1001 }, false, 400],
    ['a draft of somebody else', { song_id: 1003 }, true, 404],
    ['a song id as text', { song_id: '1001' }, true, 400],
  ])('refuses %s', async (_, body, signedIn, code) => {
    expect((await call('/socialize/like', body, signedIn ? await newUser() : undefined)).code).toBe(code);
  });
});

describe('rankings', () => {
  it('answers a ranking by its name in any language, with its menu in the caller language', async () => {
    // Asks by the Chinese name while the language is English: the lookup ignores the caller's
    // language, and only the menu name in the reply follows it.
    const reply = await call('/ranking/songs', { menu_name: '热歌榜' }, undefined, 'en');
    const data = reply.data as { menu: { menu_name: string; id: number }; songs: { song_id: number }[] };
    expect(data.menu).toMatchObject({ id: 1, menu_name: 'Hot 50' });
    expect(data.songs.map((song) => song.song_id)).toEqual([1001, 1002]);
    expect((await call('/ranking/songs', { menu_name: 'nope' })).code).toBe(404);
  });
});

describe('play positions', () => {
  // The bounds sit next to each other: playlist id -1 is accepted and -2 refused, position 0 is in
  // range and -1 is not. The cast gives the literal and the generated rows one tuple type.
  it.each([
    ['a report', { song_id: 1001, pos_no: 3, type: 'recommend', playlist_id: 0 }, 200],
    // The client's own names of its sources, and -1 for a feed that never played a playlist.
    ...['publish', 'waterfall', 'dynamic', 'sing', 'other_user'].map(
      (type) =>
        [`a report from ${type}`, { song_id: 1001, pos_no: 12_345, type, playlist_id: -1 }, 200] as const,
    ),
    ['a playlist id below -1', { song_id: 1001, pos_no: 0, type: 'playlist', playlist_id: -2 }, 400],
    ['a negative position', { song_id: 1001, pos_no: -1, type: 'recommend', playlist_id: 0 }, 400],
    ['an unknown source', { song_id: 1001, pos_no: 0, type: 'x', playlist_id: 0 }, 400],
    ['no playlist id', { song_id: 1001, pos_no: 0, type: 'playlist' }, 400],
  ] as [string, object, number][])('answers %s with %i', async (_, body, code) => {
    expect((await call('/play_pos_record', body, await newUser())).code).toBe(code);
  });
});
