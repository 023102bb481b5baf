import type { ChatMessageType } from '@/enum/chat-message-type';
import {
  ChatGroupMemberRep,
  ChatGroupQrcodeRep,
  ChatGroupRep,
  ChatMessageRep,
  ChatSessionRep,
  ChatUnReadRes,
  type ChatPayload,
} from '@/common/models/chat-models';
import { RecordReadError, isJsonObject, jsonObject, type JsonObject } from '@/common/models/json-reader';
import { NetWorkException, WPHttpService, type HttpResponse } from '@/common/services/wp-http-service';
import { dataObject, objectFor, replyData } from './api-reply';

/** Codes by which the server says a conversation or group is no longer there for the user. */
const conversationGoneCodes: ReadonlySet<number> = new Set([4031, 4041, 4032]);

/** A chat request the server refused with a message of its own. */
export class ChatApiException extends Error {
  override name = 'ChatApiException';
  constructor(
    message: string,
    /** The server's code; null when its reply had none. */
    readonly code: number | null,
    /** Whether the HTTP service has shown the message already. */
    readonly toasted = false,
  ) {
    super(message);
  }

  /** The conversation or group was deleted, or the user is no longer in it. */
  get isConversationGone(): boolean {
    return this.code !== null && conversationGoneCodes.has(this.code);
  }
}

/**
 * Runs a chat request, turning an HTTP error whose body carries the server's message into a
 * `ChatApiException`; the HTTP service has toasted it already. Every other failure passes unchanged.
 */
export async function _unwrap<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    if (!(error instanceof NetWorkException) || !isJsonObject(error.data)) throw error;
    const { message, code } = error.data;
    if (typeof message !== 'string') throw error;
    if (code !== null && code !== undefined && (typeof code !== 'number' || !Number.isFinite(code))) {
      throw new RecordReadError('ChatApiException', 'code', 'a number', code);
    }
    throw new ChatApiException(
      message,
      code === null || code === undefined ? null : Math.trunc(code),
      error.toasted,
    );
  }
}

type Body = Readonly<Record<string, unknown>>;

function post(path: string, data: Body, isShowToast = true): Promise<HttpResponse> {
  return WPHttpService.to.post(path, { data, isShowToast });
}

/** The reply's data as a list of records; `orEmpty` lets a reply without data stand for none. */
function dataRecords<T>(
  reply: HttpResponse,
  record: string,
  read: (json: JsonObject) => T,
  orEmpty = false,
): T[] {
  const data = replyData(reply);
  if (data === null && orEmpty) return [];
  if (!Array.isArray(data)) throw new RecordReadError(record, 'data', 'a list', data);
  return data.map((item) => read(objectFor(record, 'data[]', item)));
}

/** `data.key` of a reply whose data may be absent; undefined then. */
function dataValue(reply: HttpResponse, record: string, key: string): unknown {
  const data = replyData(reply);
  return data === null ? undefined : objectFor(record, 'data', data)[key];
}

/** A whole number (a fraction truncated) or null when absent; any other value fails. */
function truncatedOrNull(value: unknown, record: string, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RecordReadError(record, key, 'a number', value);
  }
  return Math.trunc(value);
}

function listOrEmpty(value: unknown, record: string, key: string): unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new RecordReadError(record, key, 'a list', value);
  return value;
}

function messageId(reply: HttpResponse): number | null {
  return truncatedOrNull(dataValue(reply, 'sendMessage', 'messageId'), 'sendMessage', 'data.messageId');
}

const group = (reply: HttpResponse) => ChatGroupRep.fromJson(dataObject(reply, 'ChatGroupRep'));

export interface PageOptions {
  /** Only messages newer than this id. */
  afterId?: number;
  /** Only messages older than this id. */
  beforeId?: number;
  /** A failure is not toasted by the HTTP service (an open conversation's loads and polls). */
  quiet?: boolean;
}

