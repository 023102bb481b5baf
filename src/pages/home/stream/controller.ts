import { BaseController } from '@/core/controller';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { StreamLeftType } from '@/enum/stream-left-type';
import { MainController } from '@/pages/system/main/controller';

/**
 * The song feed of the stream tab. Stand-in until the song feed replaces it: the feed stays empty,
 * the start-up preload does nothing, playing only flips the flags and a change of source only
 * selects its drawer entry.
 */
export class StreamController extends BaseController {
  static get to(): StreamController {
    return registry.find(StreamController);
  }

  /** The main screen the feed writes its drawer index to; it must be registered first. */
  readonly main = registry.find(MainController);

  /** The feed is playing. */
  isPlay = false;
  /** The current song's cover URL; "" while the feed shows no song. */
  backgroundImage = '';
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
}
