/*
 * Drives the playlist, challenge and release endpoints over real HTTP against one server that is
 * started once and keeps its state from test to test. Tests stay apart by making fresh users and
 * playlists, while songs 1001 and 1002 and playlists 1 and 2 are there from the start and shared.
 * Requests go through call, which hands back the parsed reply, and playlistOf reads a playlist
 * again to see what was really stored. A refusal is recognised by the code in the reply body. The
 * last test changes playlist 1 for good, so it reads the starting order first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { MAX_OPEN_APPLICATIONS_PER_USER, MAX_PLAYLISTS_PER_USER } from './playlist';

let server: RunningServer;
/**
 * Token of the account that beforeAll signs in. It can make challenge playlists without a prior
 * call to the talent route, and it may change playlist 1.
 */
let studio: string;

/**
 * The shape of data depends on the endpoint, so callers cast it: create gives a number, songs an
 * object, user_playlist an array. The casts check nothing at run time.
 */
interface Reply {
  code: number;
  data: unknown;
  message: string;
}

/**
 * The path must start with a slash because it is glued to "api": "/playlist/songs" becomes
 * "api/playlist/songs" under the server's URL. Without a token the K-TOKEN header is left out
 * altogether, which is how a signed-out visitor is played. The HTTP status is dropped, so tests
 * can judge by code alone.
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
 * Uses fetch directly because this route has no "api" prefix and its reply is not wrapped in code
 * and data. Nicknames repeat between tests ("owner", "other"), so users must be told apart by the
 * returned id.
 */
async function newUser(nickname: string): Promise<{ id: string; token: string }> {
  const response = await fetch(new URL('__test/users', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nickname }),
  });
  const json = (await response.json()) as { user: { id: string }; access_token: string };
  return { id: json.user.id, token: json.access_token };
}

/**
 * Leaving out the token reads the playlist as a signed-out visitor, which works for public ones; a
 * private one needs its owner's token.
 */
const playlistOf = async (id: number, token?: string) =>
  (await call('/playlist/songs', { playlist_id: id }, token)).data as {
    playlist: Record<string, unknown>;
    songs: { song_id: number }[];
  };

// The sign-in needs server.url, so the server has to be up before the first call.
beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent/kivo-dist', testMode: true });
  const reply = await call('/app_login/jverify_login', {
    login_token: 'jv.13800000001',
    operator: 'CT',
    platform: 'android',
  });
  studio = String((reply.data as Record<string, unknown>)['access_token']);
});

// The result of close is returned so that Vitest waits for it if it is a promise.
afterAll(() => server.close());

