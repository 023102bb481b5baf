import { ChatApi } from '@/common/api/chat-api';
import { UserApi } from '@/common/api/user-api';
import type { ChatUnReadRes } from '@/common/models/chat-models';
import { ChatGroupMemberRep, ChatSessionRep } from '@/common/models/chat-models';
import { RouteNames } from '@/common/routers/route-names';
import { debugPrint } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { tr } from '@/common/i18n/translation';
import { BaseService } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { ChatType } from '@/enum/chat-type';
import type { AppLifecycleState } from '@/platform/app-lifecycle';
import { platform } from '@/platform/platform';
import { NotificationBarService } from './notification-bar-service';
import { UserService } from './user-service';

export const chatPollMs = 15_000;
/** How long a fetched profile answers for its user without a new request. */
export const liveProfileLifetimeMs = 10_000;
/** The group mosaic draws at most this many members. */
export const groupAvatarMembers = 9;
/** Profile and member requests of one avatar refresh that may be in flight at once. */
export const avatarRequestsInFlight = 6;

export const chatDetailRoute = RouteNames.chatDetail;
export const chatGroupRoute = RouteNames.chatGroup;
const systemNotifyMailRoute = RouteNames.systemNotifyMail;

const hiddenSessionsKey = 'hidden_chat_sessions_';
const mailSessionId = -2;

/** Query parameters by which a storage service signs a link; they say nothing about the picture. */
const signingParameters: ReadonlySet<string> = new Set([
  'signature',
  'expires',
  'expiry',
  'token',
  'security-token',
  'ossaccesskeyid',
  'x-oss-signature',
  'x-oss-credential',
  'x-oss-date',
  'x-oss-expires',
  'x-oss-security-token',
  'x-amz-signature',
  'x-amz-credential',
  'x-amz-date',
  'x-amz-expires',
  'x-amz-security-token',
]);

/** A member's public profile as last fetched, and when. */
export class _LiveChatProfile {
  constructor(
    readonly profile: ChatGroupMemberRep,
    readonly cachedAt: number,
  ) {}

  get isExpired(): boolean {
    return Date.now() - this.cachedAt >= liveProfileLifetimeMs;
  }
}

/** Runs at most `limit` of the queued tasks at once. */
class RequestGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

const sameMember = (a: ChatGroupMemberRep, nick: string, avatar: string) =>
  new ChatGroupMemberRep({ userId: a.userId, nick, avatar, role: a.role, isNotDisturb: a.isNotDisturb });

/** Nick and avatar of `profile`, the member's own id, role and do-not-disturb. */
const _withMemberState = (profile: ChatGroupMemberRep, member: ChatGroupMemberRep) =>
  sameMember(member, profile.nick, profile.avatar);

const isGroup = (row: ChatSessionRep) => row.chatType === ChatType.group;
const unread = (row: ChatSessionRep) => row.unreadCount ?? 0;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The signed-in user's conversation list: polled every 15 s in the foreground, with its unread
 * total, the conversations the user hid, the new-message banner, and the live member profiles and
 * group avatars that keep stale server copies of nicks and pictures current.
 */
export class ChatService extends BaseService {
  static get to(): ChatService {
    return registry.find(ChatService);
  }

  readonly totalUnread = new Rx(0);
  /** The rows: the mail row first, then the server's order. */
  readonly sessions = new Rx<ChatSessionRep[]>([]);
  readonly hiddenKeys = new Rx<Set<string>>(new Set());
  readonly groupAvatarCache = new Map<number, string[]>();
  readonly liveProfiles = new Map<string, _LiveChatProfile>();
  readonly lastUnreadByKey = new Map<string, number>();
  firstPollDone = false;
  pollTimer: ReturnType<typeof setInterval> | null = null;

  /** The openid whose list, memories and hidden keys the fields hold; "" for nobody. */
  private owner = '';
  private refreshesStarted = 0;
  /** The start number of the refresh whose reply was applied last. */
  private lastApplied = 0;
  private tickRunning = false;
  private avatarRefresh: Promise<void> | null = null;
  private stopObservingLifecycle: (() => void) | undefined;
  private stopObservingUser: (() => void) | undefined;

