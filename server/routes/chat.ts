/**
 * Instant messaging under /im/api/: private conversations between two users, groups with roles,
 * messages with ids that increase across every conversation, read marks, blocking and group
 * invitation codes. The caller is always the token's user; ids, nicks and avatars in bodies never
 * decide who sends, reads or acts, and the names and avatars in replies come from the users'
 * profiles.
 *
 * A conversation that is not there for the caller any more answers an HTTP error with one of the
 * codes the client tells apart: 4041 (404) the conversation or group does not exist, was
 * dissolved or is not the caller's; 4031 (403) the caller was in the group and has left or been
 * removed; 4032 (403) the other user of a private conversation has deleted their account. Other
 * refusals (roles, revoke rules, blocking, a full group) answer HTTP 403 or 400 with their own code
 * and a message for the user.
 *
 * Roles: the owner renames, edits the notice, removes members, transfers ownership and dissolves;
 * an administrator renames and edits the notice; every member sends, invites, reads and leaves
 * (except the owner, who transfers first). A message is revoked only by its sender within two
 * minutes of sending. Removing a member ends the group's invitation code, which the removed member
 * may have kept. Only a user's newest messages are kept (`RetentionLimits.chatMessagesPerUser`).
 */
import { randomBytes } from 'node:crypto';
import { ApiError, defineRoute } from '../api';
import type { ApiContext, ApiRouteModule } from '../api';
import { badField, optionalText, requiredId, requiredText } from '../fields';
import { mediaUrl, standInData } from '../fixtures/stand-in-data';
import type { StandInData } from '../fixtures/stand-in-data';
import { NewestPerOwner, requireRoom } from '../limits';
import type { RetentionLimits } from '../limits';
import type { SessionStore, UserRecord } from '../sessions';

export const REVOKE_WINDOW_MS = 120_000;
export const GROUP_MAX_MEMBERS = 50;
/** How many invited names an invitation's notice shows before "等 N 人". */
export const INVITE_DISPLAY_LIMIT = 3;
const QRCODE_LIFETIME_MS = 7 * 24 * 3600 * 1000;
/** How every group invitation code begins. */
const GROUP_CODE_PREFIX = 'kivo://kivomusic/group?';
const MAX_PAGE = 100;
const CLIENT_MESSAGE_TYPES = new Set(['text', 'image', 'song', 'video']);

export const CONVERSATION_NOT_FOUND = 4041;
export const LEFT_GROUP = 4031;
export const PEER_ACCOUNT_GONE = 4032;
export const NOT_ALLOWED = 4030;

type Role = 0 | 1 | 2;
const OWNER: Role = 2;
const ADMIN: Role = 1;
const MEMBER: Role = 0;

interface Message {
  readonly id: number;
  readonly sessionId: number | null;
  readonly groupId: number | null;
  readonly senderId: string;
  readonly msgType: string;
  content: string;
  payload: Record<string, unknown> | null;
  readonly atUserIds: string;
  createdAt: number;
  revoked: boolean;
}

interface PrivateChat {
  readonly id: number;
  readonly createUserId: string;
  readonly joinUserId: string;
  readonly messages: Message[];
  /** The newest message id each user has read. */
  readonly readUpTo: Map<string, number>;
  readonly createdAt: number;
}

interface Member {
  role: Role;
  notDisturb: boolean;
  readonly joinedAt: number;
}

interface Group {
  readonly id: number;
  name: string;
  notice: string;
  ownerId: string;
  readonly members: Map<string, Member>;
  /** Everyone who was ever a member: a former member is told the group is gone for them. */
  readonly everMembers: Set<string>;
  readonly messages: Message[];
  readonly readUpTo: Map<string, number>;
  dissolved: boolean;
  readonly createdAt: number;
  qrcode: { content: string; expiresAt: number } | null;
}

/** The conversations of one server. */
class ChatData {
  nextMessageId = 1;
  nextSessionId = 1;
  nextGroupId = 1;
  readonly privates = new Map<number, PrivateChat>();
  readonly groups = new Map<number, Group>();
  /** "blocker|blocked". */
  readonly blocks = new Set<string>();
  readonly qrcodes = new Map<string, number>();
  /** What each user sent, so that only their newest messages are kept. */
  private readonly sent: NewestPerOwner<Message>;

  constructor(
    readonly users: StandInData,
    retention: RetentionLimits,
  ) {
    this.sent = new NewestPerOwner(retention.chatMessagesPerUser);
  }

