import type { BotListItem } from '@/common/models/creation-models';
// Loaded with the creation tab: the recent-use lists are then forgotten at every session's end.
import '@/common/services/agent-usage-store';

/**
 * The agent chat launcher's pending slot: the bot entry of the last launch that the bots tab's
 * creation conversation has not taken yet. It lives apart from the launcher so that the
 * conversation, which the launcher drives, reads it without importing the launcher back.
 */
export const pendingAgentBot: { entry: BotListItem | null } = { entry: null };
