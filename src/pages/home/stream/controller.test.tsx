/*
 * Drives a StreamController through its public methods and checks what reaches the player, the
 * pager, the media session, the toasts and the recorded events. Before each test a fresh
 * controller is built on fakes for the audio, the gestures and the platform channel, while
 * requests go through the api setup, whose faults decide the replies. Lists enter through the
 * changeFrom methods, changeGuessMusic or loadMusic, and the tests then wait for playback to
 * follow. Timers and pager moves run on the real clock, so the helpers poll or let frames pass,
 * whereas song time moves on only when a test advances the fake player. Tests that depend on page
 * changes must draw a pager first.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { StreamApi } from '@/common/api/stream-api';
import { MusicModel } from '@/common/models/music-model';
import { Menus, StreamLeftRes } from '@/common/models/stream-models';
import { TabType } from '@/common/models/tab-models';
import { TabController } from '@/core/tab-controller';
import { RouteNames } from '@/common/routers/route-names';
import { MediaSessionService } from '@/common/services/media-session-service';
import { PlayerService } from '@/common/services/player-service';
import { UmengService } from '@/common/services/umeng-service';
import { Loading } from '@/common/widgets/loading/loading';
import { FullMusicType } from '@/enum/full-music-type';
import { StreamLeftType } from '@/enum/stream-left-type';
import { ProfileController } from '@/pages/home/profile/controller';
import { MainController } from '@/pages/system/main/controller';
import { FakeAudioPlayer, type LoopMode } from '@/platform/audio-player';
import { FakeBackgroundTasks } from '@/platform/background-task';
import { FakeFullSizePixelReader } from '@/platform/image-pixels';
import { mediaSessionChannelName } from '@/platform/media-session';
import { FakeMethodChannel, installMethodChannel, PlatformException } from '@/platform/method-channel';
import { installPlatform } from '@/platform/platform';
import { FakePlaylistPlayer } from '@/platform/playlist-player';
import { FakeUserGestures } from '@/platform/user-gestures';
import { envelope, newTestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import RelateStreamDetailPage from './relate-stream-detail/view';
import { pacedPositions, StreamController } from './controller';
import { _computeVibrantColor } from './vibrant-color';
import { FeedPager } from './widgets/feed-pager';

vi.mock('@/pages/home/stream/widgets/full-screen-music-widget', () => ({
  FullScreenMusicWidget: (props: { song: MusicModel }) => (
    <p data-testid="feed-song">{props.song.songTitle}</p>
  ),
}));

const api = setUpApiServices();
let main: MainController;
let feedPlayer: FakePlaylistPlayer;
let stream: StreamController;
let session: FakeMethodChannel;
let gestures: FakeUserGestures;
let toasts: string[];
let events: [string, Readonly<Record<string, unknown>>][];
let records: MockInstance<typeof StreamApi.playPosRecord>;

/**
 * The id alone determines every field, so an assertion can recognise a song by its id, title or
 * address. There is no lyric address, which the lyrics test adds for itself.
 */
const songJson = (id: number) => ({
  song_id: id,
  song_title: `song ${id}`,
  song_src: `https://media.test/${id}.mp3`,
  cover: `https://media.test/${id}.png`,
  username: 'author',
});
const songs = (...ids: number[]) => ids.map((id) => MusicModel.fromJson(songJson(id)));

/** Waits, on the real clock, until `done` holds. */
async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  // The condition is checked before the first wait, so one that already holds costs no time. The
  // limit counts rounds of 10 ms and not elapsed time: after 501 rounds waited is 5010 and the
  // error is thrown. Waiting inside act lets React apply the updates made meanwhile.
  for (let waited = 0; !done(); waited += 10) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/** Frames 16 ms apart on the real clock, `count` of them (the pager's moves take real time). */
async function frames(count = 30): Promise<void> {
  // The default of 30 rounds gives a pager move at least 480 ms, and the common call with 15 gives
  // it 240 ms. Both the flush and the wait sit inside act, so the drawn pages are up to date when
  // a round ends.
  for (let i = 0; i < count; i++) {
    await act(async () => {
      api.clock.flush();
      await new Promise((resolve) => setTimeout(resolve, 16));
    });
  }
}

