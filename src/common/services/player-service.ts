import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import { playWithRetry, RetryStopped, setUrlWithRetry } from '@/common/utils/audio-play-helper';
import { debugPrint } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import {
  isAutoplayRefusal,
  type AudioPlayer,
  type LoopMode,
  type ProcessingState,
  type ValueStream,
} from '@/platform/audio-player';
import { platform } from '@/platform/platform';
import { MediaPlaybackSource, MediaSessionService } from './media-session-service';

export type { LoopMode } from '@/platform/audio-player';

/** Where playback stands, in milliseconds; `duration` is 0 while the player does not know it. */
export interface PositionData {
  readonly position: number;
  readonly bufferedPosition: number;
  readonly duration: number;
}

const seconds = (ms: number) => Math.floor(ms / 1000);

/** The streams of a player that `positionDataOf` combines. */
export interface PositionSources {
  readonly positionStream: ValueStream<number>;
  readonly bufferedPositionStream: ValueStream<number>;
  readonly durationStream: ValueStream<number | null>;
}

/**
 * A player's position, buffered position and duration together, on every change of any of them,
 * once each has told its first value; an unknown duration is 0.
 */
export function positionDataOf(player: PositionSources): ValueStream<PositionData> {
  return {
    subscribe(listener) {
      let position: number | undefined;
      let buffered: number | undefined;
      let duration: { value: number | null } | undefined;
      const emit = () => {
        if (position === undefined || buffered === undefined || duration === undefined) return;
        listener({ position, bufferedPosition: buffered, duration: duration.value ?? 0 });
      };
      const unsubscribes = [
        player.positionStream.subscribe((value) => {
          position = value;
          emit();
        }),
        player.bufferedPositionStream.subscribe((value) => {
          buffered = value;
          emit();
        }),
        player.durationStream.subscribe((value) => {
          duration = { value };
          emit();
        }),
      ];
      return () => {
        for (const unsubscribe of unsubscribes) unsubscribe();
      };
    },
  };
}

function bridge(): MediaSessionService | undefined {
  return registry.isRegistered(MediaSessionService) ? MediaSessionService.to : undefined;
}

/**
 * The single-song player: one audio player for the process, playing one song, voice sample or
 * recording at a time for every page but the song feed. Its state is observable; it reports what
 * it plays to the system's media controls and answers their commands.
 *
 * Every `play` takes a number, and so do `stop` and `resetPlayer`. A play that a newer play, a stop
 * or a reset overtook stops retrying and does nothing more, so a slow load never starts a song after
 * its page has closed; the delayed reset of `stop` leaves a play that started after it alone.
 */
export class PlayerService extends BaseService {
  static get to(): PlayerService {
    return registry.find(PlayerService);
  }

  /** Seconds played; follows the player's position and goes back to 0 on `stop` and `resetPlayer`. */
  readonly currentPlaySeconds = new Rx(0);
  readonly isPlaying = new Rx(false);
  /** The user paused. */
  readonly isPause = new Rx(false);
  /** The last source that loaded. */
  readonly url = new Rx('');
  readonly durationSeconds = new Rx(0);
  readonly isPreparing = new Rx(false);
  readonly isBuffering = new Rx(false);
  readonly loopMode = new Rx<LoopMode>('all');
  readonly player: AudioPlayer;
  /** The song the media controls show. */
  currentSong: MusicModel | null = null;
  /**
   * The browser refused to start without a tap: the source is loaded and waits for one
   * (`playAfterTap`); the tap-to-play layer shows while this is true.
   */
  readonly needsTapToPlay = new Rx(false);

  private playSequence = 0;
  /** The address the latest play was given, until a newer play, a stop or a reset overtook it. */
  private playingUrl: string | null = null;

  constructor(player: AudioPlayer = platform().audioPlayers.create()) {
    super();
    this.player = player;
  }

  protected override onInit(): void {
    void this.player.setVolume(1);
    void this.player.setLoopMode('all');
    let lastProcessing: ProcessingState | undefined;
    this.player.playerStateStream.subscribe((state) => {
      this.isBuffering.value = state.processingState === 'loading' || state.processingState === 'buffering';
      // A source that played to its end is neither playing nor paused, so its button plays it again.
      // Only the moment it ends counts: a restart from the end reports "completed" once more (the
      // start event comes before the media has left its end), which must not stop it again.
      const ended = state.processingState === 'completed' && lastProcessing !== 'completed';
      lastProcessing = state.processingState;
      if (ended && this.isPlaying.value) {
        this.isPlaying.value = false;
        void this.reportPlaybackState(false);
      }
    });
    this.player.coarsePositionStream.subscribe((ms) => (this.currentPlaySeconds.value = seconds(ms)));
    bridge()?.registerPlayerCallbacks({
      onPlay: () => {
        if (!this.isPlaying.value) this.fromControls(this.resume());
      },
      onPause: () => {
        if (this.isPlaying.value) this.fromControls(this.pause());
      },
      onTogglePlayPause: () => this.fromControls(this.isPlaying.value ? this.pause() : this.resume()),
      onSeek: (value) => this.fromControls(this.seekTo(Math.round(value))),
    });
  }

