/**
 * The expert sheet's state that the page keeps from its start, before the sheet's own code is here:
 * the bot's style dictionary (loaded with the conversation) and the two fields' mirrors.
 */
import { BotApi } from '@/common/api/bot-api';
import { isJsonObject } from '@/common/models/json-reader';
import { debugPrint } from '@/common/utils/debug-log';
import type { CreationController } from './controller';

/** Loads the bot's style dictionary; a failure keeps what was loaded before. */
export async function initGenreCategory(c: CreationController): Promise<void> {
  const ticket = c._loadTicket();
  try {
    const data = await BotApi.getGenreCategory(c.botId);
    if (!ticket.isCurrent) return;
    if (!Array.isArray(data) || data.length === 0 || !isJsonObject(data[0])) {
      throw new TypeError('The style dictionary is not a list of categories');
    }
    const name = data[0].name;
    const sub = data.find((entry) => isJsonObject(entry) && entry.name === name);
    const subCategory = isJsonObject(sub) ? sub.subCategory : undefined;
    if (typeof name !== 'string' || !Array.isArray(subCategory)) {
      throw new TypeError('A style category needs a name and a subCategory list');
    }
    c.genreCategoryList = data;
    c.selectedGenreCategory.value = name;
    c.genreSubCategoryList.value = [...(subCategory as unknown[])];
  } catch (error) {
    debugPrint(`[CreationController] style dictionary: ${String(error)}`);
  }
}

/** The title mirrors into `titleText` on every change. */
export function onTitleTextChanged(c: CreationController): void {
  c.titleText.value = c.titleController.text;
}

/** An emptied style field empties the chosen styles. */
export function onGenreTextChanged(c: CreationController): void {
  if (c.genreController.text !== '') return;
  c.selectedGenreTitles.value = [];
  c.selectedGenreValues.value = [];
}