/** The stream tab's pager, drawn: its pages only show their song's title. */
function streamTab() {
  return render(<FeedPager controller={stream} pager={stream.pageController} type={FullMusicType.stream} />);
}

/**
 * The query covers the whole document in DOM order, so pages of a related page would be listed as
 * well if one were drawn. With nothing drawn it gives an empty list instead of throwing.
 */
const drawnSongs = () => screen.queryAllByTestId('feed-song').map((node) => node.textContent);
const playing = () => [feedPlayer.currentIndex, feedPlayer.playerState.playing];

// The order matters: the platform fakes and the channel go in before the services that stand on
// them, and the main controller is registered before the stream controller, whose sources set the
// main controller's selectedLeftIndex.
beforeEach(async () => {
  const user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  gestures = new FakeUserGestures();
  api.cleanUp(
    installPlatform({
      fullSizePixels: new FakeFullSizePixelReader(),
      backgroundTasks: new FakeBackgroundTasks((_url, bytes) => _computeVibrantColor(bytes)),
      userGestures: gestures,
    }),
  );
  session = new FakeMethodChannel(mediaSessionChannelName)
    .answer('updateNowPlaying', null)
    .answer('setPlaybackState', null);
  api.cleanUp(installMethodChannel(session));
  registry.put(new MediaSessionService(), { permanent: true });
  registry.put(new PlayerService(new FakeAudioPlayer()), { permanent: true });
  const umeng = registry.put(new UmengService(), { permanent: true });
  events = [];
  // Events are collected instead of sent. The callback reads the events variable when called, and
  // void drops the number that push returns.
  vi.spyOn(umeng, 'onEvent').mockImplementation((id, attributes) => void events.push([id, attributes]));
  main = registry.put(new MainController(), { permanent: true, routeKey: null });
  // Two rankings, with ids 4 and 1. The table of sources relies on them: id 1 finds the name
  // "New", while id 30 is in neither entry and gives an empty name.
  main.dynamicList.value = [new StreamLeftRes([new Menus(4, 'Top 50'), new Menus(1, 'New')])];
  feedPlayer = new FakePlaylistPlayer();
  // The factory hands out the very player the tests hold, so advancing feedPlayer or reading its
  // state acts on the one the controller plays with.
  stream = registry.put(new StreamController({ player: () => feedPlayer }), {
    permanent: true,
    routeKey: null,
  });
  toasts = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  records = vi.spyOn(StreamApi, 'playPosRecord').mockImplementation(() => {});
  // The pages draw nothing: the navigator just has to know the names so that routes can be pushed.
  // Tests that need the related page render it themselves.
  rootNavigator.setRoutes(
    [RouteNames.main, RouteNames.relateStreamDetail, RouteNames.lyricShow].map((name) => ({
      name,
      page: () => null,
    })),
  );
  void rootNavigator.push(RouteNames.main);
});

// The navigator is shared by the whole module, so routes left on it would carry over into the next
// test. Restoring the mocks takes the spies off Loading and StreamApi, which are shared too.
afterEach(() => {
  rootNavigator.resetForTests();
  vi.restoreAllMocks();
});

