/**
 * The creation assistants ("bots") of the back end: the streamed chat and its follow-up, suggested
 * prompts, the history, the assistant's language, singer lists and the style dictionary, the start of
 * a song in each bot mode, reference songs, plug-in actions, a song's generation parameters, AI
 * pictures and videos, and the official bot list.
 *
 * Every operation but the three streamed ones is one `WPHttpService.post` with the default flags (no
 * loading overlay, errors toasted) and a read of the envelope's "data". A "data" without the shape an
 * operation needs fails it with a `TypeError` and no toast; only the history and the locale tolerate
 * any "data".
 */
import type { CancelToken } from '@/platform/http-client';
import { BaseResponse } from '@/base/base-response';
import { tr } from '@/common/i18n/translation';
import {
  BotCreateModeRes,
  type BotCreationModel,
  BotListItem,
  GPTMessageItem,
  MessageItemResponse,
  ReferSongCategory,
  ReferSongItem,
} from '@/common/models/creation-models';
import { JsonReader, RecordReadError, isJsonObject, type JsonObject } from '@/common/models/json-reader';
import { SingerItem } from '@/common/models/singer-models';
import { NetWorkException } from '@/common/services/network-exception';
import { readStreamedReply } from '@/common/services/post-stream';
import { UserStores } from '@/common/services/user-stores';
import { WPHttpService } from '@/common/services/wp-http-service';
import { getDateFormat } from '@/common/utils/common-utils';

export type LineHandler = (line: string) => void;

/** The envelope's "data" of a successful post; `isShowToast` false for a caller that words a failure itself. */
async function postData(
  path: string,
  data: Readonly<Record<string, unknown>>,
  isShowToast?: boolean,
): Promise<unknown> {
  return (await postEnvelope(path, data, isShowToast)).data ?? null;
}

async function postEnvelope(
  path: string,
  data: Readonly<Record<string, unknown>>,
  isShowToast?: boolean,
): Promise<JsonObject> {
  const reply = await WPHttpService.to.post(path, { data, isShowToast });
  if (!isJsonObject(reply.data)) throw new TypeError(`${path}: the reply is not a JSON object`);
  return reply.data;
}

function listData(path: string, data: unknown): readonly unknown[] {
  if (!Array.isArray(data)) throw new RecordReadError(path, 'data', 'a list', data);
  return data;
}

function objectData(path: string, data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new RecordReadError(path, 'data', 'an object', data);
  return data;
}

function records<T>(path: string, data: unknown, read: (json: JsonObject) => T): T[] {
  return listData(path, data).map((item, index) => {
    if (!isJsonObject(item)) throw new RecordReadError(path, `data[${index}]`, 'an object', item);
    return read(item);
  });
}

function singers(path: string, data: unknown): SingerItem[] {
  const names = listData(path, data).map((name, index) => {
    if (typeof name !== 'string') throw new RecordReadError(path, `data[${index}]`, 'text', name);
    return name;
  });
  return SingerItem.listOf(names);
}

/** The rows of a history page's data; rows that cannot be read are left out. */
function historyRows(data: unknown): MessageItemResponse[] {
  if (!Array.isArray(data)) return [];
  const rows: MessageItemResponse[] = [];
  for (const item of data) {
    if (!isJsonObject(item)) continue;
    try {
      rows.push(MessageItemResponse.fromJson({ ...item }));
    } catch {
      // A row of another shape: the rest of the page is still shown.
    }
  }
  return rows;
}

/** A history page asked for ahead is taken only this soon after it was asked for. */
const historyAheadFreshMs = 10_000;

/**
 * The refusal in a reply's first line when the back end answered the streamed request with a
 * failure envelope (HTTP 200, a code other than 200) instead of a stream; null for a line of a
 * stream. Stream lines carry no "code", so the test is cheap for them.
 */
function envelopeRefusalOf(line: string): NetWorkException | null {
  if (!line.includes('"code"')) return null;
  let json: unknown;
  try {
    json = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isJsonObject(json) || ['content', 'arguments', 'is_finish'].some((key) => key in json)) return null;
  try {
    const envelope = BaseResponse.fromJson(json);
    if (envelope.code === null || envelope.isSuccess) return null;
    return new NetWorkException(envelope.message ?? tr('wp_http_service_server_error'), null, envelope.code);
  } catch {
    return null;
  }
}

/**
 * Streams the reply of `path` line by line into `onLine`. A reply that is a failure envelope fails
 * the request with its message, as a refused plain request does (no toast: the caller says it),
 * rather than passing for a reply that happened to say nothing.
 */
