/*
 * Exercises UserApi's calls for follows, song lists, QR codes and voice models against a test
 * server, comparing both what comes back and what was posted. A test creates users and content on
 * the server first, then signs one of them in on the client, since UserApi acts for whoever is
 * signed in. The spy on the HTTP service's post records requests while letting them through, and
 * sent() reads that record, so the order of calls within a test matters. Replies the server would
 * not normally give are put in its place through faults.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import {
  apiOrigin,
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
import { ScanResultType } from '@/common/models/qrcode-models';
import { NetWorkException } from '@/common/services/wp-http-service';
import { Loading } from '@/common/widgets/loading/loading';
import { PublishApi } from './playlist-api';
import { UserApi } from './user-api';

const api = setUpApiServices();
const { faults } = api;
let services: ApiServices;
let post: MockInstance<ApiServices['http']['post']>;
let toast: MockInstance<typeof Loading.toast>;
let show: MockInstance<typeof Loading.show>;

/**
 * Signs in on the client with tokens the user already holds, so no sign-in request shows up in
 * sent(). Switching users in the middle of a test is just a second call.
 */
const signIn = (user: TestUser) => services.user.setTokensAfterLogin(user.token, user.refresh);

/**
 * A finished song of the user's own, a draft unless published. Never public: public songs would
 * join the song feed that other test files read on the same server; the seeded public songs of
 * Kivo Studio stand in for another user's songs.
 */
const songOf = (user: TestUser, title: string, published = false) =>
  asUser<number>(user, '/__test/social/song', { title, published });

/** Kivo Studio's openid, the owner of the seeded public songs 1001 and 1002. */
async function studioId(): Promise<string> {
  // A plain fetch instead of the app's service, so this lookup leaves no entry in sent() and needs
  // no signed-in user.
  const response = await fetch(`${apiOrigin()}/api/get_mp_song_by_id`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ song_id: 1001 }),
  });
  // The cast checks nothing at run time: a reply without data or song rejects here with a
  // TypeError.
  return ((await response.json()) as { data: { song: { author_openid: string } } }).data.song.author_openid;
}

/**
 * Both the HTTP status and the code say 200, so the request itself does not fail, and the "status"
 * text is what makes saysSuccess give false.
 */
const failEnvelope = {
  kind: 'reply',
  status: 200,
  content_type: 'application/json',
  body: JSON.stringify({ code: 200, status: 'fail', data: null, message: 'fail' }),
};

/**
 * The requests made through the app's service since the spy was set or last cleared, oldest first.
 * Setup done with newUser, asUser and signIn does not appear. Paths stand as UserApi passes them,
 * without the "/api" prefix that faults.set needs.
 */
const sent = () => post.mock.calls.map(([path, options]) => [path, options] as const);

beforeEach(async () => {
  // Read again before each test, because the spy must sit on the same http object the test's
  // requests go through.
  services = api.services;
  // No replacement is given, so the real post still runs and the server answers; the spy just
  // keeps the arguments.
  post = vi.spyOn(services.http, 'post');
  // The toast, overlay and navigation calls are replaced, so they do nothing on screen but can
  // still be checked.
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  show = vi.spyOn(Loading, 'show').mockImplementation(() => {});
  vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => {});
  vi.spyOn(rootNavigator, 'offAll').mockResolvedValue(undefined);
});

afterEach(async () => {
  // Puts the real methods back, so that the next beforeEach wraps them afresh and does not build
  // on this test's recorded calls.
  vi.restoreAllMocks();
});

