/** Opens the group pages that are pushed as page objects. */
import { rootNavigator } from '@/core/navigator';
import type { ChatGroupMemberRep } from '@/common/models/chat-models';
import { PageObjectNames } from '@/common/routers/route-names';
import { ChatFriendPickerPage } from './friend-picker/view';

/** The picked users in picking order, or undefined when the picker was left without confirming. */
export function openChatFriendPicker(
  maxSelect: number,
  excludeIds: ReadonlySet<string>,
): Promise<ChatGroupMemberRep[] | undefined> {
  return rootNavigator.pushPage<ChatGroupMemberRep[]>(PageObjectNames.chatFriendPicker, () => (
    <ChatFriendPickerPage maxSelect={maxSelect} excludeIds={excludeIds} />
  ));
}
