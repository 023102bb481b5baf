/**
 * Founding a group: a name, members picked among mutual follows, then one create request. The new
 * group's conversation takes this page's place, so back from it leads to the list beneath.
 */
import { BaseController } from '@/core/controller';
import { rootNavigator, type Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { TextEditingController } from '@/core/text-editing-controller';
import { ChatApi, ChatApiException } from '@/common/api/chat-api';
import { tr } from '@/common/i18n/translation';
import { ChatGroupRole, ChatSessionRep, type ChatGroupMemberRep } from '@/common/models/chat-models';
import { RouteNames } from '@/common/routers/route-names';
import { ChatService } from '@/common/services/chat-service';
import { UserService } from '@/common/services/user-service';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { ChatType } from '@/enum/chat-type';
import { toastGroupFailure } from '@/pages/home/chat-group/group-failure';
import { openChatFriendPicker } from '@/pages/home/chat-group/open-group-pages';

/** People in a group, its creator included. */
export const groupPeopleLimit = 50;
/** Members a creator may pick: everyone but the creator. */
export const groupMemberPicks = groupPeopleLimit - 1;
export const groupNameMaxLength = 30;

type CreateGroupUpdateId = 'create_group_bar' | 'create_group_members';

export type FriendPickerOpener = typeof openChatFriendPicker;

export class ChatCreateGroupController extends BaseController<CreateGroupUpdateId> {
  readonly nameController = new TextEditingController();
  /** The chosen members in the order they were added; the creator is not one of them. */
  members: ChatGroupMemberRep[] = [];
  submitting = false;

  constructor(
    /** The page's route, replaced by the new conversation. */
    private readonly route: Route | null = null,
    private readonly pickFriends: FriendPickerOpener = openChatFriendPicker,
  ) {
    super();
  }

  protected override onClose(): void {
    this.nameController.dispose();
  }

  /** Chosen members and the creator, of the most a group holds. */
  get counterText(): string {
    return `${this.members.length + 1}/${groupPeopleLimit}`;
  }

  /** The add button: the picker while there is room, otherwise the limit's toast. */
  onAddTap(): Promise<void> {
    if (this.members.length < groupMemberPicks) return this._pickMembers();
    Loading.toast(tr('chat_group_member_limit', { count: String(groupPeopleLimit) }));
    return Promise.resolve();
  }

  async _pickMembers(): Promise<void> {
    const excluded = new Set(this.members.map((member) => member.userId));
    const picked = await this.pickFriends(groupMemberPicks - this.members.length, excluded);
    if (this.isClosed || picked === undefined || picked.length === 0) return;
    this.members = [...this.members, ...picked];
    this.update(['create_group_members']);
  }

  removeMember(member: ChatGroupMemberRep): void {
    this.members = this.members.filter((kept) => kept !== member);
    this.update(['create_group_members']);
  }

  async _submit(): Promise<void> {
    const name = this.nameController.text.trim();
    if (name === '') {
      Loading.toast(tr('chat_group_name_required'));
      return;
    }
    if (this.submitting) return;
    this.submitting = true;
    this.update(['create_group_bar']);
    try {
      const me = registry.find(UserService).userInfo.value;
      const group = await ChatApi.createGroup(name, this.members, me.username ?? '', me.avatar ?? '');
      Loading.toast(tr('chat_group_created'));
      if (registry.isRegistered(ChatService)) void ChatService.to.getMessageList();
      const session = new ChatSessionRep({
        chatType: ChatType.group,
        groupId: group.groupId,
        title: group.name,
        avatar: group.avatar,
        memberCount: group.memberCount,
        myRole: ChatGroupRole.owner,
        sessionId: null,
        unreadCount: 0,
        isNotDisturb: false,
        memberAvatars: [],
        lastMessage: '',
        lastMessageTime: '',
        createUserId: '',
        createUserNick: '',
        createUserAvatar: '',
        joinUserId: '',
        joinUserNick: '',
        joinUserAvatar: '',
      });
      this.openConversation(session);
    } catch (error) {
      debugPrint(`create group error ${errorDetail(error)}`);
      if (!this.isClosed) {
        toastGroupFailure(error instanceof ChatApiException ? error : null, tr('chat_group_create_failed'));
      }
    } finally {
      if (!this.isClosed) {
        this.submitting = false;
        this.update(['create_group_bar']);
      }
    }
  }

  /** The conversation replaces this page wherever it stands, so back never returns here. */
  private openConversation(session: ChatSessionRep): void {
    if (this.route === null || rootNavigator.top === this.route) {
      void rootNavigator.replace(RouteNames.chatGroup, session);
      return;
    }
    void rootNavigator.push(RouteNames.chatGroup, session);
    this.route.close();
  }
}