describe('other users and follows', () => {
  it('reads another user and the follow relation both ways, and ends a follow', async () => {
    const me = await newUser('我');
    const other = await newUser('别人');
    await asUser(me, '/socialize/follow', { user_id: other.id });
    // Left as a draft, which is why releaseSongsCount below is 0 although this user owns a song.
    await songOf(other, '草稿');
    await signIn(me);

    const profile = await UserApi.getOtherUserInfo(other.id);
    expect(profile).toMatchObject({
      openid: other.id,
      username: '别人',
      fansCount: 1,
      followCount: 0,
      isFollowed: 1,
      releaseSongsCount: 0,
    });
    // The pair is read from the signed-in user's side: 1 because "me" follows the other user, 0
    // because the other user does not follow back. After unFollow it becomes [0, 0].
    expect(await UserApi.getFansFollow(other.id)).toEqual([1, 0]);
    expect(await UserApi.unFollow(other.id)).toBe(true);
    expect(await UserApi.getFansFollow(other.id)).toEqual([0, 0]);
    // Compared before the lookup of "nobody" below, which would add a fifth request to the record.
    expect(sent()).toEqual([
      ['/socialize/query_other_user', { data: { user_id: other.id } }],
      ['/socialize/query_folllow_by_openid', { data: { user_id: other.id } }],
      ['/socialize/unfollow', { data: { user_id: other.id } }],
      ['/socialize/query_folllow_by_openid', { data: { user_id: other.id } }],
    ]);
    const missing = await failure(UserApi.getOtherUserInfo('nobody'));
    expect((missing as NetWorkException).message).toBe('用户不存在');
  });

  it('lists fans, follows and mutual follows with the loading flag the caller asks for', async () => {
    const me = await newUser('中心');
    const fan = await newUser('粉丝甲');
    const friend = await newUser(`好友${Math.random().toString(36).slice(2, 6)}`);
    await asUser(fan, '/socialize/follow', { user_id: me.id });
    await asUser(friend, '/socialize/follow', { user_id: me.id });
    await asUser(me, '/socialize/follow', { user_id: friend.id });
    await signIn(me);

    // The later follower comes first. isFollowed tells whether "me" follows that fan: 1 for the
    // friend, 0 for the other.
    const fans = await UserApi.getFansList(0);
    expect(fans.map((item) => [item.openid, item.isFollowed])).toEqual([
      [friend.id, 1],
      [fan.id, 0],
    ]);
    expect((await UserApi.getFollowList(0, { isShowLoading: false })).map((item) => item.openid)).toEqual([
      friend.id,
    ]);
    expect((await UserApi.getMutualFollowList(0, '')).map((item) => item.openid)).toEqual([friend.id]);
    // The keyword fits the name of the first fan, 粉丝甲, but that follow is one-sided, so the mutual
    // list stays empty.
    expect(await UserApi.getMutualFollowList(0, '粉丝')).toEqual([]);
    // The first mutual query passed an empty keyword, and its body has no "keyword" field at all.
    expect(sent()).toEqual([
      ['/socialize/query_fans', { data: { page_no: 0 }, isShowLoading: true }],
      ['/socialize/query_follows', { data: { page_no: 0 }, isShowLoading: false }],
      ['/socialize/query_mutual_follows', { data: { page_no: 0 } }],
      ['/socialize/query_mutual_follows', { data: { page_no: 0, keyword: '粉丝' } }],
    ]);
  });

  it('searches users by a trimmed name, and not at all for blanks', async () => {
    // Six random characters keep the name apart from users made by other runs or test files on the
    // same server; the search below expects exactly one match.
    const nickname = `找我${Math.random().toString(36).slice(2, 8)}`;
    const wanted = await newUser(nickname);
    await signIn(await newUser('searcher'));
    // Three blanks trim to an empty string, so searchUsers returns before posting. This has to be
    // checked before the real search adds a request.
    expect(await UserApi.searchUsers('   ')).toEqual([]);
    expect(post).not.toHaveBeenCalled();
    const found = await UserApi.searchUsers(` ${nickname} `);
    expect(sent()).toEqual([['/socialize/search_users', { data: { keyword: nickname, page_no: 0 } }]]);
    expect(found.map((item) => [item.openid, item.username])).toEqual([[wanted.id, nickname]]);
  });
});

