/*
 * Drives song creation, the lyric editor and speech recognition through the HTTP API. One server
 * serves the whole run, and tests keep apart by creating new accounts, so songs and set-ups made
 * by one do not disturb another. Creating a song returns an id at once; its progress is then
 * followed by asking for the song again until the status changes. Many tests end with a second
 * account trying the same thing, which pins who may use a song, voice or recording.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { testClient } from '../test-client';

let server: RunningServer;

type Reply = { code: number; data: Record<string, unknown> | null; message: string };

/**
 * Returns the decoded body alone, so the codes compared in these tests are those of the body and
 * not the HTTP status. Without a token the "K-TOKEN" header is left out entirely.
 */
async function call(path: string, body: object, token?: string): Promise<Reply> {
  const response = await fetch(new URL(`api${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Reply;
}

/** A new account with a fast song clock. */
async function newUser(stepMs = 20): Promise<string> {
  const response = await fetch(new URL('__test/users', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({}),
  });
  const { access_token: token } = (await response.json()) as { access_token: string };
  // The clock is set with the new account's own token, so this has to follow its creation and come
  // before it makes a song.
  await call('/__test/bot/setup', { song_step_ms: stepMs }, token);
  return token;
}

/**
 * Expects a song the caller may read: when the server refuses, data is null and this throws
 * instead of returning a status.
 */
async function statusOf(songId: number, token: string): Promise<unknown> {
  const reply = await call('/get_mp_song_by_id', { song_id: songId }, token);
  return (reply.data!['song'] as Record<string, unknown>)['status'];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
});

afterAll(() => server.close());

describe('songs from a text', () => {
  it('starts a song of the caller that moves through the statuses on the song clock', async () => {
    // A clock slow enough that a busy machine still sees each status.
    const token = await newUser(250);
    const reply = await call('/v3/halden_create_item', { text: '写一首关于海的歌', song_id: null }, token);
    expect(reply.data).toMatchObject({ error: 0, errmsg: '' });
    const songId = reply.data!['song_id'] as number;
    // The first status is read straight after creation, before any waiting, or "created" could be
    // missed.
    const seen = [await statusOf(songId, token)];
    // Polling every 50 ms against a step of 250 ms leaves several reads for each status. The limit
    // of 3000 ms counts the pauses alone, so it allows at most 60 rounds, and a stuck song fails
    // the comparison below instead of hanging the test.
    for (let waited = 0; seen.at(-1) !== 'completed' && waited < 3000; waited += 50) {
      await sleep(50);
      const status = await statusOf(songId, token);
      // Only changes are recorded, so the list shows the sequence of statuses however often each
      // was seen.
      if (status !== seen.at(-1)) seen.push(status);
    }
    expect(seen).toEqual(['created', 'processing', 'completed']);
  });

  it('sings with the own voice only for somebody who has one', async () => {
    const token = await newUser();
    const reply = await call(
      '/v3/halden_self_voice',
      { text: '夏天', song_id: 1001, model_md5: null },
      token,
    );
    // The refusal arrives inside data, as an error number with a null song id, and not as a failed
    // call.
    expect(reply.data).toMatchObject({ error: 18008, song_id: null });
  });

  it('sings with the voice the caller uses', async () => {
    // Signs in to an account from the fixtures because a newly created one has no voice of its
    // own, as the test above shows. Song 1003 belongs to this account.
    const response = await call('/app_login/jverify_login', {
      login_token: 'jv.13800138000',
      operator: 'CT',
      platform: 'android',
    });
    const xiaoyu = String(response.data!['access_token']);
    const reply = await call(
      '/v3/halden_self_voice',
      { text: '夏天', song_id: 1003, model_md5: null },
      xiaoyu,
    );
    expect(reply.data).toMatchObject({ error: 0, errmsg: '' });
    const song = await call('/get_mp_song_by_id', { song_id: reply.data!['song_id'] }, xiaoyu);
    expect((song.data!['song'] as Record<string, unknown>)['singer']).toBe('我的声音');
    const stranger = await newUser();
    // The stranger has no voice either, yet gets 404 and not error 18008: the song is looked up
    // before the voice is.
    expect((await call('/v3/halden_self_voice', { text: 'x', song_id: 1003 }, stranger)).code).toBe(404);
  });

  it('sings with a community voice named by its md5, and with nobody else own voice', async () => {
    const token = await newUser();
    const official = await call('/offical_model/get_list', {}, token);
    const voices = official.data!['model_list'] as { md5: string; title: string }[];
    // The md5 is taken from the list the server gives, as a client would do it, so the test does
    // not depend on its value.
    const echo = voices.find((voice) => voice.title === 'Echo')!;
    const reply = await call(
      '/v3/halden_self_voice',
      { text: '夏天', song_id: 1001, model_md5: echo.md5 },
      token,
    );
    expect(reply.data).toMatchObject({ error: 0 });
    const song = await call('/get_mp_song_by_id', { song_id: reply.data!['song_id'] }, token);
    // The source song's id comes back as text, although it was sent as a number.
    expect(song.data!['song']).toMatchObject({ singer: 'Echo', reset_lyrics_from: '1001' });
    // 小雨's own trained voice is not a community voice.
    const theirs = await call(
      '/v3/halden_self_voice',
      { text: 'x', song_id: 1001, model_md5: 'md5-voice-3' },
      token,
    );
    // Somebody else's voice gets the same answer as having no voice, so the reply does not reveal
    // that the md5 exists.
    expect(theirs.data).toMatchObject({ error: 18008, song_id: null });
  });

  it('sings a song again with an official singer, keeping its words', async () => {
    const token = await newUser();
    const reply = await call('/reset_singer_create_item', { song_id: 1001, singer_en_code: 'smoky' }, token);
    const id = reply.data!['song_id'] as number;
    // Waits for the end because the comparison below includes the status. If the limit runs out,
    // that comparison fails with the status the song was stuck in.
    for (let waited = 0; (await statusOf(id, token)) !== 'completed' && waited < 3000; waited += 50) {
      await sleep(50);
    }
    const song = (await call('/get_mp_song_by_id', { song_id: id }, token)).data!['song'];
    const source = (await call('/get_mp_song_by_id', { song_id: 1001 }, token)).data!['song'];
    // Title and words are compared with the source song as the server returns it, so the test
    // holds when the fixture's text changes.
    expect(song).toMatchObject({
      singer: '烟嗓',
      reset_lyrics_from: '1001',
      song_title: (source as Record<string, unknown>)['song_title'],
      lyric: (source as Record<string, unknown>)['lyric'],
      status: 'completed',
    });
    expect(
      (await call('/reset_singer_create_item', { song_id: 1001, singer_en_code: 'nobody' }, token)).code,
    ).toBe(400);
    // 小雨's draft is hers alone.
    expect(
      (await call('/reset_singer_create_item', { song_id: 1003, singer_en_code: 'smoky' }, token)).code,
    ).toBe(404);
  });

  it('continues only the caller own song, in the surprise conversation', async () => {
    const token = await newUser();
    const { data } = await call('/v3/halden_create_item', { text: 'hello', song_id: null }, token);
    // This endpoint is sent the id as text, while the creation endpoints above take it as a
    // number.
    const songId = String(data!['song_id']);
    const reply = await call('/bot/surprise_continue', { song_id: songId, lyrics: '新的歌词' }, token);
    expect(reply.data).toMatchObject({ error: 0, chatid: expect.stringContaining('surprisebot') });
    // One continuation makes two songs.
    expect(reply.data!['song_ids']).toHaveLength(2);
    const other = await newUser();
    expect((await call('/bot/surprise_continue', { song_id: songId, lyrics: 'x' }, other)).code).toBe(404);
  });

  it('refuses a continuation as the set-up says, and empty lyrics with a text', async () => {
    const token = await newUser();
    const { data } = await call('/v3/halden_create_item', { text: 'hello', song_id: null }, token);
    const song = { song_id: String(data!['song_id']), lyrics: '新的歌词' };
    // Lyrics of a single space count as empty and give 9001 without any set-up. This comes before
    // the loop, which leaves a refusal in force for the account.
    expect((await call('/bot/surprise_continue', { ...song, lyrics: ' ' }, token)).data).toMatchObject({
      error: 9001,
      errmsg: '请写下要续写的歌词',
      song_ids: [],
    });
    // Each set-up replaces the one before it, so the same song and lyrics are refused for a
    // different reason in each round.
    for (const refusal of [9001, 9002, 9003]) {
      await call('/__test/bot/setup', { continue_refusal: refusal }, token);
      const reply = (await call('/bot/surprise_continue', song, token)).data!;
      expect(reply).toMatchObject({ error: refusal, song_ids: [], chatid: expect.any(String) });
      expect(reply['errmsg']).not.toBe('');
      // The popup must be present for 9003 and null for the other two. A missing field would fail
      // as well, since undefined !== null is true.
      expect(reply['creation_coin_shortage_popup'] !== null).toBe(refusal === 9003);
    }
    // A number outside the three refusals is rejected by the set-up itself.
    expect((await call('/__test/bot/setup', { continue_refusal: 9004 }, token)).code).toBe(400);
  });
});

describe('the lyric editor', () => {
  it('gives the pieces of the caller own song with times that are never whole', async () => {
    const token = await newUser();
    const { data } = await call('/v3/halden_create_item', { text: '写一首歌', song_id: null }, token);
    const lyric = await call('/change_song/get_lyric', { song_id: data!['song_id'] }, token);
    const lines = lyric.data!['lyrics'] as { time: number }[][];
    // Needed before the next check, because every() is true for an empty list and would pass with
    // no lyric at all.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.flat().every((piece) => !Number.isInteger(piece.time))).toBe(true);
    expect((await call('/change_song/get_lyric', { song_id: 1003 }, token)).code).toBe(404);
  });

  // Both spellings of the key are accepted when saving, and both are read back as "time".
  it.each([['time;'], ['time']])('saves lines whose times come as "%s"', async (key) => {
    const token = await newUser();
    const { data } = await call('/v3/halden_create_item', { text: '写一首歌', song_id: null }, token);
    const songId = data!['song_id'] as number;
    // Covers the edges of what may be saved: an empty line, null and empty texts, a null pitch,
    // pitches of -24 and 24, an emoji, a whole time and one with many decimals. All must come back
    // unchanged, the empty line in its place included.
    const lyric = [
      [
        { pitch: 1, text: '你', [key]: 0.5 },
        { pitch: 2, text: '好', [key]: 1.25 },
      ],
      [],
      [
        { pitch: null, text: null, [key]: 2 },
        { pitch: -24, text: '', [key]: 2.1 },
        { pitch: 24, text: 'rain 🌧️', [key]: 3.3333333333 },
      ],
    ];
    expect((await call('/change_song/set_lyric', { song_id: songId, lyric }, token)).data).toEqual({
      song_id: songId,
    });
    const saved = await call('/change_song/get_lyric', { song_id: songId }, token);
    expect(saved.data!['lyrics']).toEqual([
      [
        { pitch: 1, text: '你', time: 0.5 },
        { pitch: 2, text: '好', time: 1.25 },
      ],
      [],
      [
        { pitch: null, text: null, time: 2 },
        { pitch: -24, text: '', time: 2.1 },
        { pitch: 24, text: 'rain 🌧️', time: 3.3333333333 },
      ],
    ]);
  });

  // Builds one line of equal pieces with the times 0, 1, 2 and so on. line(3, 'a') gives three
  // pieces holding three characters in total.
  const line = (pieces: number, text: string | null) =>
    Array.from({ length: pieces }, (_, i) => ({ pitch: 0, text, 'time;': i }));

  // The last two cases each break one limit alone. 200 pieces of 50 characters make 10,000, and
  // one more "x" makes 10,001 with just 201 pieces. 50 lines of 200 pieces make 10,000, and one
  // more makes 10,001, with null texts that add no characters.
  it.each([
    ['a piece without a time', [[{ pitch: 1, text: 'a' }]]],
    ['a time as text', [[{ text: 'a', 'time;': '1.5' }]]],
    ['a line that is not a list', [{ text: 'a', time: 1.5 }]],
    ['a line break inside a piece', [[{ text: '雨\n停', time: 1 }]]],
    // A song's own lyric holds 10,000 characters at most; the editor's may not hold more.
    ['10,001 characters', [line(200, 'x'.repeat(50)), line(1, 'x')]],
    ['10,001 pieces', [...Array.from({ length: 50 }, () => line(200, null)), line(1, null)]],
  ])('refuses %s, keeping the lines saved before', async (_, lyric) => {
    const token = await newUser();
    const { data } = await call('/v3/halden_create_item', { text: '写一首歌', song_id: null }, token);
    const songId = data!['song_id'];
    // Read before the refused save and compared afterwards, so a save that stored part of the
    // lines before failing would be noticed.
    const before = (await call('/change_song/get_lyric', { song_id: songId }, token)).data!['lyrics'];
    expect((await call('/change_song/set_lyric', { song_id: songId, lyric }, token)).code).toBe(400);
    expect((await call('/change_song/get_lyric', { song_id: songId }, token)).data!['lyrics']).toEqual(
      before,
    );
  });

  it('takes a lyric as long as a song may have', async () => {
    const token = await newUser();
    const { data } = await call('/v3/halden_create_item', { text: '写一首歌', song_id: null }, token);
    // 200 lines of 50 pieces with one character each reach 10,000 pieces and 10,000 characters at
    // once, so both limits are inclusive. The breaks between lines do not count towards the
    // characters, or this lyric would be too long.
    const lyric = Array.from({ length: 200 }, () => line(50, '雨'));
    expect((await call('/change_song/set_lyric', { song_id: data!['song_id'], lyric }, token)).code).toBe(
      200,
    );
  });
});

describe('speech recognition', () => {
  // Uploads a recording for the account behind the token and resolves to its URL, which then
  // belongs to that account.
  const uploadRecording = (token: string) => testClient(server).upload(token);

  it('hears the canned wish in the caller own recording, in the asked language', async () => {
    const token = await newUser();
    const url = await uploadRecording(token);
    // The text is fixed and does not come from the sound. Without a language the Chinese wish is
    // returned; "en" gives the same wish in English.
    expect((await call('/asr/transcribe', { audio_url: url }, token)).data!['text']).toBe(
      '帮我写一首关于夏天的歌',
    );
    expect((await call('/asr/transcribe', { audio_url: url, language: 'en' }, token)).data!['text']).toBe(
      'Write me a song about summer',
    );
  });

  it('does not listen to somebody else recording or to a foreign URL', async () => {
    // The uploader's token is used for the upload and not kept, so the requests below come from an
    // account that does not own the recording. Both a recording of someone else and an address
    // outside the server end in 404.
    const url = await uploadRecording(await newUser());
    const other = await newUser();
    expect((await call('/asr/transcribe', { audio_url: url }, other)).code).toBe(404);
    expect((await call('/asr/transcribe', { audio_url: 'https://example.com/a.wav' }, other)).code).toBe(404);
  });
});