  addMessage(fields: Omit<Message, 'id' | 'createdAt' | 'revoked'>, to: { messages: Message[] }): Message {
    const message: Message = { ...fields, id: this.nextMessageId++, createdAt: Date.now(), revoked: false };
    to.messages.push(message);
    const dropped = this.sent.add(message.senderId, message);
    if (dropped !== undefined) {
      const where =
        dropped.sessionId !== null
          ? this.privates.get(dropped.sessionId)
          : this.groups.get(dropped.groupId ?? 0);
      const index = where?.messages.indexOf(dropped) ?? -1;
      if (index !== -1) where?.messages.splice(index, 1);
    }
    return message;
  }

  privateBetween(a: string, b: string): PrivateChat | undefined {
    for (const chat of this.privates.values()) {
      if (
        (chat.createUserId === a && chat.joinUserId === b) ||
        (chat.createUserId === b && chat.joinUserId === a)
      ) {
        return chat;
      }
    }
    return undefined;
  }

  openPrivate(creator: string, joiner: string): PrivateChat {
    const existing = this.privateBetween(creator, joiner);
    if (existing !== undefined) return existing;
    const chat: PrivateChat = {
      id: this.nextSessionId++,
      createUserId: creator,
      joinUserId: joiner,
      messages: [],
      readUpTo: new Map(),
      createdAt: Date.now(),
    };
    this.privates.set(chat.id, chat);
    return chat;
  }

  /** Ends the group's invitation code, if it has one. */
  dropQrcode(group: Group): void {
    if (group.qrcode !== null) this.qrcodes.delete(group.qrcode.content);
    group.qrcode = null;
  }

  isBlocked(blocker: string, blocked: string): boolean {
    return this.blocks.has(`${blocker}|${blocked}`);
  }

  newGroup(owner: UserRecord, name: string, memberIds: readonly string[]): Group {
    const now = Date.now();
    const group: Group = {
      id: this.nextGroupId++,
      name,
      notice: '',
      ownerId: owner.id,
      members: new Map([[owner.id, { role: OWNER, notDisturb: false, joinedAt: now }]]),
      everMembers: new Set([owner.id]),
      messages: [],
      readUpTo: new Map(),
      dissolved: false,
      createdAt: now,
      qrcode: null,
    };
    for (const id of memberIds) addMember(group, id);
    this.groups.set(group.id, group);
    return group;
  }
}

function addMember(group: Group, userId: string): void {
  group.members.set(userId, { role: MEMBER, notDisturb: false, joinedAt: Date.now() });
  group.everMembers.add(userId);
}

const stores = new WeakMap<SessionStore, ChatData>();

function chatData(api: Parameters<ApiRouteModule>[0]): ChatData {
  let data = stores.get(api.sessions);
  if (data === undefined) {
    data = new ChatData(standInData(api), api.settings.retention);
    seed(data);
    stores.set(api.sessions, data);
  }
  return data;
}

/** What a scanned group invitation stands for: the group and whether its code can still be used. */
export interface GroupCodeAnswer {
  readonly groupId: number;
  readonly name: string;
  readonly memberCount: number;
  readonly maxMember: number;
  readonly expired: boolean;
}

/**
 * The group of an invitation code, for the scanner's resolution; null for a text that is no group
 * code. A code that was ended (renewed after it ran out, or after a member was removed) or whose
 * group was dissolved is expired, with no group named.
 */
export function groupOfCode(api: Parameters<ApiRouteModule>[0], content: string): GroupCodeAnswer | null {
  if (!content.startsWith(GROUP_CODE_PREFIX)) return null;
  const data = chatData(api);
  const group = data.groups.get(data.qrcodes.get(content) ?? 0);
  if (group === undefined || group.qrcode === null || group.dissolved) {
    return { groupId: 0, name: '', memberCount: 0, maxMember: GROUP_MAX_MEMBERS, expired: true };
  }
  return {
    groupId: group.id,
    name: group.name,
    memberCount: group.members.size,
    maxMember: GROUP_MAX_MEMBERS,
    expired: group.qrcode.expiresAt <= Date.now(),
  };
}