describe('the sources', () => {
  const list = songs(1, 2, 3, 4);
  // Each row wraps its call in a function because the table is built while the tests are being
  // collected, before beforeEach has assigned stream. The columns after it are the drawer index,
  // whether the list repeats, the top name, and the event's attributes, or null where no event is
  // sent.
  it.each<[string, () => void, number, boolean, string, Record<string, unknown> | null]>([
    ['the waterfall', () => stream.changeFromWaterFall(list), 7, true, '', { page_name: 'waterfall' }],
    ['the latest songs', () => stream.changeFromLatest(list), 6, true, '', { page_name: 'latest' }],
    [
      'search results',
      () => stream.changeFromSearch(2, list),
      3,
      true,
      'main_drawer_search',
      { page_name: 'search' },
    ],
    [
      "another user's songs",
      () => stream.changeFromOtherUser(1, list, '夜行者'),
      5,
      true,
      '夜行者',
      { page_name: 'other_user', user_name: '夜行者' },
    ],
    // Position 5 is a ranking, not another user's songs: it shows its own name.
    ['a ranking at 5', () => stream.changeFromDynamic(5, list, 1), 5, true, 'New', null],
    ['a ranking not in the drawer', () => stream.changeFromDynamic(-1, list, 30), -1, true, '', null],
    ['a playlist', () => stream.changeFromPlaylist(list, 12), -1, true, 'stream_tag_playlist', null],
    [
      'the sung songs',
      () => stream.changeFromProfile(0, list, StreamLeftType.sing),
      8,
      true,
      'stream_tag_sing',
      { page_name: 'sing' },
    ],
    [
      'the liked songs of the profile',
      () => stream.changeFromProfile(0, list, StreamLeftType.like),
      1,
      true,
      'main_drawer_liked',
      { page_name: 'like' },
    ],
  ])('%s', (_name, enter, drawerIndex, loopList, topName, event) => {
    enter();
    expect([main.selectedLeftIndex, stream.loopList, stream.getTopName()]).toEqual([
      drawerIndex,
      loopList,
      topName,
    ]);
    expect(events).toEqual(event === null ? [] : [['stream_play_type_event', event]]);
    expect(stream.musicList.map((song) => song.songId)).toEqual([1, 2, 3, 4]);
    // A repeating list is given many pages, in whole rounds of its songs: 3996 is 999 × 4. A
    // page's song is the remainder, so the last page, 3995, shows the fourth song, since 3995 mod
    // 4 is 3.
    expect(stream.pagesOf().count).toBe(3996);
  });

  // Unlike the sources above, these fetch their songs, so the reply has to be set before the call.
  // Of the three, the recommendations alone don't repeat, as their list grows by batches instead.
  it.each<[StreamLeftType, string, string, number, boolean]>([
    ['recommend', '/api/socialize/home', 'main_drawer_home_tab', 0, false],
    ['like', '/api/socialize/query_likes', 'main_drawer_liked', 1, true],
    ['publish', '/api/get_releases', 'main_drawer_published', 2, true],
  ])('the drawer entry %s', async (type, path, topName, drawerIndex, loopList) => {
    await api.faults.set(path, envelope([songJson(5), songJson(6)]));
    stream.changeGuessMusic(type);
    // changeGuessMusic isn't awaited here, so the event serves as the sign that the reply has come
    // and the new source is in place.
    await until(() => events.length === 1, 'the event');
    expect([stream.streamLeftType, main.selectedLeftIndex, stream.loopList, stream.getTopName()]).toEqual([
      type,
      drawerIndex,
      loopList,
      topName,
    ]);
    expect(stream.musicList.map((song) => song.songId)).toEqual([5, 6]);
  });

  it('keeps the feed on an empty, a failed or an unknown drawer source, and still counts the empty one', async () => {
    // Keeps the feed's own messages and leaves out those of other services, so the positions
    // checked below don't shift when, for example, the player toasts something.
    const shown = () => toasts.filter((text) => text.startsWith('stream_'));
    stream.changeFromLatest(songs(1, 2));
    // Drops the event of the list just entered. Otherwise the wait for one event would be over
    // before the empty reply had come.
    events.length = 0;
    await api.faults.set('/api/socialize/query_likes', envelope([]));
    stream.changeGuessMusic(StreamLeftType.like);
    await until(() => events.length === 1, 'the event');
    await api.faults.set('/api/get_releases', {
      kind: 'reply',
      status: 500,
      content_type: 'text/plain',
      body: 'down',
    });
    stream.changeGuessMusic(StreamLeftType.publish);
    stream.changeGuessMusic(StreamLeftType.search);
    // The unknown source was asked for last but is refused without a request, so its toast comes
    // before that of the publish request, which first waits for its 500 reply. Hence the order
    // checked below: empty, unknown, failed.
    await until(() => shown().length === 3, 'the toasts');
    expect(shown()[0]).toBe('stream_empty_feed');
    expect(shown()[1]).toBe('stream_switch_failed_unknown');
    expect(shown()[2]!.startsWith('stream_switch_failed_prefix')).toBe(true);
    // The event names the source still held.
    expect(events).toEqual([['stream_play_type_event', { page_name: 'latest' }]]);
    expect([stream.streamLeftType, main.selectedLeftIndex, stream.musicList.length]).toEqual([
      'latest',
      6,
      2,
    ]);
  });

  it("takes a profile list of the feed's length for a new one unless it is the same source and songs", async () => {
    streamTab();
    stream.changeFromProfile(0, songs(1, 2, 3), StreamLeftType.like);
    await until(() => feedPlayer.playerState.playing, 'the first song');
    // Kept by reference: the toBe further down checks that the controller still holds this very
    // array, which equal contents alone would not show.
    const first = stream.musicList;
    // The same songs from the same source: only the pager moves, and the song there plays.
    stream.changeFromProfile(2, songs(1, 2, 3), StreamLeftType.like);
    await frames(2);
    await until(() => feedPlayer.currentIndex === 2, 'the third song');
    expect(stream.musicList).toBe(first);
    // As many other songs: a new list.
    stream.changeFromProfile(0, songs(7, 8, 9), StreamLeftType.like);
    // Both lists have three songs, so a comparison by length would wrongly take this one for the
    // list already playing.
    expect(stream.musicList.map((song) => song.songId)).toEqual([7, 8, 9]);
    // The same songs from another source: a new list too.
    stream.changeFromProfile(0, songs(7, 8, 9), StreamLeftType.publish);
    expect([stream.streamLeftType, main.selectedLeftIndex]).toEqual(['publish', 2]);
  });
});

