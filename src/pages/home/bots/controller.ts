import { BaseController } from '@/core/controller';
import { registry } from '@/core/registry';
import type { BotListItem } from '@/common/models/creation-models';

/**
 * The bots tab's shared state. Stand-in until the bots tab lands: only the bot list that the
 * creation conversation of the tab takes its first bot from.
 */
export class BotsController extends BaseController {
  static get to(): BotsController {
    return registry.find(BotsController);
  }

  /** The bots of the tab, in the order the server lists them. */
  botList: BotListItem[] = [];
}
