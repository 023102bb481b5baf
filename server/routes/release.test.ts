/*
 * Drives the release of songs over HTTP against one server shared by the whole run, and checks
 * reply codes and the stored release status. A song goes from 0 to 1 when a release is granted, to
 * 2 when its information is saved, then to 3, while 4 marks a failed release. The helpers at the
 * top wrap single requests, and the tests chain them in that order, because saving information
 * before a grant is refused. Tests take new accounts for their own songs, so balances and free
 * releases spent in one do not reach the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { testClient, type TestClient } from '../test-client';

/** One review step: a release in review is through this long after its information came. */
const stepMs = 150;

/**
 * Both are set in `beforeAll`, so they can be used inside tests and hooks but not directly in a
 * `describe` body, which runs earlier. The functions in the `it.each` table are fine because they
 * touch `api` only when called.
 */
let server: RunningServer;
let api: TestClient;

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true, songStepMs: stepMs });
  api = testClient(server);
});

afterAll(() => server.close());

type User = Awaited<ReturnType<TestClient['user']>>;

/**
 * The new song must already be finished: an application with an unfinished one is refused with
 * 4020, and the tests apply without waiting.
 */
const songOf = async (user: User, title = '要发行的歌') =>
  (await api.call('/__test/social/song', { title }, user.token)).data as number;

/**
 * `user` is whoever reads the song, not necessarily its owner; a private song has to be read with
 * its owner's token.
 */
const releaseStatusOf = async (user: User, song: number) =>
  (
    (await api.call('/get_mp_song_by_id', { song_id: song }, user.token)).data as {
      song: { release_status: number };
    }
  ).song.release_status;

/**
 * Gives back the whole reply, so a refusal such as 4201 or 4202 arrives as a code to compare and
 * not as an exception.
 */
const freeRelease = (user: User, song: number) =>
  api.call('/certificate/free_release', { platform: 'wx', song_id: song }, user.token);

/** A picture the user uploaded: its URL. */
async function uploadPicture(user: User): Promise<string> {
  const form = new FormData();
  form.append('files', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'a.png');
  // No content type is set here, because `fetch` has to write the multipart header itself, with
  // the boundary it chose for the form.
  const response = await fetch(new URL('api/upload_file', server.url), {
    method: 'POST',
    headers: { 'K-TOKEN': user.token },
    body: form,
  });
  return ((await response.json()) as { data: { urls: string[] } }).data.urls[0]!;
}

/**
 * A successful call takes 5 of the account's 20 notes, so a test can make four pictures per user
 * before it is refused.
 */
const generate = async (user: User, type: 'avatar' | 'all', text = '晨光') =>
  api.call('/certificate/gen_album_cover', { text, type }, user.token);

/**
 * `fields` is spread last and so replaces the defaults. There is no default avatar or cover; tests
 * that save information pass both.
 */
const releaseInfo = (song: number, fields: Partial<Record<string, unknown>>) => ({
  song_id: song,
  username: '小星',
  songName: '晨光',
  has_artist: false,
  artist_link: '',
  platform: 'wx',
  ...fields,
});

const coinsOf = async (user: User) =>
  (
    (await api.call('/userinfo', {}, user.token)).data as {
      userinfo: { coins: number; free_release_count_remaining: number };
    }
  ).userinfo;