describe('who changes a playlist', () => {
  it('refuses every change by anyone but the owner, and ignores the owner named in the body', async () => {
    const owner = await newUser('owner');
    const other = await newUser('other');
    const id = (
      await call('/playlist/create', { name: '我的歌单', is_public: true, is_challenge: false }, owner.token)
    ).data as number;
    // The requests can run at once because all six must be refused, so their order of arrival
    // cannot matter.
    const refusals = await Promise.all([
      call('/playlist/change', { playlist_id: id, name: '改名', openid: other.id, songids: [] }, other.token),
      call('/playlist/add_one', { playlist_id: id, song_id: 1001 }, other.token),
      call('/playlist/remove_one', { playlist_id: id, song_id: 1001 }, other.token),
      call('/playlist/del', { playlist_id: id }, other.token),
      call('/playlist/apply_list_count', { playlist_id: id }, other.token),
      call('/playlist/change', { playlist_id: id, name: '改名' }),
    ]);
    // Promise.all keeps the order of the array: five 403s for the signed-in stranger, then 400 for
    // the call that carries no token.
    expect(refusals.map((reply) => reply.code)).toEqual([403, 403, 403, 403, 403, 400]);
    // The codes alone would not show that nothing was written, so the name, the owner and the
    // empty song list are read back.
    expect((await playlistOf(id)).playlist).toMatchObject({
      name: '我的歌单',
      openid: owner.id,
      songids: [],
    });

    // Added as 1002, 1001, the reverse of the list saved below, so that the later check can tell a
    // replaced order from one left as it was.
    await call('/playlist/add_one', { playlist_id: id, song_id: 1002 }, owner.token);
    await call('/playlist/add_one', { playlist_id: id, song_id: 1001 }, owner.token);
    // A song already in the playlist is answered with its own code, not quietly accepted.
    expect((await call('/playlist/add_one', { playlist_id: id, song_id: 1001 }, owner.token)).code).toBe(
      4101,
    );
    // The body names another owner and a count of 99. Neither may be stored: the owner stays, and
    // count comes out as 2, the length of songids.
    const saved = await call(
      '/playlist/change',
      {
        playlist_id: id,
        name: '新名字',
        description: '说明',
        songids: [1001, 1002],
        openid: other.id,
        count: 99,
      },
      owner.token,
    );
    expect(saved.code).toBe(200);
    const { playlist, songs } = await playlistOf(id);
    expect(playlist).toMatchObject({ name: '新名字', description: '说明', openid: owner.id, count: 2 });
    // The song objects must follow the order of songids, not the order in which the songs were
    // added.
    expect(songs.map((song) => song.song_id)).toEqual([1001, 1002]);
    expect(
      (
        await call(
          '/playlist/change',
          { playlist_id: id, name: 'x', cover_url: 'javascript:alert(1)' },
          owner.token,
        )
      ).code,
    ).toBe(400);
    // Another user's draft cannot be slipped into a playlist.
    expect(
      (await call('/playlist/change', { playlist_id: id, name: 'x', songids: [1003] }, owner.token)).code,
    ).toBe(404);
  });

  it('takes as a cover only the current one or a picture the owner uploaded', async () => {
    const owner = await newUser('owner');
    const other = await newUser('other');
    const id = (await call('/playlist/create', { name: '封面', is_public: true }, owner.token))
      .data as number;
    // The create call sent no cover, yet the playlist has one. It is kept here so it can be sent
    // back unchanged.
    const current = (await playlistOf(id)).playlist['cover_url'] as string;
    // Cannot go through call, which sends JSON. No content-type is set, because fetch has to write
    // the multipart boundary into that header itself.
    const uploadAs = async (token: string) => {
      const form = new FormData();
      form.append('files', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'c.jpg');
      const response = await fetch(new URL('api/upload_file', server.url), {
        method: 'POST',
        headers: { 'K-TOKEN': token },
        body: form,
      });
      return ((await response.json()) as { data: { urls: string[] } }).data.urls[0]!;
    };
    // Both pictures are uploaded to this server, so the refusal of the second one below depends on
    // who uploaded it and not on where it is hosted.
    const [own, othersUpload] = await Promise.all([uploadAs(owner.token), uploadAs(other.token)]);
    const change = (cover: string) =>
      call('/playlist/change', { playlist_id: id, name: '封面', cover_url: cover }, owner.token);

    expect((await change(current)).code).toBe(200);
    // The last case is the current cover with "?x" added: the comparison is exact, so even a
    // changed query string makes it a foreign address.
    for (const foreign of [othersUpload, 'https://example.com/cover.png', `${current}?x`]) {
      expect((await change(foreign)).code).toBe(400);
    }
    // Has to come before the owner's own upload is accepted, since it shows that the three
    // refusals left the old cover in place.
    expect((await playlistOf(id)).playlist['cover_url']).toBe(current);
    expect((await change(own)).code).toBe(200);
    expect((await playlistOf(id)).playlist['cover_url']).toBe(own);
    // Sent back as it now reads, the uploaded cover stays.
    expect((await change(own)).code).toBe(200);
  });

  it(`keeps at most ${MAX_PLAYLISTS_PER_USER} playlists of one user`, async () => {
    const owner = await newUser('collector');
    // With a limit of N, the calls for i = 0 to N - 1 succeed and the one after the loop is number
    // N + 1, answered with 4108.
    for (let i = 0; i < MAX_PLAYLISTS_PER_USER; i++) {
      expect((await call('/playlist/create', { name: `歌单 ${i}` }, owner.token)).code).toBe(200);
    }
    expect((await call('/playlist/create', { name: 'one more' }, owner.token)).code).toBe(4108);
    // Another user is not held back by it.
    expect((await call('/playlist/create', { name: 'mine' }, (await newUser('x')).token)).code).toBe(200);
  });

  it('shows a private playlist to its owner alone', async () => {
    const owner = await newUser('owner');
    const id = (await call('/playlist/create', { name: '私藏', is_public: 0, is_challenge: 0 }, owner.token))
      .data as number;
    // The answer is 404 and not 403, so a visitor is not told that the playlist exists.
    expect((await call('/playlist/songs', { playlist_id: id })).code).toBe(404);
    // Sent as 0, read back as false: the flags are turned into booleans.
    expect((await playlistOf(id, owner.token)).playlist).toMatchObject({
      is_public: false,
      is_challenge: false,
    });
    // The list leaves the private playlist out instead of failing, so a visitor gets an empty
    // array where the owner gets one entry.
    expect((await call('/playlist/user_playlist', { user_id: owner.id })).data).toEqual([]);
    expect((await call('/playlist/user_playlist', { user_id: owner.id }, owner.token)).data).toHaveLength(1);
  });

  it("hides the owner's private songs of a public playlist from everybody else, ids and count", async () => {
    const owner = await newUser('owner');
    // Without public: true the song is private to its maker; data is the new song's id.
    const [draft, shared] = await Promise.all([
      call('/__test/social/song', { title: '草稿' }, owner.token),
      call('/__test/social/song', { title: '公开', public: true }, owner.token),
    ]);
    const id = (await call('/playlist/create', { name: '混合', is_public: true }, owner.token))
      .data as number;
    // Added one after another, because the checks below compare songids in order: draft, shared,
    // 1001.
    for (const song of [draft.data, shared.data, 1001]) {
      await call('/playlist/add_one', { playlist_id: id, song_id: song }, owner.token);
    }
    const everyone = [shared.data, 1001];
    // Covers both ways to read a playlist, by its id and through the user's list, as the hiding
    // has to hold in each.
    const seen = {
      owner: (await playlistOf(id, owner.token)).playlist,
      other: (await playlistOf(id, (await newUser('other')).token)).playlist,
      signedOut: (await playlistOf(id)).playlist,
      inTheList: ((await call('/playlist/user_playlist', { user_id: owner.id })).data as unknown[])[0],
    };
    // The owner sees three ids and a count of 3, the others two ids and a count of 2. A count of 3
    // beside two ids would give the hidden song away.
    expect(seen.owner).toMatchObject({ songids: [draft.data, ...everyone], count: 3 });
    for (const playlist of [seen.other, seen.signedOut, seen.inTheList]) {
      expect(playlist).toMatchObject({ songids: everyone, count: 2 });
    }
  });

  it('accepts the flags as booleans or 1/0 and nothing else', async () => {
    const owner = await newUser('owner');
    expect((await call('/playlist/create', { name: 'a', is_public: 1 }, owner.token)).code).toBe(200);
    // A non-empty string is truthy in JavaScript, so "yes" would pass as true if the flag were
    // merely tested for truth.
    expect((await call('/playlist/create', { name: 'b', is_public: 'yes' }, owner.token)).code).toBe(400);
  });
});

