/*
 * Runs the feed controller's social actions, a tap on a lyric line and the lyric page against the
 * test API services, with fake players and a fake clipboard. `beforeEach` logs a user in,
 * registers new services and controllers, and starts recording toasts and posted paths;
 * `feedOfTwo` then gives the feed its songs. The tests judge an action by the song objects the
 * feed holds and by those records. Requests and playback finish in their own time, so `until`
 * polls for their effects.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { StreamApi } from '@/common/api/stream-api';
import { WPHttpService } from '@/common/services/wp-http-service';
import { tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import { removeFirst, routeHistory } from '@/common/routers/route-history';
import { RouteNames } from '@/common/routers/route-names';
import { PlayerService } from '@/common/services/player-service';
import { WXService } from '@/common/services/wx-service';
import { Loading } from '@/common/widgets/loading/loading';
import { openCommentPage } from '@/pages/home/comment/open-comment-page';
import { ProfileController } from '@/pages/home/profile/controller';
import { FullScreenMusicController } from '@/pages/music/full-screen-music/controller';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { FakeClipboard, installClipboard } from '@/platform/clipboard';
import { FakePlaylistPlayer } from '@/platform/playlist-player';
import { newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { lyricShowSourceOf, playFrom } from './lyric-show/lyric-source';
import { LyricShowPage } from './lyric-show/view';
import { StreamController } from './controller';
import { FeedShareChoice, showFeedShareSheet } from './widgets/feed-share-sheet';

// No sheet is drawn; the value this mock resolves to is the comment count that `openComment` gets
// back.
vi.mock('@/pages/home/comment/open-comment-page', () => ({ openCommentPage: vi.fn(async () => null) }));
// Only the function that shows the sheet is replaced. The rest of the module stays real, as the
// cases need its `FeedShareChoice`.
vi.mock('./widgets/feed-share-sheet', async (original) => ({
  ...(await original<object>()),
  showFeedShareSheet: vi.fn(async () => undefined),
}));

const api = setUpApiServices();
let user: TestUser;
let author: TestUser;
let feedPlayer: FakePlaylistPlayer;
let audio: FakeAudioPlayer;
let stream: StreamController;
let profile: ProfileController;
let clipboard: FakeClipboard;
let toasts: string[];
let posted: string[];
/**
 * A function because the table of cases is built before `beforeEach` has fetched the user, when
 * there is no id to read yet.
 */
const ownId = () => api.services.user.userInfo.value.openid!;
const shareUrl = vi.fn(async (): Promise<boolean | null> => true);

/** Waits, on the real clock, until `done` holds. */
async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds costs no time.
  // `waited` adds up the nominal 10 ms sleeps, so the real limit can be somewhat longer than 5 s.
  for (let waited = 0; !done(); waited += 10) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Two public songs of the author's, as the stand-in sends them, made the feed's list. */
async function feedOfTwo(): Promise<[MusicModel, MusicModel]> {
  // The posts are awaited one after the other, so the song titled 一 is created first and stands at
  // index 0.
  const ids = [
    await postAs<number>(author, '/__test/social/song', { public: true, title: '一' }),
    await postAs<number>(author, '/__test/social/song', { public: true, title: '二' }),
  ];
  const songs = [await StreamApi.querySong(ids[0]!), await StreamApi.querySong(ids[1]!)] as const;
  // Only the array is copied. The feed holds the same song objects that the tests get back, which
  // is why they can read an action's result straight from them.
  stream.loadMusic([...songs]);
  return [songs[0], songs[1]];
}

beforeEach(async () => {
  user = await newTestUser();
  author = await newTestUser('作者');
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  await api.services.user.fetchUserInfo();
  audio = new FakeAudioPlayer();
  // Needed by the single-song test too: `lyricShowSourceOf` takes `PlayerService.to` for a
  // subclass of the feed controller.
  registry.put(new PlayerService(audio), { permanent: true });
  // Registered under the `WXService` key but with `shareUrl` alone; code that uses another member
  // of the service would find it undefined here.
  registry.put({ shareUrl } as unknown as WXService, { as: WXService });
  feedPlayer = new FakePlaylistPlayer();
  stream = registry.put(new StreamController({ player: () => feedPlayer }), { permanent: true });
  profile = registry.put(new ProfileController());
  clipboard = new FakeClipboard();
  api.cleanUp(installClipboard(clipboard));
  toasts = [];
  // Toasts are recorded in order, while `Loading.show` is silenced and leaves no trace, so a
  // message sent through it would be missing from `toasts`.
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(Loading, 'show').mockImplementation(() => {});
  posted = [];
  // Taken before the spy is installed: read afterwards, `post` would be the mock and call itself
  // without end. The binding keeps `this` for the real method.
  const post = WPHttpService.to.post.bind(WPHttpService.to);
  vi.spyOn(WPHttpService.to, 'post').mockImplementation((path, options) => {
    // Noted before the request goes out, so one that fails or is refused is listed as well.
    posted.push(path);
    return post(path, options);
  });
  // The two routes the cases look for, with empty pages, since only the names on the stack are
  // compared. Main is pushed below as the bottom entry.
  rootNavigator.setRoutes(
    [RouteNames.main, RouteNames.otherUserHome].map((name) => ({ name, page: () => null })),
  );
  void rootNavigator.push(RouteNames.main);
});

