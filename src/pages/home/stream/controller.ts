import { BaseController } from '@/core/controller';
import { easeInOut, easeOutCubic } from '@/core/curves';
import { afterNextFrame } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { PageController } from '@/core/page-controller';
import { registry, type Type } from '@/core/registry';
import { Rx } from '@/core/rx';
import { StreamApi } from '@/common/api/stream-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import type { LyricModel } from '@/common/lyric/lyric-model';
import { MusicModel } from '@/common/models/music-model';
import type { SinglePlayListRes } from '@/common/models/playlist-models';
import { TabType } from '@/common/models/tab-models';
import { routeHistory } from '@/common/routers/route-history';
import { RouteNames } from '@/common/routers/route-names';
import { MediaPlaybackSource, MediaSessionService } from '@/common/services/media-session-service';
import {
  PlayerService,
  positionDataOf,
  type LoopMode,
  type PositionData,
} from '@/common/services/player-service';
import { UmengService } from '@/common/services/umeng-service';
import { UserService } from '@/common/services/user-service';
import { UserStores } from '@/common/services/user-stores';
import { WXService } from '@/common/services/wx-service';
import { playWithRetry } from '@/common/utils/audio-play-helper';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { toastFailure, userMessageOf } from '@/common/utils/error-text';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { Loading } from '@/common/widgets/loading/loading';
import type { TapToPlaySource } from '@/common/widgets/tap-to-play/tap-to-play-layer';
import { enumIndex } from '@/enum/enumeration';
import { StreamLeftType } from '@/enum/stream-left-type';
import { openCommentPage } from '@/pages/home/comment/open-comment-page';
import { profileLink, type ProfileLink } from '@/pages/home/profile/profile-link';
import { MainController } from '@/pages/system/main/controller';
import { isAutoplayRefusal, type ValueStream } from '@/platform/audio-player';
import { clipboard } from '@/platform/clipboard';
import { loadOnFirstUse } from '@/platform/load-on-first-use';
import { platform } from '@/platform/platform';
import { AudioPlaylistPlayer, type PlaylistItem, type PlaylistPlayer } from '@/platform/playlist-player';
import coverColorWorkerUrl from './cover-color-worker.ts?worker&url';
import { CoverColors } from './cover-colors';
import { PlayReports, type ReportedSong } from './play-reports';
import { defaultStreamBgColor } from './vibrant-color';

export { defaultStreamBgColor } from './vibrant-color';

/**
 * The parts of the feed's screens that its controller redraws by name; "dynamic_music", which
 * lists that show the feed's songs follow.
 */
export type StreamUpdateId =
  'top' | 'slider' | 'like' | 'comment' | 'share' | 'follow' | 'lyric' | 'lyric_page' | 'dynamic_music';

/** Behind a song without a cover; our own picture, as the play-song page shows. */
export const defaultStreamCover = assetUrl('assets/images/play/default_cover.png');

/** A repeating list shows its songs this many times over in the pager. */
export const repeatCycles = 999;
/** After a new list, the pager moves (or the first song starts) this much later. */
export const loadStartDelayMs = 300;
/** After a song change, the profile and the next batch are seen to this much later. */
export const afterChangeDelayMs = 100;
/** The analytics event of a change of source. */
export const streamPlayTypeEvent = 'stream_play_type_event';

/** The drawer index written by each source that has one of its own (dynamic: the caller's). */
const drawerIndexOf: Readonly<Partial<Record<StreamLeftType, number>>> = {
  search: 3,
  other_user: 5,
  latest: 6,
  waterfall: 7,
  playlist: -1,
};

/** The lyric's download and parser, off the app's entry: the first lyric comes after the first batch. */
const feedLyric = loadOnFirstUse(() => import('./feed-lyric'));

/**
 * `positions` at most 800 a song: a position that comes sooner than duration / 800 (16 to 200 ms)
 * after the last one passed on is dropped, unless it jumped (a seek, a new song) or the buffered
 * position or the duration changed. A bar a few hundred pixels long moves about a pixel a step.
 */
export function pacedPositions(
  positions: ValueStream<PositionData>,
  now: () => number = () => performance.now(),
): ValueStream<PositionData> {
  return {
    subscribe(listener) {
      let last: PositionData | undefined;
      let lastAt = Number.NEGATIVE_INFINITY;
      return positions.subscribe((data) => {
        const period = Math.min(200, Math.max(16, data.duration / 800));
        const at = now();
        if (
          last !== undefined &&
          data.duration === last.duration &&
          data.bufferedPosition === last.bufferedPosition &&
          at - lastAt < period &&
          data.position >= last.position &&
          data.position - last.position < 2 * period
        ) {
          return;
        }
        last = data;
        lastAt = at;
        listener(data);
      });
    },
  };
}

/** Stands for the positions of a controller without a feed player (a subclass before its song). */
const silentPositions: ValueStream<PositionData> = { subscribe: () => () => {} };