describe('a new list', () => {
  it.each([
    ['none', undefined],
    ['0', 0],
  ])('with index %s plays its first song 300 ms later', async (_name, index) => {
    // The first case passes an options object without the key, which is what a caller that gives
    // no index does. No pager is drawn here, so the start has to come from loadMusic itself and
    // can't be the result of a page change.
    stream.loadMusic(songs(1, 2, 3, 4), index === undefined ? {} : { index });
    // Right after the call the first item is chosen but silent; the delayed start follows.
    expect(playing()).toEqual([0, false]);
    await until(() => feedPlayer.playerState.playing, 'the first song');
    expect([stream.currentIndex, feedPlayer.currentIndex, stream.musicModel.songId]).toEqual([0, 0, 1]);
  });

  it('with index 3 moves the pager there, whose page change plays the song', async () => {
    const { container } = streamTab();
    // Repetition is set before loading because it decides what lies after the last song: here page
    // 4 exists and shows song 1 again, since 4 mod 4 is 0.
    stream.loopList = true;
    stream.loadMusic(songs(1, 2, 3, 4), { index: 3 });
    await until(() => feedPlayer.playerState.playing, 'the fourth song');
    expect([stream.pageController.settledPage, ...playing()]).toEqual([3, 3, true]);
    // The pager keeps the settled page and its two neighbours in the DOM, so page 3 is drawn
    // together with pages 2 and 4.
    expect(container.querySelectorAll('[data-page]')).toHaveLength(3);
    expect(drawnSongs()).toEqual(['song 3', 'song 4', 'song 1']);
  });

  it('with the index the pager already stands on still plays it', async () => {
    streamTab();
    stream.loopList = true;
    stream.loadMusic(songs(1, 2, 3, 4));
    // Moves the pager without telling anyone. The next list then asks for the page it already
    // stands on, so no page change can occur, and a start that relied on one would not come.
    act(() => stream.pageController.jumpToPage(3, { notify: false }));
    stream.loadMusic(songs(5, 6, 7, 8), { index: 3 });
    await until(() => feedPlayer.currentIndex === 3 && feedPlayer.playerState.playing, 'the fourth song');
    expect(stream.musicModel.songId).toBe(8);
  });
});

