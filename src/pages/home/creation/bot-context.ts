/**
 * Which bot the conversation talks to: the first bot of a new page, the switch to another bot (the
 * agent launcher's hand-over in the bots tab), the bots drawer, and the assistant told the app's
 * language, answering with a greeting.
 */
import { registry } from '@/core/registry';
import { tr, type Locale } from '@/common/i18n/translation';
import { BotApi } from '@/common/api/bot-api';
import type { BotListItem } from '@/common/models/creation-models';
import { BotService } from '@/common/services/bot-service';
import { debugPrint } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { pendingAgentBot } from '@/pages/agent/pending-agent-bot';
import { BotsController } from '@/pages/home/bots/controller';
import { CancelToken } from '@/platform/http-client';
import type { CreationController } from './controller';

function settle(c: CreationController, botId: string, bot: BotListItem | null): void {
  c.botId = botId;
  c.bot = bot;
  BotService.registered?.noteCurrentBot(botId);
}

/**
 * The bots tab's instance takes the agent launcher's pending entry (read once), else the first bot
 * of the bots tab; the route's instance keeps the route's "botId" and "bot", which the constructor
 * took.
 */
export function resolveInitialBotContext(c: CreationController): void {
  if (c.preferBotsTabForInitialBot) {
    const pending = pendingAgentBot.entry;
    pendingAgentBot.entry = null;
    if (pending !== null && (pending.botId ?? '') !== '') {
      settle(c, pending.botId!, pending);
      return;
    }
    try {
      const first = registry.find(BotsController).botList[0];
      if (first !== undefined) c.bot = first;
      if (first?.botId != null) c.botId = first.botId;
    } catch (error) {
      debugPrint(`[CreationController] no bots list for the first bot: ${String(error)}`);
    }
  }
  BotService.registered?.noteCurrentBot(c.botId);
}

/**
 * Makes `entry` the current bot: refused with a toast while a reply or creation runs or while the
 * voice button is held; otherwise the old bot's conversation is saved and the new one's loaded.
 * Answers still on their way for the old bot are dropped (`LoadTicket`).
 */
export function switchToBot(c: CreationController, entry: BotListItem): void {
  const botId = entry.botId ?? '';
  if (botId === '' || botId === c.botId) return;
  if (c.isTaking) {
    Loading.toast(tr('creation_gen_in_progress_switch'));
    return;
  }
  if (c.isVoiceListening.value || c.isVoicePressing.value) {
    Loading.toast(tr('creation_end_voice_input_first'));
    return;
  }
  c._saveCachedMessages();
  c.loadGeneration++;
  try {
    c.lyricCancelToken.cancel();
  } catch {
    // Already cancelled.
  }
  c.lyricCancelToken = new CancelToken();
  c._streamingModule.reset();
  c.handleToggleTaking(false);
  c._dismissSongLoadingPlaceholder();
  // The old bot's cards never pair with the new one's.
  c.songCards.reset();
  c.messages = [];
  c.chatId = '';
  // The old bot's loads may still hold these; they no longer answer for the new bot.
  c.chatHistory.reset();
  c.isLoadingSuggest = false;
  settle(c, botId, entry);
  c.chatInputController.clear();
  c.inputFocusNode.unfocus();
  if (c.messageScrollController.hasClients) {
    try {
      c.messageScrollController.position.jumpTo(0);
    } catch {
      // Not laid out yet.
    }
  }
  c.rebuild();
  c._initData();
}

export function closeBotsDrawer(c: CreationController): void {
  if (c.scaffoldKey?.isDrawerOpen) c.scaffoldKey.closeDrawer();
}

/** Tells the assistant the new app language; its greeting joins the conversation. */
export async function onSystemLocaleChanged(c: CreationController, locale: Locale): Promise<void> {
  if (c.botId === '') return;
  const ticket = c._loadTicket();
  try {
    const greeting = await BotApi.setBotLocale(c.botId, backendLocaleCode(locale));
    if (!ticket.isCurrent || greeting === null || greeting.trim() === '') return;
    // The assistant writes its line breaks as the two characters "\" and "n".
    c.handleBotSendTextMessage(greeting.split('\\n').join('\n\n'));
  } catch (error) {
    debugPrint(`[CreationController] locale not sent: ${String(error)}`);
  }
}

/** "en", "zh-HK" or "zh": the assistant's three languages. */
export function backendLocaleCode(locale: Locale): string {
  const language = locale.languageCode.toLowerCase();
  const country = locale.countryCode.toUpperCase();
  if (language === 'en') return 'en';
  if (language === 'zh' && country === 'HK') return 'zh-HK';
  return 'zh';
}
