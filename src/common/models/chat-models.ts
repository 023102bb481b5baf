import { ChatMessageType, chatMessageTypeOf } from '@/enum/chat-message-type';
import { ChatType } from '@/enum/chat-type';
import { defineEnum, enumText, type MemberOf } from '@/enum/enumeration';
import type { Banner } from './config-res';
import { JsonReader, isJsonObject, jsonObject, textForm, type JsonObject } from './json-reader';
import { parseIsoDateTime } from '@/common/utils/date-time';

/** Role numbers of a group member as the server sends them. */
export const ChatGroupRole = { member: 0, admin: 1, owner: 2 } as const;

/** The avatar lists of groups: each entry by its text form, a null entry as "". */
function avatarList(r: JsonReader, key: string): string[] {
  return r.list(key, (value) => (value === null || value === undefined ? '' : textForm(value)));
}

/** A "number" field that is a flag: true exactly when its whole part is 1. */
function numberFlag(r: JsonReader, key: string): boolean {
  return r.truncatedInt(key, 0) === 1;
}

export interface ChatSessionFields {
  chatType: ChatType;
  createUserId: string | null;
  createUserNick: string | null;
  createUserAvatar: string | null;
  joinUserId: string | null;
  joinUserNick: string | null;
  joinUserAvatar: string | null;
  lastMessage: string;
  lastMessageTime: string;
  sessionId: number | null;
  unreadCount: number | null;
  isNotDisturb: boolean;
  groupId: number | null;
  title: string | null;
  avatar: string | null;
  memberCount: number;
  /** 2 owner, 1 administrator, 0 member. */
  myRole: number | null;
  memberAvatars: string[];
}

/**
 * One entry of the chat list: a private conversation, a group, or the list's own mail row. Members
 * are mutable: the chat service brings titles, counts and avatars up to date in place.
 */
export class ChatSessionRep implements ChatSessionFields {
  chatType: ChatType = ChatType.private;
  createUserId: string | null = null;
  createUserNick: string | null = null;
  createUserAvatar: string | null = null;
  joinUserId: string | null = null;
  joinUserNick: string | null = null;
  joinUserAvatar: string | null = null;
  lastMessage = '';
  lastMessageTime = '';
  sessionId: number | null = null;
  unreadCount: number | null = null;
  isNotDisturb = false;
  groupId: number | null = null;
  title: string | null = null;
  avatar: string | null = null;
  memberCount = 0;
  myRole: number | null = null;
  memberAvatars: string[] = [];

  constructor(fields: Partial<ChatSessionFields> = {}) {
    Object.assign(this, fields);
  }

  static fromConversationJson(json: JsonObject): ChatSessionRep {
    const r = JsonReader.of('ChatSessionRep', json);
    const chatType = r.text('chatType') === 'group' ? ChatType.group : ChatType.private;
    const isGroup = chatType === ChatType.group;
    const lastMessage = r.text('lastMessage', '');
    const lastMessageTime = r.text('lastMessageTime', '');
    return new ChatSessionRep({
      chatType,
      createUserId: r.text('createUserId'),
      createUserNick: r.text('createUserNick'),
      createUserAvatar: r.text('createUserAvatar'),
      joinUserId: r.text('joinUserId'),
      joinUserNick: r.text('joinUserNick'),
      joinUserAvatar: r.text('joinUserAvatar'),
      lastMessage,
      // A time without a message would date an empty preview.
      lastMessageTime: lastMessage === '' ? '' : lastMessageTime,
      sessionId: r.truncatedInt('sessionId'),
      unreadCount: r.truncatedInt('unreadCount'),
      isNotDisturb: numberFlag(r, 'isNotDisturb'),
      groupId: r.truncatedInt('groupId'),
      title: isGroup ? r.text('title') : null,
      avatar: isGroup ? r.text('avatar') : null,
      memberCount: r.truncatedInt('memberCount', 0),
      myRole: r.truncatedInt('myRole'),
      memberAvatars: avatarList(r, 'memberAvatars'),
    });
  }

  /** The joining user sees the creator; everyone else sees the joining user. */
  private seesCreator(currentUserId: string): boolean {
    return currentUserId === this.joinUserId;
  }

  displayTitle(currentUserId: string): string {
    if (this.chatType === ChatType.group) return this.title ?? '';
    return (this.seesCreator(currentUserId) ? this.createUserNick : this.joinUserNick) ?? '';
  }