describe('the recommendation batches', () => {
  it('reaching the last song appends one batch in place while the song plays on', async () => {
    const held = '/api/socialize/home';
    // The request stays open until released, which gives the test time to ask again and to move
    // the song on while the batch is still under way.
    await api.faults.set(held, { kind: 'hold' });
    stream.loadMusic(songs(1, 2));
    await until(() => feedPlayer.playerState.playing, 'the first song');
    // The last song asks for more 100 ms later; a second ask joins it.
    stream.changeMusic(1, '');
    await api.faults.untilHeld(held, 1);
    void stream.getRecommendMusicList();
    // Puts the song at 5000 ms, so that a restart caused by the batch would show as a position
    // back at the beginning.
    feedPlayer.advance(5000);
    await api.faults.release(held);
    await until(() => stream.musicList.length > 2, 'the batch');
    // A second request would be held as well, and this pause gives it time to arrive. The count of
    // 0 afterwards shows that the second ask joined the first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await api.faults.held(held)).toBe(0);
    expect(stream.musicList.slice(0, 2).map((song) => song.songId)).toEqual([1, 2]);
    // Nothing restarted the song that plays.
    expect([feedPlayer.currentIndex, feedPlayer.position, feedPlayer.playerState.playing]).toEqual([
      1,
      5000,
      true,
    ]);
    // The player's own queue must grow along with the list. Otherwise the feed would show the new
    // songs but stop at the end of the old ones.
    expect(feedPlayer.items.map((item) => item.url)).toEqual(
      stream.musicList.map((song) => song.songSrc ?? ''),
    );
    // Starting from 5000 ms, another 180,000 ms carries the second song past its end, and playback
    // goes on into index 2, the first song of the batch.
    feedPlayer.advance(180_000);
    await until(() => feedPlayer.currentIndex === 2, 'the first new song');
  });

  it('a batch that fails leaves the list and toasts the failure', async () => {
    stream.loadMusic(songs(1, 2));
    await api.faults.set('/api/socialize/home', {
      kind: 'reply',
      status: 502,
      content_type: 'text/plain',
      body: 'x',
    });
    // The call is awaited directly, so this also shows that a failed batch doesn't reject: the
    // failure ends in a toast.
    await stream.getRecommendMusicList();
    expect(stream.musicList.length).toBe(2);
    expect(toasts).not.toEqual([]);
  });
});