describe('how a release is granted', () => {
  // Each row gets its own user and song. The application row needs no decision by the playlist's
  // owner, since applying with one's own song grants the release at once.
  it.each<[string, (user: User, song: number) => Promise<unknown>]>([
    ['a free release', (user, song) => freeRelease(user, song)],
    [
      'the publish package bought for the song',
      async (user, song) => {
        const order = await api.call(
          '/order/app_order_create',
          { platform: 'android', set_no: 2000, song_id: String(song) },
          user.token,
        );
        await api.call('/__test/pay/notify', {
          order_number: (order.data as { order_number: string }).order_number,
        });
      },
    ],
    [
      'an application to a challenge playlist',
      (user, song) => api.call('/certificate/challenge_apply', { playlist_id: 2, song_id: song }, user.token),
    ],
    [
      "the owner's own song put into their own challenge playlist",
      async (user, song) => {
        // Has to come before the playlist is made: creating a challenge playlist is refused with
        // 403 for an account that is not a talent.
        await api.call('/__test/social/talent', {}, user.token);
        const playlist = await api.call(
          '/playlist/create',
          { name: '挑战', is_public: 1, is_challenge: 1 },
          user.token,
        );
        await api.call('/playlist/add_one', { playlist_id: playlist.data, song_id: song }, user.token);
      },
    ],
  ])('%s grants it: status 1', async (_, grant) => {
    const user = await api.user();
    const song = await songOf(user);
    // Reading 0 first shows that the 1 afterwards comes from the grant and not from how the song
    // was created.
    expect(await releaseStatusOf(user, song)).toBe(0);
    await grant(user, song);
    expect(await releaseStatusOf(user, song)).toBe(1);
  });

  it('spends a free release once per song; the package grants its song, not a count', async () => {
    const user = await api.user();
    const song = await songOf(user);
    const other = await songOf(user, '另一首');
    const order = await api.call(
      '/order/app_order_create',
      { platform: 'android', set_no: 2000, song_id: String(song) },
      user.token,
    );
    await api.call('/__test/pay/notify', {
      order_number: (order.data as { order_number: string }).order_number,
    });
    // Still 1 after the package was paid, so the purchase left the account's single free release
    // untouched.
    expect((await coinsOf(user)).free_release_count_remaining).toBe(1);
    // A granted song cannot be bought or given again.
    expect((await freeRelease(user, song)).code).toBe(4202);
    // The refusal comes when the order is created, before there is anything to pay.
    expect(
      (
        await api.call(
          '/order/app_order_create',
          { platform: 'android', set_no: 2000, song_id: String(song) },
          user.token,
        )
      ).code,
    ).toBe(4202);
    expect((await freeRelease(user, other)).code).toBe(200);
    // The song before this one used up the only free release, so the count is 0 and a third song
    // gets 4201.
    expect((await freeRelease(user, await songOf(user, '第三首'))).code).toBe(4201);
  });

  it('keeps a song put into an ordinary playlist, or somebody else’s song, unreleased', async () => {
    const talent = await api.user();
    // Needed twice: to create the challenge playlist, and to apply with a song that belongs to
    // somebody else, which other users may not do.
    await api.call('/__test/social/talent', {}, talent.token);
    const singer = await api.user();
    const public_ = (await api.call('/__test/social/song', { title: '公开', public: true }, singer.token))
      .data as number;
    const own = await songOf(talent);
    const plain = await api.call(
      '/playlist/create',
      { name: '普通', is_public: 1, is_challenge: 0 },
      talent.token,
    );
    const challenge = await api.call(
      '/playlist/create',
      { name: '挑战', is_public: 1, is_challenge: 1 },
      talent.token,
    );
    await api.call('/playlist/add_one', { playlist_id: plain.data, song_id: own }, talent.token);
    // The playlist is a challenge this time, but the grant also requires that the song belongs to
    // the playlist's owner, so the singer's song stays at 0.
    await api.call('/playlist/add_one', { playlist_id: challenge.data, song_id: public_ }, talent.token);
    await api.call('/certificate/challenge_apply', { playlist_id: 2, song_id: public_ }, talent.token);
    expect([await releaseStatusOf(talent, own), await releaseStatusOf(singer, public_)]).toEqual([0, 0]);
  });

  it('counts the seeded released song as released', async () => {
    expect(await releaseStatusOf(await api.user(), 1001)).toBe(3);
  });
});