/** A conversation between the two seeded accounts and a group they share, for a first look at the app. */
function seed(data: ChatData): void {
  const studio = data.users.userByPhone('86', '13800000001');
  const xiaoyu = data.users.userByPhone('86', '13800138000');
  if (studio === undefined || xiaoyu === undefined) return;
  const chat = data.openPrivate(studio.id, xiaoyu.id);
  const text = (senderId: string, content: string) =>
    data.addMessage(
      { sessionId: chat.id, groupId: null, senderId, msgType: 'text', content, payload: null, atUserIds: '' },
      chat,
    );
  text(studio.id, '欢迎来到 Kivo！');
  text(xiaoyu.id, '谢谢，我刚写了第一首歌');
  const group = data.newGroup(studio, 'Kivo 创作群', [xiaoyu.id]);
  const member = group.members.get(xiaoyu.id);
  if (member !== undefined) member.role = ADMIN;
  systemMessage(data, group, studio, 'group_create', `${studio.nickname} 创建了群聊`, {});
}

// ---- replies -------------------------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as ISO-8601 without a zone, the form the client writes its own messages' times in. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

class Replies {
  constructor(
    private readonly ctx: ApiContext,
    private readonly data: ChatData,
  ) {}

  nick(userId: string): string {
    return this.data.users.findUserById(userId)?.nickname ?? '已注销用户';
  }

  avatar(userId: string): string {
    const user = this.data.users.findUserById(userId);
    const file = user === undefined ? null : this.data.users.profileOf(user).avatar;
    const path = file ?? 'avatars/default.svg';
    return path.includes('://') ? path : mediaUrl(this.ctx.origin, path);
  }

  revokeText(message: Message, viewer: UserRecord): string {
    return message.senderId === viewer.id
      ? '你撤回了一条消息'
      : `${this.nick(message.senderId)} 撤回了一条消息`;
  }

  message(message: Message, viewer: UserRecord, readByOthers: boolean): Record<string, unknown> {
    return {
      id: message.id,
      ...(message.sessionId === null ? { groupId: message.groupId } : { sessionId: message.sessionId }),
      sendUserId: message.senderId,
      sendUserNick: this.nick(message.senderId),
      sendUserAvatar: this.avatar(message.senderId),
      msgType: message.msgType,
      content: message.revoked ? '' : message.content,
      payload: message.revoked ? null : message.payload,
      createTime: timeText(message.createdAt),
      atUserIds: message.atUserIds,
      auditStatus: 0,
      revoked: message.revoked ? 1 : 0,
      revokeReason: message.revoked ? this.revokeText(message, viewer) : null,
      hasRead: readByOthers ? 1 : 0,
    };
  }

  preview(
    messages: readonly Message[],
    viewer: UserRecord,
  ): { lastMessage: string; lastMessageTime: string } {
    const last = messages.at(-1);
    if (last === undefined) return { lastMessage: '', lastMessageTime: '' };
    const kinds: Record<string, string> = { image: '[图片]', video: '[视频]', song: '[歌曲]' };
    const text = last.revoked ? this.revokeText(last, viewer) : (kinds[last.msgType] ?? last.content);
    return { lastMessage: text, lastMessageTime: timeText(last.createdAt) };
  }

  memberAvatars(group: Group): string[] {
    return [...orderedMembers(group)].slice(0, 9).map(([id]) => this.avatar(id));
  }

  group(group: Group, viewer: UserRecord): Record<string, unknown> {
    const member = group.members.get(viewer.id);
    return {
      groupId: group.id,
      name: group.name,
      avatar: '',
      notice: group.notice,
      ownerId: group.ownerId,
      memberCount: group.members.size,
      maxMember: GROUP_MAX_MEMBERS,
      memberAvatars: this.memberAvatars(group),
      myRole: member?.role ?? null,
      isNotDisturb: member?.notDisturb === true ? 1 : 0,
      status: group.dissolved ? 0 : 1,
      isMember: member !== undefined,
    };
  }
}

/** Owner first, then administrators, then members in the order they joined. */
function orderedMembers(group: Group): [string, Member][] {
  return [...group.members].sort(([, a], [, b]) => b.role - a.role || a.joinedAt - b.joinedAt);
}

function unreadOf(messages: readonly Message[], readUpTo: number, viewer: UserRecord): number {
  return messages.filter((m) => m.id > readUpTo && m.senderId !== viewer.id && !m.revoked).length;
}

// ---- refusals and body fields --------------------------------------------------------------------