  displayAvatar(currentUserId: string): string {
    if (this.chatType === ChatType.group) return this.avatar ?? '';
    return (this.seesCreator(currentUserId) ? this.createUserAvatar : this.joinUserAvatar) ?? '';
  }
}

export interface ChatPayloadFields {
  url: string | null;
  cover: string | null;
  /** Seconds. */
  duration: number | null;
  width: number | null;
  height: number | null;
  /** Bytes. */
  size: number | null;
  songId: number | null;
  title: string | null;
  author: string | null;
  authorOpenid: string | null;
  action: string | null;
  operatorUserId: string | null;
  targetUserIds: string[];
  displayLimit: number | null;
  detail: string | null;
}

/** The extra data of a media message, a song card or a system notice. */
export class ChatPayload implements ChatPayloadFields {
  url: string | null = null;
  cover: string | null = null;
  duration: number | null = null;
  width: number | null = null;
  height: number | null = null;
  size: number | null = null;
  songId: number | null = null;
  title: string | null = null;
  author: string | null = null;
  authorOpenid: string | null = null;
  action: string | null = null;
  operatorUserId: string | null = null;
  targetUserIds: string[] = [];
  displayLimit: number | null = null;
  detail: string | null = null;

  constructor(fields: Partial<ChatPayloadFields> = {}) {
    Object.assign(this, fields);
  }

  /** Sizes and ids come from uploads and other clients as numbers or texts, so they are read leniently. */
  static fromJson(json: JsonObject): ChatPayload {
    const r = JsonReader.of('ChatPayload', json);
    return new ChatPayload({
      url: r.text('url'),
      cover: r.text('cover'),
      duration: r.lenientInt('duration'),
      width: r.lenientInt('width'),
      height: r.lenientInt('height'),
      size: r.lenientInt('size'),
      songId: r.lenientInt('songId'),
      title: r.text('title'),
      author: r.text('author'),
      authorOpenid: r.text('authorOpenid'),
      action: r.text('action'),
      operatorUserId: r.text('operatorUserId'),
      // A null entry names nobody: it is dropped like an empty one rather than kept as "null".
      targetUserIds: avatarList(r, 'targetUserIds').filter((id) => id !== ''),
      displayLimit: r.lenientInt('displayLimit'),
      detail: r.text('detail'),
    });
  }

  /** Only the fields that are set; the target list only when it names someone. */
  toJson(): Record<string, unknown> {
    const set = <T>(value: T | null): T | undefined => value ?? undefined;
    return jsonObject({
      url: set(this.url),
      cover: set(this.cover),
      duration: set(this.duration),
      width: set(this.width),
      height: set(this.height),
      size: set(this.size),
      songId: set(this.songId),
      title: set(this.title),
      author: set(this.author),
      authorOpenid: set(this.authorOpenid),
      action: set(this.action),
      operatorUserId: set(this.operatorUserId),
      targetUserIds: this.targetUserIds.length === 0 ? undefined : [...this.targetUserIds],
      displayLimit: set(this.displayLimit),
      detail: set(this.detail),
    });
  }
}

export interface ChatMessageRepFields {
  id: number | null;
  sendUserId: string | null;
  sendUserNick: string | null;
  sendUserAvatar: string | null;
  msgType: ChatMessageType;
  content: string | null;
  payload: ChatPayload | null;
  createTime: string | null;
  atUserIds: string;
  /** 1 while under review. */
  auditStatus: number;
  revoked: boolean;
  revokeReason: string | null;
}

/** One message as the server lists it. */
export class ChatMessageRep implements ChatMessageRepFields {
  id: number | null = null;
  sendUserId: string | null = null;
  sendUserNick: string | null = null;
  sendUserAvatar: string | null = null;
  msgType: ChatMessageType = ChatMessageType.text;
  content: string | null = null;
  payload: ChatPayload | null = null;
  createTime: string | null = null;
  atUserIds = '';
  auditStatus = 0;
  revoked = false;
  revokeReason: string | null = null;