describe('song lists', () => {
  it("reads drafts, searches them, lists releases and another user's songs and playlists", async () => {
    const me = await newUser('写歌的人');
    const draft = await songOf(me, '雨天草稿');
    const released = await songOf(me, '晴天', true);
    await signIn(me);

    // The draft list holds the published song as well, with the later song first; getReleaseList
    // below gives the published one alone.
    expect((await UserApi.getDraftList(0)).map((song) => song.songId)).toEqual([released, draft]);
    expect((await UserApi.searchDrafts('雨天', 0)).map((song) => song.songId)).toEqual([draft]);
    expect((await UserApi.getReleaseList({ isLoading: true })).map((song) => song.songId)).toEqual([
      released,
    ]);
    expect(await UserApi.getSingList()).toEqual([]);
    expect(await UserApi.getCollectsList()).toEqual([]);
    expect(sent()).toEqual([
      ['/get_drafts_v2', { data: { page_no: 0, page_size: 20 } }],
      ['/search_drafts', { data: { keyword: '雨天', page_no: 0, page_size: 10 } }],
      ['/get_releases', { data: {}, isShowLoading: true }],
      ['/singing/get_songs', { data: { page_no: 0, page_size: 20 } }],
      ['/socialize/query_collects', { data: { page_no: 0, page_size: 20 } }],
    ]);

    await signIn(await newUser('visitor'));
    // Forgets the five requests compared above but keeps the spy in place, so the next comparison
    // starts from an empty record.
    post.mockClear();
    const studio = await studioId();
    // The visitor sees nothing even though this user has a published song, because songOf does not
    // make its songs public.
    expect(await UserApi.getOtherUserSingList(0, me.id)).toEqual([]);
    expect((await UserApi.getOtherUserSingList(0, studio)).map((song) => song.songId)).toEqual([1002, 1001]);
    // Other playlists may be present, and in any order; it is enough that 1 and 2 are among them.
    expect((await UserApi.getOtherUserPlayList(studio)).map((playlist) => playlist.id)).toEqual(
      expect.arrayContaining([1, 2]),
    );
    expect(sent()).toEqual([
      ['/socialize/query_other_user_songs', { data: { page_no: 0, page_size: 10, user_id: me.id } }],
      ['/socialize/query_other_user_songs', { data: { page_no: 0, page_size: 10, user_id: studio } }],
      ['/playlist/user_playlist', { data: { user_id: studio } }],
    ]);
  });

  it('takes a song off the lists behind the loading overlay, and counts a share', async () => {
    const me = await newUser('me');
    const song = await songOf(me, '要删的歌');
    await signIn(me);
    expect(await UserApi.removeMusic(song)).toBe(true);
    expect(sent()[0]).toEqual([
      '/save_this_by_id',
      { data: { show: 0, song_id: song }, isShowLoading: true, loadingText: tr('api_user_deleting_song') },
    ]);
    // Shows that the loading text given to post reaches the overlay, not merely the request
    // options.
    expect(show).toHaveBeenCalledWith(tr('api_user_deleting_song'));
    expect(await UserApi.getDraftList(0)).toEqual([]);

    await expect(UserApi.shareSong(1001)).resolves.toBeUndefined();
    expect(sent().at(-1)).toEqual(['/socialize/share', { data: { song_id: 1001 } }]);
    // Song 1001 belongs to the studio account, so the server refuses and removeMusic rejects; it
    // does not resolve to false.
    expect(await failure(UserApi.removeMusic(1001))).toBeInstanceOf(NetWorkException);
  });

  it('hands over the certificate and order-history envelopes whole', async () => {
    const me = await newUser('me');
    const song = await songOf(me, '要发行');
    await signIn(me);
    // Nothing has been published yet, so the certificate request is refused. The same call is
    // repeated after each step to show which one makes it succeed.
    expect(await failure(UserApi.getCertificate(song))).toBeInstanceOf(NetWorkException);
    await PublishApi.freePublish(song);
    // Granted alone is not released: the certificate comes with the release information.
    expect(await failure(UserApi.getCertificate(song))).toBeInstanceOf(NetWorkException);
    const { song: detail } = await asUser<{ song: { cover: string } }>(me, '/get_mp_song_by_id', {
      song_id: song,
    });
    await asUser(me, '/certificate/save_release_info', {
      song_id: song,
      username: '歌手',
      songName: '要发行',
      avatar: detail.cover,
      cover: detail.cover,
      platform: 'wx',
    });
    const certificate = await UserApi.getCertificate(song);
    expect(certificate).toMatchObject({ code: 200, status: 'success' });
    expect((certificate.data as Record<string, unknown>)['url']).toMatch(/^http/);
    const orders = await UserApi.getNoteHistory();
    // A user without orders still gets an envelope whose data holds an empty "orders" list, not
    // null data.
    expect([orders.code, orders.data]).toEqual([200, { orders: [] }]);
    expect(sent().at(-1)).toEqual(['/order/order_history', { data: {}, isShowLoading: false }]);
  });

  it('lists the songs the user likes, the latest first', async () => {
    const me = await newUser('听歌的人');
    const first = await songOf(me, '一');
    const second = await songOf(me, '二');
    await asUser(me, '/socialize/like', { song_id: first });
    await asUser(me, '/socialize/like', { song_id: second });
    await signIn(me);
    expect((await UserApi.getLikesList({ isLoading: true })).map((song) => song.songId)).toEqual([
      second,
      first,
    ]);
    expect(sent()).toEqual([['/socialize/query_likes', { data: {}, isShowLoading: true }]]);
  });

  // An empty list is a valid answer, while null in its place must fail the read, so that a broken
  // reply is not taken for "no songs".
  it.each<[string, unknown, boolean]>([
    ['an empty list', [], true],
    ['no list', null, false],
  ])('reads a song list of %s', async (_, data, reads) => {
    await faults.set('/api/socialize/query_likes', envelope(data), 1);
    const result = UserApi.getLikesList();
    if (reads) expect(await result).toEqual([]);
    else expect(await failure(result)).toBeInstanceOf(RecordReadError);
  });
});