const notFound = () => new ApiError(CONVERSATION_NOT_FOUND, '会话不存在或已被删除', 404);
const refuse = (message: string, code = NOT_ALLOWED) => new ApiError(code, message, 403);

function userIdField(body: ApiContext['body'], field: string): string {
  return requiredText(body, field, 64);
}

function countField(body: ApiContext['body']): number {
  const count = body['count'];
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || count > MAX_PAGE) {
    throw badField('count', `a whole number from 1 to ${MAX_PAGE}`);
  }
  return count;
}

function optionalMessageId(body: ApiContext['body'], field: string): number | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw badField(field, 'a whole number of 0 or more');
  }
  return value;
}

/** One page of a conversation, oldest first: newer than afterId, else older than beforeId, else the newest. */
function page(messages: readonly Message[], body: ApiContext['body']): Message[] {
  const count = countField(body);
  const afterId = optionalMessageId(body, 'afterId');
  const beforeId = optionalMessageId(body, 'beforeId');
  if (afterId !== undefined) return messages.filter((m) => m.id > afterId).slice(0, count);
  const older = beforeId === undefined ? messages : messages.filter((m) => m.id < beforeId);
  return older.slice(Math.max(0, older.length - count));
}

interface Outgoing {
  msgType: string;
  content: string;
  payload: Record<string, unknown> | null;
}

function outgoing(body: ApiContext['body']): Outgoing {
  const msgType = body['msgType'];
  if (typeof msgType !== 'string' || !CLIENT_MESSAGE_TYPES.has(msgType)) {
    throw badField('msgType', 'one of text, image, song, video');
  }
  const content = body['content'];
  if (typeof content !== 'string' || content.length > 2000)
    throw badField('content', 'a text of at most 2000 characters');
  const payload = body['payload'];
  if (payload !== undefined && payload !== null && (typeof payload !== 'object' || Array.isArray(payload))) {
    throw badField('payload', 'an object');
  }
  if (msgType === 'text' && content.trim() === '') throw badField('content', 'a text that is not empty');
  if (msgType !== 'text' && (payload === undefined || payload === null))
    throw badField('payload', 'an object');
  if (JSON.stringify(payload ?? null).length > 4000) throw badField('payload', 'at most 4000 characters');
  return { msgType, content, payload: (payload as Record<string, unknown> | null | undefined) ?? null };
}

function systemMessage(
  data: ChatData,
  group: Group,
  operator: UserRecord,
  action: string,
  content: string,
  extra: Record<string, unknown>,
): void {
  data.addMessage(
    {
      sessionId: null,
      groupId: group.id,
      senderId: operator.id,
      msgType: 'system',
      content,
      payload: { action, operatorUserId: operator.id, ...extra },
      atUserIds: '',
    },
    group,
  );
}

// ---- the endpoints -------------------------------------------------------------------------------

