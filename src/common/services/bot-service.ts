import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';

/** The ids of the built-in bots of the creation conversation, in their fixed order. */
export const builtInBotIds = [
  'wholesongbot',
  'surprisebot',
  'coverbot',
  'instrumentbot',
  'picbot',
  'videobot',
] as const;

/**
 * The bot registry of the creation conversation. Until the creation conversation lands it holds only
 * the built-in bot ids; it has no creation hook, so its place in the start order is free.
 */
export class BotService extends BaseService {
  static get to(): BotService {
    return registry.find(BotService);
  }

  readonly builtInBotIds: readonly string[] = [...builtInBotIds];
}
