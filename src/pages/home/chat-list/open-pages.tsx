import { rootNavigator } from '@/core/navigator';
import { lazyPage } from '@/core/navigator-view';
import { PageObjectNames } from '@/common/routers/route-names';

const ChatUserSearchPage = lazyPage(() => import('./user-search/view'));
const ChatCreateGroupPage = lazyPage(() => import('@/pages/home/chat-group/create-group/view'));

/** The user search of the chat tab's add menu. */
export function openChatUserSearchPage(): Promise<unknown> {
  return rootNavigator.pushPage(PageObjectNames.chatUserSearch, () => <ChatUserSearchPage />);
}

/** Group creation, from the chat tab's add menu. */
export function openChatCreateGroupPage(): Promise<unknown> {
  return rootNavigator.pushPage(PageObjectNames.chatCreateGroup, () => <ChatCreateGroupPage />);
}
