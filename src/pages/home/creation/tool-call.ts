/**
 * The assistant's tool call as data: the objects of an arguments text that holds several, the
 * creation request built from one object, and the creation endpoint of each bot.
 */
import { BotApi } from '@/common/api/bot-api';
import type { BotCreateModeRes } from '@/common/models/creation-models';
import { BotCreationModel } from '@/common/models/creation-models';
import { type JsonObject } from '@/common/models/json-reader';
import { BotService } from '@/common/services/bot-service';

/**
 * The pieces of a text of JSON objects written one after the other ("{…}{…}"): each top-level
 * object whole, braces included, found by a scan that follows strings, their escapes and the
 * nesting, so a "}{" inside a text (lyrics may hold one) splits nothing. White space between two
 * objects is dropped; anything else outside the objects (an object cut off at the end, stray
 * words) stays a piece of its own, which then fails to read as an object.
 */
export function splitGluedObjects(text: string): string[] {
  const pieces: string[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let start = -1;
  const strayUpTo = (end: number) => {
    const stray = text.slice(start, end).trim();
    if (stray !== '') pieces.push(stray);
  };
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (start < 0) {
      if (char === ' ' || char === '\n' || char === '\r' || char === '\t') continue;
      start = i;
    }
    if (inString) {
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') {
      inString = true;
    } else if (char === '{' || char === '[') {
      if (depth === 0 && char === '{' && i > start) {
        // Words before an object are a piece of their own.
        strayUpTo(i);
        start = i;
      }
      depth++;
    } else if (char === '}' || char === ']') {
      depth = Math.max(0, depth - 1);
      if (depth === 0 && char === '}' && text[start] === '{') {
        pieces.push(text.slice(start, i + 1));
        start = -1;
      }
    }
  }
  if (start >= 0) strayUpTo(text.length);
  return pieces;
}

const textKeys = ['title', 'lyricsVerse', 'lyricsChorus', 'singer', 'genre', 'url', 'plugin', 'bot_id'];

/**
 * The creation request of one tool-call object over the current bot: only the request's own keys
 * are read, each as the object's own property, so no other key (not even "__proto__") reaches the
 * request; a "bot_id" of the object wins over the current bot. A value of the wrong type fails
 * with a `RecordReadError`.
 */
export function creationModelOf(botId: string, record: JsonObject): BotCreationModel {
  const fields: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  fields.bot_id = botId;
  for (const key of [...textKeys, 'user_refer_id']) {
    if (Object.hasOwn(record, key)) fields[key] = record[key];
  }
  return BotCreationModel.fromJson(fields);
}

/** The creation endpoint of a bot: surprise and users' bots, instruments, else whole songs. */
export function creationRequestFor(botId: string): (model: BotCreationModel) => Promise<BotCreateModeRes> {
  if (botId === BotService.wholeSongBotId) return BotApi.getBotChatCreationTradition;
  if (botId.includes(BotService.surpriseBotId)) return BotApi.getBotChatCreationSupervise;
  if (botId === BotService.instrumentBotId) return BotApi.getBotChatCreationInstrument;
  if (botId.startsWith('user_')) return BotApi.getBotChatCreationSupervise;
  return BotApi.getBotChatCreationTradition;
}