describe('challenge playlists', () => {
  it('lets only talent accounts make one, collects applications and adds what the owner accepts', async () => {
    const plain = await newUser('普通用户');
    expect((await call('/playlist/create', { name: '挑战', is_challenge: true }, plain.token)).code).toBe(
      403,
    );
    const id = (await call('/playlist/create', { name: '挑战', is_public: true, is_challenge: true }, studio))
      .data as number;
    const applicant = await newUser('投稿人');
    const song = (await call('/__test/social/song', { title: '投稿歌' }, applicant.token)).data as number;
    // Made by another user and not public, so for the applicant it has to look as if it did not
    // exist: 404.
    const strangersSong = (await call('/__test/social/song', {}, plain.token)).data as number;
    expect(
      (
        await call(
          '/certificate/challenge_apply',
          { playlist_id: id, song_id: strangersSong },
          applicant.token,
        )
      ).code,
    ).toBe(404);
    expect(
      (await call('/certificate/challenge_apply', { playlist_id: id, song_id: song }, applicant.token)).code,
    ).toBe(200);
    // The same song cannot be put in twice while the first application is still waiting.
    expect(
      (await call('/certificate/challenge_apply', { playlist_id: id, song_id: song }, applicant.token)).code,
    ).toBe(4107);
    // Still 1: neither the 404 nor the 4107 above left an application behind.
    expect((await call('/playlist/apply_list_count', { playlist_id: id }, studio)).data).toBe(1);
    expect((await call('/playlist/apply_list_count', { playlist_id: id }, applicant.token)).code).toBe(403);

    const [application] = (await call('/playlist/apply_list', { playlist_id: id }, studio)).data as Record<
      string,
      unknown
    >[];
    // The listing calls the song songid, while requests send song_id.
    expect(application).toMatchObject({
      songid: song,
      playlist_id: id,
      status: 'processing',
      username: '投稿人',
      title: '投稿歌',
    });
    // The token defaults to the playlist's owner, so a call has to pass one only to act as
    // somebody else.
    const decide = (status: string, reason: string, token = studio) =>
      call(
        '/certificate/challenge_check',
        { challenge_id: application!['id'], playlist_id: id, status, reject_msg: reason },
        token,
      );
    // The order matters. A stranger's decision and a rejection without a reason are tried while
    // the application is still open; the acceptance after them works only because neither settled
    // it. Once it is settled, a further decision gets 4104.
    expect((await decide('completed', '', applicant.token)).code).toBe(403);
    expect((await decide('rejected', '')).code).toBe(400);
    expect((await decide('completed', '')).code).toBe(200);
    expect((await decide('rejected', 'late')).code).toBe(4104);
    // Read without a token: the accepted song shows to everybody, although it was made without the
    // public flag.
    expect((await playlistOf(id)).playlist['songids']).toEqual([song]);
    // The count covers waiting applications, so accepting the only one brings it from 1 to 0.
    expect((await call('/playlist/apply_list_count', { playlist_id: id }, studio)).data).toBe(0);
  });

  it('shows each applicant their own applications, and the owner all of them', async () => {
    const owner = await newUser('擂主');
    // Has to come before the create call, which answers 403 when an ordinary account asks for a
    // challenge playlist.
    await call('/__test/social/talent', {}, owner.token);
    const id = (await call('/playlist/create', { name: '擂台', is_public: 1, is_challenge: 1 }, owner.token))
      .data as number;
    const [first, second, stranger] = await Promise.all([newUser('甲'), newUser('乙'), newUser('丙')]);
    // One user after the other, not in parallel, so that the order of the applications is known.
    for (const user of [first, second]) {
      const song = (await call('/__test/social/song', {}, user.token)).data as number;
      await call('/certificate/challenge_apply', { playlist_id: id, song_id: song }, user.token);
    }
    const names = async (token: string) =>
      ((await call('/playlist/apply_list', { playlist_id: id }, token)).data as { username: string }[]).map(
        (application) => application.username,
      );
    // Newest first: 甲 applied before 乙, so 乙 leads.
    expect(await names(owner.token)).toEqual(['乙', '甲']);
    expect(await names(first.token)).toEqual(['甲']);
    // Somebody who has not applied gets an empty list, not the 403 that apply_list_count gives to
    // anyone but the owner.
    expect(await names(stranger.token)).toEqual([]);
  });

  it('leaves the decisions to a talent owner and lets talents put in public songs of others', async () => {
    const owner = await newUser('former talent');
    await call('/__test/social/talent', {}, owner.token);
    const id = (await call('/playlist/create', { name: '擂台', is_public: 1, is_challenge: 1 }, owner.token))
      .data as number;
    const talent = await newUser('talent');
    await call('/__test/social/talent', {}, talent.token);
    const plain = await newUser('plain');
    const apply = (song: number, token: string) =>
      call('/certificate/challenge_apply', { playlist_id: id, song_id: song }, token);
    // 1001 is a public song of Kivo Studio's.
    expect((await apply(1001, plain.token)).code).toBe(403);
    // The same song that an ordinary account was just refused: being a talent is what makes the
    // difference.
    expect((await apply(1001, talent.token)).code).toBe(200);

    const [application] = (await call('/playlist/apply_list', { playlist_id: id }, owner.token)).data as {
      id: number;
    }[];
    // daren: 0 takes the talent status away; the same route with an empty body gives it back.
    await call('/__test/social/talent', { daren: 0 }, owner.token);
    const decide = () =>
      call(
        '/certificate/challenge_check',
        { challenge_id: application!.id, playlist_id: id, status: 'completed', reject_msg: '' },
        owner.token,
      );
    // Owning the playlist is not enough. The status is looked up when the decision is made, so
    // having been a talent when creating the challenge does not count.
    expect((await decide()).code).toBe(403);
    await call('/__test/social/talent', {}, owner.token);
    // The same token works again once the status is back, and the refused attempt has left the
    // application open.
    expect((await decide()).code).toBe(200);
  });

  it(`keeps at most ${MAX_OPEN_APPLICATIONS_PER_USER} applications of one user waiting`, async () => {
    const applicant = await newUser('busy');
    const song = (await call('/__test/social/song', {}, applicant.token)).data as number;
    // Each application needs a playlist of its own, since a second one for the same song in the
    // same playlist would fail with 4107 before the limit is reached.
    const playlists: number[] = [];
    let host = '';
    // The <= makes one playlist more than the limit, so the last application is the one over it.
    while (playlists.length <= MAX_OPEN_APPLICATIONS_PER_USER) {
      // One owner keeps only so many playlists: a new host for every fifty.
      if (playlists.length % 50 === 0) {
        // Runs at lengths 0, 50, 100 and so on. The fifty must not be above
        // MAX_PLAYLISTS_PER_USER, or create would answer 4108 before the next host takes over.
        host = (await newUser('host')).token;
        await call('/__test/social/talent', {}, host);
      }
      const made = await call('/playlist/create', { name: 'x', is_challenge: 1, is_public: 1 }, host);
      playlists.push(made.data as number);
    }
    const codes = [];
    // Sent in turn, so the refused application is surely the last one and at(-1) can check its
    // code.
    for (const id of playlists) {
      codes.push(
        (await call('/certificate/challenge_apply', { playlist_id: id, song_id: song }, applicant.token))
          .code,
      );
    }
    expect(codes.filter((code) => code === 200)).toHaveLength(MAX_OPEN_APPLICATIONS_PER_USER);
    expect(codes.at(-1)).toBe(4109);
  });

  it('releases a song once, with a free release of the owner, and searches public songs only', async () => {
    const user = await newUser('发行人');
    const song = (await call('/__test/social/song', { title: 'Release me' }, user.token)).data as number;
    const other = await newUser('other');
    // For anyone but its maker the draft does not exist, and this failed attempt must not use up
    // the release that follows.
    expect(
      (await call('/certificate/free_release', { platform: 'wx', song_id: song }, other.token)).code,
    ).toBe(404);
    expect(
      (await call('/certificate/free_release', { platform: 'wx', song_id: song }, user.token)).code,
    ).toBe(200);
    expect(
      (await call('/certificate/free_release', { platform: 'wx', song_id: song }, user.token)).code,
    ).toBe(4202);
    // A release goes to the outside platforms; a draft stays out of the search.
    const search = async (title: string) =>
      ((await call('/socialize/query_songs_by_title', { title })).data as { song_id: number }[]).map(
        (item) => item.song_id,
      );
    expect(await search('release ME')).toEqual([]);
    // Shows that the search does find songs, so the empty result above comes from the draft being
    // left out.
    expect(await search('NIGHT')).toEqual([1002]);
  });
});

describe('the discover playlists', () => {
  it("are the playlists the playlist endpoints keep, with their owner's changes", async () => {
    const index = (await call('/playlist/index', {})).data as { playlists: Record<string, unknown>[] };
    // The comparison is exact, so public playlists made by the tests above must not turn up in
    // this index.
    expect(index.playlists.map((playlist) => [playlist['id'], playlist['songids']])).toEqual([
      [1, [1001, 1002]],
      [2, []],
    ]);
    // The order is reversed from the [1001, 1002] just read, so a change that did not reach the
    // index would show. Playlist 1 stays changed afterwards, which matters to any test added
    // below.
    await call('/playlist/change', { playlist_id: 1, name: '改过的精选', songids: [1002, 1001] }, studio);
    const changed = (await call('/playlist/index', {})).data as { playlists: Record<string, unknown>[] };
    expect(changed.playlists[0]).toMatchObject({ name: '改过的精选', songids: [1002, 1001] });
  });
});
