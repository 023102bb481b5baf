/**
 * Starts a chat with an agent: the creation conversation of the bots tab, with the agent as its
 * current bot. Every list of agents and the agent detail page hand their agent here. The partners
 * (the bots tab, the main screen, the tab's creation conversation) are looked up at each call, and
 * each may be missing: a launch made before the bots tab was ever shown waits in the pending slot
 * for the tab's conversation to take it when it is built.
 */
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import type { AgentCard, AgentDetail } from '@/common/models/agent-models';
import { BotListItem } from '@/common/models/creation-models';
import { AgentUsageCache } from '@/common/services/agent-usage-cache';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { MainTabIndex } from '@/enum/main-page-tab';
import { BotsController } from '@/pages/home/bots/controller';
import { CreationController, creationBotsTabTag } from '@/pages/home/creation/controller';
import { MainController } from '@/pages/system/main/controller';
import { pendingAgentBot } from './pending-agent-bot';

/** Official agents travel as ordinary bots tagged "官方"; users' agents as type "agent", untagged. */
function botEntryOf(agent: {
  botId: string;
  botName: string;
  description: string;
  avatar: string;
  isOfficial: boolean;
}): BotListItem {
  return new BotListItem({
    botId: agent.botId,
    botName: agent.botName,
    description: agent.description,
    type: agent.isOfficial ? '' : 'agent',
    avatar: agent.avatar,
    tips: '',
    tag: agent.isOfficial ? '官方' : '',
  });
}

/** Runs one guarded step of the hand-over: a failure skips the rest of that step only. */
function step(name: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    debugPrint(`[AgentChatLauncher] ${name} skipped: ${errorDetail(error)}`);
  }
}

export class AgentChatLauncher {
  /** The bot entry of the last launch that the bots tab's conversation has not taken yet. */
  static get pendingBot(): BotListItem | null {
    return pendingAgentBot.entry;
  }

  static set pendingBot(entry: BotListItem | null) {
    pendingAgentBot.entry = entry;
  }

  /** Records the use, then hands the card's agent over. A failed recording starts no chat. */
  static async openAgentCard(card: AgentCard): Promise<void> {
    await AgentUsageCache.recordAgentCard(card);
    AgentChatLauncher.openBot(botEntryOf(card));
  }

  static async openAgentDetail(detail: AgentDetail): Promise<void> {
    await AgentUsageCache.recordAgentDetail(detail);
    AgentChatLauncher.openBot(botEntryOf(detail));
  }

  /**
   * Makes `entry` the bots tab's bot and brings the user there: the entry joins the bots list, the
   * main screen shows the creation tab, the tab's conversation switches to it (its own refusals
   * keep the old bot), and whatever covers the tab closes. Nothing here is waited for.
   */
  static openBot(entry: BotListItem): void {
    const botId = entry.botId ?? '';
    if (botId === '') return;
    AgentChatLauncher.pendingBot = entry;

    step('bots list', () => {
      if (!registry.isRegistered(BotsController)) return;
      const bots = registry.find(BotsController);
      if (!bots.botList.some((bot) => bot.botId === botId)) {
        bots.botList = [entry, ...bots.botList];
        bots.update();
      }
      void bots.initData();
    });

    step('main tab', () => {
      if (registry.isRegistered(MainController))
        registry.find(MainController).onJumpToPage(MainTabIndex.creation);
    });

    step('bot switch', () => {
      if (!registry.isRegistered(CreationController, creationBotsTabTag)) return;
      const creation = registry.find(CreationController, creationBotsTabTag);
      creation.switchToBot(entry);
      creation.closeBotsDrawer();
      AgentChatLauncher.pendingBot = null;
    });

    step('tab navigator', () => {
      if (!registry.isRegistered(BotsController)) return;
      const bots = registry.find(BotsController);
      if (bots.isNavigatorMounted && bots.navigatorKey.canPop()) bots.navigatorKey.pop();
    });

    const first = rootNavigator.stack[0];
    rootNavigator.popUntil((route) => route === first);
  }
}
