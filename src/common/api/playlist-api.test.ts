/*
 * Runs playlist, challenge, release and search calls against the test back end and checks both the
 * request sent and the state read back. Test users are created through helpers, and `signIn`
 * switches the app between them, so which user is signed in at each step decides what the server
 * allows. The spies on `post`, the toast and the loading overlay are shared by the tests and
 * renewed around each one. The last group plants replies of the wrong shape and expects a read
 * error.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import {
  type ApiServices,
  envelope,
  type TestUser,
  newTestUser as newUser,
  postAs as asUser,
  failureOf as failure,
} from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { tr } from '@/common/i18n/translation';
import { RecordReadError } from '@/common/models/json-reader';
import { SinglePlayListRes } from '@/common/models/playlist-models';
import { NetWorkException } from '@/common/services/wp-http-service';
import { Loading } from '@/common/widgets/loading/loading';
import { PlaylistApi, PublishApi, SearchApi } from './playlist-api';

const api = setUpApiServices();
const { faults } = api;
let services: ApiServices;
let post: MockInstance<ApiServices['http']['post']>;
let toast: MockInstance<typeof Loading.toast>;
let show: MockInstance<typeof Loading.show>;

/**
 * Changes the session of the app itself. `asUser` instead takes the user as an argument, so a song
 * can be prepared for somebody who isn't signed in yet.
 */
const signIn = (user: TestUser) => services.user.setTokensAfterLogin(user.token, user.refresh);

/** A finished draft of the user's own. */
const songOf = (user: TestUser, title = '投稿') => asUser<number>(user, '/__test/social/song', { title });

/**
 * The path and options of the posts made so far, read anew at each call: `sent()[0]` is the first
 * and `sent().at(-1)` the latest. Creating users and signing in don't show up here, so the first
 * entry is the first call of the API under test.
 */
const sent = () => post.mock.calls.map(([path, options]) => [path, options]);

// `services` has to be assigned first, because the spy sits on the `http` object of that instance.
// The overlay and the navigator are replaced so that nothing is drawn and no page changes.
beforeEach(async () => {
  services = api.services;
  post = vi.spyOn(services.http, 'post');
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  show = vi.spyOn(Loading, 'show').mockImplementation(() => {});
  vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => {});
  vi.spyOn(rootNavigator, 'offAll').mockResolvedValue(undefined);
});

afterEach(async () => {
  // Puts the real functions back, so the spies of the next test start without calls left from this
  // one.
  vi.restoreAllMocks();
});