describe('the release information', () => {
  it('is taken from the owner of a granted song, then reviewed: 2, and 3 a step later', async () => {
    const user = await api.user();
    const song = await songOf(user);
    const avatar = await uploadPicture(user);
    const cover = ((await generate(user, 'all')).data as { url: string }).url;
    // The same information is sent before and after the grant, so only the grant can explain why
    // 4203 turns into 200.
    const info = releaseInfo(song, { avatar, cover });
    expect(await api.call('/certificate/save_release_info', info, user.token)).toMatchObject({ code: 4203 });
    await freeRelease(user, song);
    const stranger = await api.user();
    // Tried after the grant, so the 404 is due to the caller not owning the song and not to a
    // missing grant.
    expect((await api.call('/certificate/save_release_info', info, stranger.token)).code).toBe(404);
    expect(await api.call('/certificate/save_release_info', info, user.token)).toMatchObject({
      code: 200,
      data: { msg: 'ok' },
    });
    // Must be read within `stepMs` of the save, or the status may already have moved on to 3.
    expect(await releaseStatusOf(user, song)).toBe(2);
    expect((await api.call('/certificate/save_release_info', info, user.token)).code).toBe(4206);
    // Waits 150 + 50 = 200 ms; the extra 50 keeps the check from racing the end of the step.
    await new Promise((resolve) => setTimeout(resolve, stepMs + 50));
    expect(await releaseStatusOf(user, song)).toBe(3);
    const releases = (await api.call('/get_releases', {}, user.token)).data as { song_id: number }[];
    expect(releases.map((each) => each.song_id)).toEqual([song]);
  });

  it('names only pictures the caller may hand on', async () => {
    const user = await api.user();
    const other = await api.user();
    const song = await songOf(user);
    await freeRelease(user, song);
    const own = await uploadPicture(user);
    const theirs = await uploadPicture(other);
    const theirGenerated = ((await generate(other, 'avatar')).data as { url: string }).url;
    const songCover = (
      (await api.call('/get_mp_song_by_id', { song_id: song }, user.token)).data as {
        song: { cover: string };
      }
    ).song.cover;
    // Each pair holds one acceptable picture and one that is not, so a 400 can be traced to a
    // single field. The last pair is the song's own cover with a query added, which no longer
    // counts as that cover.
    for (const [avatar, cover] of [
      [theirs, own],
      [own, theirGenerated],
      [own, 'https://example.com/cover.png'],
      [own, `${songCover}?other=1`],
    ]) {
      const reply = await api.call(
        '/certificate/save_release_info',
        releaseInfo(song, { avatar, cover }),
        user.token,
      );
      // The two addresses are compared along with the code only so that a failure prints which
      // pair caused it.
      expect([avatar, cover, reply.code]).toEqual([avatar, cover, 400]);
    }
    expect(await releaseStatusOf(user, song)).toBe(1);
    // The unchanged cover of the song passes, in contrast to the last refused pair.
    expect(
      (
        await api.call(
          '/certificate/save_release_info',
          releaseInfo(song, { avatar: own, cover: songCover }),
          user.token,
        )
      ).code,
    ).toBe(200);
  });

  it('keeps the first release’s singer profile, which names every later release', async () => {
    const user = await api.user();
    const first = await songOf(user);
    const second = await songOf(user, '第二首');
    expect(await api.call('/get_tme_singer', { song_id: first }, user.token)).toMatchObject({
      code: 4205,
      data: null,
    });
    const avatar = ((await generate(user, 'avatar')).data as { url: string }).url;
    const cover = await uploadPicture(user);
    await freeRelease(user, first);
    await api.call('/certificate/save_release_info', releaseInfo(first, { avatar, cover }), user.token);
    // Asks about the second song although the information was saved for the first: the profile
    // belongs to the user, not to one song.
    expect(await api.call('/get_tme_singer', { song_id: second }, user.token)).toMatchObject({
      code: 200,
      data: { username: '小星', avatar, alreadyTMESinger: true },
    });
    // The free release went to the first song, so the second gets its grant through a challenge.
    await api.call('/certificate/challenge_apply', { playlist_id: 2, song_id: second }, user.token);
    const renamed = releaseInfo(second, { username: '别名', avatar, cover });
    expect((await api.call('/certificate/save_release_info', renamed, user.token)).code).toBe(4207);
    // Only the singer's name is fixed by the profile; a different song name is accepted.
    expect(
      (
        await api.call(
          '/certificate/save_release_info',
          { ...renamed, username: '小星', songName: '新名' },
          user.token,
        )
      ).code,
    ).toBe(200);
  });
});

describe('AI pictures', () => {
  it('charge their price in notes: the balance may reach 0, a short one is refused and charged nothing', async () => {
    const user = await api.user();
    // A new account has 20 notes; a picture costs 5.
    for (let i = 0; i < 4; i++) expect((await generate(user, i % 2 === 0 ? 'avatar' : 'all')).code).toBe(200);
    // Four pictures at 5 notes use up exactly 20, which shows that a balance equal to the price is
    // enough.
    expect((await coinsOf(user)).coins).toBe(0);
    expect(await generate(user, 'all')).toMatchObject({ code: 4204, data: null });
    expect((await coinsOf(user)).coins).toBe(0);
  });

  it('refuse a type they do not know and an empty text, without charging', async () => {
    const user = await api.user();
    // The cast only gets the unknown type past the compiler, so that the server is the one to
    // refuse it.
    expect((await generate(user, 'poster' as 'all')).code).toBe(400);
    // A lone space counts as empty text.
    expect((await generate(user, 'all', ' ')).code).toBe(400);
    expect((await coinsOf(user)).coins).toBe(20);
  });
});

describe('the certificate', () => {
  it('exists from the review on, for the owner only, also for a failed release', async () => {
    const user = await api.user();
    const song = await songOf(user);
    // Kept as a function so the same request can be repeated as the status changes: refused at 1,
    // answered once the information is saved, and still answered at 4.
    const certificate = () => api.call('/certificate/get_by_song_id', { song_id: song }, user.token);
    await freeRelease(user, song);
    // Granted alone is not released yet.
    expect((await certificate()).code).toBe(4203);
    const picture = await uploadPicture(user);
    await api.call(
      '/certificate/save_release_info',
      releaseInfo(song, { avatar: picture, cover: picture }),
      user.token,
    );
    expect((await certificate()).data).toMatchObject({
      url: expect.stringMatching(/^http.*certificate/),
      song_id: song,
    });
    expect((await api.call('/__test/release/status', { song_id: song, status: 4 }, user.token)).code).toBe(
      200,
    );
    expect(await releaseStatusOf(user, song)).toBe(4);
    expect((await certificate()).code).toBe(200);
    // Asked when the owner already gets the certificate, so the 404 depends on who is calling and
    // not on the status.
    const stranger = await api.user();
    expect((await api.call('/certificate/get_by_song_id', { song_id: song }, stranger.token)).code).toBe(404);
  });
});
