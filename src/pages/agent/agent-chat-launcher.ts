import type { BotListItem } from '@/common/models/creation-models';

/**
 * Opens a chat with an agent in the creation conversation of the bots tab. Stand-in until the
 * agents land: only the pending slot, which the bots tab's creation controller reads once when it
 * is made and empties.
 */
export class AgentChatLauncher {
  /** The bot entry handed over before the bots tab's conversation existed; at most one. */
  static pendingBot: BotListItem | null = null;
}