describe("a playlist of one's own", () => {
  // Leaving the flag out and giving null both mean a private playlist. They are sent as 0, not
  // omitted, and so is `is_challenge`, which the caller never names.
  it.each<[string, boolean | null | undefined, boolean]>([
    ['public', true, true],
    ['not asked to be public', undefined, false],
    ['public given as null', null, false],
  ])('creates a playlist %s, with both flags sent as 1 or 0', async (_, isPublic, expected) => {
    const owner = await newUser('歌单主人');
    await signIn(owner);
    const id = await PlaylistApi.createPlaylist({ name: '夜里听', isPublic });
    expect(sent()[0]).toEqual([
      '/playlist/create',
      { data: { name: '夜里听', is_public: expected ? 1 : 0, is_challenge: 0 } },
    ]);
    // Reading the playlist back shows that the server stored the flags and that the 1 or 0 becomes
    // a boolean again.
    const { playlist, songs, total } = await PlaylistApi.getPlaylistSongs(id);
    expect(sent()[1]).toEqual(['/playlist/songs', { data: { playlist_id: id }, isShowLoading: true }]);
    expect(playlist).toMatchObject({
      id,
      name: '夜里听',
      openid: owner.id,
      isPublic: expected,
      isChallenge: false,
    });
    expect([songs, total]).toEqual([[], 0]);
  });

  it('adds, orders, removes songs and deletes the playlist, with the loading overlay where asked', async () => {
    const owner = await newUser('owner');
    await signIn(owner);
    const id = await PlaylistApi.createPlaylist({ name: '清单', isPublic: true });
    expect(await PlaylistApi.addMusicToPlaylist(id, 1001, { isShowLoading: true })).toBe(true);
    expect(show).toHaveBeenCalledWith(tr('api_playlist_adding_song'));
    // Forgets the call just checked but keeps the silent replacement, so the check further down
    // covers only the add and the delete that didn't ask for an overlay.
    show.mockClear();
    await PlaylistApi.addMusicToPlaylist(id, 1002);
    expect(await PlaylistApi.deleteMusic(id, 1001)).toBe(true);
    expect(show).not.toHaveBeenCalled();

    const { playlist } = await PlaylistApi.getPlaylistSongs(id);
    playlist.name = '新清单';
    playlist.description = '两首';
    // 1001 was removed a few lines earlier and 1002 is the one song left. Sending both ids brings
    // 1001 back in first place, so the list sets the content as well as the order.
    playlist.songids = [1001, 1002];
    expect(await PlaylistApi.changePlaylist(playlist)).toBe(true);
    // The request is found by its path, and the expected body is built from `playlist` after the
    // call; changing the object in between would break the comparison.
    expect(sent().find(([path]) => path === '/playlist/change')).toEqual([
      '/playlist/change',
      { data: playlist.toJson() },
    ]);
    const changed = await PlaylistApi.getPlaylistSongs(id);
    expect(changed.playlist).toMatchObject({ name: '新清单', description: '两首', songids: [1001, 1002] });
    expect(changed.songs.map((song) => song.songId)).toEqual([1001, 1002]);

    expect(await PlaylistApi.deletePlaylist(id)).toBe(true);
    expect(sent().at(-1)).toEqual(['/playlist/del', { data: { playlist_id: id }, isShowLoading: true }]);
    // Deletion is proved by the next read, which fails with the server's message that the playlist
    // doesn't exist.
    const error = await failure(PlaylistApi.getPlaylistSongs(id));
    expect((error as NetWorkException).message).toBe('歌单不存在');
  });

  it("refuses another user's changes as NetWorkException", async () => {
    const owner = await newUser('owner');
    await signIn(owner);
    const id = await PlaylistApi.createPlaylist({ name: '别动', isPublic: true });
    // The owner's copy is read before the other user signs in, so the attempted change below
    // starts from valid data and can fail only for its author.
    const { playlist } = await PlaylistApi.getPlaylistSongs(id);
    await signIn(await newUser('intruder'));
    // Each failure is taken at once: one that came in while an earlier one was awaited would
    // otherwise count as unhandled.
    for (const attempt of [
      failure(PlaylistApi.addMusicToPlaylist(id, 1001)),
      failure(PlaylistApi.changePlaylist(new SinglePlayListRes({ ...playlist, name: '改了' }))),
      failure(PlaylistApi.deletePlaylist(id)),
    ]) {
      const error = await attempt;
      expect(error).toBeInstanceOf(NetWorkException);
      expect((error as NetWorkException).message).toBe('只能修改自己的歌单');
    }
    // One toast for each of the three refusals. The playlist is public, so the other user may
    // still read it, and the name shows that nothing was changed.
    expect(toast).toHaveBeenCalledTimes(3);
    expect((await PlaylistApi.getPlaylistSongs(id)).playlist.name).toBe('别动');
  });
});

