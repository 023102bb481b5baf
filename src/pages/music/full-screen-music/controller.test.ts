/*
 * Runs FullScreenMusicController against the test API services and a fake audio player, with a
 * real PlayerService between the controller and the fake. Before each case a new user signs in,
 * the player is rebuilt on a new fake and the route stack starts again with the main page. `open`
 * then pushes the song page and takes its controller through the start steps up to `ready`. The
 * checks mostly read what the run recorded: player commands in `fake.calls`, messages in `toasts`
 * and open pages in `rootNavigator.stack`. Lyrics load beside `ready`, so cases that look at them
 * poll with `until`.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { mediaSessionChannelName } from '@/platform/media-session';
import { FakeMethodChannel, installMethodChannel } from '@/platform/method-channel';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { MusicApi } from '@/common/api/music-api';
import { StreamApi } from '@/common/api/stream-api';
import { tr } from '@/common/i18n/translation';
import { HeadCommentRes } from '@/common/models/comment-models';
import { RouteNames } from '@/common/routers/route-names';
import { MediaSessionService } from '@/common/services/media-session-service';
import { PlayerService } from '@/common/services/player-service';
import { Loading } from '@/common/widgets/loading/loading';
import { openCommentPage } from '@/pages/home/comment/open-comment-page';
import { ProfileController } from '@/pages/home/profile/controller';
import { FullScreenMusicController } from './controller';

// Vitest hoists this call above the imports, so the controller receives the stub as well. It
// answers null unless a case queues a count with mockResolvedValueOnce.
vi.mock('@/pages/home/comment/open-comment-page', () => ({ openCommentPage: vi.fn(async () => null) }));

const api = setUpApiServices();
let user: TestUser;
let fake: FakeAudioPlayer;
let toasts: string[];
let lyricFetch: MockInstance<typeof MusicApi.getLyricWithUrl>;
const comments = vi.mocked(openCommentPage);

/** Waits, on the real clock, until `done` holds. */
async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  // `waited` adds up the pauses instead of reading a clock, so the real wait can be longer than
  // 5000 ms. The condition is tested before the first pause: one that already holds returns
  // without waiting.
  for (let waited = 0; !done(); waited += 10) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The default owner is read at each call, so it is the user that beforeEach made for the running
 * case.
 */
const newSong = (owner: TestUser = user, body: object = {}) =>
  postAs<number>(owner, '/__test/social/song', body);

/** The page pushed over the main screen on `args` and its controller started, as after its first frame. */
let pages = 0;
/**
 * The order matters: the push comes first so that `rootNavigator.top` is this page's own route,
 * the one a failed load closes. `runReady` must come before `ready` is read, because onReady
 * replaces the already resolved default promise with the one of the running load. `pages` is not
 * reset between cases, so a tag is not used twice.
 */
async function open(args: unknown): Promise<FullScreenMusicController> {
  void rootNavigator.push(RouteNames.disRelateStream, args);
  const controller = registry.put(new FullScreenMusicController(args, rootNavigator.top), {
    tag: `page-${pages++}`,
  });
  controller.runReady();
  await controller.ready;
  return controller;
}

const routeNames = () => rootNavigator.stack.map((route) => route.name);

beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  await api.services.user.fetchUserInfo();
  fake = new FakeAudioPlayer();
  // The controller reaches the player through `PlayerService.to`, so this registration has to be
  // there before a page opens.
  registry.put(new PlayerService(fake), { permanent: true });
  toasts = [];
  // The callback reads the variable `toasts` when it runs, so messages land in the array made for
  // the current case.
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(Loading, 'show').mockImplementation(() => {});
  vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => {});
  // Without a mock implementation the spy still calls the real method. Cases that need a failure
  // or other lines queue one answer on it.
  lyricFetch = vi.spyOn(MusicApi, 'getLyricWithUrl');
  // The stub is made once for the module, so its recorded calls would otherwise carry over from
  // the case before.
  comments.mockClear();
  rootNavigator.setRoutes(
    [RouteNames.main, RouteNames.disRelateStream, RouteNames.otherUserHome, RouteNames.systemRegister].map(
      (name) => ({ name, page: () => null }),
    ),
  );
  // The main page lies beneath the song page, so a closed song page leaves exactly this one entry
  // in the stack.
  void rootNavigator.push(RouteNames.main);
});