  constructor(fields: Partial<ChatMessageRepFields> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ChatMessageRep {
    const r = JsonReader.of('ChatMessageRep', json);
    // Sent with every message but not kept: still checked, so a malformed reply is noticed.
    r.int('hasRead');
    r.int('sessionId');
    r.int('groupId');
    const payload = r.raw('payload');
    return new ChatMessageRep({
      id: r.int('id'),
      sendUserId: r.text('sendUserId'),
      sendUserNick: r.text('sendUserNick'),
      sendUserAvatar: r.text('sendUserAvatar'),
      msgType: chatMessageTypeOf(r.text('msgType')),
      content: r.text('content'),
      // Older clients sent the payload as an encoded string; such a payload is not shown.
      payload: isJsonObject(payload) ? ChatPayload.fromJson(payload) : null,
      createTime: r.text('createTime'),
      atUserIds: r.text('atUserIds', ''),
      auditStatus: r.int('auditStatus', 0),
      revoked: r.int('revoked', 0) === 1,
      revokeReason: r.text('revokeReason'),
    });
  }
}

export const ChatSendState = defineEnum('ChatSendState', ['sending', 'sent', 'failed']);
export type ChatSendState = MemberOf<typeof ChatSendState>;

/** "ChatSendState.sending" and so on. */
export function chatSendStateText(state: ChatSendState): string {
  return enumText(ChatSendState, state);
}

export interface ChatMessageItemFields {
  id?: number | null;
  localId?: string;
  sendUserId: string | null;
  sendUserNick: string | null;
  sendUserAvatar: string | null;
  isMine: boolean;
  type: ChatMessageType;
  content: string | null;
  payload?: ChatPayload | null;
  localPath?: string | null;
  sendState: ChatSendState;
  revoked?: boolean;
  revokeReason?: string | null;
  auditStatus?: number;
  atUserIds?: string;
  createTime: string | null;
  systemText?: string | null;
}

/** Tells apart local ids made in the same microsecond. */
let localIdSequence = 0;

/** Microseconds since the epoch; the clock only has milliseconds, so the rest is padding. */
function nowMicros(): number {
  return Date.now() * 1000;
}

/** One message of an open conversation, also while it is being sent. */
export class ChatMessageItem {
  /** Null until the server confirms the message. */
  id: number | null;
  /** The message's key in the list, the same before and after the server confirms it. */
  readonly localId: string;
  readonly sendUserId: string | null;
  sendUserNick: string | null;
  sendUserAvatar: string | null;
  readonly isMine: boolean;
  readonly type: ChatMessageType;
  content: string | null;
  payload: ChatPayload | null;
  /** The picked file of an image or video being sent. */
  readonly localPath: string | null;
  sendState: ChatSendState;
  revoked: boolean;
  revokeReason: string | null;
  auditStatus: number;
  atUserIds: string;
  createTime: string | null;
  systemText: string | null;

  constructor(fields: ChatMessageItemFields) {
    this.id = fields.id ?? null;
    this.localId = fields.localId ?? `${nowMicros()}_${++localIdSequence}`;
    this.sendUserId = fields.sendUserId;
    this.sendUserNick = fields.sendUserNick;
    this.sendUserAvatar = fields.sendUserAvatar;
    this.isMine = fields.isMine;
    this.type = fields.type;
    this.content = fields.content;
    this.payload = fields.payload ?? null;
    this.localPath = fields.localPath ?? null;
    this.sendState = fields.sendState;
    this.revoked = fields.revoked ?? false;
    this.revokeReason = fields.revokeReason ?? null;
    this.auditStatus = fields.auditStatus ?? 0;
    this.atUserIds = fields.atUserIds ?? '';
    this.createTime = fields.createTime;
    this.systemText = fields.systemText ?? null;
  }

  static fromRep(
    rep: ChatMessageRep,
    isMine: boolean,
    {
      fallbackAvatar = null,
      fallbackNick = null,
    }: { fallbackAvatar?: string | null; fallbackNick?: string | null } = {},
  ): ChatMessageItem {
    const nonEmpty = (text: string | null) => (text === null || text === '' ? null : text);
    return new ChatMessageItem({
      id: rep.id,
      localId: `server_${rep.id}`,
      sendUserId: rep.sendUserId,
      sendUserNick: nonEmpty(rep.sendUserNick) ?? fallbackNick,
      sendUserAvatar: nonEmpty(rep.sendUserAvatar) ?? fallbackAvatar,
      isMine,
      type: rep.msgType,
      content: rep.content,
      payload: rep.payload,
      sendState: ChatSendState.sent,
      revoked: rep.revoked,
      revokeReason: rep.revokeReason,
      auditStatus: rep.auditStatus,
      atUserIds: rep.atUserIds,
      createTime: rep.createTime,
    });
  }

  /** The kind, by the name the conversation screens use. */
  get msgType(): ChatMessageType {
    return this.type;
  }