describe('QR codes', () => {
  it("resolves the user's own code for another user, and never asks for blanks", async () => {
    const owner = await newUser('二维码');
    await signIn(owner);
    const card = await UserApi.getMyQrcode();
    expect(card).toMatchObject({ username: '二维码' });
    expect(card!.content).toMatch(/^kivo:\/\/kivomusic\/user\?code=/);

    // The code is resolved by a second user, which is why isSelf is false below; clearing the
    // record drops the getMyQrcode request.
    await signIn(await newUser('scanner'));
    post.mockClear();
    expect(await UserApi.resolveQrcode(' \n')).toBeNull();
    expect(post).not.toHaveBeenCalled();
    const result = await UserApi.resolveQrcode(`  ${card!.content} `, { isShowLoading: false });
    expect(sent()).toEqual([
      ['/socialize/qrcode/resolve', { data: { content: card!.content }, isShowLoading: false }],
    ]);
    expect(result!.type).toBe(ScanResultType.user);
    expect(result!.user).toMatchObject({ openid: owner.id, isSelf: false });

    // Replacing the last three characters keeps the link's form but spoils its code. The server's
    // refusal both rejects the call and is toasted, as no option turns the toast off.
    const tampered = await failure(UserApi.resolveQrcode(`${card!.content.slice(0, -3)}xyz`));
    expect((tampered as NetWorkException).message).toBe('二维码无效');
    expect(toast).toHaveBeenLastCalledWith('二维码无效');
  });

  // Neither null nor plain text is a JSON object, so both calls give null where a list call would
  // throw. The calls are wrapped in functions so that they start after the fault is set.
  it.each<[string, string, () => Promise<unknown>, unknown]>([
    ['a card of null', '/api/socialize/qrcode/my', () => UserApi.getMyQrcode(), null],
    [
      'a resolution given as text',
      '/api/socialize/qrcode/resolve',
      () => UserApi.resolveQrcode('abc'),
      'user',
    ],
  ])('gives null for %s', async (_, path, call, data) => {
    await faults.set(path, envelope(data), 1);
    expect(await call()).toBeNull();
  });
});