afterEach(() => {
  rootNavigator.resetForTests();
});

describe('opening a song', () => {
  it('loads the song, plays it through the single-song player and parses its lyric file', async () => {
    const id = await newSong(user, { title: '雨后' });
    const controller = await open({ songId: id, headCommentRes: null });
    const lyricUpdates: string[] = [];
    // The subscription has to be in place before the lyric load ends, since that load is not part
    // of `ready` and sends its update only once.
    controller.subscribeUpdate('lyric', () => lyricUpdates.push('lyric'));

    expect(controller.musicModel.songTitle).toBe('雨后');
    // Identity, not equality: the song actions change this very object, so the page's song must
    // not be a copy of it.
    expect(controller.musicModel).toBe(controller.song.value);
    expect(fake.callsOf('setUrl')).toHaveLength(1);
    expect(controller.isPlay).toBe(true);
    expect(PlayerService.to.currentSong).toBe(controller.musicModel);
    await until(() => controller.lyricModel !== null, 'the lyrics');
    expect(controller.lyricModel!.lines[0]?.text).toBe('雨停了');
    expect(controller.lyricModel!.lines.length).toBeGreaterThan(3);
    expect(controller.musicModel.lrcTxt?.length).toBeGreaterThan(3);
    expect(lyricUpdates).toEqual(['lyric']);
    expect(comments).not.toHaveBeenCalled();
  });

  it('opens the comment sheet over the page with the comment it was opened for', async () => {
    const id = await newSong();
    const head = HeadCommentRes.fromJson({ id: 5, comment: '好听' });
    const controller = await open({ songId: id, headCommentRes: head });
    expect(comments).toHaveBeenCalledWith(controller.musicModel, head);
  });

  it('after a failed load closes the page, says why, and starts nothing more', async () => {
    // No song has this id, so querySong throws. getMusicDetail then toasts, closes the route and
    // returns false, and loadAndPlay stops before the lyrics, the comment sheet and the player.
    const controller = await open({
      songId: 2_000_000_000,
      headCommentRes: HeadCommentRes.fromJson({ id: 5, comment: '好听' }),
    });
    // The HTTP service has said what failed; the page says which song did not open.
    expect(toasts.at(-1)).toBe(`${tr('music_open_failed_prefix')}歌曲不存在`);
    expect(routeNames()).toEqual([RouteNames.main]);
    expect(lyricFetch).not.toHaveBeenCalled();
    expect(comments).not.toHaveBeenCalled();
    // Only the commands that would start a song are counted; others, such as a stop, may occur.
    expect(fake.calls.filter((call) => call.startsWith('setUrl') || call === 'play')).toEqual([]);
    expect(controller.lyricModel).toBeNull();
  });

  it('plays without lyrics when the lyric file fails, and nothing when the song has no audio', async () => {
    lyricFetch.mockRejectedValueOnce(new Error('offline'));
    const controller = await open({ songId: await newSong() });
    // settledResults also lists rejected calls, so this waits for the failure itself and not
    // merely for the call.
    await until(() => lyricFetch.mock.settledResults.length === 1, 'the lyric fetch');
    expect(controller.lyricModel).toBeNull();
    expect(controller.isPlay).toBe(true);

    // The next query answers with the first song stripped of its audio address, whatever id is
    // asked for. The null becomes an empty source, and loadAndPlay then skips the player.
    vi.spyOn(StreamApi, 'querySong').mockResolvedValueOnce(
      Object.assign(controller.musicModel, { songSrc: null }),
    );
    // Emptied in place, because the fake goes on writing to this same array.
    fake.calls.length = 0;
    await open({ songId: 1 });
    expect(fake.callsOf('setUrl')).toEqual([]);
  });

  it('shows no lyric lines when the lyric file holds a time that is no time, and still plays', async () => {
    // The second tag has a colon where the first has a dot. One bad tag discards the whole lyric,
    // the good first line included: the model is built from no lines and lrcTxt becomes null.
    lyricFetch.mockResolvedValueOnce(['[00:01.00]好', '[00:01:50]坏']);
    const controller = await open({ songId: await newSong() });
    await until(() => controller.lyricModel !== null, 'the lyrics');
    expect(controller.lyricModel!.lines).toEqual([]);
    expect(controller.musicModel.lrcTxt).toBeNull();
    expect(controller.isPlay).toBe(true);
  });

  it('stops the single-song player when it closes', async () => {
    const controller = await open({ songId: await newSong() });
    // `open` has already raised the counter, so the page opened last carries the tag `pages - 1`.
    // Deleting the controller runs its onClose, which resets the player.
    registry.delete(FullScreenMusicController, 'page-' + String(pages - 1));
    expect(controller.isClosed).toBe(true);
    expect(PlayerService.to.isPlaying.value).toBe(false);
    expect(fake.calls.at(-1)).toBe('stop');
  });
});