  protected override onInit(): void {
    this.stopObservingLifecycle = platform().appLifecycle.onChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    if (registry.isRegistered(UserService)) {
      const user = registry.find(UserService);
      this.follow(this.openidOf(user));
      const follow = () => this.follow(this.openidOf(user));
      const stopInfo = user.userInfo.subscribe(follow);
      const stopLogin = user.isLoginRx.subscribe(follow);
      this.stopObservingUser = () => {
        stopInfo();
        stopLogin();
      };
    }
    this.startPolling();
  }

  protected override onClose(): void {
    this.stopObservingLifecycle?.();
    this.stopObservingUser?.();
    this.stopPolling();
  }

  private openidOf(user: UserService): string {
    return user.isLogin ? (user.userInfo.value.openid ?? '') : '';
  }

  /** One user's chat state never reaches the next user of the device. */
  private follow(openid: string): void {
    if (openid === this.owner) return;
    this.owner = openid;
    this.refreshesStarted++;
    this.lastApplied = this.refreshesStarted;
    this.sessions.value = [];
    this.totalUnread.value = 0;
    this.lastUnreadByKey.clear();
    this.firstPollDone = false;
    this.liveProfiles.clear();
    this.groupAvatarCache.clear();
    this.hiddenKeys.value = new Set(
      openid === '' ? [] : Storage.instance.getList(hiddenSessionsKey + openid),
    );
  }

  private get myOpenid(): string {
    return this.owner;
  }

  // ---- keys

  static _keyOf(row: ChatSessionRep): string {
    return isGroup(row) ? `g${row.groupId}` : `${row.chatType}${row.sessionId}`;
  }

  static _sessionKey(row: ChatSessionRep): string {
    return `${row.chatType}:${isGroup(row) ? row.groupId : row.sessionId}`;
  }

  // ---- the list

  get visibleSessions(): ChatSessionRep[] {
    const hidden = this.hiddenKeys.value;
    return this.sessions.value.filter((row) => !hidden.has(ChatService._keyOf(row)));
  }

  isHidden(row: ChatSessionRep): boolean {
    return this.hiddenKeys.value.has(ChatService._keyOf(row));
  }

  async hideSession(row: ChatSessionRep): Promise<void> {
    this.hiddenKeys.update((keys) => keys.add(ChatService._keyOf(row)));
    await this.storeHidden();
    this._recountUnread();
  }

  async unhideSession(row: ChatSessionRep): Promise<void> {
    const key = ChatService._keyOf(row);
    if (!this.hiddenKeys.value.has(key)) return;
    this.hiddenKeys.update((keys) => keys.delete(key));
    await this.storeHidden();
    this._recountUnread();
  }

  private async storeHidden(): Promise<void> {
    if (this.owner === '') return;
    // A failed write is not retried: the set in memory holds for this run.
    await Storage.instance.setList(hiddenSessionsKey + this.owner, [...this.hiddenKeys.value]);
  }

  async unReadMail(): Promise<ChatUnReadRes | null> {
    try {
      return await ChatApi.unReadMail();
    } catch {
      return null;
    }
  }

  private mailRow(summary: ChatUnReadRes | null): ChatSessionRep {
    const nick = tr('chat_service_notification_session');
    return new ChatSessionRep({
      chatType: ChatType.mail,
      sessionId: mailSessionId,
      createUserId: '',
      createUserNick: nick,
      createUserAvatar: '',
      joinUserId: '',
      joinUserNick: nick,
      joinUserAvatar: '',
      avatar: '',
      isNotDisturb: false,
      memberCount: 0,
      memberAvatars: [],
      lastMessage: summary?.msg ?? '',
      unreadCount: summary?.count ?? 0,
      lastMessageTime: summary?.msgTime ?? '',
    });
  }