describe('playback', () => {
  it('plays, pauses and resumes only a feed that has played, and the tab bar follows', async () => {
    // Spied on without a replacement, so update still does its work while the calls are recorded.
    const navigation = vi.spyOn(main, 'update');
    // Nothing has been loaded yet, so the play button must not reach the audio at all.
    stream.handlePlay();
    expect(feedPlayer.audio.callsOf('play')).toEqual([]);
    stream.loadMusic(songs(1, 2));
    await until(() => stream.isPlay, 'playing');
    stream.handlePlay();
    await until(() => stream.isPause.value, 'paused');
    expect([stream.isPlay, feedPlayer.playerState.playing]).toEqual([false, false]);
    stream.handlePlay();
    // Three states are expected in all: playing, paused, playing. Waiting for the third record
    // also covers the time it takes to reach the channel.
    await until(() => session.callsOf('setPlaybackState').length === 3, 'playing again');
    expect(navigation).toHaveBeenCalledWith(['navigation']);
    expect(
      session.callsOf('setPlaybackState').map((args) => (args as { isPlaying: boolean }).isPlaying),
    ).toEqual([true, false, true]);
  });

  it.each<[LoopMode, number, boolean]>([
    ['off', 1, false],
    ['all', 0, true],
    ['one', 1, true],
  ])(
    'with loop mode %s goes on at the end of the list at item %i, playing %s',
    async (mode, index, plays) => {
      // The mode belongs to the player service, not to the feed. All three cases enter the same
      // repeating source, so the outcome depends on the mode and not on loopList.
      await PlayerService.to.setLoopMode(mode);
      streamTab();
      stream.changeFromLatest(songs(1, 2));
      await until(() => stream.isPlay, 'playing');
      stream.changeMusic(1, '');
      await until(() => feedPlayer.currentIndex === 1 && feedPlayer.playerState.playing, 'the last song');
      // The pager follows the song first.
      await frames(15);
      // Half a second beyond three minutes takes the last song over its end. The feed then stays
      // on item 1 and stops, goes to item 0, or plays item 1 again, depending on the mode.
      feedPlayer.advance(180_500);
      await frames(15);
      expect([feedPlayer.currentIndex, stream.isPlay, feedPlayer.playerState.playing]).toEqual([
        index,
        plays,
        plays,
      ]);
      // With two songs, pages 0 and 2 both show the first one and both lie next to page 1. Going
      // round to the start settles on page 0.
      if (mode === 'all') expect(stream.pageController.settledPage).toBe(0);
      // Stopped at the end, the play button offers to play again.
      if (mode === 'off') expect(stream.isPause.value).toBe(true);
    },
  );

  it('tells each stretch once and the time between two songs under the song that played', async () => {
    streamTab();
    stream.changeFromPlaylist(songs(1, 2, 3), 12);
    await until(() => stream.isPlay, 'playing');
    // The coarse position comes four times a second.
    for (let ms = 0; ms < 12_000; ms += 250) feedPlayer.advance(250);
    // The 48 steps of 250 ms before this make up 12 seconds, yet just two records are expected
    // from them, numbered 0 and 1: a stretch is told once however many positions fall into it.
    stream.changeMusic(1, 'swipe');
    await until(() => feedPlayer.currentIndex === 1, 'the second song');
    // The arguments are put in a new order, song and type first, so the checks below read as who
    // played what. The position number goes last so that it can be cut off.
    const calls = records.mock.calls.map(([playlistId, posNo, songId, type]) => [
      songId,
      type,
      playlistId,
      posNo,
    ]);
    expect(calls.slice(0, 2)).toEqual([
      [1, 'playlist', 12, 0],
      [1, 'playlist', 12, 1],
    ]);
    // The swipe's record: the time the first song played, under the first song.
    expect(calls[2]!.slice(0, 3)).toEqual([1, 'playlist', 12]);
    // The third record was compared without its last value, which depends on real time. After it
    // the numbering starts at 0 again, now under the second song.
    expect(calls.slice(3)).toEqual([[2, 'playlist', 12, 0]]);
  });

  it('moves with the media controls, but not past either end', async () => {
    streamTab();
    stream.changeFromLatest(songs(1, 2));
    await until(() => stream.isPlay, 'playing');
    // The latest songs are a repeating list, so the pager could turn past either end. The media
    // controls stop there all the same: previous on the first song and next on the last change
    // nothing.
    await session.callClient('onPrev');
    await frames(15);
    expect(feedPlayer.currentIndex).toBe(0);
    await session.callClient('onNext');
    await frames(25);
    await until(() => feedPlayer.currentIndex === 1, 'the next song');
    await session.callClient('onNext');
    await frames(25);
    expect([feedPlayer.currentIndex, stream.pageController.settledPage]).toEqual([1, 1]);
    await session.callClient('onTogglePlayPause');
    await until(() => !stream.isPlay, 'paused');
    // The channel gets an update per song, so the last one has to describe the second song.
    const nowPlaying = session.callsOf('updateNowPlaying').at(-1) as { title: string; artworkUrl: string };
    expect([nowPlaying.title, nowPlaying.artworkUrl]).toEqual(['song 2', 'https://media.test/2.png']);
  });

  it('waits for the first tap when the browser refuses to start, and starts inside it', async () => {
    // Browsers refuse to start audio outside a user gesture, and this error name is the one they
    // use. The controller has to take it for a wait and not for a broken song.
    feedPlayer.audio.failPlays(new PlatformException('NotAllowedError', 'no gesture'));
    await api.faults.set('/api/socialize/home', envelope([songJson(1), songJson(2)]));
    await stream.preloadRecommendMusicForStartup();
    stream.playPreparedRecommendIfNeeded();
    await until(() => stream.needsTapToPlay.value, 'the wait for a tap');
    // One start is queued for the next gesture, and the feed doesn't claim to be playing
    // meanwhile.
    expect([gestures.pending, stream.isPlay]).toEqual([1, false]);
    gestures.activate();
    await until(() => stream.isPlay, 'playing');
    expect(stream.needsTapToPlay.value).toBe(false);
  });

  it('calls off a start waiting for a tap when it pauses', async () => {
    feedPlayer.audio.failPlays(new PlatformException('NotAllowedError', 'no gesture'));
    stream.loadMusic(songs(1));
    await until(() => stream.needsTapToPlay.value, 'the wait for a tap');
    // Pausing must also take the queued start out of the gestures. If it stayed there, the next
    // tap anywhere would start a feed that the user had paused.
    await stream.pause();
    expect([gestures.pending, stream.needsTapToPlay.value]).toEqual([0, false]);
  });

  it('refreshes the profile when it shows the list that plays', async () => {
    const profile = registry.put(new ProfileController());
    // The profile starts on its liked tab, found by type so that the test doesn't depend on the
    // order of the tabs. It matches the source entered below, which is what makes the refresh
    // happen.
    const tabs = new TabController(
      6,
      profile.tabInfoList.findIndex((tab) => tab.type === TabType.like),
    );
    profile.attachTabController(tabs);
    const refreshes = vi.spyOn(profile, 'refreshPage');
    stream.changeFromProfile(0, songs(1, 2), StreamLeftType.like);
    await until(() => refreshes.mock.calls.length === 1, 'the refresh');
    // With the profile on another tab, the next song must not refresh it. The 150 ms that follow
    // give an unwanted refresh time to show up.
    tabs.index = 0;
    stream.changeMusic(1, '');
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(refreshes).toHaveBeenCalledOnce();
  });
});

