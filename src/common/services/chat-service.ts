import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';

/** The chat sessions and their unread total. Stand-in until chat replaces it: no sessions, no poll. */
export class ChatService extends BaseService {
  static get to(): ChatService {
    return registry.find(ChatService);
  }

  readonly unreadTotal = new Rx(0);

  /** Refreshes the conversation list and the unread total. */
  async getMessageList(): Promise<void> {}

  /** Redraws the group pictures that show the user `openid` with their new `avatar`. Stand-in: nothing. */
  async refreshGroupAvatarsAfterProfileUpdate(avatar: string, openid: string): Promise<void> {
    void avatar;
    void openid;
  }
}