  /** One refresh of the list; completes when it was applied, dropped or failed. Never throws. */
  async getMessageList(): Promise<void> {
    const owner = this.myOpenid;
    if (owner === '') return;
    const started = ++this.refreshesStarted;
    try {
      const [reply, summary] = await Promise.all([ChatApi.getConversationList(), this.unReadMail()]);
      // An older reply than the one shown would bring back counts since cleared.
      if (owner !== this.owner || started < this.lastApplied) return;
      this.lastApplied = started;
      for (const row of reply) {
        if (!isGroup(row) || (row.avatar ?? '') !== '' || row.groupId === null) continue;
        const cached = this.groupAvatarCache.get(row.groupId);
        if (cached) row.memberAvatars = cached;
      }
      reply.unshift(this.mailRow(summary));
      this._notifyNewMessages(reply);
      this._applyConversationList(reply);
      this._recountUnread();
    } catch (error) {
      debugPrint(`chat list error ${errorText(error)}`);
      return;
    }
    void this.refreshAllGroupAvatars();
  }

  _applyConversationList(reply: readonly ChatSessionRep[]): void {
    const current = this.sessions.value;
    const byKey = new Map(current.map((row) => [ChatService._sessionKey(row), row]));
    let changed = reply.length !== current.length;
    const next = reply.map((fresh, index) => {
      const kept = byKey.get(ChatService._sessionKey(fresh));
      if (!kept) {
        changed = true;
        return fresh;
      }
      if (ChatService._mergeSession(kept, fresh)) changed = true;
      if (current[index] !== kept) changed = true;
      return kept;
    });
    if (changed) this.sessions.value = next;
  }

  /** Copies every differing field of `fresh` into `kept`; whether anything was copied. */
  static _mergeSession(kept: ChatSessionRep, fresh: ChatSessionRep): boolean {
    let changed = false;
    const plain = [
      'createUserId',
      'createUserNick',
      'joinUserId',
      'joinUserNick',
      'lastMessage',
      'sessionId',
      'unreadCount',
      'lastMessageTime',
      'isNotDisturb',
      'groupId',
      'title',
      'memberCount',
      'myRole',
    ] as const;
    const target = kept as unknown as Record<string, unknown>;
    for (const field of plain) {
      if (kept[field] !== fresh[field]) {
        target[field] = fresh[field];
        changed = true;
      }
    }
    for (const field of ['createUserAvatar', 'joinUserAvatar', 'avatar'] as const) {
      if (!ChatService.sameAvatarUrl(kept[field], fresh[field])) {
        kept[field] = fresh[field];
        changed = true;
      }
    }
    if (!ChatService.sameAvatarList(kept.memberAvatars, fresh.memberAvatars)) {
      kept.memberAvatars = fresh.memberAvatars;
      changed = true;
    }
    return changed;
  }

  /** The route of the top page, so a sheet or menu over a conversation still counts as viewing it. */
  static currentPageRoute(): string {
    const stack = rootNavigator.stack;
    for (let i = stack.length - 1; i >= 0; i--) {
      if (stack[i]!.kind === 'page') return stack[i]!.name;
    }
    return '';
  }

  static _isViewing(row: ChatSessionRep): boolean {
    if (row.chatType === ChatType.mail) return false;
    return ChatService.currentPageRoute() === (isGroup(row) ? chatGroupRoute : chatDetailRoute);
  }

  _notifyNewMessages(reply: readonly ChatSessionRep[]): void {
    let candidate: ChatSessionRep | undefined;
    for (const row of reply) {
      const key = ChatService._keyOf(row);
      const now = unread(row);
      const before = this.lastUnreadByKey.get(key) ?? 0;
      this.lastUnreadByKey.set(key, now);
      if (candidate || !this.firstPollDone || now <= before || row.isNotDisturb) continue;
      if (ChatService._isViewing(row)) continue;
      candidate = row;
    }
    if (!this.firstPollDone) {
      this.firstPollDone = true;
      return;
    }
    if (!candidate || !registry.isRegistered(NotificationBarService)) return;
    const row = candidate;
    const title =
      row.chatType === ChatType.mail
        ? tr('chat_service_notification_session')
        : row.displayTitle(this.myOpenid);
    const onTap = () => void this.openConversation(row);
    if (title === '') NotificationBarService.to.show(row.lastMessage, { onTap });
    else NotificationBarService.to.show(title, { subtitle: row.lastMessage, onTap });
  }

