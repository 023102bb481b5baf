/*
 * Decides what a long-pressed message offers, shows those choices in a bottom sheet and hands the
 * picked one to the conversation's controller. The offers are worked out once, before the sheet
 * opens. The sheet itself only closes its route with the choice; the action runs after that,
 * outside the sheet.
 */
import type { ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { ChatMessageType } from '@/enum/chat-message-type';
import { tr } from '@/common/i18n/translation';
import { ChatSendState, type ChatMessageItem } from '@/common/models/chat-models';
import { cssColor } from '@/common/style/color';
import { parseIsoDateTime } from '@/common/utils/date-time';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { keyboardInsets } from '@/platform/keyboard-inset';
import type { ChatBaseController } from './chat-base-controller';
import { chatColors } from './chat-colors';
import styles from './chat-message-menu.module.css';

/** A message may be revoked this many whole seconds after it was sent. */
export const revokeWindowSeconds = 120;

/** Whether the revoke window still holds: no time or an unreadable one counts as within, as does a time ahead. */
export function _withinRevokeWindow(item: ChatMessageItem, now: number = Date.now()): boolean {
  if (item.createTime === null || item.createTime === '') return true;
  const sent = parseIsoDateTime(item.createTime);
  if (sent === null) return true;
  // Cutting to whole seconds lets the window run until just before 121 s: 120.9 s gives 120 and
  // passes.
  return Math.trunc((now - sent.getTime()) / 1000) <= revokeWindowSeconds;
}

/** What the sheet offers for `item`: copy, revoke, both or neither. */
export function menuOffers(item: ChatMessageItem, now?: number): { copy: boolean; revoke: boolean } {
  // Tested first because a revoked message can still have the text type and its content, and would
  // then pass the copy test below.
  if (item.revoked || item.msgType === ChatMessageType.system) return { copy: false, revoke: false };
  // Copy looks at the type and the content alone, so an own text still being sent, with no id yet,
  // can be copied but not revoked. When now is left out, the undefined passed on makes the window
  // check take the current time.
  return {
    copy: item.msgType === ChatMessageType.text && (item.content ?? '') !== '',
    revoke:
      item.isMine &&
      item.id !== null &&
      item.sendState === ChatSendState.sent &&
      _withinRevokeWindow(item, now),
  };
}

type Choice = 'copy' | 'revoke';

function _menuItem(text: string, onTap: () => void, testId?: string): ReactNode {
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid={testId}>
      {text}
    </button>
  );
}

function MessageMenu(props: {
  offers: { copy: boolean; revoke: boolean };
  /**
   * Called without an argument for cancel, so the sheet then closes without a choice.
   */
  close: (choice?: Choice) => void;
}): ReactNode {
  const colors = chatColors(useIsDark());
  const { offers, close } = props;
  return (
    <div
      className={styles.panel}
      style={{
        background: cssColor(colors.pageBackground),
        color: cssColor(colors.primaryText),
        paddingBottom: keyboardInsets().safeArea().bottom,
      }}
      data-testid="chat-message-menu"
    >
      {offers.copy && _menuItem(tr('chat_message_copy'), () => close('copy'), 'chat-menu-copy')}
      {offers.revoke && _menuItem(tr('chat_message_revoke'), () => close('revoke'), 'chat-menu-revoke')}
      <div className={styles.band} style={{ background: cssColor(colors.chipBackground) }} />
      {_menuItem(tr('common_bottom_cancel'), () => close())}
    </div>
  );
}

/** The long-press sheet of a bubble: copy, revoke, cancel; completes when it has closed (at once without one). */
export async function showChatMessageMenu(
  controller: ChatBaseController,
  item: ChatMessageItem,
): Promise<void> {
  const offers = menuOffers(item);
  if (!offers.copy && !offers.revoke) return;
  const choice = await rootNavigator.showBottomSheet<Choice>((route) => (
    <MessageMenu offers={offers} close={(picked) => route.close(picked)} />
  ));
  // After a cancel neither branch matches and nothing runs. The action is awaited, so the caller's
  // promise settles only when the copy or revoke has, and a rejection there reaches the caller.
  if (choice === 'copy') await controller.copyMessage(item);
  else if (choice === 'revoke') await controller.revokeMessage(item);
}
