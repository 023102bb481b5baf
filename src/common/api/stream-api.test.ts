/*
 * Exercises the feed, ranking, playlist, like, report, follow and play-position calls of StreamApi
 * against the shared test server, with the real HTTP service underneath. Before every test a fresh
 * user is created through the test control route and signed in, then a spy that passes calls
 * through is put on the service's post method. Tests therefore check two things: the exact path
 * and options that went out, and what the server's answer became. Faults set on a path replace the
 * server's answer where a special reply or delay is needed. Toasts are stubbed, so their text can
 * be asserted.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { testControl, type ApiServices, envelope } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { NetWorkException } from '@/common/services/wp-http-service';
import { Loading } from '@/common/widgets/loading/loading';
import { StreamApi } from './stream-api';

/** Public songs of the shared data set (server/fixtures/stand-in-data.ts). */
const song = { morningLight: 1001, nightDrive: 1002, afterRainDraft: 1003 };

const api = setUpApiServices();
const { faults } = api;
let services: ApiServices;
let post: MockInstance<ApiServices['http']['post']>;
let toast: MockInstance<typeof Loading.toast>;
let me: string;

/**
 * Gives the arguments of the newest post as [path, options]. Any further StreamApi call that posts
 * shifts it, so a test must read it before it queries the result back.
 */
const lastRequest = () => post.mock.calls.at(-1);
/**
 * Registers a user through the test control route rather than through the API under test, and
 * gives back the id with both tokens. Follow tests use it a second time to get somebody to follow.
 */
async function newUser(): Promise<{ id: string; access: string; refresh: string }> {
  const {
    user,
    access_token: access,
    refresh_token: refresh,
  } = await testControl<{
    user: { id: string };
    access_token: string;
    refresh_token: string;
  }>('/__test/users', {});
  return { id: user.id, access, refresh };
}

// A new user for each test keeps likes, reports and follows from carrying over: the report test
// hides a song from its own user, while the feed tests still expect that song.
beforeEach(async () => {
  services = api.services;
  const user = await newUser();
  me = user.id;
  services.user.setTokensAfterLogin(user.access, user.refresh);
  post = vi.spyOn(services.http, 'post');
  // The toast does nothing here but is recorded, so a test can tell a toasted refusal from a
  // silent one.
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
});

describe('feeds and rankings', () => {
  // Other test files publish songs on the shared stand-in, so the feeds are checked by what they
  // must and must not hold rather than by their whole content.
  it('reads a recommendation batch without a song, asking for it with null', async () => {
    const songs = await StreamApi.getStreamRecommendList(false);
    // Leaving out the song id must still send the key, as null, and not drop it from the body.
    expect(lastRequest()).toEqual(['/socialize/home', { data: { song_id: null }, isShowLoading: false }]);
    expect(songs.map((item) => item.songId)).toEqual(
      expect.arrayContaining([song.morningLight, song.nightDrive]),
    );
    expect(songs.map((item) => item.songId)).not.toContain(song.afterRainDraft);
  });

  it('reads a recommendation batch that opens with the chosen song', async () => {
    const songs = await StreamApi.getStreamRecommendList(true, { songId: song.nightDrive });
    expect(lastRequest()).toEqual([
      '/socialize/home',
      { data: { song_id: song.nightDrive }, isShowLoading: true },
    ]);
    // Just the first place is fixed by the chosen song; what follows it in the batch is left open.
    expect(songs[0]?.songId).toBe(song.nightDrive);
  });

  it('gives the waterfall as raw song objects, and an empty list as empty', async () => {
    const raw = await StreamApi.getStreamWaterFallList();
    expect(lastRequest()).toEqual(['/socialize/home_v2', { data: { song_id: null }, isShowLoading: false }]);
    // The key is song_id and not songId because the waterfall skips MusicModel and hands over the
    // server's objects as they are.
    expect(raw.map((item) => item['song_id'])).toEqual(
      expect.arrayContaining([song.morningLight, song.nightDrive]),
    );
    // Fault paths include the /api prefix, which request paths leave to the base URL. The fault
    // must be set before the call it is to answer.
    await faults.set('/api/socialize/home_v2', envelope([]), 1);
    expect(await StreamApi.getStreamWaterFallList()).toEqual([]);
  });

  it('reads a ranking by its name with the loading overlay asked for', async () => {
    const ranking = await StreamApi.getStreamDynamicList('热歌榜');
    expect(lastRequest()).toEqual(['/ranking/songs', { data: { menu_name: '热歌榜' }, isShowLoading: true }]);
    expect(ranking.menu).toMatchObject({ id: 1, menuName: '热歌榜' });
    expect(ranking.songs.map((item) => item.songId)).toEqual([song.morningLight, song.nightDrive]);
  });

  it('fails an unknown ranking with NetWorkException after its toast', async () => {
    // The rejection comes out of the post itself, so the reply never reaches DynamicStreamRes.
    await expect(StreamApi.getStreamDynamicList('没有这个榜')).rejects.toBeInstanceOf(NetWorkException);
    expect(toast).toHaveBeenCalledWith('榜单不存在');
  });

  it("reads a user's playlists", async () => {
    // The author's id is taken from a known song instead of being written down here. This query
    // posts too, which is why the request is checked after userPlaylist.
    const author = (await StreamApi.querySong(song.morningLight)).authorOpenid!;
    const playlists = await StreamApi.userPlaylist(author);
    expect(lastRequest()).toEqual([
      '/playlist/user_playlist',
      { data: { user_id: author }, isShowLoading: false },
    ]);
    // The length check is needed because every() is true for an empty list, so the ownership check
    // alone would pass with no playlists.
    expect(playlists.length).toBeGreaterThan(0);
    expect(playlists.every((playlist) => playlist.openid === author)).toBe(true);
  });

  it("does not show somebody else's draft", async () => {
    await expect(StreamApi.querySong(song.afterRainDraft)).rejects.toBeInstanceOf(NetWorkException);
  });
});