describe('the start-up batch', () => {
  it('is asked for once however often it is awaited, and prepares the first song without playing it', async () => {
    await api.faults.set('/api/socialize/home', { kind: 'hold' });
    const first = stream.preloadRecommendMusicForStartup();
    // Compared by identity: a second caller gets the same promise and so waits for the request
    // already open instead of sending its own.
    expect(stream.preloadRecommendMusicForStartup()).toBe(first);
    await api.faults.untilHeld('/api/socialize/home', 1);
    await api.faults.release('/api/socialize/home');
    await first;
    expect([stream.startupReady, stream.musicModel, ...playing()]).toEqual([
      true,
      stream.musicList[0],
      0,
      false,
    ]);
    // Asked again after it has finished, the preload doesn't prepare the song a second time, so
    // setUrl stays at one call.
    await stream.preloadRecommendMusicForStartup();
    expect(feedPlayer.audio.callsOf('setUrl')).toHaveLength(1);
  });

  it('does not start by itself once paused before it came (a page playing its own song opened)', async () => {
    await api.faults.set('/api/socialize/home', envelope([songJson(1)]));
    const preload = stream.preloadRecommendMusicForStartup();
    // Pausing while the request is open has to be remembered. When the batch arrives, the call
    // that plays the prepared song finds the feed held back and leaves the audio alone.
    await stream.pause();
    await preload;
    stream.playPreparedRecommendIfNeeded();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(feedPlayer.audio.callsOf('play')).toEqual([]);
    // A resume is the user's: from then on the feed plays.
    await stream.resume();
    expect(stream.isPlay).toBe(true);
  });
});

describe('the pager the user sees', () => {
  it('opens the related page on the chosen song of a repeating list', async () => {
    streamTab();
    // Index 4 counts from zero and so means the fifth song, the one with id 5. The related page
    // has to open there at once, before the delayed start has moved the player.
    stream.changeFromSearch(4, songs(1, 2, 3, 4, 5, 6));
    render(<RelateStreamDetailPage />);
    expect(
      screen
        .getByTestId('relate-stream-page')
        .querySelector('[data-settled-page]')
        ?.getAttribute('data-settled-page'),
    ).toBe('4');
    // The stream tab's pager, moved 300 ms later, plays it.
    await until(() => feedPlayer.currentIndex === 4 && feedPlayer.playerState.playing, 'the chosen song');
    expect(stream.musicModel.songId).toBe(5);
  });

  it("moves the related page's pager to the nearest page of the song, and on closing sets the stream tab's", async () => {
    const tab = streamTab();
    stream.changeFromWaterFall(songs(1, 2, 3));
    await until(() => stream.isPlay, 'playing');
    // Puts the tab's pager far into the repetitions without a page change. Page 2400 shows song 1,
    // as 2400 mod 3 is 0, so the pager agrees with what plays.
    act(() => stream.pageController.jumpToPage(2400, { notify: false }));
    const related = render(<RelateStreamDetailPage />);
    const relatedPage = () =>
      Number(related.container.querySelector('[data-settled-page]')?.getAttribute('data-settled-page'));
    // The media controls' next goes to the page the user sees.
    await session.callClient('onNext');
    await frames(25);
    await until(() => feedPlayer.currentIndex === 1, 'the next song');
    expect(relatedPage()).toBe(1);
    // The end of the song moves it on too, not back to the first cycle's page of the song.
    feedPlayer.advance(180_000);
    await frames(25);
    expect([feedPlayer.currentIndex, relatedPage()]).toEqual([2, 2]);
    // While the related page is open, its pager follows the songs and the covered one stays where
    // it was, although the player has gone on by two.
    expect(stream.pageController.settledPage).toBe(2400);
    const changes: number[] = [];
    // Added before the related page closes, so that a notified move of the tab's pager would be
    // caught. From page 2400 the closest pages with song 3 are 2399, one step back, and 2402, two
    // steps on, so 2399 is right.
    stream.pageController.addPageChangeListener((page) => changes.push(page));
    related.unmount();
    await frames(2);
    // Page 2399 shows song 3, the one that plays; it was set without a page change.
    expect([stream.pageController.settledPage, changes]).toEqual([2399, []]);
    tab.unmount();
  });
});