afterEach(() => {
  rootNavigator.resetForTests();
  // Answers set by one case, queued ones left over included, must not reach the next.
  vi.mocked(showFeedShareSheet).mockReset();
  vi.mocked(openCommentPage).mockReset();
  shareUrl.mockReset();
});

/** What one action did: the song's fields after it, the toasts, and the social requests sent. */
interface Outcome {
  /**
   * A field is checked only when it is given: `toasts: []` demands that there were none, while
   * leaving `toasts` out demands nothing.
   */
  readonly song?: Partial<MusicModel>;
  readonly toasts?: string[];
  readonly requests?: string[];
  readonly copied?: string[];
  readonly routes?: string[];
}

describe('the song actions on the feed', () => {
  // The answer is set synchronously in the call, before the promise is returned, so the cases that
  // do not wait for it still find it in place.
  const sheet = async (choice: FeedShareChoice | undefined) =>
    void vi.mocked(showFeedShareSheet).mockResolvedValue(choice);
  const link = (song: MusicModel) => song.shareLink!;
  // Each row holds the test's name, the fields put on the song beforehand, the action and the
  // expected outcome. The last two are functions of the song because it does not exist until the
  // test runs.
  it.each<
    [string, Partial<MusicModel>, (song: MusicModel) => Promise<unknown>, (song: MusicModel) => Outcome]
  >([
    [
      'a like of a song without a count',
      { likeCount: null },
      (s) => stream.like(s.songId!),
      () => ({
        song: { likeCount: 1, isLike: 1 },
        toasts: [],
        requests: ['/socialize/like'],
      }),
    ],
    [
      'an unlike at 1',
      { likeCount: 1, isLike: 1 },
      async (s) => {
        await stream.like(s.songId!);
        // The like before it may have moved the count, so it is put back to 1 to make the unlike
        // end at 0.
        s.likeCount = 1;
        return stream.unlike(s.songId!);
      },
      () => ({ song: { likeCount: 0, isLike: 0 } }),
    ],
    [
      'an unlike without a count',
      { likeCount: null, isLike: 1 },
      async (s) => {
        await stream.like(s.songId!);
        // From no count at all the unlike has to end at 0 too, not at -1.
        s.likeCount = null;
        return stream.unlike(s.songId!);
      },
      () => ({ song: { likeCount: 0, isLike: 0 } }),
    ],
    [
      'a follow of oneself',
      {},
      () => stream.follow(ownId()),
      () => ({
        song: { isFollowed: 0 },
        toasts: [],
        requests: [],
      }),
    ],
    [
      'a follow, then an unfollow',
      {},
      async () => {
        await stream.follow(author.id);
        await stream.unFollow(author.id);
      },
      () => ({
        song: { isFollowed: 0 },
        toasts: [tr('stream_follow_success'), tr('stream_unfollow_success')],
        requests: ['/socialize/follow', '/socialize/unfollow'],
      }),
    ],
    [
      'a copied link',
      { shareCount: null },
      (s) => sheet(FeedShareChoice.copyLink).then(() => stream.shareWx(s)),
      (s) => ({
        song: { shareCount: 1 },
        toasts: [tr('stream_copy_link_success')],
        requests: ['/socialize/share'],
        copied: [link(s)],
      }),
    ],
    [
      'a share to a chat',
      { shareCount: 2 },
      (s) => sheet(FeedShareChoice.friend).then(() => stream.shareWx(s)),
      () => ({
        song: { shareCount: 3 },
        toasts: [tr('stream_share_success')],
        requests: ['/socialize/share'],
      }),
    ],
    [
      'a share to the moments that WeChat refuses',
      { shareCount: 2 },
      (s) => {
        void sheet(FeedShareChoice.moments);
        // Refuses one share only. The count then stays at 2 although the share request is still
        // sent.
        shareUrl.mockResolvedValueOnce(false);
        return stream.shareWx(s);
      },
      () => ({
        song: { shareCount: 2 },
        toasts: [tr('stream_share_failed')],
        requests: ['/socialize/share'],
      }),
    ],
    [
      'a share of a song without a link',
      { shareLink: null, shareCount: 0 },
      (s) => {
        void sheet(FeedShareChoice.copyLink);
        return stream.shareWx(s);
      },
      () => ({
        song: { shareCount: 0 },
        // A toast, not the loading layer's spinner that would stay up.
        toasts: [tr('stream_share_link_missing')],
        requests: ['/socialize/share'],
        copied: [],
      }),
    ],
    [
      'a share sheet dismissed',
      { shareCount: 0 },
      (s) => sheet(undefined).then(() => stream.shareWx(s)),
      () => ({
        song: { shareCount: 0 },
        toasts: [],
        requests: [],
      }),
    ],
    [
      'a comment sheet closing with a smaller count',
      { commentsCount: 4 },
      (s) => {
        // The two answers are used in turn: 6 raises the count from 4, then the smaller 2 leaves
        // it at 6.
        vi.mocked(openCommentPage).mockResolvedValueOnce(6).mockResolvedValueOnce(2);
        return stream.openComment(s).then(() => stream.openComment(s));
      },
      () => ({ song: { commentsCount: 6 } }),
    ],
    [
      'the own home',
      {},
      () => stream.toOtherHomePage(ownId()),
      () => ({ routes: [RouteNames.main], requests: [] }),
    ],
    [
      "the author's home",
      {},
      async () => void stream.toOtherHomePage(author.id),
      () => ({
        routes: [RouteNames.main, RouteNames.otherUserHome],
      }),
    ],
  ])('%s', async (_what, fields, act, expected) => {
    const [song] = await feedOfTwo();
    // Set on the object the feed already holds, so the action starts from these values whatever
    // the server stored for the song.
    Object.assign(song, fields);
    // Marks where the action's own requests begin; those posted while setting up are cut off by
    // this index.
    const sent = posted.length;
    await act(song);
    // Built after the action, so an expected link is read from the song as it is by then.
    const outcome = expected(song);
    if (outcome.song !== undefined) expect(song).toMatchObject(outcome.song);
    if (outcome.toasts !== undefined) expect(toasts).toEqual(outcome.toasts);
    if (outcome.requests !== undefined) {
      // The share is recorded without waiting for it.
      await until(() => posted.length - sent >= outcome.requests!.length, 'the requests');
      // Other posts the feed may make are left out; the social ones must match in number and
      // order.
      expect(posted.slice(sent).filter((path) => path.startsWith('/socialize/'))).toEqual(outcome.requests);
    }
    if (outcome.copied !== undefined) expect(clipboard.copied).toEqual(outcome.copied);
    if (outcome.routes !== undefined)
      expect(rootNavigator.stack.map((route) => route.name)).toEqual(outcome.routes);
  });

  it('puts a liked song at the front of the profile list and an unliked one out of it', async () => {
    const [first, second] = await feedOfTwo();
    await stream.like(first.songId!);
    // Makes the second song the current one before it is liked. The later like goes to the front,
    // hence second before first.
    stream.changeMusic(1, 'swipe');
    await stream.like(second.songId!);
    expect(profile.likeList.value).toEqual([second, first]);
    await stream.unlike(second.songId!);
    expect(profile.likeList.value).toEqual([first]);
    // Asks the server again: the unlike has to be stored there, not just shown on the local
    // object.
    expect((await StreamApi.querySong(second.songId!)).likeCount).toBe(0);
  });

  it('changes the song it was tapped on when the answer comes after a swipe', async () => {
    const [first, second] = await feedOfTwo();
    const path = '/api/socialize/like';
    // The answer is kept back until `release`, which puts the swipe between request and answer for
    // certain.
    await api.faults.set(path, { kind: 'hold' });
    // Not awaited here: the promise cannot settle while the answer is held, so the test would
    // hang.
    const liked = stream.like(first.songId!);
    await api.faults.untilHeld(path);
    stream.changeMusic(1, 'swipe');
    expect(stream.musicModel).toBe(second);
    await api.faults.release(path);
    expect(await liked).toBe(true);
    // The like lands on the first song, count 1 and flag 1, although the second is current when
    // the answer comes.
    expect([first.likeCount, first.isLike, second.likeCount, second.isLike]).toEqual([1, 1, 0, 0]);
    expect(profile.likeList.value).toEqual([first]);

    // The comment sheet's count, and a follow, likewise.
    let close!: (count: number) => void;
    // `close` is assigned when `openCommentPage` is called. Nothing is awaited before `close(9)`,
    // so `openComment` has to open the sheet in its synchronous part.
    vi.mocked(openCommentPage).mockImplementationOnce(() => new Promise((resolve) => (close = resolve)));
    stream.changeMusic(0, 'swipe');
    const commented = stream.openComment(first);
    stream.changeMusic(1, 'swipe');
    close(9);
    await commented;
    expect([first.commentsCount, second.commentsCount]).toEqual([9, 0]);
  });

  it('leaves the counts as they were when the server refuses or fails', async () => {
    const [song] = await feedOfTwo();
    await api.faults.set('/api/socialize/like', { kind: 'reply', status: 503 }, 1);
    // A failed like resolves to false rather than rejecting, so a caller has to look at the
    // result.
    expect(await stream.like(song.songId!)).toBe(false);
    await api.faults.set('/api/socialize/follow', { kind: 'reply', status: 503 }, 1);
    await stream.follow(author.id);
    expect([song.likeCount, song.isLike, song.isFollowed, profile.likeList.value]).toEqual([0, 0, 0, []]);
    // Asks only that the user was told something; the wording is left open.
    expect(toasts.length).toBeGreaterThan(0);
  });
});

