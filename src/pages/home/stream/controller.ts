import { BaseController } from '../../../core/controller';
import { registry } from '../../../core/registry';
import { MainController } from '../../system/main/controller';

/**
 * The song feed of the stream tab. Stand-in until the song feed replaces it: the feed stays empty
 * and the start-up preload does nothing.
 */
export class StreamController extends BaseController {
  static get to(): StreamController {
    return registry.find(StreamController);
  }

  /** The main screen the feed writes its drawer index to; it must be registered first. */
  readonly main = registry.find(MainController);

  /** Loads the first recommended batch into the feed without playing it. */
  async preloadRecommendMusicForStartup(): Promise<void> {}
}
