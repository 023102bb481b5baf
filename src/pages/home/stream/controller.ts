import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { StreamApi } from '@/common/api/stream-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import type { LyricModel } from '@/common/lyric/lyric-model';
import { MusicModel } from '@/common/models/music-model';
import type { SinglePlayListRes } from '@/common/models/playlist-models';
import { RouteNames } from '@/common/routers/route-names';
import type { PositionData } from '@/common/services/player-service';
import { UserService } from '@/common/services/user-service';
import { UserStores } from '@/common/services/user-stores';
import { WXService } from '@/common/services/wx-service';
import { debugPrint } from '@/common/utils/debug-log';
import { toastFailure, userMessageOf } from '@/common/utils/error-text';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { Loading } from '@/common/widgets/loading/loading';
import { StreamLeftType } from '@/enum/stream-left-type';
import { openCommentPage } from '@/pages/home/comment/open-comment-page';
import { ProfileController } from '@/pages/home/profile/controller';
import { MainController } from '@/pages/system/main/controller';
import type { ValueStream } from '@/platform/audio-player';
import { clipboard } from '@/platform/clipboard';

/**
 * The parts of the full-screen song view that the song actions redraw; "top", the stream tab's top
 * bar; "dynamic_music", which lists that show the feed's songs follow.
 */
export type StreamUpdateId =
  'like' | 'comment' | 'share' | 'follow' | 'lyric' | 'lyric_page' | 'top' | 'dynamic_music';

/** Behind a song without a cover; our own picture, as the play-song page shows. */
export const defaultStreamCover = assetUrl('assets/images/play/default_cover.png');

/** The background colour while no cover colour is known. */
export const defaultStreamBgColor = 0xff1a1825;

/** A position stream that never reports: the feed has no player of its own yet. */
const silentPositions: ValueStream<PositionData> = { subscribe: () => () => {} };

function signedIn(): boolean {
  return registry.find(UserService).checkLoginState();
}

function ownOpenid(): string {
  return registry.find(UserService).userInfo.value.openid ?? '';
}

/**
 * The song feed of the stream tab and the song actions of the full-screen song view. The feed is a
 * stand-in until the song feed replaces it: the feed stays empty, the start-up preload does nothing,
 * it has no player (no positions; playing, seeking and resuming only move the flags) and a change of
 * source only selects its drawer entry. The song actions (like, follow, comment, share, dislike,
 * report, playlists) are the real ones, shared with the single-song page's controller: each acts on
 * `musicModel`, which a subclass may point at a song of its own.
 */
export class StreamController extends BaseController<StreamUpdateId> {
  static get to(): StreamController {
    return registry.find(StreamController);
  }

  /** The main screen the feed writes its drawer index to; it must be registered before it is read. */
  get main(): MainController {
    return registry.find(MainController);
  }

  /** The cover shown for a song without one. */
  readonly defaultCover = defaultStreamCover;
  /** The current song's cover URL; "" while the feed shows no song. */
  backgroundImage = '';
  /** The colour of the current song's cover, behind the full-screen view. */
  readonly bgColor = new Rx(defaultStreamBgColor);
  /** The signed-in user's playlists, as last loaded by `userPlaylist`. */
  userPlaylists: readonly SinglePlayListRes[] = [];
  /** The current song's parsed lyric; null until one is loaded. */
  lyricModel: LyricModel | null = null;
  currentIndex = -1;
  /** The feed is paused. */
  readonly isPause = new Rx(false);

  private readonly feedPlaying = new Rx(false);
  private feedSong = new MusicModel();
  /** Takes the user's playlists out of the user stores. */
  private forgetUserStore: (() => void) | undefined;

  protected override onInit(): void {
    super.onInit();
    // The user's playlists are the user's: they go with the session.
    this.forgetUserStore = UserStores.register({
      name: 'feed playlists',
      clear: () => void (this.userPlaylists = []),
    });
  }