  /** Until the upload is confirmed the bubble shows the picked file. */
  get useLocalPreview(): boolean {
    if (this.sendState === ChatSendState.sent) return false;
    return this.localPath !== null && this.localPath !== '';
  }
}

export interface ChatGroupFields {
  groupId: number;
  name: string;
  avatar: string;
  notice: string;
  memberCount: number;
  maxMember: number;
  memberAvatars: string[];
  myRole: number | null;
  isNotDisturb: boolean;
}

/** One group, as group create, info and update answer it. */
export class ChatGroupRep implements ChatGroupFields {
  groupId = 0;
  name = '';
  avatar = '';
  notice = '';
  memberCount = 0;
  maxMember = 50;
  memberAvatars: string[] = [];
  myRole: number | null = null;
  isNotDisturb = false;

  constructor(fields: Partial<ChatGroupFields> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ChatGroupRep {
    const r = JsonReader.of('ChatGroupRep', json);
    r.text('ownerId');
    r.double('status');
    r.bool('isMember');
    return new ChatGroupRep({
      groupId: r.truncatedInt('groupId', 0),
      name: r.text('name', ''),
      avatar: r.text('avatar', ''),
      notice: r.text('notice', ''),
      memberCount: r.truncatedInt('memberCount', 0),
      maxMember: r.truncatedInt('maxMember', 50),
      memberAvatars: avatarList(r, 'memberAvatars'),
      myRole: r.truncatedInt('myRole'),
      isNotDisturb: numberFlag(r, 'isNotDisturb'),
    });
  }
}

export interface ChatGroupMemberFields {
  userId: string;
  nick: string;
  avatar: string;
  role: number;
  isNotDisturb: boolean;
}

/** One member of a group; the chat pages also make them from a picked user. */
export class ChatGroupMemberRep implements ChatGroupMemberFields {
  userId = '';
  nick = '';
  avatar = '';
  role: number = ChatGroupRole.member;
  isNotDisturb = false;

  constructor(fields: Partial<ChatGroupMemberFields> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ChatGroupMemberRep {
    const r = JsonReader.of('ChatGroupMemberRep', json);
    return new ChatGroupMemberRep({
      userId: r.text('userId', ''),
      nick: r.text('nick', ''),
      avatar: r.text('avatar', ''),
      role: r.truncatedInt('role', 0),
      isNotDisturb: numberFlag(r, 'isNotDisturb'),
    });
  }

  /** The member entry of the create and invite bodies. */
  toInviteJson(): Record<string, unknown> {
    return { userId: this.userId, nick: this.nick, avatar: this.avatar };
  }
}

export interface ChatGroupQrcodeFields {
  content: string;
  expiresAt: Date | null;
  name: string;
  avatar: string;
}

/** A group's invitation code. */
export class ChatGroupQrcodeRep implements ChatGroupQrcodeFields {
  content = '';
  expiresAt: Date | null = null;
  name = '';
  avatar = '';

  constructor(fields: Partial<ChatGroupQrcodeFields> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ChatGroupQrcodeRep {
    const r = JsonReader.of('ChatGroupQrcodeRep', json);
    r.double('groupId');
    const expiresAt = r.text('expiresAt', '');
    return new ChatGroupQrcodeRep({
      content: r.text('content', ''),
      expiresAt: expiresAt === '' ? null : parseIsoDateTime(expiresAt),
      name: r.text('name', ''),
      avatar: r.text('avatar', ''),
    });
  }
}

/** The unread-mail summary that the chat list shows as its mail row. */
export class ChatUnReadRes {
  constructor(
    readonly count: number | null = null,
    readonly msg: string | null = null,
    readonly msgTime: string | null = null,
  ) {}

  static fromJson(json: JsonObject): ChatUnReadRes {
    const r = JsonReader.of('ChatUnReadRes', json);
    r.int('alarm');
    return new ChatUnReadRes(r.int('count'), r.text('msg'), r.text('msg_time'));
  }
}

/** One slide of the chat list's banner carousel. */
export class BannerItem {
  constructor(
    readonly imageUrl: string,
    /** "song", "h5" or "playlist". */
    readonly toMode: string,
    readonly toUrl: string,
    readonly webTitle: string,
  ) {}

  static fromBanner(banner: Banner): BannerItem {
    return new BannerItem(banner.image, banner.type, banner.h5Url, banner.title);
  }

  toString(): string {
    return `BannerItem{imageUrl: ${this.imageUrl}, toMode: ${this.toMode}, toUrl: ${this.toUrl}, webTitle: ${this.webTitle}}`;
  }
}