function find<T>(type: Type<T>): T | undefined {
  return registry.isRegistered(type) ? registry.find(type) : undefined;
}

function signedIn(): boolean {
  return registry.find(UserService).checkLoginState();
}

function ownOpenid(): string {
  return registry.find(UserService).userInfo.value.openid ?? '';
}

function sameSongs(a: readonly MusicModel[], b: readonly MusicModel[]): boolean {
  return a.length === b.length && a.every((song, i) => song.songId === b[i]!.songId);
}

export interface StreamControllerOptions {
  /** The feed's player; by default the playlist player over the platform's audio players. */
  readonly player?: () => PlaylistPlayer;
}

/**
 * The song feed: its songs and their source, the pager of the stream tab and a player of its own
 * that always holds the whole list, one item per song. Other screens hand it lists of songs
 * (`changeFrom…`), the drawer its three fixed sources (`changeGuessMusic`). It also holds the song
 * actions of the full-screen song view, shared with the single-song page's controller, which
 * points `musicModel` at its own song and plays through the single-song player instead.
 */
export class StreamController extends BaseController<StreamUpdateId> implements TapToPlaySource {
  static get to(): StreamController {
    return registry.find(StreamController);
  }

  /** The pager of the stream tab. */
  readonly pageController = new PageController({ initialPage: 0, keepPage: true });
  /** The feed's player; made by `onInit`. */
  _streamAudioPlayer: PlaylistPlayer | null = null;
  /** Stops following the single-song player's loop mode. */
  loopModeWorker: (() => void) | null = null;
  positionSubscription: (() => void) | null = null;

  /** The signed-in user's playlists, as last loaded by `userPlaylist`. */
  userPlaylists: readonly SinglePlayListRes[] = [];
  /** The feed is paused after having played. */
  readonly isPause = new Rx(false);
  /** The list repeats in the pager. */
  loopList = false;
  /** The next change of the player's item came from the pager, which therefore stays. */
  fromSwipe = true;
  /** The current song's parsed lyric; null until one is loaded. */
  lyricModel: LyricModel | null = null;
  /** The current song's cover, `defaultCover` for a song without one; "" before the first song. */
  backgroundImage = '';
  /** The colour behind the current song. */
  readonly bgColor = new Rx(defaultStreamBgColor);
  /** The cover shown for a song without one. */
  readonly defaultCover = defaultStreamCover;
  currentIndex = -1;
  streamLeftType: StreamLeftType = StreamLeftType.recommend;
  musicList: MusicModel[] = [];
  /** The start-up preload has prepared the player. */
  startupReady = false;
  startupFuture: Promise<void> | null = null;
  /** The playlist or ranking menu id sent with the play-position records; -1 until one is set. */
  playlistId = -1;
  /** The user whose songs the feed plays (source other_user). */
  userName = '';
  /** A start the browser refused waits for the user's tap. */
  readonly needsTapToPlay = new Rx(false);