describe('a song that does not load', () => {
  it("is tried once more, then shows the player's error; the list stays", async () => {
    const [broken] = songs(1);
    // Fails by address, so the second song would still load. Two setUrl calls are therefore the
    // first try and its one repeat, with no move on to the next song.
    feedPlayer.audio.failLoads(broken!.songSrc!);
    stream.changeFromLatest([broken!, ...songs(2)]);
    await until(() => toasts.includes('player_service_play_failed_retry'), "the player's error");
    expect(feedPlayer.audio.callsOf('setUrl')).toHaveLength(2);
    expect(stream.musicList).toHaveLength(2);
  });
});

describe('the positions the song view follows', () => {
  it('come at most 800 a song, but a seek, a new length or more buffered at once', () => {
    let now = 0;
    // Replaced with the real listener as soon as pacedPositions subscribes to the source below,
    // which lets the test send positions by hand. Time is the local now, so pacing is checked
    // without waiting.
    let emit: (data: { position: number; bufferedPosition: number; duration: number }) => void = () => {};
    const heard: number[] = [];
    pacedPositions({ subscribe: (listener) => ((emit = listener), () => {}) }, () => now).subscribe((data) =>
      heard.push(data.position),
    );
    // Moves the clock on by one frame before sending, whatever the position says. A jump in
    // position is therefore seen as a seek and not as time gone by.
    const frame = (position: number, duration = 180_000, bufferedPosition = 0) => {
      now += 16;
      emit({ position, bufferedPosition, duration });
    };
    // A song of three minutes, a frame every 16 ms: five positions a second.
    for (let ms = 0; ms <= 1000; ms += 16) frame(ms);
    // A step of 208 ms is 13 frames of 16 ms; the frame before it, at 192 ms, still comes too soon
    // and is dropped.
    expect(heard).toEqual([0, 208, 416, 624, 832]);
    frame(60_000);
    // Just 16 ms after the last one heard, this would be dropped by its position alone. The larger
    // buffer is what lets it through.
    frame(60_016, 180_000, 90_000);
    frame(5_000);
    // A song of 9.7 s: every frame.
    frame(100, 9_700);
    // For a short song the limit of 800 allows a position every 12 ms or so (9700 / 800), which is
    // less than a frame, so none is dropped.
    frame(116, 9_700);
    expect(heard.slice(5)).toEqual([60_000, 60_016, 5_000, 100, 116]);
  });
});

describe('lyrics', () => {
  it('keeps the lyric it has when a download fails', async () => {
    stream.loadMusic(songs(1));
    await until(() => stream.lyricModel !== null, 'the empty lyric');
    // The first song has no lyric address, so what is held here is an empty lyric, not null.
    // Keeping the reference lets the last check tell the same object from a new empty one.
    const before = stream.lyricModel;
    const next = MusicModel.fromJson({ ...songJson(2), lrc_url: 'http://127.0.0.1:9/missing.lrc' });
    stream.loadMusic([next]);
    // The second song's lyric can't be fetched, and nothing changes that a wait could look for, so
    // the test gives the failure a fixed time to pass.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stream.lyricModel).toBe(before);
  });
});