async function streamed(
  path: string,
  data: Readonly<Record<string, unknown>>,
  onLine: LineHandler,
  cancelToken?: CancelToken,
): Promise<void> {
  let first = true;
  const take = (line: string) => {
    if (first && line.trim() !== '') {
      first = false;
      const refusal = envelopeRefusalOf(line);
      if (refusal !== null) throw refusal;
    }
    onLine(line);
  };
  await readStreamedReply(
    WPHttpService.to.postStream(path, data, { cancelToken }),
    take,
    tr('api_bot_stream_empty'),
  );
}

export class BotApi {
  /** The assistant's answer to a message, streamed: one JSON record a line (`BotStreamRecord`). */
  static botChatSend(
    botId: string,
    msg: string,
    onLine: LineHandler,
    cancelToken?: CancelToken,
  ): Promise<void> {
    return streamed('/bot/chat', { bot_id: botId, msg }, onLine, cancelToken);
  }

  /** The assistant's comment on a creation's result, streamed like a chat answer. */
  static afterCreation(
    botId: string,
    chatId: string,
    res: BotCreateModeRes,
    onLine: LineHandler,
  ): Promise<void> {
    return streamed('/bot/function_res', { res: res.toJson(), chatid: chatId, bot_id: botId }, onLine);
  }

  /** AI-written lyrics for a title, streamed as plain text lines; the line holding "[End]" is the last. */
  static botChatWriteLyric(title: string, onLine: LineHandler, cancelToken?: CancelToken): Promise<void> {
    return streamed('/bot/ai_lyrics', { title }, onLine, cancelToken);
  }

  static async getSuggestion(botId: string): Promise<GPTMessageItem[]> {
    const path = '/bot/suggestion';
    return records(path, await postData(path, { bot_id: botId }), GPTMessageItem.fromJson);
  }

  /** One page of the conversation history before `pageTime` ("yyyy-MM-dd HH:mm:ss"); rows that cannot be read are left out. */
  static async getBotChatHistory(botId: string, pageTime: string): Promise<MessageItemResponse[]> {
    return historyRows(await postData('/bot/get_chat_history', { bot_id: botId, page_time: pageTime }));
  }

  /**
   * The newest page of `botId`'s history: the answer asked for ahead (`prefetchBotList`, for the
   * first of the official bots) when it is for this bot and recent, else asked for now.
   */
  static async getNewestBotChatHistory(botId: string): Promise<MessageItemResponse[]> {
    const ahead = BotApi.historyAhead;
    BotApi.historyAhead = null;
    if (ahead !== null && ahead.botId === botId && Date.now() - ahead.at <= historyAheadFreshMs) {
      return historyRows(await ahead.data);
    }
    return BotApi.getBotChatHistory(botId, getDateFormat());
  }
  /** Tells the assistant the app's language; resolves to its greeting in that language, if it sends one. */
  static async setBotLocale(botId: string, systemLocale: string): Promise<string | null> {
    const data = await postData('/bot/set_locale', { bot_id: botId, system_locale: systemLocale });
    return isJsonObject(data) && typeof data.greeting === 'string' ? data.greeting : null;
  }

  static async getSingerList(botId: string): Promise<SingerItem[]> {
    const path = '/bot/singer_list';
    return singers(path, await postData(path, { bot_id: botId }));
  }

  /** The recommended singers. */
  static async getSingerListRecommend(botId: string): Promise<SingerItem[]> {
    const path = '/bot/singer_list_recommend';
    return singers(path, await postData(path, { bot_id: botId }));
  }

  /** The bot's style dictionary, as it came: a list of {name, subCategory: [{title, description, value}]}. */
  static getGenreCategory(botId: string): Promise<unknown> {
    return postData('/bot/style_dict', { bot_id: botId });
  }

  /** Starts a whole song. */
  static getBotChatCreationTradition(model: BotCreationModel): Promise<BotCreateModeRes> {
    return BotApi.create('/bot/wholesong', model);
  }

  /** Starts a surprise-mode song. */
  static getBotChatCreationSupervise(model: BotCreationModel): Promise<BotCreateModeRes> {
    return BotApi.create('/bot/surprise', model);
  }

  /** Starts an instrumental. */
  static getBotChatCreationInstrument(model: BotCreationModel): Promise<BotCreateModeRes> {
    return BotApi.create('/bot/instruments', model);
  }

  /** Starts a cover of a shared song, sung with the voice model `modelMd5`. */
  static async getBotChatCreationCover(
    text: string,
    modelMd5: string,
  ): Promise<{ chatId: string | null; resMode: BotCreateModeRes }> {
    const path = '/bot/cover';
    const data = objectData(path, await postData(path, { text, model_md5: modelMd5 }));
    return { chatId: JsonReader.of(path, data).text('chatid'), resMode: BotCreateModeRes.fromJson(data) };
  }