describe('challenge playlists', () => {
  it('takes an application, counts it and adds the song the owner accepts', async () => {
    const host = await newUser('挑战主持');
    await asUser(host, '/__test/social/talent');
    const applicant = await newUser('投稿人');
    const song = await songOf(applicant, '我的夏天');
    await signIn(host);
    const id = await PlaylistApi.createPlaylist({ name: '夏天挑战', isPublic: true, isChallenge: true });
    const listed = await PlaylistApi.getAllChallengePlaylist();
    expect(sent().at(-1)).toEqual(['/playlist/challenge_list', { data: {}, isShowLoading: true }]);
    // Searched by id because the list may hold challenges of other users.
    expect(listed.find((playlist) => playlist.id === id)).toMatchObject({
      isChallenge: true,
      openid: host.id,
    });

    await signIn(applicant);
    expect(await PublishApi.playlistFreePublish(id, song)).toBe(true);
    expect(sent().at(-1)).toEqual([
      '/certificate/challenge_apply',
      { data: { playlist_id: id, song_id: song }, isShowLoading: true },
    ]);
    // The applicant is still signed in here and may not ask for the number of applications; the
    // host gets it after the switch below.
    expect(await failure(PlaylistApi.postCount(id))).toBeInstanceOf(NetWorkException);

    await signIn(host);
    expect(await PlaylistApi.postCount(id)).toBe(1);
    const [application] = await PlaylistApi.getReviewList(id);
    expect(application).toMatchObject({
      songid: song,
      playlistId: id,
      status: 'processing',
      title: '我的夏天',
    });
    // The first argument is the id of the application, not of the song. The empty text is the
    // reject message, which is sent even when the song is accepted.
    expect(await PlaylistApi.postCheck(application!.id!, id, '', 'completed')).toBe(true);
    expect(sent().at(-1)).toEqual([
      '/certificate/challenge_check',
      { data: { challenge_id: application!.id, playlist_id: id, status: 'completed', reject_msg: '' } },
    ]);
    // The count covers applications still waiting, so it drops from 1 to 0 with the decision. The
    // accepted song is in the playlist without a separate call to add it.
    expect(await PlaylistApi.postCount(id)).toBe(0);
    expect((await PlaylistApi.getPlaylistSongs(id)).songs.map((item) => item.songId)).toEqual([song]);
  });
});

describe('release and search', () => {
  it('releases a song once, and finds public songs by title', async () => {
    const user = await newUser('发行');
    const song = await songOf(user, '要发行的歌');
    await signIn(user);
    expect(await PublishApi.freePublish(song)).toBe(true);
    expect(sent().at(-1)).toEqual([
      '/certificate/free_release',
      { data: { platform: 'wx', song_id: song }, isShowLoading: true },
    ]);
    // The same song can't be released twice; the second attempt is refused by the server.
    expect(await failure(PublishApi.freePublish(song))).toBeInstanceOf(NetWorkException);
    // The search is in lower case and still finds "Night Drive", so case doesn't matter. The song
    // released above has another title and stays out of the result.
    const found = await SearchApi.getSearchList('night drive');
    expect(sent().at(-1)).toEqual([
      '/socialize/query_songs_by_title',
      { data: { title: 'night drive' }, isShowLoading: true },
    ]);
    expect(found.map((item) => [item.songId, item.songTitle])).toEqual([[1002, 'Night Drive']]);
  });
});

describe('replies the client cannot read', () => {
  // The functions delay each call until its faulty reply is planted. A null count must fail and
  // not pass as 0, and a missing playlist must fail even though the song list itself is readable.
  it.each<[string, string, () => Promise<unknown>, unknown]>([
    ['a count of null', '/api/playlist/apply_list_count', () => PlaylistApi.postCount(1), null],
    [
      'a new playlist without an id',
      '/api/playlist/create',
      () => PlaylistApi.createPlaylist({ name: 'x' }),
      null,
    ],
    [
      'songs without their playlist',
      '/api/playlist/songs',
      () => PlaylistApi.getPlaylistSongs(1),
      { songs: [] },
    ],
    ['a review list that is no list', '/api/playlist/apply_list', () => PlaylistApi.getReviewList(1), {}],
  ])('fails on %s', async (_, path, call, data) => {
    await faults.set(path, envelope(data), 1);
    // The envelope itself is a good one, so the error is a `RecordReadError` about its content and
    // not the `NetWorkException` of a refused request.
    expect(await failure(call())).toBeInstanceOf(RecordReadError);
  });
});