/** The instant-messaging requests: conversations, messages, blocking and groups. */
export class ChatApi {
  static async getConversationList(): Promise<ChatSessionRep[]> {
    const reply = await post('/im/api/getConversationList', {});
    return dataRecords(reply, 'ChatSessionRep', (json) => ChatSessionRep.fromConversationJson(json));
  }

  static getMessages(sessionId: number, count: number, page: PageOptions = {}): Promise<ChatMessageRep[]> {
    return _unwrap(async () => {
      const body = jsonObject({ sessionId, count, afterId: page.afterId, beforeId: page.beforeId });
      return dataRecords(
        await post('/im/api/getMessages', body, page.quiet !== true),
        'ChatMessageRep',
        (json) => ChatMessageRep.fromJson(json),
      );
    });
  }

  static getGroupMessages(groupId: number, count: number, page: PageOptions = {}): Promise<ChatMessageRep[]> {
    return _unwrap(async () => {
      const body = jsonObject({ groupId, count, afterId: page.afterId, beforeId: page.beforeId });
      const reply = await post('/im/api/group/getMessages', body, page.quiet !== true);
      return dataRecords(reply, 'ChatMessageRep', (json) => ChatMessageRep.fromJson(json), true);
    });
  }

  /**
   * Sends into a private conversation; the server's id of the new message, or null when it gave
   * none. The server takes the sender from the session; `sendUserId` only travels along.
   */
  static sendMessages(
    sessionId: number,
    sendUserId: string,
    content: string,
    msgType: ChatMessageType,
    payload?: ChatPayload | null,
  ): Promise<number | null> {
    return _unwrap(async () => {
      const body = jsonObject({ sessionId, sendUserId, content, msgType, payload: payload?.toJson() });
      return messageId(await post('/im/api/sendMessage', body));
    });
  }

  static sendGroupMessage(
    groupId: number,
    content: string,
    msgType: ChatMessageType,
    payload?: ChatPayload | null,
    atUserIds: readonly string[] = [],
  ): Promise<number | null> {
    return _unwrap(async () => {
      const body = jsonObject({
        groupId,
        content,
        msgType,
        payload: payload?.toJson(),
        atUserIds: atUserIds.length === 0 ? undefined : atUserIds.join(','),
      });
      return messageId(await post('/im/api/group/sendMessage', body));
    });
  }

  static revokeMessage(messageId: number): Promise<boolean> {
    return _unwrap(async () => ok(await post('/im/api/revokeMessage', { messageId })));
  }

  /** `quiet`: a failure is not toasted (an open conversation marks itself read after every poll). */
  static async readSession(sessionId: number, userId: string, { quiet = false } = {}): Promise<boolean> {
    return ok(await post('/im/api/readSession', { sessionId, userId }, !quiet));
  }

  static async readGroup(groupId: number, { quiet = false } = {}): Promise<boolean> {
    return ok(await post('/im/api/group/read', { groupId }, !quiet));
  }

  /** The id of the private conversation between the two users, made when there is none yet. */
  static async createSession(
    createUserId: string,
    createUserNick: string,
    createUserAvatar: string,
    joinUserId: string,
    joinUserNick: string,
    joinUserAvatar: string,
  ): Promise<number | null> {
    const reply = await post('/im/api/createSession', {
      createUserId,
      createUserNick,
      createUserAvatar,
      joinUserId,
      joinUserNick,
      joinUserAvatar,
    });
    return truncatedOrNull(
      dataObject(reply, 'createSession')['sessionId'],
      'createSession',
      'data.sessionId',
    );
  }

  static async blockSession(createUserId: string, joinUserId: string): Promise<boolean> {
    return ok(await post('/im/api/blockSession', { createUserId, joinUserId }));
  }

