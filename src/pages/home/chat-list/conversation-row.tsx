/**
 * One row of the chat tab: the avatar with its unread mark, the title with the group's size and the
 * time, the last message with the muted bell.
 */
import BellOff from 'lucide-react/icons/bell-off';
import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import type { ChatSessionRep } from '@/common/models/chat-models';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { w } from '@/core/design-units';
import { ChatType } from '@/enum/chat-type';
import { ChatAvatarImage } from '@/pages/home/chat-common/chat-avatar-image';
import { ChatGroupAvatar } from '@/pages/home/chat-common/chat-group-avatar';
import styles from './view.module.css';

const notificationAsset = 'assets/images/profile/notification.png';
const logoAsset = 'assets/images/profile/logo.png';
const avatarSize = 40;
const avatarRadius = 5;

export interface RowActions {
  open(row: ChatSessionRep): void;
  hide(row: ChatSessionRep): void;
}

/**
 * What a row draws, as one text: the rows are kept objects that a refresh changes in place, so a
 * row is drawn again exactly when this changes (a re-signed avatar keeps its kept address).
 */
export function rowStamp(row: ChatSessionRep, openid: string): string {
  return [
    row.chatType,
    row.displayTitle(openid),
    row.displayAvatar(openid),
    row.memberCount,
    row.lastMessageTime,
    row.lastMessage,
    row.unreadCount ?? 0,
    row.isNotDisturb,
    row.memberAvatars.join('\n'),
  ].join('\u0001');
}

/** The row's picture: the mail box's, the group's mosaic, the other party's avatar or the logo. */
function _headWidget(row: ChatSessionRep, openid: string): ReactNode {
  const side = w(avatarSize);
  const asset = (url: string) => (
    <ImageWidget type="asset" url={url} width={side} height={side} fit="cover" radius={w(avatarRadius)} />
  );
  if (row.chatType === ChatType.mail) return asset(notificationAsset);
  if (row.chatType === ChatType.group) {
    return (
      <ChatGroupAvatar
        memberAvatars={row.memberAvatars}
        avatar={row.avatar}
        size={avatarSize}
        radius={avatarRadius}
      />
    );
  }
  const avatar = row.displayAvatar(openid);
  if (avatar === '') return asset(logoAsset);
  return (
    <span className={styles.privateAvatar}>
      <ChatAvatarImage url={avatar} width={side} height={side} />
    </span>
  );
}

/** The row itself (`_singleConservationWidget`), drawn only when its stamp changed. */
export function ConversationRowContent(props: {
  row: ChatSessionRep;
  openid: string;
  actions: RowActions;
}): ReactNode {
  const { row, openid, actions } = props;
  const count = row.unreadCount ?? 0;
  const isGroup = row.chatType === ChatType.group;
  const mutedGroup = isGroup && row.isNotDisturb;
  const title = row.displayTitle(openid);
  const message = mutedGroup && count !== 0 ? `[${count}]${row.lastMessage}` : row.lastMessage;
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() => actions.open(row)}
      data-testid="chat-row"
      data-chat-key={`${row.chatType}:${isGroup ? row.groupId : row.sessionId}`}
    >
      <span className={styles.head}>
        {_headWidget(row, openid)}
        {count === 0 ? null : mutedGroup ? (
          <span className={styles.dot} data-testid="chat-row-dot" />
        ) : (
          <span className={styles.badge} data-testid="chat-row-badge">
            {count}
          </span>
        )}
      </span>
      <span className={styles.texts}>
        <span className={styles.firstLine}>
          <span className={styles.title}>{title}</span>
          {isGroup && row.memberCount > 0 ? (
            <span className={styles.members}>({row.memberCount})</span>
          ) : null}
          <span className={styles.time}>{row.lastMessageTime}</span>
        </span>
        <span className={styles.secondLine}>
          <span className={styles.message}>{message}</span>
          {row.isNotDisturb ? (
            <BellOff
              className={styles.muted}
              aria-label={tr('chat_list_muted')}
              data-testid="chat-row-muted"
            />
          ) : null}
        </span>
      </span>
    </button>
  );
}