  protected override onClose(): void {
    this.forgetUserStore?.();
    super.onClose();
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

  /** Position, buffered position and duration of what plays, for the progress bar and the lyrics. */
  get positionDataStream(): ValueStream<PositionData> {
    return silentPositions;
  }

  /** Pauses when playing, resumes when paused, else nothing. */
  handlePlay(): void {
    if (this.isPlay) this.pause();
    else if (this.isPause.value) void this.resume();
  }

  pause(): void {
    this.feedPlaying.value = false;
    this.isPause.value = true;
  }

  async resume(): Promise<void> {
    this.feedPlaying.value = true;
    this.isPause.value = false;
  }

  /** Moves the feed to `ms` and marks it playing. */
  async seekToMs(_ms: number): Promise<void> {
    this.feedPlaying.value = true;
    this.isPause.value = false;
    this.main.update(['navigation']);
  }

  /** Reloads the feed from the recommend, like or publish source and selects its drawer entry. */
  changeGuessMusic(type: StreamLeftType): void {
    const sources: readonly StreamLeftType[] = [
      StreamLeftType.recommend,
      StreamLeftType.like,
      StreamLeftType.publish,
    ];
    const index = sources.indexOf(type);
    if (index < 0) return;
    this.main.selectLeftIndex = index;
    this.main.update();
  }

  /** Loads the first recommended batch into the feed without playing it. */
  async preloadRecommendMusicForStartup(): Promise<void> {}

  /** The songs a playlist handed over last and that playlist's id (the feed's source). */
  playlistSongs: readonly MusicModel[] = [];
  playlistId = 0;

  /**
   * Plays `songs` from the first, looping, with the playlist as the feed's source: no drawer entry
   * is selected and the top bar is redrawn. The stand-in feed only keeps the list and redraws.
   */
  changeFromPlaylist(songs: readonly MusicModel[], playlistId: number): void {
    this.playlistSongs = [...songs];
    this.playlistId = playlistId;
    this.update(['top']);
  }

  // ---- Song actions. Each one changes `musicModel` in place and redraws one part.

  getProfileController(): ProfileController | null {
    return registry.isRegistered(ProfileController) ? registry.find(ProfileController) : null;
  }

  async like(songId: number): Promise<boolean> {
    if (!signedIn()) return false;
    try {
      const done = await StreamApi.like(songId);
      if (done) {
        const song = this.musicModel;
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
    try {
      const done = await StreamApi.unlike(songId);
      if (done) {
        const song = this.musicModel;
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
    try {
      if (!(await StreamApi.follow(userId))) return;
      this.musicModel.isFollowed = 1;
      this.update(['follow']);
      Loading.toast(tr('stream_follow_success'));
    } catch (error) {
      Loading.toast(userMessageOf(error, 'StreamController.follow'));
    }
  }

  async unFollow(userId: string): Promise<void> {
    if (!signedIn()) return;
    try {
      if (!(await StreamApi.unFollow(userId))) return;
      this.musicModel.isFollowed = 0;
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
    const count = await openCommentPage(song, null);
    const current = this.musicModel;
    if (typeof count === 'number' && count > (current.commentsCount ?? 0)) {
      current.commentsCount = count;
      this.update(['comment']);
    }
  }

  /** The share sheet: a link to a chat, the moments or the clipboard, each counted once shared. */
  async shareWx(song: MusicModel): Promise<void> {
    if (!signedIn()) return;
    try {
      const { showShareSheet } = await import('@/pages/music/play-song/sheets');
      const { ShareChoice } = await import('@/pages/music/play-song/actions');
      const choice = await showShareSheet(false);
      if (choice === undefined) return;
      UserApi.shareSong(song.songId ?? 0).catch((error: unknown) =>
        debugPrint(`[StreamController] share not counted: ${String(error)}`),
      );
      const link = song.shareLink ?? '';
      if (link === '') {
        Loading.show(tr('stream_share_link_missing'));
        return;
      }
      if (choice === ShareChoice.copyLink) {
        await clipboard().setText(link);
        Loading.toast(tr('stream_copy_link_success'));
        this.countShare();
        return;
      }
      const scene = choice === ShareChoice.friend ? 'session' : 'timeline';
      if ((await WXService.to.shareUrl(song, link, scene)) === true) {
        this.countShare();
        Loading.toast(tr('stream_share_success'));
      } else {
        Loading.toast(tr('stream_share_failed'));
      }
    } catch (error) {
      debugPrint(`[StreamController] share failed: ${String(error)}`);
    }
  }

  private countShare(): void {
    const song = this.musicModel;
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