export const chatRoutes: ApiRouteModule = (api) => {
  const data = chatData(api);

  /** The private conversation of the caller, or the gone code that applies. */
  const ownPrivate = (ctx: ApiContext, user: UserRecord): PrivateChat => {
    const chat = data.privates.get(requiredId(ctx.body, 'sessionId'));
    if (chat === undefined || (chat.createUserId !== user.id && chat.joinUserId !== user.id))
      throw notFound();
    const peer = chat.createUserId === user.id ? chat.joinUserId : chat.createUserId;
    if (data.users.findUserById(peer) === undefined) {
      throw refuse('对方账号已注销，会话不可用', PEER_ACCOUNT_GONE);
    }
    return chat;
  };

  /** The group the caller is in, with the caller's membership. */
  const ownGroup = (groupId: number, user: UserRecord): { group: Group; member: Member } => {
    const group = data.groups.get(groupId);
    if (group === undefined || group.dissolved)
      throw new ApiError(CONVERSATION_NOT_FOUND, '群聊不存在或已解散', 404);
    const member = group.members.get(user.id);
    if (member === undefined) {
      if (group.everMembers.has(user.id)) throw refuse('你已不在该群聊中', LEFT_GROUP);
      throw new ApiError(CONVERSATION_NOT_FOUND, '群聊不存在或已解散', 404);
    }
    return { group, member };
  };
  const groupOf = (ctx: ApiContext, user: UserRecord) => ownGroup(requiredId(ctx.body, 'groupId'), user);

  /** The other party of two ids of which one must be the caller's. */
  const peerOf = (ctx: ApiContext, user: UserRecord): string => {
    const a = userIdField(ctx.body, 'createUserId');
    const b = userIdField(ctx.body, 'joinUserId');
    if (a !== user.id && b !== user.id) throw refuse('只能操作自己的会话');
    return a === user.id ? b : a;
  };

  /**
   * Users named in a create or invite body: existing accounts other than the caller, once each. A
   * group may be founded by its owner alone; an invitation names somebody.
   */
  const invitedIds = (ctx: ApiContext, user: UserRecord, least: 0 | 1): string[] => {
    const members = ctx.body['members'];
    if (!Array.isArray(members) || members.length < least || members.length > GROUP_MAX_MEMBERS) {
      throw badField('members', `a list of ${least} to ${GROUP_MAX_MEMBERS} members`);
    }
    const ids = new Set<string>();
    for (const entry of members) {
      const id = (entry as { userId?: unknown } | null)?.userId;
      if (typeof id !== 'string' || data.users.listedUserById(id) === undefined) {
        throw badField('members', 'a list of existing users');
      }
      if (id !== user.id) ids.add(id);
    }
    return [...ids];
  };

  const replies = (ctx: ApiContext) => new Replies(ctx, data);

  defineRoute(api, '/im/api/getConversationList', (ctx) => {
    const user = ctx.requireUser();
    const reply = replies(ctx);
    const entries: { at: number; json: Record<string, unknown> }[] = [];
    for (const chat of data.privates.values()) {
      if (chat.createUserId !== user.id && chat.joinUserId !== user.id) continue;
      const peer = chat.createUserId === user.id ? chat.joinUserId : chat.createUserId;
      if (data.isBlocked(user.id, peer)) continue;
      // The other side sees a conversation only once something was said in it.
      if (chat.messages.length === 0 && chat.createUserId !== user.id) continue;
      entries.push({
        at: chat.messages.at(-1)?.createdAt ?? chat.createdAt,
        json: {
          chatType: 'private',
          sessionId: chat.id,
          createUserId: chat.createUserId,
          createUserNick: reply.nick(chat.createUserId),
          createUserAvatar: reply.avatar(chat.createUserId),
          joinUserId: chat.joinUserId,
          joinUserNick: reply.nick(chat.joinUserId),
          joinUserAvatar: reply.avatar(chat.joinUserId),
          ...reply.preview(chat.messages, user),
          unreadCount: unreadOf(chat.messages, chat.readUpTo.get(user.id) ?? 0, user),
          isNotDisturb: 0,
        },
      });
    }
    for (const group of data.groups.values()) {
      const member = group.members.get(user.id);
      if (group.dissolved || member === undefined) continue;
      entries.push({
        at: group.messages.at(-1)?.createdAt ?? group.createdAt,
        json: {
          chatType: 'group',
          groupId: group.id,
          title: group.name,
          avatar: '',
          memberCount: group.members.size,
          myRole: member.role,
          memberAvatars: reply.memberAvatars(group),
          ...reply.preview(group.messages, user),
          unreadCount: unreadOf(group.messages, group.readUpTo.get(user.id) ?? 0, user),
          isNotDisturb: member.notDisturb ? 1 : 0,
        },
      });
    }
    return entries.sort((a, b) => b.at - a.at).map((entry) => entry.json);
  });

  defineRoute(api, '/im/api/createSession', (ctx) => {
    const user = ctx.requireUser();
    // The creator is the caller; the nicks and avatars of the body are not taken on trust.
    const joinUserId = userIdField(ctx.body, 'joinUserId');
    if (joinUserId === user.id) throw badField('joinUserId', 'another user');
    if (data.users.listedUserById(joinUserId) === undefined) throw new ApiError(4040, '用户不存在', 404);
    return { sessionId: data.openPrivate(user.id, joinUserId).id };
  });

  defineRoute(api, '/im/api/getMessages', (ctx) => {
    const user = ctx.requireUser();
    const chat = ownPrivate(ctx, user);
    const peer = chat.createUserId === user.id ? chat.joinUserId : chat.createUserId;
    const peerRead = chat.readUpTo.get(peer) ?? 0;
    return page(chat.messages, ctx.body).map((m) => replies(ctx).message(m, user, m.id <= peerRead));
  });

  defineRoute(api, '/im/api/sendMessage', (ctx) => {
    // Whatever "sendUserId" says, the message is the caller's.
    const user = ctx.requireUser();
    const chat = ownPrivate(ctx, user);
    const message = outgoing(ctx.body);
    const peer = chat.createUserId === user.id ? chat.joinUserId : chat.createUserId;
    if (data.isBlocked(user.id, peer)) throw refuse('你已屏蔽对方，无法发送消息', 4033);
    if (data.isBlocked(peer, user.id)) throw refuse('消息未发送，对方已拒收你的消息', 4033);
    const sent = data.addMessage(
      { ...message, sessionId: chat.id, groupId: null, senderId: user.id, atUserIds: '' },
      chat,
    );
    return { messageId: sent.id };
  });

  defineRoute(api, '/im/api/revokeMessage', (ctx) => {
    const user = ctx.requireUser();
    const id = requiredId(ctx.body, 'messageId');
    // Only the caller's own conversations are searched, so a message of a group the caller is not
    // in gets the same answer as an id that was never used.
    let found: Message | undefined;
    for (const chat of data.privates.values()) {
      if (chat.createUserId === user.id || chat.joinUserId === user.id)
        found ??= chat.messages.find((m) => m.id === id);
    }
    for (const group of data.groups.values()) {
      if (!group.dissolved && group.members.has(user.id)) found ??= group.messages.find((m) => m.id === id);
    }
    if (found === undefined) throw new ApiError(4044, '消息不存在', 404);
    if (found.senderId !== user.id || found.msgType === 'system')
      throw refuse('只能撤回自己发送的消息', 4037);
    if (found.revoked) return null;
    if (Date.now() - found.createdAt > REVOKE_WINDOW_MS) throw refuse('发送超过2分钟的消息不能撤回', 4038);
    found.revoked = true;
    return null;
  });

  defineRoute(api, '/im/api/readSession', (ctx) => {
    // The read mark is the caller's, whoever "userId" names.
    const user = ctx.requireUser();
    const chat = ownPrivate(ctx, user);
    chat.readUpTo.set(user.id, chat.messages.at(-1)?.id ?? 0);
    return null;
  });

  defineRoute(api, '/im/api/blockSession', (ctx) => {
    const user = ctx.requireUser();
    const peer = peerOf(ctx, user);
    if (peer === user.id || data.users.listedUserById(peer) === undefined)
      throw new ApiError(4040, '用户不存在', 404);
    data.blocks.add(`${user.id}|${peer}`);
    return null;
  });

  defineRoute(api, '/im/api/isSessionBlocked', (ctx) => {
    const user = ctx.requireUser();
    const peer = peerOf(ctx, user);
    return { isBlocked: data.isBlocked(user.id, peer) || data.isBlocked(peer, user.id) };
  });

  // ---- groups ----

  defineRoute(api, '/im/api/group/create', (ctx) => {
    const user = ctx.requireUser();
    const name = requiredText(ctx.body, 'name', 30);
    const ids = invitedIds(ctx, user, 0);
    if (ids.length + 1 > GROUP_MAX_MEMBERS) throw refuse(`群成员最多${GROUP_MAX_MEMBERS}人`, 4034);
    const owned = [...data.groups.values()].filter((group) => group.ownerId === user.id && !group.dissolved);
    requireRoom(owned.length, 1, api.settings.quotas.chatGroupsPerUser, '个群聊');
    const group = data.newGroup(user, name, ids);
    systemMessage(data, group, user, 'group_create', `${user.nickname} 创建了群聊`, {});
    return replies(ctx).group(group, user);
  });

  defineRoute(api, '/im/api/group/info', (ctx) => {
    const user = ctx.requireUser();
    return replies(ctx).group(groupOf(ctx, user).group, user);
  });

  defineRoute(api, '/im/api/group/members', (ctx) => {
    const user = ctx.requireUser();
    const { group } = groupOf(ctx, user);
    const reply = replies(ctx);
    return {
      members: orderedMembers(group).map(([id, member]) => ({
        userId: id,
        nick: reply.nick(id),
        avatar: reply.avatar(id),
        role: member.role,
        isNotDisturb: member.notDisturb ? 1 : 0,
      })),
    };
  });

  defineRoute(api, '/im/api/group/getMessages', (ctx) => {
    const user = ctx.requireUser();
    const { group } = groupOf(ctx, user);
    const readByOthers = (m: Message) =>
      [...group.readUpTo].some(([reader, upTo]) => reader !== m.senderId && upTo >= m.id);
    return page(group.messages, ctx.body).map((m) => replies(ctx).message(m, user, readByOthers(m)));
  });

  defineRoute(api, '/im/api/group/sendMessage', (ctx) => {
    const user = ctx.requireUser();
    const { group } = groupOf(ctx, user);
    const message = outgoing(ctx.body);
    const mentions = optionalText(ctx.body, 'atUserIds', 2000) ?? '';
    const atUserIds = mentions
      .split(',')
      .filter((id) => id !== '' && group.members.has(id))
      .join(',');
    const sent = data.addMessage(
      { ...message, sessionId: null, groupId: group.id, senderId: user.id, atUserIds },
      group,
    );
    return { messageId: sent.id };
  });

  defineRoute(api, '/im/api/group/read', (ctx) => {
    const user = ctx.requireUser();
    const { group } = groupOf(ctx, user);
    group.readUpTo.set(user.id, group.messages.at(-1)?.id ?? 0);
    return null;
  });

  defineRoute(api, '/im/api/group/invite', (ctx) => {
    const user = ctx.requireUser();
    const { group } = groupOf(ctx, user);
    const added = invitedIds(ctx, user, 1).filter((id) => !group.members.has(id));
    if (group.members.size + added.length > GROUP_MAX_MEMBERS)
      throw refuse(`群成员最多${GROUP_MAX_MEMBERS}人`, 4034);
    for (const id of added) addMember(group, id);
    if (added.length > 0) {
      const names = added.map((id) => replies(ctx).nick(id));
      // A long invitation names its first few in the notice the members see.
      systemMessage(data, group, user, 'group_invite', `${user.nickname} 邀请 ${names.join('、')} 加入群聊`, {
        targetUserIds: added,
        ...(added.length > INVITE_DISPLAY_LIMIT ? { displayLimit: INVITE_DISPLAY_LIMIT } : {}),
      });
    }
    return { added };
  });

  defineRoute(api, '/im/api/group/kick', (ctx) => {
    const user = ctx.requireUser();
    const { group, member } = groupOf(ctx, user);
    if (member.role !== OWNER) throw refuse('只有群主可以移除成员');
    const target = userIdField(ctx.body, 'userId');
    if (target === user.id) throw badField('userId', 'another member');
    if (!group.members.has(target)) throw new ApiError(4043, '该用户不在群聊中', 404);
    group.members.delete(target);
    // The removed member may have kept the group's code: it stops working, and the members are
    // given a new one when they next ask.
    data.dropQrcode(group);
    systemMessage(data, group, user, 'group_kick', `${replies(ctx).nick(target)} 已被移出群聊`, {
      targetUserIds: [target],
    });
    return null;
  });

  defineRoute(api, '/im/api/group/quit', (ctx) => {
    const user = ctx.requireUser();
    const { group, member } = groupOf(ctx, user);
    if (member.role === OWNER) throw refuse('群主不能退出群聊，请先转让群主', 4035);
    group.members.delete(user.id);
    systemMessage(data, group, user, 'group_quit', `${user.nickname} 退出了群聊`, {});
    return null;
  });

  defineRoute(api, '/im/api/group/dissolve', (ctx) => {
    const user = ctx.requireUser();
    const { group, member } = groupOf(ctx, user);
    if (member.role !== OWNER) throw refuse('只有群主可以解散群聊');
    group.dissolved = true;
    data.dropQrcode(group);
    return null;
  });

  defineRoute(api, '/im/api/group/transfer', (ctx) => {
    const user = ctx.requireUser();
    const { group, member } = groupOf(ctx, user);
    if (member.role !== OWNER) throw refuse('只有群主可以转让群主');
    const target = userIdField(ctx.body, 'userId');
    const next = group.members.get(target);
    if (target === user.id || next === undefined) throw new ApiError(4043, '该用户不在群聊中', 404);
    member.role = MEMBER;
    next.role = OWNER;
    group.ownerId = target;
    systemMessage(data, group, user, 'group_transfer_owner', `${replies(ctx).nick(target)} 成为了新的群主`, {
      targetUserIds: [target],
    });
    return null;
  });

  defineRoute(api, '/im/api/group/update', (ctx) => {
    const user = ctx.requireUser();
    const { group, member } = groupOf(ctx, user);
    if (member.role !== OWNER && member.role !== ADMIN) throw refuse('只有群主或管理员可以修改群资料');
    const name =
      ctx.body['name'] === undefined || ctx.body['name'] === null
        ? undefined
        : requiredText(ctx.body, 'name', 30);
    const notice = optionalText(ctx.body, 'notice', 500, 'lines');
    if (name === undefined && notice === undefined) throw badField('name', 'given, or notice');
    if (name !== undefined && name !== group.name) {
      group.name = name;
      const detail = `修改群名为“${name}”`;
      systemMessage(data, group, user, 'group_rename', `${user.nickname} ${detail}`, { detail });
    }
    if (notice !== undefined && notice !== group.notice) {
      group.notice = notice;
      const detail = '更新了群公告';
      systemMessage(data, group, user, 'group_notice_update', `${user.nickname} ${detail}`, { detail });
    }
    return replies(ctx).group(group, user);
  });

  defineRoute(api, '/im/api/group/qrcode', (ctx) => {
    const user = ctx.requireUser();
    const { group } = groupOf(ctx, user);
    if (group.qrcode === null || group.qrcode.expiresAt <= Date.now()) {
      data.dropQrcode(group);
      group.qrcode = {
        content: `${GROUP_CODE_PREFIX}code=${randomBytes(12).toString('hex')}`,
        expiresAt: Date.now() + QRCODE_LIFETIME_MS,
      };
      data.qrcodes.set(group.qrcode.content, group.id);
    }
    return {
      groupId: group.id,
      content: group.qrcode.content,
      expiresAt: new Date(group.qrcode.expiresAt).toISOString(),
      name: group.name,
      avatar: '',
    };
  });

  defineRoute(api, '/im/api/group/joinByQrcode', (ctx) => {
    const user = ctx.requireUser();
    const content = requiredText(ctx.body, 'content', 300);
    const group = data.groups.get(data.qrcodes.get(content) ?? 0);
    if (group === undefined || group.qrcode === null || group.qrcode.expiresAt <= Date.now()) {
      throw new ApiError(4036, '二维码已失效', 400);
    }
    if (group.dissolved) throw new ApiError(CONVERSATION_NOT_FOUND, '群聊不存在或已解散', 404);
    if (group.members.has(user.id)) return null;
    if (group.members.size >= GROUP_MAX_MEMBERS) throw refuse(`群成员最多${GROUP_MAX_MEMBERS}人`, 4034);
    addMember(group, user.id);
    systemMessage(data, group, user, 'group_join', `${user.nickname} 通过二维码加入了群聊`, {});
    return null;
  });

  defineRoute(api, '/im/api/group/setNotDisturb', (ctx) => {
    const user = ctx.requireUser();
    const { member } = groupOf(ctx, user);
    const flag = ctx.body['isNotDisturb'];
    if (flag !== 0 && flag !== 1) throw badField('isNotDisturb', '0 or 1');
    member.notDisturb = flag === 1;
    return null;
  });
};

