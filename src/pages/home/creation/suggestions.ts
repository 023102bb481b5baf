/**
 * The suggestion chips offered after each assistant reply, with their loading placeholder, and the
 * more-actions menu of surprise and user bots. Answers that arrive after the bot changed or the
 * page closed are dropped.
 */
import { BotApi } from '@/common/api/bot-api';
import { MessageType, type GPTMessageItem } from '@/common/models/creation-models';
import { isJsonObject } from '@/common/models/json-reader';
import { MoreActionItem, SuggestItem } from '@/common/models/message-item';
import { BotService } from '@/common/services/bot-service';
import { debugPrint } from '@/common/utils/debug-log';
import type { CreationController } from './controller';

/** The placeholder of the chips gives up after this long. */
export const suggestLoadingTimeoutMs = 20_000;

const botsWithoutSuggestions: ReadonlySet<string> = new Set([
  BotService.picBotId,
  BotService.coverBotId,
  BotService.videoBotId,
]);

export function suggestBarSupportedBot(c: CreationController): boolean {
  return !botsWithoutSuggestions.has(c.botId);
}

export function showInputSuggestBar(c: CreationController): boolean {
  return c.inputSuggestList.value.length > 0 || c.inputSuggestLoading.value;
}

export function setInputSuggestLoading(c: CreationController, value: boolean): void {
  if (c.inputSuggestLoadingTimer !== null) clearTimeout(c.inputSuggestLoadingTimer);
  c.inputSuggestLoadingTimer = null;
  c.inputSuggestLoading.value = value;
  if (!value) return;
  c.inputSuggestLoadingTimer = setTimeout(() => {
    c.inputSuggestLoadingTimer = null;
    if (!c.isClosed) c.inputSuggestLoading.value = false;
  }, suggestLoadingTimeoutMs);
}

/** Fetches the chips for the current bot, once at a time, and only after an assistant reply. */
export async function getSuggestData(c: CreationController, options: { from?: string } = {}): Promise<void> {
  if (c.isLoadingSuggest) return;
  if (!c.hasAssistantReply.value) {
    c._setInputSuggestLoading(false);
    return;
  }
  c.isLoadingSuggest = true;
  const ticket = c._loadTicket();
  if (!c._suggestBarSupportedBot) {
    c._setInputSuggestLoading(false);
  } else {
    try {
      const records = await BotApi.getSuggestion(c.botId);
      if (ticket.isCurrent) c._applySuggestList(records);
    } catch (error) {
      debugPrint(
        `[CreationController] suggestions${options.from ? ` (${options.from})` : ''}: ${String(error)}`,
      );
      if (ticket.isCurrent) c._setInputSuggestLoading(false);
    }
  }
  // After a bot switch the flag belongs to the new bot's fetches.
  if (ticket.isCurrent) c.isLoadingSuggest = false;
}

export function applySuggestList(c: CreationController, records: readonly GPTMessageItem[]): void {
  c.messages = c.messages.filter((entry) => entry.type !== MessageType.suggest);
  c.inputSuggestList.value = records.map((record) => SuggestItem.fromJson(record.toJson()));
  c._setInputSuggestLoading(false);
  c.rebuild();
}

function clearMoreActions(c: CreationController): void {
  if (c.moreActionList.value.length === 0) return;
  c.moreActionList.value = [];
  c.rebuild();
}

/** Loads the more-actions menu of surprise and user bots; other bots have none. */
export async function initMoreAction(c: CreationController): Promise<void> {
  const botId = c.botId;
  if (!botId.includes(BotService.surpriseBotId) && !botId.startsWith('user_')) {
    clearMoreActions(c);
    return;
  }
  const ticket = c._loadTicket();
  try {
    const data = await BotApi.getMoreAction(botId);
    if (!ticket.isCurrent || data === null) return;
    if (!Array.isArray(data)) throw new TypeError('The more-actions list is not a list');
    if (data.length === 0) {
      clearMoreActions(c);
      return;
    }
    const items: MoreActionItem[] = [];
    for (const record of data) {
      if (!isJsonObject(record) || typeof record.text !== 'string' || typeof record.type !== 'string') {
        // The records read before a bad one stay.
        debugPrint('[CreationController] more actions: a record needs a text and a type');
        break;
      }
      items.push(new MoreActionItem(record.text, record.type));
    }
    c.moreActionList.value = items;
    c.rebuild();
  } catch (error) {
    debugPrint(`[CreationController] more actions: ${String(error)}`);
  }
}