  _recountUnread(): void {
    const hidden = this.hiddenKeys.value;
    let total = 0;
    for (const row of this.sessions.value) {
      if (row.isNotDisturb || hidden.has(ChatService._keyOf(row))) continue;
      total += unread(row);
    }
    this.totalUnread.value = total;
  }

  /** Opens the row's page, unhidden; completes once that page has closed and the row was marked read. */
  async openConversation(row: ChatSessionRep): Promise<void> {
    await this.unhideSession(row);
    if (row.chatType === ChatType.mail) await rootNavigator.push(systemNotifyMailRoute);
    else await rootNavigator.push(isGroup(row) ? chatGroupRoute : chatDetailRoute, row);
    this.updateReadChatList(row);
  }

  /** Marks the row read here; the conversation pages tell the server themselves. */
  updateReadChatList(row: ChatSessionRep): void {
    row.unreadCount = 0;
    const rows = this.sessions.value;
    const index = rows.findIndex(
      (other) =>
        other.chatType === row.chatType &&
        (isGroup(row) ? other.groupId === row.groupId : other.sessionId === row.sessionId),
    );
    if (index < 0) return;
    rows[index] = row;
    this.sessions.refresh();
    this._recountUnread();
  }

  // ---- polling and lifecycle

  startPolling(): void {
    this.stopPolling();
    this.pollTimer = setInterval(() => void this.tick(), chatPollMs);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** A tick waits out the previous one, its avatar refresh included, rather than piling up requests. */
  private async tick(): Promise<void> {
    if (this.tickRunning || this.avatarRefresh) return;
    this.tickRunning = true;
    try {
      await this.getMessageList();
    } finally {
      this.tickRunning = false;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState | 'inactive' | 'hidden'): void {
    if (state === 'inactive') return;
    if (state === 'resumed') {
      void this.getMessageList();
      this.startPolling();
      return;
    }
    this.stopPolling();
  }

  // ---- live profiles and group avatars

  static avatarIdentity(url: string | null | undefined): string {
    const t = (url ?? '').trim();
    if (t === '') return '';
    let uri: URL;
    try {
      uri = new URL(t);
    } catch {
      return t;
    }
    if (uri.search === '' || uri.search === '?') return t;
    const kept: [string, string][] = [];
    let removed = false;
    for (const [name, value] of uri.searchParams) {
      if (signingParameters.has(name.toLowerCase())) removed = true;
      else kept.push([name, value]);
    }
    if (!removed) return t;
    // A stable sort keeps the values of a repeated name in their order.
    kept.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const query = kept.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
    return `${uri.origin === 'null' ? `${uri.protocol}//${uri.host}` : uri.origin}${uri.pathname}?${query.join('&')}#`;
  }

  static sameAvatarUrl(a: string | null | undefined, b: string | null | undefined): boolean {
    return ChatService.avatarIdentity(a) === ChatService.avatarIdentity(b);
  }

  static sameAvatarList(a: readonly string[] | null | undefined, b: readonly string[]): boolean {
    if (a === b) return true;
    if (!a || a.length !== b.length) return false;
    return a.every((url, index) => ChatService.sameAvatarUrl(url, b[index]));
  }

  private async _resolveLiveProfile(
    member: ChatGroupMemberRep,
    force: boolean,
    gate?: RequestGate,
  ): Promise<ChatGroupMemberRep> {
    const id = member.userId;
    if (id === '') return member;
    if (id === this.myOpenid) {
      const me = registry.find(UserService).userInfo.value;
      const resolved = sameMember(member, me.username ?? member.nick, me.avatar ?? member.avatar);
      this.liveProfiles.set(id, new _LiveChatProfile(resolved, Date.now()));
      return resolved;
    }
    const entry = this.liveProfiles.get(id);
    if (!force && entry && !entry.isExpired) return _withMemberState(entry.profile, member);
    try {
      const fetch = () => UserApi.getOtherUserInfo(id);
      const info = await (gate ? gate.run(fetch) : fetch());
      const pick = (fetched: string | null, cached: string | undefined, own: string) =>
        fetched !== null && fetched !== '' ? fetched : (cached ?? own);
      const resolved = sameMember(
        member,
        pick(info.username, entry?.profile.nick, member.nick),
        pick(info.avatar, entry?.profile.avatar, member.avatar),
      );
      this.liveProfiles.set(id, new _LiveChatProfile(resolved, Date.now()));
      return resolved;
    } catch {
      return entry ? _withMemberState(entry.profile, member) : member;
    }
  }

  /**
   * Every member with a fresh profile, in order. A large group does not send all its profile
   * requests at once: at most six are in flight, the rest wait their turn.
   */
  resolveCurrentMemberProfiles(members: readonly ChatGroupMemberRep[]): Promise<ChatGroupMemberRep[]> {
    const gate = new RequestGate(avatarRequestsInFlight);
    return Promise.all(members.map((member) => this._resolveLiveProfile(member, true, gate)));
  }

  async resolveLiveProfiles(userIds: ReadonlySet<string>): Promise<Map<string, ChatGroupMemberRep>> {
    const ids = [...userIds].filter((id) => id !== '');
    const resolved = await Promise.all(
      ids.map((userId) => this._resolveLiveProfile(new ChatGroupMemberRep({ userId }), false)),
    );
    return new Map(resolved.map((member) => [member.userId, member]));
  }

  static resolveGroupMemberAvatars(
    newAvatar: string,
    myOpenid: string,
    members: readonly ChatGroupMemberRep[],
  ): string[] {
    return members
      .slice(0, groupAvatarMembers)
      .map((member) => (member.userId === myOpenid ? newAvatar : member.avatar));
  }

  private avatarCandidates(): ChatSessionRep[] {
    return this.sessions.value.filter(
      (row) => isGroup(row) && (row.groupId ?? 0) > 0 && (row.avatar ?? '') === '',
    );
  }

  /**
   * Puts the first nine members' live avatars onto every group row without its own picture. Only
   * those nine are resolved, and at most six requests run at once, however many groups there are.
   */
  refreshAllGroupAvatars(): Promise<void> {
    this.avatarRefresh ??= this.refreshGroupAvatars(
      (members) => members.map((member) => member.avatar),
      'refresh live group avatars error',
    ).finally(() => (this.avatarRefresh = null));
    return this.avatarRefresh;
  }

  async refreshGroupAvatarsAfterProfileUpdate(newAvatar: string, myOpenid: string): Promise<void> {
    if (myOpenid === '') return;
    await this.refreshGroupAvatars(
      (members) => ChatService.resolveGroupMemberAvatars(newAvatar, myOpenid, members),
      'refresh group avatar error',
    );
  }

  private async refreshGroupAvatars(
    avatarsOf: (members: ChatGroupMemberRep[]) => string[],
    errorLine: string,
  ): Promise<void> {
    const owner = this.owner;
    const candidates = this.avatarCandidates();
    if (candidates.length === 0) return;
    const gate = new RequestGate(avatarRequestsInFlight);
    let changed = false;
    await Promise.all(
      candidates.map(async (row) => {
        const groupId = row.groupId!;
        try {
          const members = await gate.run(() => ChatApi.groupMembers(groupId));
          const first = members.slice(0, groupAvatarMembers);
          const resolved = await Promise.all(
            first.map((member) => this._resolveLiveProfile(member, true, gate)),
          );
          if (resolved.length === 0 || owner !== this.owner) return;
          const avatars = avatarsOf(resolved);
          if (
            ChatService.sameAvatarList(this.groupAvatarCache.get(groupId), avatars) &&
            ChatService.sameAvatarList(row.memberAvatars, avatars)
          ) {
            return;
          }
          this.groupAvatarCache.set(groupId, avatars);
          row.memberAvatars = avatars;
          changed = true;
        } catch (error) {
          debugPrint(`${errorLine} group=${groupId}: ${errorText(error)}`);
        }
      }),
    );
    if (changed) this.sessions.refresh();
  }
}