  /**
   * Loads `url` (a path of the app's files with `isLocalFile`) and plays it; failures are toasted.
   * Called from a tap, the player starts inside the tap, as browsers want.
   */
  async play(url: string, { isLocalFile = false }: { isLocalFile?: boolean } = {}): Promise<void> {
    const sequence = ++this.playSequence;
    const overtaken = () => sequence !== this.playSequence;
    this.playingUrl = url;
    this.needsTapToPlay.value = false;
    this.isPreparing.value = true;
    try {
      let duration: number | null;
      if (isLocalFile) {
        const info = await platform()
          .files.stat(url)
          .catch(() => null);
        if (overtaken()) return;
        if (info?.kind !== 'file') {
          Loading.toast(tr('player_service_file_not_exist'));
          this.isPreparing.value = false;
          return;
        }
        duration = await this.player.setFile(url, { startAtOnce: true });
      } else {
        duration = await setUrlWithRetry(this.player, url, { isStopped: overtaken, startAtOnce: true });
      }
      if (overtaken()) return;
      this.durationSeconds.value = duration === null ? 0 : seconds(duration);
      this.url.value = url;
      this.isPlaying.value = true;
      this.isPreparing.value = false;
      try {
        await playWithRetry(this.player, { isStopped: overtaken });
      } catch (error) {
        if (overtaken() || error instanceof RetryStopped) return;
        // Nothing plays, whatever the reason.
        this.isPlaying.value = false;
        if (isAutoplayRefusal(error)) {
          this.needsTapToPlay.value = true;
          return;
        }
        throw error;
      }
      if (overtaken()) return;
      await this.reportNowPlaying();
    } catch (error) {
      if (overtaken() || error instanceof RetryStopped) return;
      debugPrint(`PlayerService play failed: ${String(error)}`);
      this.isPreparing.value = false;
      Loading.toast(tr('player_service_play_failed_retry'));
    }
  }

  /**
   * The user's tap on the tap-to-play state: starts the loaded source inside the tap, which the
   * browser allows, and tells the media controls what plays.
   */
  async playAfterTap(): Promise<void> {
    this.needsTapToPlay.value = false;
    try {
      await this.resume();
    } catch (error) {
      this.isPlaying.value = false;
      if (isAutoplayRefusal(error)) this.needsTapToPlay.value = true;
      else Loading.toast(tr('player_service_play_failed_retry'));
      return;
    }
    await this.reportNowPlaying();
  }

  async pause(): Promise<void> {
    this.needsTapToPlay.value = false;
    this.isPlaying.value = false;
    this.isPause.value = true;
    await this.player.pause();
    await this.reportPlaybackState(false);
  }

  async resume(): Promise<void> {
    this.isPlaying.value = true;
    this.isPause.value = false;
    await this.player.play();
    await this.reportPlaybackState(true);
  }

  /** Moves to `second`; playback does not start by itself. */
  seekTo(second: number): Promise<void> {
    this.isPlaying.value = true;
    this.isPause.value = false;
    return this.player.seek(second * 1000);
  }

  /**
   * Stops the player, and a play still loading with it; 100 ms later goes back to the start, unless
   * a new play began meanwhile.
   */
  async stop(): Promise<void> {
    const sequence = this.endPlays();
    await this.player.stop();
    setTimeout(() => {
      if (sequence !== this.playSequence) return;
      void this.player.seek(0);
      this.isPlaying.value = false;
      this.isPause.value = false;
      this.currentPlaySeconds.value = 0;
    }, 100);
  }

  /**
   * Stops the player, and a play still loading with it, when a playing page closes; the last
   * source's URL and song stay known.
   */
  resetPlayer(): void {
    this.endPlays();
    void this.player.stop();
    this.isPlaying.value = false;
    this.isPause.value = false;
    this.durationSeconds.value = 0;
    this.currentPlaySeconds.value = 0;
  }

  /**
   * Whether `url` is what the player loads or plays now: the latest play was given it, is still
   * loading or playing, and nothing stopped it since. A page that would start the same song again
   * leaves it playing.
   */
  isPlayingUrl(url: string): boolean {
    return this.playingUrl === url && (this.isPreparing.value || this.isPlaying.value);
  }

  /** Overtakes every play begun so far: none of them starts its source any more. */
  private endPlays(): number {
    this.playingUrl = null;
    this.needsTapToPlay.value = false;
    this.isPreparing.value = false;
    return ++this.playSequence;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loopMode.value = mode;
    try {
      await this.player.setLoopMode(mode);
    } catch (error) {
      debugPrint(`PlayerService setLoopMode failed: ${String(error)}`);
    }
  }

  /** Milliseconds of the loaded source as the player last told them; null when it did not. */
  async getDuration(): Promise<number | null> {
    return this.player.duration;
  }

  /**
   * The position, buffered position and duration together, on every change of any of them. Each
   * read is a new stream; a listener is a plain callback, called every frame while playing.
   */
  get positionDataStream(): ValueStream<PositionData> {
    return positionDataOf(this.player);
  }

  private async reportNowPlaying(): Promise<void> {
    const session = bridge();
    if (session === undefined) return;
    const song = this.currentSong;
    try {
      await session.updateNowPlaying({
        title: song?.songTitle || song?.title || 'KivoAI',
        artist: song?.singer || song?.username || '',
        artworkUrl: song?.cover,
        duration: this.durationSeconds.value,
        elapsed: seconds(this.player.position),
        isPlaying: true,
        source: MediaPlaybackSource.player,
      });
    } catch (error) {
      // The song plays whether or not the system's controls heard of it.
      debugPrint(`PlayerService now-playing report failed: ${String(error)}`);
    }
  }

  private async reportPlaybackState(playing: boolean): Promise<void> {
    const session = bridge();
    if (session?.currentSource !== MediaPlaybackSource.player) return;
    await session.setPlaybackState(playing, seconds(this.player.position));
  }

  /** A command of the system's controls: a start refused for want of a tap asks for one. */
  private fromControls(command: Promise<void>): void {
    command.catch((error: unknown) => {
      if (isAutoplayRefusal(error)) {
        this.isPlaying.value = false;
        this.needsTapToPlay.value = true;
        return;
      }
      debugPrint(`PlayerService media control failed: ${String(error)}`);
    });
  }
}
