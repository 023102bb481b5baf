import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';

/** Whose controls the system's media session shows. */
export type PlaybackSource = 'none' | 'player' | 'stream';

export interface MediaSessionCallbacks {
  play(): void;
  pause(): void;
  togglePlayPause(): void;
  seek(seconds: number): void;
  next?(): void;
  prev?(): void;
}

/**
 * The bridge to the system's media controls. Stand-in until playback replaces it: it keeps the
 * callbacks of the player and of the song feed and dispatches a command by the current source; no
 * system media session exists yet.
 */
export class MediaSessionService extends BaseService {
  static get to(): MediaSessionService {
    return registry.find(MediaSessionService);
  }

  playbackSource: PlaybackSource = 'none';
  private playerCallbacks: MediaSessionCallbacks | undefined;
  private streamCallbacks: MediaSessionCallbacks | undefined;

  registerPlayerCallbacks(callbacks: MediaSessionCallbacks): void {
    this.playerCallbacks = callbacks;
  }

  registerStreamCallbacks(callbacks: MediaSessionCallbacks): void {
    this.streamCallbacks = callbacks;
  }

  /** A command from the system's controls; nothing happens when no callback is registered for it. */
  dispatch(
    command: 'onPlay' | 'onPause' | 'onTogglePlayPause' | 'onNext' | 'onPrev' | 'onSeek',
    seconds = 0,
  ): void {
    const target =
      this.playbackSource === 'player'
        ? this.playerCallbacks
        : this.playbackSource === 'stream'
          ? this.streamCallbacks
          : undefined;
    if (!target) return;
    if (command === 'onPlay') target.play();
    else if (command === 'onPause') target.pause();
    else if (command === 'onTogglePlayPause') target.togglePlayPause();
    else if (command === 'onSeek') target.seek(seconds);
    else if (command === 'onNext') target.next?.();
    else target.prev?.();
  }
}
