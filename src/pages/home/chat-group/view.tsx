/**
 * `ChatGroupPage` on "/chatGroupPage": the group's name with its member count, the messages with
 * their senders' names, and the input bar. Its controller is registered under the page's route and
 * handed to the information page, the QR card, the input bar and the message menu.
 */
import ChevronLeft from 'lucide-react/icons/chevron-left';
import Ellipsis from 'lucide-react/icons/ellipsis';
import type { ReactNode } from 'react';
import { rootNavigator, type Route } from '@/core/navigator';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope, useController } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { PageObjectNames } from '@/common/routers/route-names';
import { keyboardInsets } from '@/platform/keyboard-inset';
import { ChatInputBar } from '@/pages/home/chat-common/chat-input-bar';
import { ChatMessageList } from '@/pages/home/chat-common/chat-message-list';
import { useDidChangeMetrics, useKeyboardBottom } from '@/pages/home/chat-common/use-conversation-keyboard';
import { ChatGroupController } from '@/pages/home/chat-group/controller';
import { useGroupTheme } from '@/pages/home/chat-group/group-widgets';
import { ChatGroupInfoPage } from '@/pages/home/chat-group/info/view';
import styles from './view.module.css';

/** The information page; after the user left or dissolved the group, this page closes too. */
export async function _openGroupInfo(c: ChatGroupController, page: Route): Promise<void> {
  const left = await rootNavigator.pushPage<boolean>(PageObjectNames.chatGroupInfo, () => (
    <ChatGroupInfoPage c={c} />
  ));
  if (left === true && !c.isClosed) page.close(true);
}

function Bar(props: { c: ChatGroupController; page: Route }): ReactNode {
  const { c, page } = props;
  return (
    <UpdateScope controller={c} id="title">
      {() => {
        const count = c.memberCountLabel;
        return (
          <header className={styles.bar}>
            <button
              type="button"
              className={styles.icon}
              onClick={() => page.close()}
              aria-label={tr('common_back')}
            >
              <ChevronLeft aria-hidden="true" />
            </button>
            <h1 className={styles.title} data-testid="group-title">
              <span className={styles.name}>{c.title}</span>
              {count !== '' && <span className={styles.count}>{count}</span>}
            </h1>
            <button
              type="button"
              className={styles.icon}
              onClick={() => void _openGroupInfo(c, page)}
              aria-label={tr('chat_group_more')}
              data-testid="group-more"
            >
              <Ellipsis aria-hidden="true" />
            </button>
          </header>
        );
      }}
    </UpdateScope>
  );
}

export default function ChatGroupPage(): ReactNode {
  const route = useRoute();
  // Tagged by its route: the information page, the QR card and the input bar are handed this one.
  const c = useController(ChatGroupController, () => new ChatGroupController(route), route.key);
  useTranslation();
  useDidChangeMetrics(c);
  const keyboard = useKeyboardBottom();
  return (
    <div
      className={`${useGroupTheme()} ${styles.page}`}
      style={{ paddingBottom: keyboard, paddingTop: keyboardInsets().safeArea().top }}
      data-testid="chat-group-page"
    >
      <Bar c={c} page={route} />
      <ChatMessageList controller={c} showSenderName />
      <ChatInputBar controller={c} />
    </div>
  );
}