  /** The reference song behind a shared link. */
  static async getReferSongId(referLink: string): Promise<{ referId: number | null; title: string | null }> {
    const path = '/bot/surprise_by_refer_link';
    const r = JsonReader.of(path, objectData(path, await postData(path, { refer_link: referLink })));
    return { referId: r.int('user_refer_id'), title: r.text('title') };
  }

  /** The official reference songs and their category tabs. */
  static async getReferSongList(): Promise<{ category: ReferSongCategory[]; list: ReferSongItem[] }> {
    const path = '/bot/official_refers';
    const r = JsonReader.of(path, objectData(path, await postData(path, {}))).needs('category', 'list');
    return {
      category: r.records('category', ReferSongCategory.fromJson),
      list: r.records('list', ReferSongItem.fromJson),
    };
  }

  /** The reference songs the user chose before. */
  static async getUsedReferSongList(): Promise<ReferSongItem[]> {
    const path = '/bot/user_refers_history';
    return records(path, await postData(path, {}), ReferSongItem.fromJson);
  }

  /** The bot's extra creation actions, as they came. */
  static getMoreAction(botId: string): Promise<unknown> {
    return postData('/bot/surprise_plugin_list', botId === '' ? {} : { bot_id: botId });
  }

  /** The parameters a song was generated with (title, genre, lyrics, singer, …), to retry it. */
  static async getSongGenParams(songId: number): Promise<Record<string, unknown>> {
    const path = '/bot/song_gen_params';
    return { ...objectData(path, await postData(path, { song_id: songId })) };
  }

  /** A picture for a prompt; the whole envelope, whose "data"."image_url" the caller reads. */
  static async generateAiImage(prompt: string): Promise<Record<string, unknown>> {
    return { ...(await postEnvelope('/bot/ai_image', { prompt })) };
  }

  /** A music video from a picture; the whole envelope. */
  static async generateAiVideo(
    imageUrl: string,
    prompt: string,
    songId: string,
  ): Promise<Record<string, unknown>> {
    return { ...(await postEnvelope('/bot/ai_video', { song_id: songId, prompt, image_url: imageUrl })) };
  }

  /** The official bots; entries from another source are left out. */
  /** The official bots asked for ahead of their first load, by `prefetchBotList`. */
  private static botListAhead: Promise<BotListItem[]> | null = null;
  /** The newest history page of the first official bot, asked for once the list came. */
  private static historyAhead: { botId: string; at: number; data: Promise<unknown> } | null = null;

  /** Drops the history page asked for ahead (the session that asked for it has ended or changed). */
  static forgetHistoryAhead(): void {
    BotApi.historyAhead = null;
  }

  /**
   * Asks for the official bots before anything draws them (the main screen's start, whose creation
   * tab waits for them): the next `getBotList` takes this answer, or its failure, instead of asking
   * again. Only that one call does; later ones ask afresh. Once the list has come, the newest page of
   * its first bot's history (the conversation the creation tab opens) is asked for too, for the
   * tab's first load (`getNewestBotChatHistory`).
   */
  static prefetchBotList(): void {
    if (BotApi.botListAhead !== null) return;
    const ahead = BotApi.fetchBotList();
    // Its failure is met by the load that takes it, not here.
    ahead.then(
      (bots) => {
        const botId = bots[0]?.botId;
        if (botId == null || botId === '') return;
        const data = postData('/bot/get_chat_history', { bot_id: botId, page_time: getDateFormat() });
        data.catch(() => {});
        BotApi.historyAhead = { botId, at: Date.now(), data };
      },
      () => {},
    );
    BotApi.botListAhead = ahead;
  }

  static async getBotList(): Promise<BotListItem[]> {
    const ahead = BotApi.botListAhead;
    BotApi.botListAhead = null;
    return ahead ?? BotApi.fetchBotList();
  }

  /** Without a toast: the bots tab says a failure in its own words. */
  private static async fetchBotList(): Promise<BotListItem[]> {
    const path = '/bot/official_list';
    const items = listData(path, await postData(path, {}, false)).filter(
      (item) => !(isJsonObject(item) && item.source != null && item.source !== 'official'),
    );
    return records(path, items, (json) => BotListItem.fromJson({ ...json }));
  }

  private static async create(path: string, model: BotCreationModel): Promise<BotCreateModeRes> {
    return BotCreateModeRes.fromJson(objectData(path, await postData(path, model.toJson())));
  }
}

// A history page asked for ahead is the user's: it goes with the session, and with the token it was
// asked under.
UserStores.register({
  name: 'history asked ahead',
  clear: () => BotApi.forgetHistoryAhead(),
  tokenChanged: () => BotApi.forgetHistoryAhead(),
});
