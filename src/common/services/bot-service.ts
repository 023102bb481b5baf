import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';

/**
 * The bot registry of the creation conversation: the ids of the six built-in bots, and the id of
 * the bot the conversation talks to now, which pages that open the conversation read. It knows no
 * conversation: the creation controller tells it whenever it settles on a bot. It has no creation
 * hook, so its place in the start order is free.
 */
export class BotService extends BaseService {
  static get to(): BotService {
    return registry.find(BotService);
  }

  /** The default bot: whole songs. */
  static readonly wholeSongBotId = 'wholesongbot';
  static readonly surpriseBotId = 'surprisebot';
  static readonly coverBotId = 'coverbot';
  static readonly instrumentBotId = 'instrumentbot';
  static readonly picBotId = 'picbot';
  static readonly videoBotId = 'videobot';

  readonly wholeSongBotId = BotService.wholeSongBotId;
  readonly surpriseBotId = BotService.surpriseBotId;
  readonly coverBotId = BotService.coverBotId;
  readonly instrumentBotId = BotService.instrumentBotId;
  readonly picBotId = BotService.picBotId;
  readonly videoBotId = BotService.videoBotId;

  private currentBotId: string = BotService.wholeSongBotId;

  /** The bot that the conversation last resolved or switched to. */
  get botId(): string {
    return this.currentBotId;
  }

  /** Called by the creation conversation when it settles on a bot. */
  noteCurrentBot(botId: string): void {
    this.currentBotId = botId;
  }

  /** The registered service, or undefined before the start-up registered it. */
  static get registered(): BotService | undefined {
    return registry.isRegistered(BotService) ? registry.find(BotService) : undefined;
  }
}
