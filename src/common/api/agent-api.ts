/**
 * The agents: paged lists, categories, detail, create, update, delete, favourites, avatar
 * generation, and three streamed writing operations in which the server writes or polishes an
 * agent's system prompt, description or welcome message.
 *
 * The writing streams answer NDJSON: a record with a "content" text is a piece of the text; a
 * record whose "arguments" is an object is a control record (the closing {"type": "meta", "stage":
 * "done", "char_count", "sha256"} summary among them) and carries no text.
 */
import type { CancelToken, HttpResponse } from '@/platform/http-client';
import { tr } from '@/common/i18n/translation';
import { AgentCard, AgentCategory, AgentDetail } from '@/common/models/agent-models';
import { JsonReader, RecordReadError, isJsonObject, type JsonObject } from '@/common/models/json-reader';
import { readStreamedReply } from '@/common/services/post-stream';
import { WPHttpService } from '@/common/services/wp-http-service';
import { replyData } from './api-reply';

export const agentPageSize = 20;

/** One page of an agent list. */
export interface AgentPage {
  readonly items: readonly AgentCard[];
  readonly page: number;
  readonly total: number;
}

/** The editor's fields of an agent, as create and update send them. */
export interface AgentFields {
  botName: string;
  description: string;
  avatar: string;
  sysPrompt: string;
  firstMsg: string;
  /** A JSON array of words, as text. */
  replyStyle: string;
  /** A JSON array of "write_song", "search_refer", "chat_only", as text. */
  abilities: string;
  /** "public" or "private". */
  visibility: string;
  voiceId: string;
  voiceName: string;
  suggestReplyEnabled: boolean;
}

export type DeltaHandler = (delta: string) => void;

type Body = Readonly<Record<string, unknown>>;

/** The reply's data as an object; {} when there is none, another kind fails. */
function dataOrEmpty(reply: HttpResponse, record: string): JsonObject {
  const data = replyData(reply);
  if (data === null) return {};
  if (!isJsonObject(data)) throw new RecordReadError(record, 'data', 'an object', data);
  return { ...data };
}

/** The reply's data as a list of records; empty when there is none, another kind fails. */
function dataRecords<T>(reply: HttpResponse, record: string, read: (json: JsonObject) => T): T[] {
  return JsonReader.of(record, { data: replyData(reply) }).records('data', (json) => read({ ...json }));
}

function pageOf(reply: HttpResponse, requested: number): AgentPage {
  const r = JsonReader.of('AgentPage', dataOrEmpty(reply, 'AgentPage'));
  return {
    items: r.records('items', (json) => AgentCard.fromJson({ ...json })),
    total: r.truncatedInt('total', 0),
    page: r.truncatedInt('page', requested),
  };
}

async function postPage(path: string, data: Body, page: number): Promise<AgentPage> {
  return pageOf(await WPHttpService.to.post(path, { data }), page);
}

function detailOf(reply: HttpResponse): AgentDetail {
  return AgentDetail.fromJson(dataOrEmpty(reply, 'AgentDetail'));
}

function editorBody(fields: AgentFields): Body {
  return {
    description: fields.description,
    avatar: fields.avatar,
    sys_prompt: fields.sysPrompt,
    first_msg: fields.firstMsg,
    reply_style: fields.replyStyle,
    abilities: fields.abilities,
    visibility: fields.visibility,
    voice_id: fields.voiceId,
    voice_name: fields.voiceName,
    suggest_reply_enabled: fields.suggestReplyEnabled,
  };
}

/** One line of a writing stream: its text piece, or null for a control record or a line we skip. */
export function agentStreamDelta(line: string): string | null {
  const text = line.trim();
  if (text === '') return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(record) || isJsonObject(record['arguments'])) return null;
  const content = record['content'];
  return typeof content === 'string' && content !== '' ? content : null;
}

export class AgentApi {
  /** The agent square: one page by sort word ("recommended", "hot", "new"), category (0 = all) and keyword. */
  static getList(
    page: number,
    sortBy: string,
    { categoryId = 0, keyword = '' }: { categoryId?: number; keyword?: string } = {},
  ): Promise<AgentPage> {
    return postPage(
      '/agent/list',
      { category_id: categoryId, keyword, page, page_size: agentPageSize, sort_by: sortBy },
      page,
    );
  }