describe('voice models', () => {
  it("lists the user's and the official models and changes the user's own", async () => {
    const me = await newUser('歌手');
    const model = await asUser<number>(me, '/__test/voice_model');
    await signIn(me);

    const mine = await UserApi.getAvatarManagerList();
    expect(mine.trainCountRemaining).toBe(1);
    expect(mine.modelList.map((item) => [item.id, item.status, item.isUsing])).toEqual([
      [model, 'completed', false],
    ]);
    expect((await UserApi.getCommunityManagerList()).modelList.length).toBeGreaterThan(0);
    expect(await UserApi.useAvatarManager(model)).toBe(true);
    expect(await UserApi.setAvatarSex(model, 2)).toBe(true);
    expect(await UserApi.useModelName('新名字', model)).toBe(true);
    expect(await UserApi.useModelAvatar('https://example.com/a.png', model)).toBe(true);
    // Reads the model back from the server, since a true from the four calls above says only that
    // the reply reported success.
    expect((await UserApi.getAvatarManagerList()).modelList[0]).toMatchObject({
      isUsing: true,
      sex: 2,
      title: '新名字',
      avatar: 'https://example.com/a.png',
    });
    expect(await UserApi.deleteAvatarManager(model)).toBe(true);
    expect((await UserApi.getAvatarManagerList()).modelList).toEqual([]);
    expect(sent().slice(0, 2)).toEqual([
      ['/vocal_model/get_model_list', { data: {}, isShowLoading: true }],
      ['/offical_model/get_list', { data: {}, isShowLoading: true }],
    ]);
    // Entries 2 to 6 are the four changes and the list read after them; the delete and the last
    // read follow. Just the bodies are compared, leaving out the loading flag.
    expect(
      sent()
        .slice(2, 7)
        .map(([path, options]) => [path, options?.data]),
    ).toEqual([
      ['/vocal_model/set_using_model', { model_id: model }],
      ['/vocal_model/set_model_sex', { model_id: model, sex: 2 }],
      ['/vocal_model/model_name', { model_id: model, model_name: '新名字' }],
      ['/vocal_model/set_avatar', { model_id: model, avatar: 'https://example.com/a.png' }],
      ['/vocal_model/get_model_list', {}],
    ]);
    // The model is already deleted, so this is a refusal that rejects, unlike the "fail" envelopes
    // below, which give false.
    expect(await failure(UserApi.useModelName('x', model))).toBeInstanceOf(NetWorkException);
  });
});

describe('replies with code 200 that still say "fail"', () => {
  // The ids and names are arbitrary, because the prepared reply is returned whatever the body
  // says.
  it.each<[string, string, () => Promise<boolean>]>([
    ['unFollow', '/api/socialize/unfollow', () => UserApi.unFollow('u')],
    ['useAvatarManager', '/api/vocal_model/set_using_model', () => UserApi.useAvatarManager(1)],
    ['setAvatarSex', '/api/vocal_model/set_model_sex', () => UserApi.setAvatarSex(1, 1)],
    ['deleteAvatarManager', '/api/vocal_model/delete_model', () => UserApi.deleteAvatarManager(1)],
    ['useModelName', '/api/vocal_model/model_name', () => UserApi.useModelName('n', 1)],
    ['useModelAvatar', '/api/vocal_model/set_avatar', () => UserApi.useModelAvatar('u', 1)],
  ])('%s gives false', async (_, path, call) => {
    await faults.set(path, failEnvelope, 1);
    expect(await call()).toBe(false);
  });

  it('fails a follow relation without "is_fans"', async () => {
    // getFansFollow names "is_fans" as needed, so its absence fails the read; the default of 0
    // passed to r.int does not stand in for it.
    await faults.set('/api/socialize/query_folllow_by_openid', envelope({ is_follow: 1 }), 1);
    expect(await failure(UserApi.getFansFollow('u'))).toBeInstanceOf(RecordReadError);
  });
});