describe('beside the feed', () => {
  it('makes no feed player, loop-mode worker or media handlers of its own', async () => {
    api.cleanUp(installMethodChannel(new FakeMethodChannel(mediaSessionChannelName)));
    // With a media session registered, feed start-up code would have something to register its
    // callbacks with, so a count of 0 means that step was skipped.
    const session = registry.put(new MediaSessionService(), { permanent: true });
    const registered = vi.spyOn(session, 'registerStreamCallbacks');
    const controller = await open({ songId: await newSong() });
    expect([controller._streamAudioPlayer, controller.loopModeWorker, registered.mock.calls.length]).toEqual([
      null,
      null,
      0,
    ]);
  });
});

describe('playing', () => {
  // Each row gives the state's name, how to reach it, the commands expected from one tap and
  // whether the song plays afterwards. A finished song is neither playing nor paused, so
  // handlePlay takes its last branch, which seeks to 0 and then resumes.
  it.each([
    ['playing', (): void => {}, ['pause'], false],
    ['paused', (): void => void PlayerService.to.pause(), ['play'], true],
    ['finished', (): void => fake.setProcessingState('completed'), ['seek 0', 'play'], true],
  ] as const)('the play button on a %s song', async (_state, reach, calls, playingAfter) => {
    const controller = await open({ songId: await newSong() });
    reach();
    // Drops the commands of opening the page and reaching the state, so only those of the tap
    // remain.
    fake.calls.length = 0;
    controller.handlePlay();
    // handlePlay does not return the promise of its commands, so the case has to poll for them.
    await until(() => fake.calls.length === calls.length, 'the commands');
    expect(fake.calls).toEqual(calls);
    expect(controller.isPlay).toBe(playingAfter);
  });

  it('seeks to the millisecond, marked playing and not paused, and resumes', async () => {
    const controller = await open({ songId: await newSong() });
    await PlayerService.to.pause();
    // Starts from a paused song to show that seekToMs flips both flags itself. 2721 reaches the
    // player unrounded.
    await controller.seekToMs(2721);
    expect(fake.callsOf('seek')).toEqual(['seek 2721']);
    expect([PlayerService.to.isPlaying.value, PlayerService.to.isPause.value]).toEqual([true, false]);
    await controller.resume();
    expect(fake.calls.at(-1)).toBe('play');
  });
});

