/*
 * Draws the private conversation page and its more menu. The page makes one controller for its
 * route and hands it to the header, the message list and the input bar, so all three work on the
 * same session. The menu's sheet only reports a choice; _showMoreMenu turns that into a block or a
 * report on the controller. Back closes the route without a result, while a successful block
 * closes it with true from inside the controller.
 */
import ChevronLeft from 'lucide-react/icons/chevron-left';
import CircleMinus from 'lucide-react/icons/circle-minus';
import Ellipsis from 'lucide-react/icons/ellipsis';
import Flag from 'lucide-react/icons/flag';
import X from 'lucide-react/icons/x';
import type { ReactNode } from 'react';
import { InputDialog } from '@/base/input-dialog';
import { rootNavigator } from '@/core/navigator';
import { useRoute } from '@/core/navigator-view';
import { useController } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { cssColor } from '@/common/style/color';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { keyboardInsets } from '@/platform/keyboard-inset';
import { chatColors } from '@/pages/home/chat-common/chat-colors';
import { ChatInputBar } from '@/pages/home/chat-common/chat-input-bar';
import { ChatMessageList } from '@/pages/home/chat-common/chat-message-list';
import { useDidChangeMetrics, useKeyboardBottom } from '@/pages/home/chat-common/use-conversation-keyboard';
import { ChatPrivateController } from './controller';
import styles from './view.module.css';

/** The block and report sheet: always dark, a close icon over two tiles. */
export function BottomBlockFlag(props: {
  /**
   * The sheet does not close itself: whoever shows it has to close it from these callbacks.
   */
  onBlock: () => void;
  onReport: () => void;
  onClose: () => void;
}): ReactNode {
  return (
    <div className={styles.blockSheet} data-testid="chat-block-sheet">
      <button
        type="button"
        className={styles.sheetClose}
        aria-label={tr('chat_close_label')}
        onClick={props.onClose}
      >
        <X aria-hidden="true" />
      </button>
      <div className={styles.tiles}>
        <button type="button" className={styles.tile} onClick={props.onBlock} data-testid="chat-block">
          <span className={styles.badge}>
            <CircleMinus aria-hidden="true" />
          </span>
          {tr('chat_block')}
        </button>
        <button type="button" className={styles.tile} onClick={props.onReport} data-testid="chat-report">
          <span className={styles.badge}>
            <Flag aria-hidden="true" />
          </span>
          {tr('chat_report')}
        </button>
      </div>
    </div>
  );
}

/** The more sheet: block at once, or ask for the report's reason. */
export async function _showMoreMenu(controller: ChatPrivateController): Promise<void> {
  // The sheet's result carries the choice, 0 for block and 1 for report. It arrives once the
  // sheet's route closes, so the report dialog opens after the sheet and not on top of it.
  const choice = await rootNavigator.showBottomSheet<0 | 1>((route) => (
    <BottomBlockFlag
      onBlock={() => route.close(0)}
      onReport={() => route.close(1)}
      onClose={() => route.close()}
    />
  ));
  // Compared strictly because 0 is a real choice and falsy. The close icon passes no value, which
  // matches neither branch, so nothing happens.
  if (choice === 0) {
    await controller.blockSession();
  } else if (choice === 1) {
    await InputDialog.show({
      title: tr('chat_report_reason_title'),
      hintText: tr('chat_report_reason_hint'),
      text: '',
      keyboardType: 'text',
      // The promise can be dropped because report catches a failed request itself and shows it as
      // a toast.
      onConfirm: (text) => void controller.report(text),
    });
  }
}

/** The one-to-one conversation on "/chatDetailPage": its route's arguments are the conversation. */
export default function ChatPrivatePage(): ReactNode {
  // One route serves three purposes: the controller reads the conversation from it, its key tags
  // the controller, and the back button closes it.
  const route = useRoute();
  // Tagged by its route: a second private conversation pushed above this one has its own.
  const controller = useController(ChatPrivateController, () => new ChatPrivateController(route), route.key);
  useTranslation();
  // The list redraws itself on "chat"; the bar and the input bar need none of those updates.
  useDidChangeMetrics(controller);
  const colors = chatColors(useIsDark());
  // Used as the page's bottom padding, which React takes as pixels: a value of 300 puts 300px of
  // space below the input bar.
  const keyboard = useKeyboardBottom();
  // Read anew on each render and not held in state, so a changed inset shows up with the next
  // redraw.
  const safeTop = keyboardInsets().safeArea().top;
  return (
    <div
      className={styles.page}
      style={{ background: cssColor(colors.pageBackground), paddingBottom: keyboard, paddingTop: safeTop }}
      data-testid="chat-private-page"
    >
      <header className={styles.bar} style={{ color: cssColor(colors.primaryText) }}>
        <button
          type="button"
          className={styles.barButton}
          aria-label={tr('chat_back_label')}
          onClick={() => route.close()}
        >
          <ChevronLeft aria-hidden="true" />
        </button>
        <h1 className={styles.title} data-testid="chat-title">
          {controller.peerName}
        </h1>
        <button
          type="button"
          className={styles.barButton}
          aria-label={tr('chat_more_label')}
          onClick={() => void _showMoreMenu(controller)}
          data-testid="chat-more-menu"
        >
          <Ellipsis aria-hidden="true" />
        </button>
      </header>
      <ChatMessageList controller={controller} showSenderName={false} />
      <ChatInputBar controller={controller} />
    </div>
  );
}