describe('actions on a song', () => {
  it('likes and unlikes, the song showing it to the user', async () => {
    expect(await StreamApi.like(song.nightDrive)).toBe(true);
    // Checked before querySong runs, since that call would become the last request.
    expect(lastRequest()).toEqual(['/socialize/like', { data: { song_id: song.nightDrive } }]);
    expect((await StreamApi.querySong(song.nightDrive)).isLike).toBe(1);
    expect(await StreamApi.unlike(song.nightDrive)).toBe(true);
    expect((await StreamApi.querySong(song.nightDrive)).isLike).toBe(0);
  });

  it('reports a song, which then leaves the feed', async () => {
    expect(await StreamApi.report(song.morningLight)).toBe(true);
    expect(lastRequest()).toEqual(['/socialize/user_report', { data: { song_id: song.morningLight } }]);
    // The feed is read again as the user who reported, and the other song must still be there, so
    // an empty feed cannot pass for a successful report.
    const feed = (await StreamApi.getStreamRecommendList(false)).map((item) => item.songId);
    expect(feed).toContain(song.nightDrive);
    expect(feed).not.toContain(song.morningLight);
  });

  // Each row holds a function, not a promise, so the request starts inside the test, after
  // beforeEach has signed the user in. The draft belongs to somebody else, and the refusal rejects
  // instead of giving false.
  it.each([
    ['like', () => StreamApi.like(song.afterRainDraft)],
    ['dislike', () => StreamApi.dislike(song.afterRainDraft)],
    ['report', () => StreamApi.report(song.afterRainDraft)],
    ['unlike', () => StreamApi.unlike(song.afterRainDraft)],
  ])('surfaces a refused %s as NetWorkException', async (_, act) => {
    await expect(act()).rejects.toBeInstanceOf(NetWorkException);
  });
});

describe('follows', () => {
  it('follows and unfollows another user', async () => {
    const other = await newUser();
    expect(await StreamApi.follow(other.id)).toBe(true);
    expect(lastRequest()).toEqual(['/socialize/follow', { data: { user_id: other.id } }]);
    expect(await StreamApi.unFollow(other.id)).toBe(true);
  });

  it('sends nothing for no one or for the signed-in user', async () => {
    // Loads the user information that follow compares with. Without it the own id is "" and the
    // check for oneself is skipped.
    services.user.setUserInfo(UserInfoModal.fromJson({ openid: me, status: {} }));
    expect(await StreamApi.follow('')).toBe(false);
    expect(await StreamApi.follow(me)).toBe(false);
    expect(post).not.toHaveBeenCalled();
  });

  // Here setUserInfo is not called, so the own id is "" and the local check lets the request
  // through. The server's refusal then arrives as a rejection, not as the false of the test above.
  it('asks the server while no user information is loaded, which refuses a follow of oneself', async () => {
    await expect(StreamApi.follow(me)).rejects.toBeInstanceOf(NetWorkException);
    expect(lastRequest()![0]).toBe('/socialize/follow');
  });
});

describe('play positions', () => {
  const path = '/api/play_pos_record';

  it('returns before the server answers and sends the position silently', async () => {
    // The delay keeps the answer away for 300 ms, so a call that waited for it could not return
    // straight away.
    await faults.set(path, { kind: 'delay', ms: 300 }, 1);
    const answered = vi.fn();
    const returned = StreamApi.playPosRecord(0, 3, song.morningLight, 'recommend');
    expect(returned).toBeUndefined();
    // Shows how the positional arguments map to the body: 0 is the playlist, 3 the position.
    // Swapping the two numbers would compile, so this check guards their order.
    expect(lastRequest()).toEqual([
      '/play_pos_record',
      {
        data: { song_id: song.morningLight, pos_no: 3, type: 'recommend', playlist_id: 0 },
        isShowToast: false,
      },
    ]);
    // playPosRecord returns nothing to wait for, so the promise is taken from the spy's record of
    // what post returned. Waiting for it also ends the request within this test.
    await post.mock.results.at(-1)!.value.then(answered);
    expect(answered).toHaveBeenCalled();
  });

  it('swallows a failure without a toast, also when the server cannot be reached', async () => {
    await faults.set(path, { kind: 'reply', status: 500, body: 'down' }, 1);
    StreamApi.playPosRecord(1, 0, song.morningLight, 'playlist');
    // The catch here serves this test's own wait; the method has attached a separate one to the
    // same promise.
    await post.mock.results.at(-1)!.value.catch(() => {});
    // Points the service at an address where no server is expected to answer, so the second report
    // fails in the connection instead of with a status.
    services.http.updateBaseUrl('http://127.0.0.1:9/api/');
    StreamApi.playPosRecord(1, 0, song.morningLight, 'playlist');
    await post.mock.results.at(-1)!.value.catch(() => {});
    expect(toast).not.toHaveBeenCalled();
  });
});