describe('a tap on a lyric line while paused', () => {
  it('resumes the feed after moving it there; while playing it only moves', async () => {
    await feedOfTwo();
    // Playback has to be under way first, so that the pause that follows really stops something.
    await until(() => feedPlayer.playerState.playing, 'the first song');
    await stream.pause();
    expect(stream.isPlay).toBe(false);
    playFrom(lyricShowSourceOf(stream), 4000);
    await until(() => feedPlayer.playerState.playing, 'playing again');
    expect([feedPlayer.position, stream.isPlay]).toEqual([4000, true]);
    // Counted before the second tap, as the first one has already called `play`.
    const plays = feedPlayer.audio.callsOf('play').length;
    playFrom(lyricShowSourceOf(stream), 1000);
    // A call that must not happen cannot be polled for, so a late `play` gets 50 ms to show up
    // before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([feedPlayer.position, feedPlayer.audio.callsOf('play').length]).toEqual([1000, plays]);
  });

  it("on the single-song page moves and resumes the player service's player, never the feed's", async () => {
    await feedOfTwo();
    await until(() => feedPlayer.playerState.playing, 'the first song');
    // A subclass of the feed controller, so `lyricShowSourceOf` picks the player service for
    // seeking and resuming.
    const page = registry.put(new FullScreenMusicController({ songId: 0 }), { tag: 'page' });
    // `playFrom` resumes only what was not playing, so the service is paused first.
    await PlayerService.to.pause();
    // The feed's calls are counted and the other player's list is emptied just before the tap, so
    // what is compared afterwards comes from the tap alone.
    const feedCalls = feedPlayer.audio.calls.length;
    audio.calls.length = 0;
    playFrom(lyricShowSourceOf(page), 2500);
    await until(() => audio.calls.includes('play'), 'the single-song player');
    // The order counts: the seek comes before the start, so playback begins at the tapped place.
    expect(audio.calls).toEqual(['seek 2500', 'play']);
    expect(PlayerService.to.isPlaying.value).toBe(true);
    expect(feedPlayer.audio.calls.length).toBe(feedCalls);
  });
});

