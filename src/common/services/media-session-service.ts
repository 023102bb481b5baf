import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { debugPrint } from '@/common/utils/debug-log';
import { defineEnum, type MemberOf } from '@/enum/enumeration';
import { mediaSessionChannelName } from '@/platform/media-session';
import { methodChannel, type MethodCall, type MethodChannel } from '@/platform/method-channel';

/** Which player the system's media controls address. */
export const MediaPlaybackSource = defineEnum('MediaPlaybackSource', ['none', 'stream', 'player']);
export type MediaPlaybackSource = MemberOf<typeof MediaPlaybackSource>;

type Action = () => void;
type SeekAction = (seconds: number) => void;

export interface PlayerCallbacks {
  onPause?: Action;
  onPlay?: Action;
  onSeek?: SeekAction;
  onTogglePlayPause?: Action;
}

export interface StreamCallbacks extends PlayerCallbacks {
  onNext?: Action;
  onPrev?: Action;
}

export interface NowPlaying {
  title: string;
  artist: string;
  artworkUrl?: string | null;
  /** Seconds. */
  duration: number;
  /** Seconds. */
  elapsed: number;
  isPlaying: boolean;
  source: MediaPlaybackSource;
}

/** Seconds as the whole milliseconds the native side takes; anything but a finite number fails. */
function millis(seconds: number): number {
  if (!Number.isFinite(seconds)) throw new RangeError(`Not a finite number of seconds: ${seconds}`);
  return Math.round(seconds * 1000);
}

/**
 * The bridge between the app's two players (the single-song player and the song feed) and the
 * system's media controls: it reports what plays, and hands the controls' commands to the player
 * that reported last. In a browser the native side is the page's media session.
 */
export class MediaSessionService extends BaseService {
  static get to(): MediaSessionService {
    return registry.find(MediaSessionService);
  }

  private source: MediaPlaybackSource;
  private player: PlayerCallbacks = {};
  private stream: StreamCallbacks = {};
  private channel: MethodChannel | undefined;

  constructor(source: MediaPlaybackSource = MediaPlaybackSource.none) {
    super();
    this.source = source;
  }

  get currentSource(): MediaPlaybackSource {
    return this.source;
  }

  protected override onInit(): void {
    this.channel = methodChannel(mediaSessionChannelName);
    this.channel.setMethodCallHandler((call) => this._handleNativeCallback(call));
  }

  registerPlayerCallbacks({ onPause, onPlay, onSeek, onTogglePlayPause }: PlayerCallbacks): void {
    this.player = { onPause, onPlay, onSeek, onTogglePlayPause };
  }

  registerStreamCallbacks({
    onNext,
    onPause,
    onPlay,
    onPrev,
    onSeek,
    onTogglePlayPause,
  }: StreamCallbacks): void {
    this.stream = { onNext, onPause, onPlay, onPrev, onSeek, onTogglePlayPause };
  }

  /** Makes `source` the player the controls address, then tells the native side what plays. */
  async updateNowPlaying(nowPlaying: NowPlaying): Promise<void> {
    this.source = nowPlaying.source;
    try {
      await this.invoke('updateNowPlaying', {
        title: nowPlaying.title,
        artist: nowPlaying.artist,
        artworkUrl: nowPlaying.artworkUrl ?? '',
        duration: millis(nowPlaying.duration),
        elapsed: millis(nowPlaying.elapsed),
        isPlaying: nowPlaying.isPlaying,
      });
    } catch (error) {
      debugPrint(`MediaSession updateNowPlaying failed: ${String(error)}`);
    }
  }

  async setPlaybackState(isPlaying: boolean, elapsed: number): Promise<void> {
    try {
      await this.invoke('setPlaybackState', { isPlaying, elapsed: millis(elapsed) });
    } catch (error) {
      debugPrint(`MediaSession setPlaybackState failed: ${String(error)}`);
    }
  }

  private invoke(method: string, args: Record<string, unknown>): Promise<unknown> {
    return (this.channel ?? methodChannel(mediaSessionChannelName)).invokeMethod(method, args);
  }

  private async _handleNativeCallback(call: MethodCall): Promise<null> {
    switch (call.method) {
      case 'onPlay':
        this._dispatch(this.player.onPlay, this.stream.onPlay);
        break;
      case 'onPause':
        this._dispatch(this.player.onPause, this.stream.onPause);
        break;
      case 'onTogglePlayPause':
        this._dispatch(this.player.onTogglePlayPause, this.stream.onTogglePlayPause);
        break;
      case 'onNext':
        this.stream.onNext?.();
        break;
      case 'onPrev':
        this.stream.onPrev?.();
        break;
      case 'onSeek':
        if (typeof call.arguments !== 'number') {
          throw new TypeError(`onSeek takes a number of seconds, not ${typeof call.arguments}`);
        }
        this._dispatchSeek(call.arguments);
        break;
    }
    return null;
  }

  /** The player's handler when the controls address the player; the stream's otherwise. */
  private _dispatch(player: Action | undefined, stream: Action | undefined): void {
    (this.source === MediaPlaybackSource.player ? player : stream)?.();
  }

  private _dispatchSeek(seconds: number): void {
    if (this.source === MediaPlaybackSource.player) this.player.onSeek?.(seconds);
    else if (this.source === MediaPlaybackSource.stream) this.stream.onSeek?.(seconds);
  }
}