  static getMyCreated(page: number): Promise<AgentPage> {
    return postPage('/agent/my_created', { page, page_size: agentPageSize }, page);
  }

  static getMyFavorites(page: number): Promise<AgentPage> {
    return postPage('/agent/my_favorites', { page, page_size: agentPageSize }, page);
  }

  /** Agents another user created (those they share). */
  static getUserCreated(page: number, targetOpenid: string): Promise<AgentPage> {
    return postPage(
      '/agent/user_created',
      { target_openid: targetOpenid, page, page_size: agentPageSize },
      page,
    );
  }

  static async getCategories(): Promise<AgentCategory[]> {
    const reply = await WPHttpService.to.post('/agent/categories', { data: {} });
    return dataRecords(reply, 'AgentCategory', AgentCategory.fromJson);
  }

  /** One agent in full; `silent` keeps failures from being toasted. */
  static async getDetail(botId: string, { silent = false }: { silent?: boolean } = {}): Promise<AgentDetail> {
    return detailOf(
      await WPHttpService.to.post('/agent/detail', { data: { bot_id: botId }, isShowToast: !silent }),
    );
  }

  static async create(fields: AgentFields): Promise<AgentDetail> {
    const { description, avatar, ...rest } = editorBody(fields);
    // New agents start without a category; only the server files them.
    const data = { bot_name: fields.botName, description, avatar, category_id: 0, ...rest };
    return detailOf(await WPHttpService.to.post('/agent/create', { data }));
  }

  static async update(botId: string, fields: AgentFields): Promise<AgentDetail> {
    const data = { bot_id: botId, bot_name: fields.botName, ...editorBody(fields) };
    return detailOf(await WPHttpService.to.post('/agent/update', { data }));
  }

  static async delete(botId: string): Promise<void> {
    await WPHttpService.to.post('/agent/delete', { data: { bot_id: botId } });
  }

  static async favorite(botId: string): Promise<void> {
    await WPHttpService.to.post('/agent/favorite', { data: { bot_id: botId } });
  }

  static async unfavorite(botId: string): Promise<void> {
    await WPHttpService.to.post('/agent/unfavorite', { data: { bot_id: botId } });
  }

  /** A picture made for the name; null when the reply carries none. */
  static async generateAvatar(botName: string): Promise<string | null> {
    const data = replyData(
      await WPHttpService.to.post('/agent/generate_avatar', { data: { bot_name: botName } }),
    );
    return isJsonObject(data) && typeof data['url'] === 'string' ? data['url'] : null;
  }

  static polishSysPromptStream(
    botName: string,
    cancelToken: CancelToken | undefined,
    onDelta: DeltaHandler,
    text: string,
  ): Promise<void> {
    return AgentApi._postNdjsonStream('/agent/polish_sys_prompt', text, botName, cancelToken, onDelta);
  }

  static generateDescriptionStream(
    botName: string,
    cancelToken: CancelToken | undefined,
    onDelta: DeltaHandler,
    text: string,
  ): Promise<void> {
    return AgentApi._postNdjsonStream('/agent/generate_description', text, botName, cancelToken, onDelta);
  }

  static generateFirstMsgStream(
    botName: string,
    cancelToken: CancelToken | undefined,
    onDelta: DeltaHandler,
    text: string,
  ): Promise<void> {
    return AgentApi._postNdjsonStream('/agent/generate_first_msg', text, botName, cancelToken, onDelta);
  }

  private static async _postNdjsonStream(
    path: string,
    text: string,
    botName: string,
    cancelToken: CancelToken | undefined,
    onDelta: DeltaHandler,
  ): Promise<void> {
    const body: Body = botName === '' ? { text } : { text, bot_name: botName };
    await readStreamedReply(
      WPHttpService.to.postStream(path, body, { cancelToken }),
      (line) => {
        const delta = agentStreamDelta(line);
        if (delta !== null) onDelta(delta);
      },
      tr('api_agent_stream_empty'),
    );
  }
}
