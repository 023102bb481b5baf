import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { MediaSessionService } from './media-session-service';

export type LoopMode = 'off' | 'one' | 'all';

/**
 * The single-song player. Stand-in until playback replaces it: it keeps the playing state and the
 * position a real player would report, and plays no sound.
 */
export class PlayerService extends BaseService {
  static get to(): PlayerService {
    return registry.find(PlayerService);
  }

  readonly isPlaying = new Rx(false);
  readonly currentPlaySeconds = new Rx(0);
  readonly loopMode = new Rx<LoopMode>('off');
  currentUrl = '';

  protected override onInit(): void {
    if (!registry.isRegistered(MediaSessionService)) return;
    MediaSessionService.to.registerPlayerCallbacks({
      play: () => (this.isPlaying.value = true),
      pause: () => this.pause(),
      togglePlayPause: () => (this.isPlaying.value ? this.pause() : (this.isPlaying.value = true)),
      seek: (seconds) => (this.currentPlaySeconds.value = Math.floor(seconds)),
    });
  }

  async play(url: string): Promise<void> {
    this.currentUrl = url;
    this.currentPlaySeconds.value = 0;
    this.isPlaying.value = true;
  }

  pause(): void {
    this.isPlaying.value = false;
  }

  async stop(): Promise<void> {
    this.isPlaying.value = false;
    this.currentPlaySeconds.value = 0;
  }
}
