import { BaseController } from '../../../core/controller';
import { registry } from '../../../core/registry';
import { Rx } from '../../../core/rx';
import { MainController } from '../../system/main/controller';

/**
 * The song feed of the stream tab. Stand-in until the song feed replaces it: the feed stays empty,
 * the start-up preload does nothing and playing only flips the flags.
 */
export class StreamController extends BaseController {
  static get to(): StreamController {
    return registry.find(StreamController);
  }

  /** The main screen the feed writes its drawer index to; it must be registered first. */
  readonly main = registry.find(MainController);

  /** The feed is playing. */
  isPlay = false;
  /** The feed is paused. */
  readonly isPause = new Rx(false);

  /** Pauses when playing, resumes when paused, else nothing. */
  handlePlay(): void {
    if (this.isPlay) this.pause();
    else if (this.isPause.value) {
      this.isPlay = true;
      this.isPause.value = false;
    }
  }

  pause(): void {
    this.isPlay = false;
    this.isPause.value = true;
  }

  /** Loads the first recommended batch into the feed without playing it. */
  async preloadRecommendMusicForStartup(): Promise<void> {}
}
