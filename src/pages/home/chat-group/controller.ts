/**
 * The controller of one open group conversation, over the conversation base: the group and its
 * members (fetched again every 10 s), senders' names and avatars from the current profiles, the
 * readable texts of the group's structured notices, the user's own recent invitations shown under
 * the user's name, and the operations of the information page.
 */
import type { Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { ChatMessageType } from '@/enum/chat-message-type';
import { ChatApi } from '@/common/api/chat-api';
import { tr } from '@/common/i18n/translation';
import {
  ChatGroupRole,
  ChatMessageItem,
  type ChatGroupMemberRep,
  type ChatGroupRep,
  type ChatMessageRep,
  ChatSessionRep,
  type ChatPayload,
} from '@/common/models/chat-models';
import { ChatService } from '@/common/services/chat-service';
import { UserService } from '@/common/services/user-service';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { ChatBaseController } from '@/pages/home/chat-common/chat-base-controller';
import { toastGroupFailure } from './group-failure';

export const groupMembersPollMs = 10_000;
/** How long an invitation of the user's own waits for the notice that announces it. */
export const pendingInviteLifetimeMs = 120_000;
/** The group mosaic draws the first nine members. */
const mosaicMembers = 9;

/** One invitation the user made, waiting for the plain notice that announces it. */
export class _PendingOwnInvite {
  consumed = false;

  constructor(
    /** The user's own name, trimmed. */
    readonly inviterName: string,
    /** The invited users' nicks, trimmed, without empty ones. */
    readonly names: ReadonlySet<string>,
    readonly createdAt = Date.now(),
  ) {}

  static of(inviterName: string, nicks: readonly string[]): _PendingOwnInvite {
    return new _PendingOwnInvite(
      inviterName.trim(),
      new Set(nicks.map((nick) => nick.trim()).filter((nick) => nick !== '')),
    );
  }

  get canApply(): boolean {
    return this.inviterName !== '' && this.names.size > 0;
  }

  /** Exactly 120 s after it was made it still counts. */
  get isExpired(): boolean {
    return Date.now() - this.createdAt > pendingInviteLifetimeMs;
  }

  matches(content: string): boolean {
    if (this.consumed || this.isExpired || !content.includes(' 邀请') || this.names.size === 0) return false;
    return [...this.names].every((name) => content.includes(name));
  }
}

const trimmedNick = (member: ChatGroupMemberRep | undefined) => member?.nick.trim() ?? '';

/** Nicks the map knows for `ids`, in order; unknown ids and empty nicks left out. */
function knownNames(ids: readonly string[], byId: ReadonlyMap<string, ChatGroupMemberRep>): string[] {
  return ids.map((id) => trimmedNick(byId.get(id))).filter((name) => name !== '');
}

function sameMembers(a: readonly ChatGroupMemberRep[], b: readonly ChatGroupMemberRep[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((member, index) => {
    const other = b[index]!;
    return (
      member.userId === other.userId &&
      member.nick === other.nick &&
      ChatService.avatarIdentity(member.avatar) === ChatService.avatarIdentity(other.avatar) &&
      member.role === other.role &&
      member.isNotDisturb === other.isNotDisturb
    );
  });
}

const byUserId = (members: readonly ChatGroupMemberRep[]) =>
  new Map(members.map((member) => [member.userId, member] as const));

export class ChatGroupController extends ChatBaseController<'title'> {
  chatSessionRep!: ChatSessionRep;
  /** The group as last loaded; null until a load succeeds. */
  readonly groupInfo = new Rx<ChatGroupRep | null>(null);
  /** The members as last loaded, with their current profiles, in the server's order. */
  readonly members = new Rx<ChatGroupMemberRep[]>([]);
  readonly notDisturb = new Rx(false);
  /** The information page's member-removal mode. */
  readonly removeMode = new Rx(false);
  /** Users to mention with the next message. */
  readonly atUserIds = new Rx<string[]>([]);
  membersTimer: ReturnType<typeof setInterval> | null = null;
  pendingOwnInvites: _PendingOwnInvite[] = [];

  /** Whether a member load runs, so a tick of the poll never starts a second one. */
  private membersLoading = false;
  /** The open information page, closed with true once the user has left or dissolved the group. */
  private infoPage: Route | null = null;

  constructor(private readonly route: Route) {
    super();
  }

  protected override onInit(): void {
    super.onInit();
    const args = this.route.arguments;
    if (!(args instanceof ChatSessionRep))
      throw new TypeError('A group conversation opens with its ChatSessionRep');
    this.chatSessionRep = args;
    this.notDisturb.value = this.chatSessionRep.isNotDisturb;
  }

  protected override onReady(): void {
    super.onReady();
    void this.loadGroupInfo();
    void this.loadMembers();
    this.membersTimer = setInterval(() => {
      // On a slow server a tick waits out the load before it instead of piling up requests.
      if (!this.membersLoading) void this.loadMembers();
    }, groupMembersPollMs);
  }

  protected override onClose(): void {
    if (this.membersTimer !== null) clearInterval(this.membersTimer);
    this.membersTimer = null;
    super.onClose();
  }

  // ---- derived values

  get groupId(): number {
    return this.chatSessionRep.groupId ?? 0;
  }

  get title(): string {
    return this.groupInfo.value?.name ?? this.chatSessionRep.title ?? '';
  }

  get memberCountLabel(): string {
    const group = this.groupInfo.value;
    if (group === null) return '';
    return tr('chat_group_member_count', {
      current: String(group.memberCount),
      max: String(group.maxMember),
    });
  }

  /** Everyone but the user: the candidates for removal and for ownership. */
  get removableMembers(): ChatGroupMemberRep[] {
    const me = this._myOpenid;
    return this.members.value.filter((member) => member.userId !== me);
  }

  get _myOpenid(): string {
    if (!registry.isRegistered(UserService)) return '';
    return registry.find(UserService).userInfo.value.openid ?? '';
  }

  private get myName(): string {
    if (!registry.isRegistered(UserService)) return '';
    return registry.find(UserService).userInfo.value.username ?? '';
  }

  /** The information page turns the removal mode on and off; it outlives the page. */
  setRemoveMode(on: boolean): void {
    this.removeMode.value = on;
  }

  /** The information page, while it is open; returns its removal. */
  attachInfoPage(route: Route): () => void {
    this.infoPage = route;
    return () => {
      if (this.infoPage === route) this.infoPage = null;
    };
  }

  // ---- hooks of the base

  fetchMessages(afterId: number | null, beforeId: number | null, count: number): Promise<ChatMessageRep[]> {
    return ChatApi.getGroupMessages(this.groupId, count, {
      ...(afterId === null ? {} : { afterId }),
      ...(beforeId === null ? {} : { beforeId }),
      quiet: true,
    });
  }

  toItem(rep: ChatMessageRep): ChatMessageItem {
    const me = this._myOpenid;
    const item = ChatMessageItem.fromRep(rep, rep.sendUserId === me);
    const members = this.members.value;
    const sender = members.find((member) => member.userId === rep.sendUserId);
    if (sender !== undefined) {
      item.sendUserNick = sender.nick;
      item.sendUserAvatar = sender.avatar;
    }
    const name = this.myName;
    if (item.isMine && name !== '') item.sendUserNick = name;
    item.systemText = ChatGroupController.resolveStructuredSystemText(item, byUserId(members));
    this._applyPendingOwnInviteName(item);
    return item;
  }

  async doSend(content: string, type: ChatMessageType, payload: ChatPayload | null): Promise<number | null> {
    const mentions = [...this.atUserIds.value];
    const id = await ChatApi.sendGroupMessage(this.groupId, content, type, payload, mentions);
    this.atUserIds.value = [];
    return id;
  }

  async markRead(): Promise<void> {
    if (this.groupId <= 0) return;
    try {
      await ChatApi.readGroup(this.groupId, { quiet: true });
    } catch (error) {
      debugPrint(`read group error ${errorDetail(error)}`);
    }
  }

  // ---- the group and its members

  async loadGroupInfo(): Promise<void> {
    if (this.groupId <= 0) return;
    try {
      const group = await ChatApi.groupInfo(this.groupId);
      if (this.isClosed) return;
      this.groupInfo.value = group;
      this.notDisturb.value = group.isNotDisturb;
      this.chatSessionRep.title = group.name;
      this.chatSessionRep.memberCount = group.memberCount;
      this.update(['title']);
    } catch (error) {
      debugPrint(`load group info error ${errorDetail(error)}`);
    }
  }

  async loadMembers(): Promise<void> {
    if (this.groupId <= 0) return;
    this.membersLoading = true;
    try {
      const listed = await ChatApi.groupMembers(this.groupId);
      const fresh = registry.isRegistered(ChatService)
        ? await ChatService.to.resolveCurrentMemberProfiles(listed)
        : listed;
      if (this.isClosed) return;
      const membersChanged = !sameMembers(fresh, this.members.value);
      if (membersChanged) this.members.value = fresh;

      const avatars = fresh.slice(0, mosaicMembers).map((member) => member.avatar);
      const group = this.groupInfo.value;
      let groupChanged = false;
      if (
        group !== null &&
        group.avatar === '' &&
        !ChatService.sameAvatarList(group.memberAvatars, avatars)
      ) {
        group.memberAvatars = avatars;
        groupChanged = true;
      }
      const session = this.chatSessionRep;
      if ((session.avatar ?? '') === '' && !ChatService.sameAvatarList(session.memberAvatars, avatars)) {
        session.memberAvatars = avatars;
        if (registry.isRegistered(ChatService)) ChatService.to.sessions.refresh();
      }

      const byId = byUserId(fresh);
      await this._addNonMemberSystemProfiles(byId);
      if (this.isClosed) return;
      let messagesChanged = false;
      for (const item of this.messages) {
        let changed = false;
        const profile = item.sendUserId === null ? undefined : byId.get(item.sendUserId);
        if (
          profile !== undefined &&
          (!ChatService.sameAvatarUrl(item.sendUserAvatar, profile.avatar) ||
            item.sendUserNick !== profile.nick)
        ) {
          item.sendUserAvatar = profile.avatar;
          item.sendUserNick = profile.nick;
          changed = true;
        }
        const text = ChatGroupController.resolveStructuredSystemText(item, byId);
        if (text !== item.systemText) {
          item.systemText = text;
          changed = true;
        }
        if (changed) {
          this._changed(item);
          messagesChanged = true;
        }
      }
      if (groupChanged) this.groupInfo.refresh();
      if (membersChanged || messagesChanged) this.update(['chat']);
    } catch (error) {
      debugPrint(`load group members error ${errorDetail(error)}`);
    } finally {
      this.membersLoading = false;
    }
  }

  /** Adds the profiles of people whom notices name but who are members no more; only for texts. */
  async _addNonMemberSystemProfiles(byId: Map<string, ChatGroupMemberRep>): Promise<void> {
    const missing = new Set<string>();
    for (const item of this.messages) {
      const payload = item.payload;
      if (item.msgType !== ChatMessageType.system || (payload?.action ?? '') === '') continue;
      const operator = payload?.operatorUserId ?? '';
      if (operator !== '' && !byId.has(operator)) missing.add(operator);
      for (const id of payload?.targetUserIds ?? []) if (!byId.has(id)) missing.add(id);
    }
    if (missing.size === 0 || !registry.isRegistered(ChatService)) return;
    for (const [id, profile] of await ChatService.to.resolveLiveProfiles(missing)) byId.set(id, profile);
  }

  /** What a structured notice says in words, or null when it cannot be told (the bubble then uses its own rule). */
  static resolveStructuredSystemText(
    item: ChatMessageItem,
    byId: ReadonlyMap<string, ChatGroupMemberRep>,
  ): string | null {
    const payload = item.payload;
    const action = payload?.action ?? '';
    if (item.msgType !== ChatMessageType.system || payload === null || action === '') return null;
    const operator = trimmedNick(byId.get(payload.operatorUserId ?? ''));
    const targetIds = payload.targetUserIds;
    const targets = knownNames(targetIds, byId);
    switch (action) {
      case 'group_create':
        return operator === '' ? null : `${operator} 创建了群聊`;
      case 'group_invite': {
        if (operator === '' || targets.length !== targetIds.length) return null;
        const limit = payload.displayLimit ?? 0;
        const shown = limit > 0 ? targets.slice(0, limit) : targets;
        const suffix = shown.length < targets.length ? ` 等 ${targets.length} 人` : '';
        return `${operator} 邀请 ${shown.join('、')}${suffix} 加入群聊`;
      }
      case 'group_kick':
        return targets.length === 1 ? `${targets[0]} 已被移出群聊` : null;
      case 'group_quit':
        return operator === '' ? null : `${operator} 退出了群聊`;
      case 'group_transfer_owner':
        return targets.length === 1 ? `${targets[0]} 成为了新的群主` : null;
      case 'group_rename':
      case 'group_notice_update': {
        const detail = (payload.detail ?? '').trim();
        return operator === '' || detail === '' ? null : `${operator} ${detail}`;
      }
      default:
        return null;
    }
  }

  _applyPendingOwnInviteName(item: ChatMessageItem): void {
    this.pendingOwnInvites = this.pendingOwnInvites.filter((invite) => !invite.isExpired);
    if (item.msgType !== ChatMessageType.system) return;
    const content = item.content ?? '';
    const invite = this.pendingOwnInvites.find((pending) => pending.matches(content));
    if (invite === undefined) return;
    item.sendUserNick = invite.inviterName;
    invite.consumed = true;
    this.pendingOwnInvites = this.pendingOwnInvites.filter((pending) => !pending.consumed);
  }

  // ---- operations of the information page

  /** Runs one group operation; a failure shows the server's words and changes nothing. */
  private async operate(operation: () => Promise<void>, undo?: () => void): Promise<void> {
    try {
      await operation();
    } catch (error) {
      undo?.();
      debugPrint(`group operation error ${errorDetail(error)}`);
      if (!this.isClosed) toastGroupFailure(error);
    }
  }

  /** The user is no longer in the group: the information page closes with true, and its conversation page with it. */
  private leftGroup(): void {
    this.infoPage?.close(true);
  }

  quitGroup(): Promise<void> {
    return this.operate(async () => {
      await ChatApi.quitGroup(this.groupId);
      this.leftGroup();
    });
  }

  dissolveGroup(): Promise<void> {
    return this.operate(async () => {
      await ChatApi.dissolveGroup(this.groupId);
      this.leftGroup();
    });
  }

  changeAlarm(): Promise<void> {
    return this.operate(async () => {
      const next = !this.notDisturb.value;
      if (!(await ChatApi.setGroupNotDisturb(this.groupId, next))) return;
      this.notDisturb.value = next;
      this.chatSessionRep.isNotDisturb = next;
      Loading.toast(tr(next ? 'chat_dnd_on' : 'chat_dnd_off'));
    });
  }

  inviteMembers(users: readonly ChatGroupMemberRep[]): Promise<void> {
    if (users.length === 0) return Promise.resolve();
    const invite = _PendingOwnInvite.of(
      this.myName,
      users.map((user) => user.nick),
    );
    if (invite.canApply) this.pendingOwnInvites = [...this.pendingOwnInvites, invite];
    return this.operate(
      async () => {
        const added = await ChatApi.inviteMembers(this.groupId, users);
        Loading.toast(tr('chat_group_invite_success', { count: String(added) }));
        await this.loadGroupInfo();
        await this.loadMembers();
      },
      () => (this.pendingOwnInvites = this.pendingOwnInvites.filter((pending) => pending !== invite)),
    );
  }

  kickMember(member: ChatGroupMemberRep): Promise<void> {
    return this.operate(async () => {
      await ChatApi.kickMember(this.groupId, member.userId);
      await this.loadGroupInfo();
      await this.loadMembers();
      if (this.removableMembers.length === 0) this.removeMode.value = false;
    });
  }

  transferOwner(member: ChatGroupMemberRep): Promise<void> {
    return this.operate(async () => {
      await ChatApi.transferOwner(this.groupId, member.userId);
      await this.loadGroupInfo();
      await this.loadMembers();
    });
  }

  updateNotice(text: string): Promise<void> {
    return this.operate(async () => {
      this.groupInfo.value = await ChatApi.updateGroup(this.groupId, { notice: text });
    });
  }

  renameGroup(name: string): Promise<void> {
    return this.operate(async () => {
      const group = await ChatApi.updateGroup(this.groupId, { name });
      this.groupInfo.value = group;
      this.chatSessionRep.title = group.name;
      this.update(['title']);
    });
  }

  /** Whether the user owns the group, as last loaded. */
  get isOwner(): boolean {
    return this.groupInfo.value?.myRole === ChatGroupRole.owner;
  }
}