describe('the lyric page over the feed', () => {
  it('follows the feed to its next song, title and lyric', async () => {
    // Each song's lyric file is its media's.
    const ids = [];
    for (const [title, media] of [
      ['一', 'after-rain'],
      ['二', 'night-drive'],
    ]) {
      ids.push(await postAs<number>(author, '/__test/social/song', { public: true, title, media }));
    }
    // `Promise.all` keeps the order of `ids` whichever answer comes first, so 一 stays the first
    // song.
    const songs = await Promise.all(ids.map((id) => StreamApi.querySong(id)));
    // The page is rendered directly and not pushed, so its route is entered in the history by
    // hand, and taken out again at cleanup.
    routeHistory.root.push(RouteNames.lyricShow);
    api.cleanUp(() => removeFirst(routeHistory.root, RouteNames.lyricShow));
    stream.loadMusic(songs);
    await until(() => feedPlayer.playerState.playing, 'the first song');
    // Waits for the lyric before rendering, so the checks right after `render` need no waiting of
    // their own.
    await until(() => stream.lyricModel?.lines[0]?.text === '雨停了', 'the first lyric');
    render(<LyricShowPage controller={stream} />);
    expect(screen.getByRole('heading', { name: '一' })).toBeTruthy();
    expect(screen.getByText('雨停了')).toBeTruthy();

    // Moves the fake player on far enough for the feed to go to its second song; `act` lets React
    // apply the updates this causes.
    await act(async () => feedPlayer.advance(180_100));
    // `queryByText` gives null for a missing text where `getByText` would throw, so it can be
    // polled. The new lyric may come later than the song change, hence the wait.
    await act(() => until(() => screen.queryByText('City lights pass by') !== null, 'the next lyric'));
    expect(screen.getByRole('heading', { name: '二' })).toBeTruthy();
  });
});