/**
 * Test mode only: `/__test/chat/role` {groupId, userId, role} lets a group's owner make a member an
 * administrator (nothing in the app does yet); `/__test/chat/age` {messageId, ms} moves one of the
 * caller's messages back in time, for the revoke window.
 */
export const chatTestRoutes: ApiRouteModule = (api) => {
  const data = chatData(api);
  defineRoute(api, '/__test/chat/role', (ctx) => {
    const user = ctx.requireUser();
    const group = data.groups.get(requiredId(ctx.body, 'groupId'));
    if (group === undefined || group.ownerId !== user.id) throw refuse('只有群主可以设置管理员');
    const member = group.members.get(requiredText(ctx.body, 'userId'));
    const role = ctx.body['role'];
    if (member === undefined || member.role === OWNER || (role !== ADMIN && role !== MEMBER)) {
      throw badField('role', '0 or 1 for a member other than the owner');
    }
    member.role = role;
    return null;
  });
  defineRoute(api, '/__test/chat/age', (ctx) => {
    const user = ctx.requireUser();
    const id = requiredId(ctx.body, 'messageId');
    const ms = requiredId(ctx.body, 'ms');
    const all = [...data.privates.values(), ...data.groups.values()].flatMap((c) => c.messages);
    const message = all.find((m) => m.id === id && m.senderId === user.id);
    if (message === undefined) throw new ApiError(4044, '消息不存在', 404);
    message.createdAt -= ms;
    return null;
  });
};