  static async isBlockSession(createUserId: string, joinUserId: string): Promise<boolean> {
    const reply = await post('/im/api/isSessionBlocked', { createUserId, joinUserId });
    const isBlocked = dataObject(reply, 'isSessionBlocked')['isBlocked'];
    if (typeof isBlocked !== 'boolean') {
      throw new RecordReadError('isSessionBlocked', 'data.isBlocked', 'a bool', isBlocked);
    }
    return isBlocked;
  }

  static createGroup(
    name: string,
    members: readonly ChatGroupMemberRep[],
    ownerNick: string,
    ownerAvatar: string,
  ): Promise<ChatGroupRep> {
    return _unwrap(async () =>
      group(
        await post('/im/api/group/create', {
          name,
          members: members.map((member) => member.toInviteJson()),
          ownerNick,
          ownerAvatar,
        }),
      ),
    );
  }

  static groupInfo(groupId: number): Promise<ChatGroupRep> {
    return _unwrap(async () => group(await post('/im/api/group/info', { groupId })));
  }

  static groupMembers(groupId: number): Promise<ChatGroupMemberRep[]> {
    return _unwrap(async () => {
      const reply = await post('/im/api/group/members', { groupId });
      return listOrEmpty(dataValue(reply, 'groupMembers', 'members'), 'groupMembers', 'data.members').map(
        (item) => ChatGroupMemberRep.fromJson(objectFor('ChatGroupMemberRep', 'data.members[]', item)),
      );
    });
  }

  /** How many of the members were added. */
  static inviteMembers(groupId: number, members: readonly ChatGroupMemberRep[]): Promise<number> {
    return _unwrap(async () => {
      const reply = await post('/im/api/group/invite', {
        groupId,
        members: members.map((member) => member.toInviteJson()),
      });
      return listOrEmpty(dataValue(reply, 'inviteMembers', 'added'), 'inviteMembers', 'data.added').length;
    });
  }

  static kickMember(groupId: number, userId: string): Promise<boolean> {
    return _unwrap(async () => ok(await post('/im/api/group/kick', { groupId, userId })));
  }

  static quitGroup(groupId: number): Promise<boolean> {
    return _unwrap(async () => ok(await post('/im/api/group/quit', { groupId })));
  }

  static dissolveGroup(groupId: number): Promise<boolean> {
    return _unwrap(async () => ok(await post('/im/api/group/dissolve', { groupId })));
  }

  static transferOwner(groupId: number, userId: string): Promise<boolean> {
    return _unwrap(async () => ok(await post('/im/api/group/transfer', { groupId, userId })));
  }

  static updateGroup(
    groupId: number,
    { name, notice }: { name?: string; notice?: string } = {},
  ): Promise<ChatGroupRep> {
    return _unwrap(async () =>
      group(await post('/im/api/group/update', jsonObject({ groupId, name, notice }))),
    );
  }

  static groupQrcode(groupId: number): Promise<ChatGroupQrcodeRep> {
    return _unwrap(async () =>
      ChatGroupQrcodeRep.fromJson(
        dataObject(await post('/im/api/group/qrcode', { groupId }), 'ChatGroupQrcodeRep'),
      ),
    );
  }

  static joinGroupByQrcode(content: string): Promise<boolean> {
    return _unwrap(async () => ok(await post('/im/api/group/joinByQrcode', { content })));
  }

  static async setGroupNotDisturb(groupId: number, isNotDisturb: boolean): Promise<boolean> {
    return ok(await post('/im/api/group/setNotDisturb', { groupId, isNotDisturb: isNotDisturb ? 1 : 0 }));
  }

  /** The unread-mail summary of the chat list's mail row. */
  static async unReadMail(): Promise<ChatUnReadRes> {
    const reply = await post('/socialize/count_unread_mails_v2', {});
    return ChatUnReadRes.fromJson(dataObject(reply, 'ChatUnReadRes'));
  }
}

/** The HTTP service fails every reply whose code is not 200, so one that arrives is a yes. */
function ok(reply: HttpResponse): boolean {
  return isJsonObject(reply.data) && reply.data['code'] === 200;
}
