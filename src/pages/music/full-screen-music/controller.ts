import { rootNavigator, type Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { MusicApi } from '@/common/api/music-api';
import { StreamApi } from '@/common/api/stream-api';
import { tr } from '@/common/i18n/translation';
import { CustomParserSmart } from '@/common/lyric/custom-parser-smart';
import { LyricModel } from '@/common/lyric/lyric-model';
import type { HeadCommentRes } from '@/common/models/comment-models';
import { MusicModel } from '@/common/models/music-model';
import { PlayerService, type PositionData } from '@/common/services/player-service';
import { debugPrint } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';
import { openCommentPage } from '@/pages/home/comment/open-comment-page';
import { StreamController } from '@/pages/home/stream/controller';
import type { ValueStream } from '@/platform/audio-player';

function argumentsMap(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * The single-song page's controller: one song, given by its id, played through the single-song
 * player in the full-screen song view. It shares the feed controller's song actions but none of its
 * start-up: no feed player, no loop-mode worker, and the system media controls of the feed stay
 * with the feed controller.
 */
export class FullScreenMusicController extends StreamController {
  /** The page's song: empty until it has loaded. */
  readonly song = new Rx(new MusicModel());

  private readonly routeArguments: unknown;
  private readonly route: Route | undefined;

  /** `route`: the page's own route, which a failed load closes. */
  constructor(routeArguments: unknown = rootNavigator.arguments, route?: Route) {
    super();
    this.routeArguments = routeArguments;
    this.route = route;
  }

  override get musicModel(): MusicModel {
    return this.song.value;
  }

  override get isPlaying(): Rx<boolean> {
    return PlayerService.to.isPlaying;
  }

  override get positionDataStream(): ValueStream<PositionData> {
    return PlayerService.to.positionDataStream;
  }

  /** The start steps begun after the first frame; settled once the song plays or nothing will. */
  ready: Promise<void> = Promise.resolve();

  /** None of the feed's start-up: no feed player, loop-mode worker, listeners or media handlers. */
  protected override startFeed(): void {}

  protected override onReady(): void {
    this.ready = this.loadAndPlay();
  }

  protected override onClose(): void {
    super.onClose();
    // The player outlives every page but the app's end, when it may have gone first.
    if (registry.isRegistered(PlayerService)) PlayerService.to.resetPlayer();
  }

  private async loadAndPlay(): Promise<void> {
    const args = argumentsMap(this.routeArguments);
    const songId = typeof args['songId'] === 'number' ? args['songId'] : 0;
    // A song that did not load has closed the page: nothing more starts on the empty song.
    if (!(await this.getMusicDetail(songId)) || this.isClosed) return;
    const song = this.song.value;
    void this._loadLrcTxt();
    const headComment = (args['headCommentRes'] ?? null) as HeadCommentRes | null;
    if (headComment !== null) void openCommentPage(song, headComment);
    const src = song.songSrc ?? '';
    if (src !== '') {
      const player = PlayerService.to;
      player.currentSong = song;
      await player.play(src);
    }
  }

  /** Loads the song into the page; a failure is toasted and closes the page. True when it loaded. */
  async getMusicDetail(songId: number): Promise<boolean> {
    Loading.show();
    try {
      this.song.value = await StreamApi.querySong(songId);
      return true;
    } catch (error) {
      Loading.toast(`${tr('music_open_failed_prefix')}${userMessageOf(error, 'FullScreenMusicController')}`);
      this.closePage();
      return false;
    } finally {
      Loading.dismissLoading();
    }
  }

  /**
   * Loads and parses the page song's lyric file; a failed download leaves the page without lyrics,
   * and a lyric that cannot be read (a time tag that is no time) gives the empty lyric.
   */
  override async _loadLrcTxt(): Promise<void> {
    const song = this.song.value;
    let lines: string[];
    try {
      lines = await MusicApi.getLyricWithUrl(song.lrcUrl ?? '');
    } catch (error) {
      debugPrint(`[FullScreenMusicController] lyric not read: ${String(error)}`);
      return;
    }
    if (this.isClosed) return;
    try {
      this.lyricModel = LyricModel.build(new CustomParserSmart(lines.join('\n')).parseLines());
      song.lrcTxt = lines;
    } catch (error) {
      debugPrint(`[FullScreenMusicController] lyric not parsed: ${String(error)}`);
      this.lyricModel = LyricModel.build([]);
      song.lrcTxt = null;
    }
    this.update(['lyric']);
  }

  /** The play button: pauses, resumes, or plays a finished song again from its start. */
  override handlePlay(): void {
    const player = PlayerService.to;
    if (player.isPlaying.value) void player.pause();
    else if (player.isPause.value) void player.resume();
    else void this.replay(player);
  }

  private async replay(player: PlayerService): Promise<void> {
    await player.seekTo(0);
    await player.resume();
  }

  /** Moves the single-song player to `ms`, marked playing as its own seek does. */
  override async seekToMs(ms: number): Promise<void> {
    const player = PlayerService.to;
    player.isPlaying.value = true;
    player.isPause.value = false;
    await player.player.seek(ms);
  }

  override async resume(): Promise<void> {
    await PlayerService.to.resume();
  }

  /** Closes the page (the route it was opened on). */
  closePage(): void {
    if (this.route !== undefined) this.route.close();
    else rootNavigator.pop();
  }
}
