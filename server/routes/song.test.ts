/*
 * Drives the song, video and media endpoints over HTTP against one server that is started once and
 * shared by the tests below. Two signed-in accounts play the owner and the stranger, and most
 * checks read a change back through the detail endpoint. What a test changes stays changed in the
 * server, so the steps inside a test depend on their order. Time is not waited for: the server
 * runs in the test's own process, so replacing Date.now moves its clock as well.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { GENERATION_MS, MEDIA_SONGS, VIDEO_RENDER_MS } from '../fixtures/stand-in-data';

let server: RunningServer;
/**
 * Both hold access tokens, not user records. The second account owns the hidden songs 1003 and
 * 1004; the first is the stranger to them.
 */
let studio: string;
let xiaoyu: string;

/**
 * Without a token the K-TOKEN header is left out entirely, which the server takes as a signed-out
 * caller; a wrong token is a different case and is refused.
 */
async function call(path: string, body: object, token?: string) {
  const response = await fetch(new URL(`api${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'K-TOKEN': token }) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as {
    code: number;
    data: Record<string, unknown> | null;
    message: string;
  };
  // Refusals such as 4022 exist only as the body's code, so the HTTP status is kept beside it
  // under its own name.
  return { ...json, http: response.status };
}

/**
 * A refused sign-in has no data to read a token from, so it throws here and stops the setup
 * instead of leaving a useless token.
 */
async function oneTap(phone: string): Promise<string> {
  const reply = await call('/app_login/jverify_login', {
    login_token: `jv.${phone}`,
    operator: 'CT',
    platform: 'android',
  });
  return String(reply.data!['access_token']);
}

const songOf = (reply: { data: Record<string, unknown> | null }) =>
  reply.data!['song'] as Record<string, unknown>;

/**
 * Freezes the clock at now plus ms; it does not tick on from there, and timers are not advanced. A
 * second call in the same test would add to the already moved time.
 */
function later(ms: number): void {
  const now = Date.now();
  vi.spyOn(Date, 'now').mockReturnValue(now + ms);
}

beforeAll(async () => {
  // The server has to be up before the sign-ins, because each call builds its address from
  // server.url.
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
  [studio, xiaoyu] = await Promise.all([oneTap('13800000001'), oneTap('13800138000')]);
});

afterAll(() => server.close());

// Without this the frozen clock of one test would reach the following ones through the shared
// server.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('who sees and changes a song', () => {
  it('hides a draft from everyone but its owner, without saying it exists', async () => {
    // The stranger's answer is compared with that for an id that does not exist, so the two cannot
    // drift apart. The owner's read afterwards shows that 1003 is really there.
    const stranger = await call('/get_mp_song_by_id', { song_id: 1003 }, studio);
    const missing = await call('/get_mp_song_by_id', { song_id: 999_999 }, studio);
    expect([stranger.code, stranger.message]).toEqual([missing.code, missing.message]);
    expect(songOf(await call('/get_mp_song_by_id', { song_id: 1003 }, xiaoyu))['song_title']).toBe('雨后');
  });

  it('refuses a bad token instead of treating the caller as signed out', async () => {
    // Song 1001 is public and would be shown to a signed-out caller, so the 401 can only come from
    // the token.
    expect((await call('/get_mp_song_by_id', { song_id: 1001 }, 'forged')).http).toBe(401);
  });

  // The song must be a public one: for a hidden song the visibility check comes first and a
  // stranger would get 404, not 403. Note that the download names its field songid.
  it.each([
    ['/update_mp_song_title', { song_id: 1001, title: 'taken' }],
    ['/change_song/reset_cover', { song_id: 1001 }],
    ['/halden_re_create_item', { song_id: 1001 }],
    ['/download_pay', { songid: 1001 }],
    ['/fullchain_find_result', { song_id: 1001 }],
    ['/update_publish_status', { song_id: 1001, publish_status: 1 }],
  ])('lets only the owner call %s', async (path, body) => {
    expect((await call(path, body, xiaoyu)).code).toBe(403);
  });

  // In turn: an id sent as text, a title of spaces only, and a title one character over the limit
  // of 40.
  it.each([
    [{ song_id: '1003', title: 'x' }],
    [{ song_id: 1003, title: '   ' }],
    [{ song_id: 1003, title: 'x'.repeat(41) }],
  ])('refuses the rename %j', async (body) => {
    expect((await call('/update_mp_song_title', body, xiaoyu)).code).toBe(400);
  });
});

describe('drafts', () => {
  it('keeps a song among the works with publish status 1 and takes it out with 0', async () => {
    // The test route answers with the bare id as data, hence the cast. A song of its own keeps the
    // seeded ones unchanged.
    const id = (await call('/__test/social/song', {}, xiaoyu)).data as unknown as number;
    const status = async () =>
      songOf(await call('/get_mp_song_by_id', { song_id: id }, xiaoyu))['publish_status'];
    expect(await call('/update_publish_status', { song_id: id, publish_status: 1 }, xiaoyu)).toMatchObject({
      code: 200,
      data: null,
    });
    expect(await status()).toBe(1);
    await call('/update_publish_status', { song_id: id, publish_status: 0 }, xiaoyu);
    expect(await status()).toBe(0);
    // The value is checked before it is stored, so a refused 2 leaves the song as it was.
    expect((await call('/update_publish_status', { song_id: id, publish_status: 2 }, xiaoyu)).code).toBe(400);
  });
});

describe('generation and videos over time', () => {
  it('finishes a retried generation with its audio and lyric files, and says when it has', async () => {
    const findResult = async () => (await call('/fullchain_find_result', { song_id: 1004 }, xiaoyu)).data;
    // Song 1004 starts out failed, which is what makes the retry below allowed; a song in any
    // other state gets error 1.
    expect(await findResult()).toEqual({ status: 2, song_id: 1004, mp3_path: '' });
    // The server makes it again itself, under the same id: the client only waits.
    expect((await call('/halden_re_create_item', { song_id: 1004 }, xiaoyu)).data).toEqual({
      error: 0,
      errmsg: '',
      has_next: true,
      song_id: 1004,
    });
    expect(songOf(await call('/get_mp_song_by_id', { song_id: 1004 }, xiaoyu))).toMatchObject({
      status: 'processing',
      song_src: null,
    });
    expect(await findResult()).toMatchObject({ status: 0, song_id: 1004 });
    // The retry set readyAt to its own time plus GENERATION_MS. This reads the clock afterwards,
    // so the moved time is at or past readyAt: a retry at 100 and a call at 105 give 105 +
    // GENERATION_MS.
    later(GENERATION_MS);
    const done = songOf(await call('/get_mp_song_by_id', { song_id: 1004 }, xiaoyu));
    expect(done).toMatchObject({ status: 'completed', err_msg: null });
    expect(String(done['song_src'])).toMatch(/\/media\/audio\/after-rain\.mp3$/);
    expect(String(done['lrc_url'])).toMatch(/\/media\/lyrics\/after-rain\.lrc$/);
    expect(await findResult()).toEqual({ status: 1, song_id: 1004, mp3_path: done['song_src'] });
  });

  it('follows an AI video in the song record and refuses a second one while it is made', async () => {
    const body = { song_id: '1003', prompt: '雨中漫步', image_url: 'https://x/p.png' };
    const record = async () =>
      songOf(await call('/get_mp_song_by_id', { song_id: 1003 }, xiaoyu))['libsync_vid'];
    expect(await record()).toBe('');
    // The stranger tries first, so the pending state seen below can only come from the owner's
    // request. The answer is 404 because the song is hidden from them.
    expect((await call('/bot/ai_video', body, studio)).code).toBe(404);
    expect((await call('/bot/ai_video', body, xiaoyu)).code).toBe(200);
    expect(await record()).toBe('pending');
    expect((await call('/bot/ai_video', body, xiaoyu)).code).toBe(4022);
    later(VIDEO_RENDER_MS);
    expect(await record()).toMatch(/\/media\/video\/sample-mv\.mp4$/);
    // A finished video may be made again.
    expect((await call('/bot/ai_video', body, xiaoyu)).code).toBe(200);
  });

  it('publishes a finished song to the community or keeps it to its owner', async () => {
    const visible = async () => (await call('/get_mp_song_by_id', { song_id: 1003 }, studio)).code;
    expect((await call('/singing/publish', { song_id: 1003, publish: 1 }, studio)).code).toBe(404);
    expect((await call('/singing/publish', { song_id: 1003, publish: 2 }, xiaoyu)).code).toBe(400);
    expect((await call('/singing/publish', { song_id: 1003, publish: 1 }, xiaoyu)).code).toBe(200);
    expect(await visible()).toBe(200);
    // Hides the song from strangers again, but its publish status stays 1, since either choice
    // counts as published.
    expect((await call('/singing/publish', { song_id: 1003, publish: 0 }, xiaoyu)).code).toBe(200);
    expect(await visible()).toBe(404);
  });
});

describe('media files', () => {
  /** Frames and seconds of an MPEG audio file, from its frame headers (MPEG-2 layer III, as generated). */
  function mp3Frames(bytes: Buffer): { frames: number; seconds: number } {
    // Bitrates in kbit/s and sample rates in Hz, indexed by header bits. An index past the end
    // gives undefined, which turns the offset into NaN, ends the loop and fails the length check
    // below.
    const bitrates = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
    const rates = [22050, 24000, 16000];
    let offset = 0;
    let frames = 0;
    let samples = 0;
    let sampleRate = 0;
    while (offset + 4 <= bytes.length) {
      const header = bytes.readUInt32BE(offset);
      // The top 11 bits of a frame header are all ones. A wrong length for one frame lands the
      // next read off a header and fails here, naming the byte.
      expect(header >>> 21, `frame sync at byte ${offset}`).toBe(0x7ff);
      const bitrate = bitrates[(header >>> 12) & 0xf]!;
      sampleRate = rates[(header >>> 10) & 0x3]!;
      const padding = (header >>> 9) & 1;
      // A frame holds 576 samples, and 576 / 8 gives the 72. At 64 kbit/s and 22050 Hz that is
      // 208.98, cut to 208 bytes, or 209 with the padding bit set.
      offset += Math.floor((72 * bitrate * 1000) / sampleRate) + padding;
      samples += 576;
      frames++;
    }
    // A cut-off last frame carries the offset past the end, and one to three stray bytes leave it
    // short. An empty file passes here, but its length is 0 / 0, NaN, which fails the callers'
    // comparisons.
    expect(offset).toBe(bytes.length);
    return { frames, seconds: samples / sampleRate };
  }

  it('serves a short note sound for every step of the lyric scale', async () => {
    const lyric = await call('/change_song/get_lyric', { song_id: 1003 }, xiaoyu);
    const { scale, urlPrefix } = lyric.data as { scale: number[]; urlPrefix: string };
    for (const pitch of scale) {
      const response = await fetch(`${urlPrefix}${pitch}.mp3`);
      expect(response.headers.get('content-type')).toBe('audio/mpeg');
      const { seconds } = mp3Frames(Buffer.from(await response.arrayBuffer()));
      expect(seconds).toBeGreaterThan(0.3);
      expect(seconds).toBeLessThan(0.7);
    }
  });

  it.each(Object.entries(MEDIA_SONGS))(
    '%s is whole MPEG audio as long as the song says',
    async (name, { seconds }) => {
      // The backing track must be as long as the song itself. Files hold whole frames, 0.024 s
      // each at 24000 Hz, so the length is compared with a tolerance.
      for (const file of [`${name}.mp3`, `${name}-bgm.mp3`]) {
        const response = await fetch(new URL(`media/audio/${file}`, server.url));
        expect(response.headers.get('content-type')).toBe('audio/mpeg');
        const { seconds: length } = mp3Frames(Buffer.from(await response.arrayBuffer()));
        expect(Math.abs(length - seconds)).toBeLessThan(0.2);
      }
    },
  );

  it('serves lyric files as UTF-8 text and nothing outside its folder', async () => {
    const lyric = await fetch(new URL('media/lyrics/morning-light.lrc', server.url));
    expect(lyric.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // Decoding with text() is UTF-8 whatever the header says, so this line checks the bytes and
    // the one above checks the header.
    expect(await lyric.text()).toContain('[00:02.50]风很轻');
    for (const path of ['media/../app.ts', 'media/%2e%2e/app.ts', 'media/']) {
      expect([403, 404]).toContain((await fetch(new URL(path, server.url))).status);
    }
  });
});

describe('a song whose audio is being finished', () => {
  it('plays from a preview stream that is not the MP3 until it is finalised, and may have no lyric file', async () => {
    const id = (
      await call(
        '/__test/social/song',
        { media: 'night-drive', audio_preview: true, lyric_file: false, lyric: '[00:01.00]夜' },
        xiaoyu,
      )
    ).data as unknown as number;
    const preview = songOf(await call('/get_mp_song_by_id', { song_id: id }, xiaoyu));
    // The server's origin has no trailing slash, so the one in server.url is removed before
    // comparing.
    expect(preview['song_src']).toBe(`${server.url.replace(/\/$/, '')}/media/stream/night-drive`);
    // Without a lyric file the address is null, while the lyric text is still sent in the record.
    expect([preview['lrc_url'], preview['lyric']]).toEqual([null, '[00:01.00]夜']);
    const stream = await fetch(String(preview['song_src']));
    expect([stream.status, stream.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
    expect((await stream.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
    expect((await fetch(new URL('media/stream/nothing', server.url))).status).toBe(404);

    // The stranger's attempt comes before the owner's, while the song is still a preview.
    expect((await call('/__test/social/song/finalize', { song_id: id }, studio)).code).toBe(404);
    await call('/__test/social/song/finalize', { song_id: id }, xiaoyu);
    const final = songOf(await call('/get_mp_song_by_id', { song_id: id }, xiaoyu));
    expect(final['song_src']).toMatch(/\/media\/audio\/night-drive\.mp3$/);
    expect((await call('/__test/social/song', { media: 'elsewhere' }, xiaoyu)).code).toBe(400);
  });
});