describe('the song actions on the page song', () => {
  it('likes and unlikes on the server, counting never below 0, and keeps the profile list', async () => {
    const profile = registry.put(new ProfileController());
    const controller = await open({ songId: await newSong() });
    const song = controller.musicModel;
    const likes: number[] = [];
    // Reads the count at the moment of the update, which shows that the model changes before its
    // listeners are told. A missing count would appear as -1.
    controller.subscribeUpdate('like', () => likes.push(song.likeCount ?? -1));

    expect(await controller.like(song.songId!)).toBe(true);
    expect([song.likeCount, song.isLike, profile.likeList.value]).toEqual([1, 1, [song]]);
    expect((await StreamApi.querySong(song.songId!)).likeCount).toBe(1);
    // With the count unknown, a plain subtraction could give -1; the unlike must end at 0.
    song.likeCount = null;
    expect(await controller.unlike(song.songId!)).toBe(true);
    expect([song.likeCount, song.isLike, profile.likeList.value]).toEqual([0, 0, []]);
    expect(likes).toEqual([1, 0]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['refuses', envelope(null, 500, '稍后再试')],
    ['fails', { kind: 'reply', status: 503 }],
  ])('changes nothing when the server %s a like, and says why', async (_how, fault) => {
    const controller = await open({ songId: await newSong() });
    const song = controller.musicModel;
    await api.faults.set('/api/socialize/like', fault, 1);
    // Only messages after this point belong to the like, so earlier ones cannot disturb the count
    // of one.
    const before = toasts.length;
    expect(await controller.like(song.songId!)).toBe(false);
    expect([song.likeCount, song.isLike]).toEqual([0, 0]);
    // Once: the request's toast, not the controller's again.
    expect(toasts.slice(before)).toEqual([expect.stringMatching(/.+/)]);
  });

  it('follows and unfollows the author, and never the user themself', async () => {
    const author = await newTestUser();
    const controller = await open({ songId: await newSong(author, { public: true }) });
    const song = controller.musicModel;
    const follow = vi.spyOn(StreamApi, 'follow');

    await controller.follow(author.id);
    expect([song.isFollowed, toasts]).toEqual([1, [tr('stream_follow_success')]]);
    await controller.unFollow(author.id);
    expect([song.isFollowed, toasts.at(-1)]).toEqual([0, tr('stream_unfollow_success')]);
    toasts.length = 0;
    // For the user's own id the call to StreamApi.follow resolves to false, and the controller
    // then neither marks the song as followed nor shows a toast.
    await controller.follow(api.services.user.userInfo.value.openid!);
    expect([song.isFollowed, toasts, await follow.mock.results.at(-1)?.value]).toEqual([0, [], false]);
  });

  it('dislikes and reports the song with a toast, and says what failed', async () => {
    const controller = await open({ songId: await newSong() });
    const id = controller.musicModel.songId!;
    expect(await controller.dislike(id)).toBe(true);
    expect(await controller.report(id)).toBe(true);
    expect(toasts).toEqual([tr('stream_dislike_success'), tr('stream_report_success')]);
    expect(await controller.report(2_000_000_000)).toBe(false);
    expect(toasts.at(-1)).toBe('歌曲不存在');
  });

  it('takes a larger comment count from the sheet, and opens the own home for nobody', async () => {
    const controller = await open({ songId: await newSong() });
    const song = controller.musicModel;
    // The sheet answers 3 and then 1. The first raises the count to 3; the second is smaller and
    // leaves it there.
    comments.mockResolvedValueOnce(3).mockResolvedValueOnce(1);
    await controller.openComment(song);
    await controller.openComment(song);
    expect(song.commentsCount).toBe(3);

    await controller.toOtherHomePage(api.services.user.userInfo.value.openid!);
    expect(routeNames()).toEqual([RouteNames.main, RouteNames.disRelateStream]);
    // Not awaited, as the pushed page is still open when the checks below run.
    void controller.toOtherHomePage('someone');
    expect(rootNavigator.top?.name).toBe(RouteNames.otherUserHome);
    expect(rootNavigator.arguments).toBe('someone');
  });

  it('loads the user playlists and keeps them when a reload fails', async () => {
    await postAs(user, '/playlist/create', { name: '夜里', is_public: true });
    const controller = await open({ songId: await newSong() });
    await controller.userPlaylist();
    expect(controller.userPlaylists.map((list) => list.name)).toContain('夜里');
    // The second load fails on the server, and the list from the first must survive it.
    await api.faults.set('/api/playlist/user_playlist', { kind: 'reply', status: 500 }, 1);
    await controller.userPlaylist();
    expect(controller.userPlaylists.map((list) => list.name)).toContain('夜里');
  });
});