  readonly reports: PlayReports;
  readonly coverColors: CoverColors;
  private readonly feedPlaying = new Rx(false);
  private feedSong = new MusicModel();
  private readonly makePlayer: () => PlaylistPlayer;
  /** The batch being fetched; a second request waits for it. */
  private batch: Promise<void> | null = null;
  /** Pagers of pages over the stream tab (the related-songs page), the last one seen. */
  private readonly shownPagers: PageController[] = [];
  private stopWaitingForTap: (() => void) | null = null;
  /** Takes the user's playlists out of the user stores. */
  private forgetUserStore: (() => void) | undefined;
  /** Paused since the last resume or chosen song: the start-up batch does not start by itself. */
  private heldPaused = false;
  private readonly delayed = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: StreamControllerOptions = {}) {
    super();
    this.makePlayer = options.player ?? (() => new AudioPlaylistPlayer(platform().audioPlayers));
    this.reports = new PlayReports();
    this.coverColors = new CoverColors(
      platform().fullSizePixels,
      platform().backgroundTasks.task<number>(coverColorWorkerUrl),
      (color) => (this.bgColor.value = color),
      () => this.musicList[this.currentIndex + 1]?.cover ?? '',
    );
  }

  /** The main screen, for its drawer index and its bottom bar; null while none is registered. */
  get mainController(): MainController | null {
    return find(MainController) ?? null;
  }

  /** The song the actions and the view's counts speak of: the feed's current song. */
  get musicModel(): MusicModel {
    return this.feedSong;
  }

  /** Whether the song plays, observable (the full-screen view's play button follows it). */
  get isPlaying(): Rx<boolean> {
    return this.feedPlaying;
  }

  get isPlay(): boolean {
    return this.isPlaying.value;
  }

  /** The cover whose colour is being read for the screen. */
  get pendingCover(): string {
    return this.coverColors.pendingCover;
  }

  /**
   * Position, buffered position and duration of the feed player, for the progress bar and lyrics,
   * at most 800 positions a song (16 to 200 ms apart: five a second for a song of minutes).
   */
  get positionDataStream(): ValueStream<PositionData> {
    const player = this._streamAudioPlayer;
    return player === null ? silentPositions : pacedPositions(positionDataOf(player));
  }

  // ---- start-up and listeners

  protected override onInit(): void {
    // The user's playlists are the user's: they go with the session.
    this.forgetUserStore = UserStores.register({
      name: 'feed playlists',
      clear: () => void (this.userPlaylists = []),
    });
    this.startFeed();
  }

  /** The feed's own start-up: its player, media keys, loop mode and listeners. */
  protected startFeed(): void {
    const player = this.makePlayer();
    this._streamAudioPlayer = player;
    this._registerMediaSessionCallbacks();
    const loopMode = find(PlayerService)?.loopMode;
    this.applyLoopMode(loopMode?.value ?? 'all');
    if (loopMode !== undefined) {
      this.loopModeWorker = loopMode.subscribe((mode) => {
        this.applyLoopMode(mode);
        this.update(['slider']);
      });
    }
    player.playerStateStream.subscribe((state) => {
      if (state.processingState === 'completed') this._handlePlayCompleted();
      else if (state.processingState === 'ready') {
        this.isPlaying.value = state.playing;
        this.isPause.value = !state.playing;
        this.mainController?.update(['navigation']);
      }
    });
    player.currentIndexStream.subscribe((index) => {
      if (index !== null) this.onCurrentItem(index);
    });
    player.errorStream.subscribe((error) => {
      if (error !== null) Loading.toast(tr('player_service_play_failed_retry'));
    });
    this.positionSubscription = player.coarsePositionStream.subscribe((ms) => this._maybeReportPlayPos(ms));
  }

  protected override onClose(): void {
    this.forgetUserStore?.();
    this.positionSubscription?.();
    this.loopModeWorker?.();
    this._streamAudioPlayer?.dispose();
    this.pageController.dispose();
    this.coverColors.close();
    this.stopWaitingForTap?.();
    for (const timer of this.delayed) clearTimeout(timer);
  }

  private applyLoopMode(mode: LoopMode): void {
    this._streamAudioPlayer?.setLoopMode(mode).catch((error: unknown) => {
      debugPrint(`[StreamController] loop mode not set: ${errorDetail(error)}`);
    });
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.delayed.delete(timer);
      if (!this.isClosed) step();
    }, ms);
    this.delayed.add(timer);
  }

  /** The song a play-position record names for item `index`. */
  private reported(song: MusicModel | undefined): ReportedSong {
    return { songId: song?.songId ?? null, type: this.streamLeftType, playlistId: this.playlistId };
  }

  /** The player's current item changed. */
  private onCurrentItem(index: number): void {
    this.reports.itemChanged(this.reported(this.musicList[index]));
    if (!this.fromSwipe) this._safeAnimateToPage(index);
    this.fromSwipe = false;
    // `changeMusic` has made it current already; the player's own moves have not.
    if (this.currentIndex !== index || this.feedSong !== this.musicList[index]) this._updateMusicInfo(index);
    this.update(['slider']);
    if (routeHistory.root.includes(RouteNames.lyricShow)) {
      const song = this.musicList[index];
      if (song !== undefined) this.feedSong = song;
      this._loadLrcTxt(index)
        .then(() => this.update(['lyric_page']))
        .catch((error: unknown) => debugPrint(`[StreamController] lyric page: ${errorDetail(error)}`));
    }
  }

  /** Each 10-second stretch of the current song, once, while the feed plays. */
  _maybeReportPlayPos(positionMs: number): void {
    if (!this.isPlay) return;
    this.reports.position(this.reported(this.musicModel), positionMs);
  }

  /** The list played to its end (the player repeats by itself in loop modes one and all). */
  _handlePlayCompleted(): void {
    this.reports.playlistEnded();
    const mode = find(PlayerService)?.loopMode.value ?? 'all';
    const player = this._streamAudioPlayer;
    if (mode === 'all') {
      if (this.musicList.length > 0) this._safeAnimateToPage(0);
      this.mainController?.update(['navigation']);
    } else if (mode === 'one') {
      if (player !== null) {
        void player
          .seek(0)
          .then(() => playWithRetry(player))
          .catch(() => {});
      }
    } else {
      // Stopped at the end: the play buttons offer to play again, rather than to pause.
      this.isPlaying.value = false;
      this.isPause.value = true;
      this.mainController?.update(['navigation']);
    }
  }

  // ---- the pager the user sees

  /**
   * A page over the stream tab shows the feed with a pager of its own; while it does, the
   * controller's moves go to that pager. When it goes, the stream tab's pager is put on the
   * current song without a page change. Returns the function that gives it up.
   */
  showPager(pager: PageController): () => void {
    this.shownPagers.push(pager);
    return () => {
      const at = this.shownPagers.indexOf(pager);
      if (at < 0) return;
      this.shownPagers.splice(at, 1);
      const seen = this.visiblePager();
      if (this.currentIndex >= 0 && this.pagesOf().count > 0) {
        seen.jumpToPage(this.nearestPage(this.currentIndex, seen), { notify: false });
      }
    };
  }

  /** The pager the user sees: the page on top's, else the stream tab's. */
  visiblePager(): PageController {
    return this.shownPagers[this.shownPagers.length - 1] ?? this.pageController;
  }

  /** The pager's page count and the list's length (a repeating list shows it 999 times). */
  pagesOf(): { count: number; length: number } {
    const length = this.musicList.length;
    return { count: this.loopList ? length * repeatCycles : length, length };
  }

  /** The song page `page` shows. */
  songAt(page: number): MusicModel | undefined {
    const { length } = this.pagesOf();
    return length === 0 ? undefined : this.musicList[page % length];
  }

  /** The page nearest to where `pager` stands that shows item `index`. */
  nearestPage(index: number, pager: PageController = this.visiblePager()): number {
    const { count, length } = this.pagesOf();
    if (!this.loopList || length === 0) return index;
    const at = pager.settledPage;
    const cycle = at - (at % length);
    let best = index;
    for (const candidate of [cycle - length + index, cycle + index, cycle + length + index]) {
      if (candidate < 0 || candidate >= count) continue;
      if (Math.abs(candidate - at) < Math.abs(best - at)) best = candidate;
    }
    return best;
  }

  /** After the frame, the pager the user sees goes to the page nearest it that shows item `index`. */
  _safeAnimateToPage(index: number): void {
    afterNextFrame(() => {
      try {
        const pager = this.visiblePager();
        if (!pager.hasClients) return;
        void pager.animateToPage(this.nearestPage(index, pager), { durationMs: 180, curve: easeOutCubic });
      } catch (error) {
        debugPrint(`[StreamController] pager move failed: ${errorDetail(error)}`);
      }
    });
  }

  // ---- the list and its songs

  /** One audio item per song, in order: feed index i is player item i. */
  _loadAllAudioSource(songs: readonly MusicModel[] = this.musicList): PlaylistItem[] {
    return songs.map((song, i) => ({
      url: song.songSrc ?? '',
      tag: {
        id: String(i),
        title: song.songTitle ?? '',
        album: song.username ?? '',
        artUri: song.cover ?? '',
        playable: true,
      },
    }));
  }

  /** Makes `songs` the feed's list; unless loading more, item `index` (0 by default) then plays. */
  loadMusic(
    songs: MusicModel[],
    { index, isLoadMore = false }: { index?: number; isLoadMore?: boolean } = {},
  ): void {
    this.musicList = songs;
    this._updateMusicInfo(index ?? 0);
    this.update(['slider']);
    this._streamAudioPlayer
      ?.setAudioSource(this._loadAllAudioSource(), { initialIndex: index ?? 0 })
      .catch((error: unknown) => debugPrint(`[StreamController] list not loaded: ${errorDetail(error)}`));
    if (isLoadMore) return;
    this.later(loadStartDelayMs, () => {
      if (index === undefined || index === 0) {
        this.changeMusic(0, '');
        return;
      }
      const pager = this.pageController;
      // The pager's page change plays the song; a pager already on that page has none to give.
      if (pager.hasClients && pager.settledPage !== index) pager.jumpToPage(index);
      else this.changeMusic(index, '');
    });
  }

  /** Makes item `index` current and plays it; `from` is "swipe" when the pager moved there. */
  changeMusic(index: number, from: string): void {
    this.heldPaused = false;
    this._updateMusicInfo(index);
    const player = this._streamAudioPlayer;
    // Only a change of item that follows is the pager's: a pager that comes to rest on the song
    // playing already (after a move of the controller's) must not keep the next advance from it.
    this.fromSwipe = from !== '' && player?.currentIndex !== index;
    if (player !== null) {
      try {
        if (player.currentIndex !== index) void player.seek(0, index);
        else if (from === '' && this.visiblePager().hasClients) {
          // No change of item will come to move the pager: it is put on the song here.
          const page = this.nearestPage(index);
          if (page !== this.visiblePager().settledPage) this._safeAnimateToPage(index);
        }
        this.startPlaying(player);
      } catch (error) {
        debugPrint(`[StreamController] change failed: ${errorDetail(error)}`);
      }
    }
    this._prefetchNextSongColor();
    this.later(afterChangeDelayMs, () => this._handleOtherPage());
  }

  /** Starts the feed player; a start the browser refuses waits for the user's next tap. */
  private startPlaying(player: PlaylistPlayer): void {
    playWithRetry(player).then(
      () => this._notifyPlaybackState(true),
      (error: unknown) => {
        if (isAutoplayRefusal(error)) this.waitForTap();
      },
    );
  }

  private waitForTap(): void {
    this.isPlaying.value = false;
    this.needsTapToPlay.value = true;
    this.stopWaitingForTap?.();
    this.stopWaitingForTap = platform().userGestures.nextActivation(() => void this.playAfterTap());
  }

  private stopWaiting(): void {
    this.needsTapToPlay.value = false;
    this.stopWaitingForTap?.();
    this.stopWaitingForTap = null;
  }

  /** The user's tap (on the tap-to-play button, or anywhere first): the waiting start, inside it. */
  async playAfterTap(): Promise<void> {
    if (!this.needsTapToPlay.value) return;
    this.stopWaiting();
    await this.resume();
  }

  /** Profiles showing the list follow the song; the last recommendation asks for more. */
  _handleOtherPage(): void {
    const profile = this.getProfileController();
    if (profile !== null) {
      const tab = profile._getCurrentTabType();
      const shown =
        (this.streamLeftType === StreamLeftType.publish && tab === TabType.publish) ||
        (this.streamLeftType === StreamLeftType.like && tab === TabType.like);
      if (shown) profile.refreshPage();
    }
    if (this.streamLeftType === StreamLeftType.recommend && this.currentIndex + 1 === this.musicList.length) {
      void this.getRecommendMusicList();
    }
  }

  /**
   * Appends the next recommendation batch, in place: the song playing goes on. One batch at a time;
   * a batch that comes after the feed changed its list is dropped. A failure is toasted.
   */
  getRecommendMusicList(): Promise<void> {
    if (this.batch !== null) return this.batch;
    const list = this.musicList;
    const batch = (async () => {
      try {
        const songs = await StreamApi.getStreamRecommendList(false);
        if (this.isClosed || this.musicList !== list || songs.length === 0) return;
        list.push(...songs);
        this._streamAudioPlayer?.append(this._loadAllAudioSource(songs));
        this.update(['slider']);
      } catch (error) {
        Loading.toast(userMessageOf(error, 'StreamController.getRecommendMusicList'));
      } finally {
        this.batch = null;
      }
    })();
    this.batch = batch;
    return batch;
  }

  /** The current-song step: item `index` becomes the current song, with its lyric, colour and controls. */
  _updateMusicInfo(index: number): void {
    this.currentIndex = index;
    const song = this.musicList[index];
    const previous = this.feedSong;
    this.feedSong = song ?? new MusicModel();
    // A move of the pager to the song made current already (a controller's move) loads no lyric again.
    if (this.feedSong !== previous || this.lyricModel === null) void this._loadLrcTxt();
    const cover = song?.cover ?? '';
    this.backgroundImage = cover === '' ? defaultStreamCover : cover;
    this._extractBgColor(this.backgroundImage);
    void this._notifyNowPlaying();
  }

  /**
   * Loads the current song's lyric into its "lrc_txt", then parses the lines of item `index` (the
   * current song when none) into `lyricModel`. A failed download or an unreadable lyric leaves the
   * lyric as it was.
   */
  async _loadLrcTxt(index?: number): Promise<void> {
    const song = this.feedSong;
    try {
      const { readLyricLines, lyricModelOf } = await feedLyric();
      const lines = await readLyricLines(song.lrcUrl ?? '');
      song.lrcTxt = lines;
      if (this.isClosed) return;
      const target = index === undefined ? this.feedSong : this.musicList[index];
      this.lyricModel = lyricModelOf(target?.lrcTxt ?? []);
      this.update(['lyric']);
    } catch (error) {
      debugPrint(`[StreamController] lyric not read: ${errorDetail(error)}`);
    }
  }

  // ---- cover colours

  _extractBgColor(url: string): void {
    this.coverColors.extractBgColor(url);
  }

  _prefetchNextSongColor(): void {
    this.coverColors.prefetchNextSongColor();
  }

  _extractAndCacheColorInBackground(url: string): Promise<void> {
    return this.coverColors.extractAndCacheColorInBackground(url);
  }

  // ---- sources

  /** The drawer's fixed sources: recommended, liked or published songs. */
  changeGuessMusic(type: StreamLeftType): void {
    void this.switchToGuess(type);
  }

  private async switchToGuess(type: StreamLeftType): Promise<void> {
    let songs: MusicModel[];
    try {
      if (type === StreamLeftType.recommend) songs = await StreamApi.getStreamRecommendList(true);
      else if (type === StreamLeftType.like) songs = await UserApi.getLikesList({ isLoading: true });
      else if (type === StreamLeftType.publish) songs = await UserApi.getReleaseList({ isLoading: true });
      else {
        Loading.toast(tr('stream_switch_failed_unknown'));
        return;
      }
    } catch (error) {
      Loading.toast(
        `${tr('stream_switch_failed_prefix')}${userMessageOf(error, 'StreamController.changeGuessMusic')}`,
      );
      return;
    }
    if (this.isClosed) return;
    if (songs.length > 0) {
      this.update(['top']);
      this.loopList = type !== StreamLeftType.recommend;
      this.streamLeftType = type;
      this.setDrawerIndex(enumIndex(StreamLeftType, type));
      this.loadMusic(songs);
    } else {
      Loading.toast(tr('stream_empty_feed'));
    }
    this.sendPlayTypeEvent();
  }

  changeFromWaterFall(songs: MusicModel[]): void {
    this.takeList(StreamLeftType.waterfall, songs);
  }

  changeFromLatest(songs: MusicModel[]): void {
    this.takeList(StreamLeftType.latest, songs);
  }

  changeFromSearch(index: number, songs: MusicModel[]): void {
    this.takeList(StreamLeftType.search, songs, index);
  }

  changeFromOtherUser(index: number, songs: MusicModel[], userName: string): void {
    this.userName = userName;
    this.takeList(StreamLeftType.other_user, songs, index, { user_name: userName });
  }

  /** A ranking list, from its first song, under the ranking's drawer index and menu id. */
  changeFromDynamic(drawerIndex: number, songs: MusicModel[], menuId: number): void {
    this.playlistId = menuId;
    this.setDrawerIndex(drawerIndex);
    this.loopList = true;
    this.streamLeftType = StreamLeftType.dynamic;
    this.loadMusic(songs);
    this.update(['top']);
  }

  changeFromPlaylist(songs: readonly MusicModel[], playlistId: number): void {
    this.setDrawerIndex(-1);
    this.loopList = true;
    this.playlistId = playlistId;
    this.streamLeftType = StreamLeftType.playlist;
    this.loadMusic([...songs]);
    this.update(['top']);
  }

  /**
   * The profile's liked, published or sung songs, from `index`. The list already playing (the same
   * source and the same songs in order) only moves the pager there, and resumes a paused feed.
   */
  changeFromProfile(index: number, songs: MusicModel[], type: StreamLeftType): void {
    if (type === this.streamLeftType && sameSongs(songs, this.musicList)) {
      afterNextFrame(() => {
        const pager = this.pageController;
        if (pager.hasClients) pager.jumpToPage(this.nearestPage(index, pager));
        if (this.isPause.value) void this.resume();
      });
    } else {
      this.setDrawerIndex(enumIndex(StreamLeftType, type));
      this.streamLeftType = type;
      this.update(['top']);
      this.loopList = true;
      this.loadMusic([...songs], { index });
    }
    this.sendPlayTypeEvent();
  }

  /** Lists handed over by other screens: repeating, from `index` (the first song when none). */
  private takeList(
    type: StreamLeftType,
    songs: MusicModel[],
    index?: number,
    extra: Record<string, string> = {},
  ): void {
    this.setDrawerIndex(drawerIndexOf[type] ?? 0);
    this.loopList = true;
    // The source first: the new list's first song is reported under it.
    this.streamLeftType = type;
    this.loadMusic(songs, index === undefined ? {} : { index });
    this.update(['top']);
    this.sendPlayTypeEvent(extra);
  }

  private setDrawerIndex(index: number): void {
    const main = this.mainController;
    if (main === null) return;
    main.selectedLeftIndex = index;
    main.update(['main']);
  }

  private sendPlayTypeEvent(extra: Record<string, string> = {}): void {
    find(UmengService)?.onEvent(streamPlayTypeEvent, { page_name: this.streamLeftType, ...extra });
  }

  /** The source's name in the top bar. */
  getTopName(): string {
    const index = this.mainController?.selectedLeftIndex ?? 0;
    const drawerText = () => (index < 0 ? '' : (this.mainController?.allStreamLeftTextList[index] ?? ''));
    switch (this.streamLeftType) {
      case StreamLeftType.other_user:
        return this.userName;
      case StreamLeftType.waterfall:
      case StreamLeftType.latest:
        return '';
      case StreamLeftType.playlist:
        return tr('stream_tag_playlist');
      case StreamLeftType.sing:
        return tr('stream_tag_sing');
      default:
        return drawerText();
    }
  }

  // ---- start-up

  /** Prepares the first recommendation batch in the feed player, without playing it. */
  preloadRecommendMusicForStartup(): Promise<void> {
    if (this.musicList.length > 0) return Promise.resolve();
    if (this.startupFuture !== null) return this.startupFuture;
    const future = (async () => {
      try {
        const songs = await StreamApi.getStreamRecommendList(false);
        if (songs.length === 0 || this.musicList.length > 0 || this.isClosed) return;
        this.musicList = songs;
        this._updateMusicInfo(0);
        this.update(['slider']);
        await this._streamAudioPlayer?.setAudioSource(this._loadAllAudioSource(), { initialIndex: 0 });
        this.startupReady = true;
        debugPrint(`[StreamController] start-up batch of ${songs.length} ready`);
      } catch (error) {
        debugPrint(`[StreamController] start-up batch failed: ${errorDetail(error)}`);
      } finally {
        this.startupFuture = null;
      }
    })();
    this.startupFuture = future;
    return future;
  }

  /**
   * Starts the prepared first batch unless the feed plays already, or was paused (a page that plays
   * its own song was opened before the batch came) and not resumed since.
   */
  playPreparedRecommendIfNeeded(): void {
    if (this.musicList.length === 0 || this.isPlay || !this.startupReady || this.heldPaused) return;
    this.changeMusic(Math.max(this.currentIndex, 0), '');
  }

  // ---- playback

  /** Pauses when playing, resumes when paused, else nothing. */
  handlePlay(): void {
    if (this.isPlay) void this.pause();
    else if (this.isPause.value) void this.resume();
  }

  async pause(): Promise<void> {
    this.heldPaused = true;
    this.stopWaiting();
    await this._streamAudioPlayer?.pause();
    await this._notifyPlaybackState(false);
  }

  async resume(): Promise<void> {
    const player = this._streamAudioPlayer;
    if (player === null) return;
    this.heldPaused = false;
    try {
      await playWithRetry(player);
    } catch (error) {
      if (isAutoplayRefusal(error)) this.waitForTap();
      return;
    }
    await this._notifyPlaybackState(true);
  }

  /** Moves the feed to `ms` and marks it playing (the player does not start by itself). */
  async seekToMs(ms: number): Promise<void> {
    this.isPlaying.value = true;
    this.isPause.value = false;
    void this._streamAudioPlayer?.seek(ms);
    this.mainController?.update(['navigation']);
  }

  seekTo(seconds: number): Promise<void> {
    return this.seekToMs(seconds * 1000);
  }

  // ---- media session

  /** The system's media controls drive the feed; they replace whatever stream handlers came before. */
  _registerMediaSessionCallbacks(): void {
    const session = find(MediaSessionService);
    if (session === undefined) return;
    const move = (index: number) => {
      const pager = this.visiblePager();
      if (!pager.hasClients) return;
      void pager.animateToPage(this.nearestPage(index, pager), { durationMs: 300, curve: easeInOut });
    };
    session.registerStreamCallbacks({
      onNext: () => {
        if (this.currentIndex + 1 < this.musicList.length) move(this.currentIndex + 1);
      },
      onPrev: () => {
        if (this.currentIndex - 1 >= 0) move(this.currentIndex - 1);
      },
      onPause: () => {
        if (this.isPlay) void this.pause();
      },
      onPlay: () => {
        if (!this.isPlay) void this.resume();
      },
      onSeek: (seconds) => void this.seekTo(Math.round(seconds)),
      onTogglePlayPause: () => this.handlePlay(),
    });
  }

  async _notifyNowPlaying(): Promise<void> {
    const session = find(MediaSessionService);
    if (session === undefined) return;
    const song = this.musicModel;
    await session.updateNowPlaying({
      title: song.songTitle || song.title || 'KivoAI',
      artist: song.singer || song.username || '',
      // The small cover where there is one: the system's controls show a small picture, and the
      // page decodes the picture it hands them on its own thread (a full cover can take 100 ms).
      artworkUrl: song.thumbnail || song.cover,
      duration: song.songTime ?? 0,
      elapsed: Math.floor((this._streamAudioPlayer?.position ?? 0) / 1000),
      isPlaying: this.isPlay,
      source: MediaPlaybackSource.stream,
    });
  }

  async _notifyPlaybackState(playing: boolean): Promise<void> {
    const session = find(MediaSessionService);
    if (session?.currentSource !== MediaPlaybackSource.stream) return;
    await session.setPlaybackState(playing, Math.floor((this._streamAudioPlayer?.position ?? 0) / 1000));
  }

  // ---- song actions. Each one changes the song that was `musicModel` when it began, in place (a
  // reply that comes after a swipe still speaks of that song), and redraws one part.

  /** The profile tab's controller while one lives. */
  getProfileController(): ProfileLink | null {
    return profileLink.current;
  }

  async like(songId: number): Promise<boolean> {
    if (!signedIn()) return false;
    // The song current at the tap: a swipe while the request runs must not move the like.
    const song = this.musicModel;
    try {
      const done = await StreamApi.like(songId);
      if (done) {
        song.likeCount = (song.likeCount ?? 0) + 1;
        song.isLike = 1;
        this.update(['like']);
        this.getProfileController()?.likeList.update((list) => list.unshift(song));
      }
      return done;
    } catch (error) {
      toastFailure(error, 'StreamController.like');
      this.update(['like']);
      return false;
    }
  }

  async unlike(songId: number): Promise<boolean> {
    if (!signedIn()) return false;
    const song = this.musicModel;
    try {
      const done = await StreamApi.unlike(songId);
      if (done) {
        song.likeCount = Math.max(0, (song.likeCount ?? 0) - 1);
        song.isLike = 0;
        this.update(['like']);
        this.getProfileController()?.likeList.update((list) => {
          for (let i = list.length - 1; i >= 0; i--) if (list[i]!.songId === song.songId) list.splice(i, 1);
        });
      }
      return done;
    } catch (error) {
      toastFailure(error, 'StreamController.unlike');
      this.update(['like']);
      return false;
    }
  }

  async follow(userId: string): Promise<void> {
    if (!signedIn()) return;
    const song = this.musicModel;
    try {
      if (!(await StreamApi.follow(userId))) return;
      song.isFollowed = 1;
      this.update(['follow']);
      Loading.toast(tr('stream_follow_success'));
    } catch (error) {
      Loading.toast(userMessageOf(error, 'StreamController.follow'));
    }
  }

  async unFollow(userId: string): Promise<void> {
    if (!signedIn()) return;
    const song = this.musicModel;
    try {
      if (!(await StreamApi.unFollow(userId))) return;
      song.isFollowed = 0;
      this.update(['follow']);
      Loading.toast(tr('stream_unfollow_success'));
    } catch (error) {
      Loading.toast(userMessageOf(error, 'StreamController.unFollow'));
    }
  }

  /** Opens the author's home, then refetches the user's own information (follow counts). */
  async toOtherHomePage(userId: string): Promise<void> {
    if (!signedIn() || userId === ownOpenid()) return;
    await rootNavigator.push(RouteNames.otherUserHome, userId);
    await registry.find(UserService).fetchUserInfo();
  }

  /** Opens the song's comments; a larger count coming back replaces the current song's. */
  async openComment(song: MusicModel): Promise<void> {
    if (!signedIn()) return;
    const current = this.musicModel;
    const count = await openCommentPage(song, null);
    if (typeof count === 'number' && count > (current.commentsCount ?? 0)) {
      current.commentsCount = count;
      this.update(['comment']);
    }
  }

  /** The share sheet: a link to a chat, the moments or the clipboard, each counted once shared. */
  async shareWx(song: MusicModel): Promise<void> {
    if (!signedIn()) return;
    const current = this.musicModel;
    try {
      const { showFeedShareSheet, FeedShareChoice } = await import('./widgets/feed-share-sheet');
      const choice = await showFeedShareSheet();
      if (choice === undefined) return;
      // Recorded for any choice, before the link is looked at; nobody waits for it.
      UserApi.shareSong(song.songId ?? 0).catch((error: unknown) =>
        debugPrint(`[StreamController] share not counted: ${String(error)}`),
      );
      const link = song.shareLink ?? '';
      if (link === '') {
        Loading.toast(tr('stream_share_link_missing'));
        return;
      }
      if (choice === FeedShareChoice.copyLink) {
        await clipboard().setText(link);
        Loading.toast(tr('stream_copy_link_success'));
        this.countShare(current);
        return;
      }
      const scene = choice === FeedShareChoice.friend ? 'session' : 'timeline';
      if ((await WXService.to.shareUrl(song, link, scene)) === true) {
        this.countShare(current);
        Loading.toast(tr('stream_share_success'));
      } else {
        Loading.toast(tr('stream_share_failed'));
      }
    } catch (error) {
      debugPrint(`[StreamController] share failed: ${String(error)}`);
    }
  }

  private countShare(song: MusicModel): void {
    song.shareCount = (song.shareCount ?? 0) + 1;
    this.update(['share']);
  }

  /**
   * Reloads the user's playlists into `userPlaylists`; a failure keeps the previous list, and a list
   * that comes after the session it was asked for has ended is dropped.
   */
  async userPlaylist(): Promise<void> {
    const session = registry.find(UserService).sessionGeneration;
    try {
      const lists = await StreamApi.userPlaylist(ownOpenid());
      if (session === registry.find(UserService).sessionGeneration) this.userPlaylists = lists;
    } catch (error) {
      debugPrint(`[StreamController] playlists not loaded: ${String(error)}`);
    }
  }

  async dislike(songId: number): Promise<boolean> {
    return this.hideSong(() => StreamApi.dislike(songId), 'stream_dislike_success', 'dislike');
  }

  async report(songId: number): Promise<boolean> {
    return this.hideSong(() => StreamApi.report(songId), 'stream_report_success', 'report');
  }

  private async hideSong(request: () => Promise<boolean>, success: string, what: string): Promise<boolean> {
    try {
      if (!(await request())) return false;
      Loading.toast(tr(success));
      return true;
    } catch (error) {
      Loading.toast(userMessageOf(error, `StreamController.${what}`));
      return false;
    }
  }
}
