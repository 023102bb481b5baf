/**
 * One entry of the creation conversation, drawn by its kind: the status cards first (their flags
 * win over the entry's type and text), then nothing for an empty text, the song card or the row of
 * both versions, the suggestion chips, a picture or video card, and otherwise a text bubble. The
 * entry's side comes from the list: the user's entries on the right.
 */
import type { ReactNode } from 'react';
import { defineEnum, type MemberOf } from '@/enum/enumeration';
import { MessageType } from '@/common/models/creation-models';
import type { MessageItem } from '@/common/models/message-item';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { ImageCard, SuggestRow, VideoCard } from './media-bubbles';
import { MusicCardMessage, VersionsRow } from './song-card';
import { FailCard, PointsCard, ProgressCard, VipCard } from './status-cards';
import { LeftTextMessage, RightTextMessage } from './text-bubbles';

export const MessageDirection = defineEnum('MessageDirection', ['left', 'right']);
export type MessageDirection = MemberOf<typeof MessageDirection>;

/** The side an entry is drawn on: the user's on the right, everything else on the left. */
export function directionOf(entry: MessageItem): MessageDirection {
  return entry.role === 'user' ? MessageDirection.right : MessageDirection.left;
}

/** What an entry draws as, in the order its flags and type decide it. */
export type EntryLook =
  'none' | 'points' | 'vip' | 'failed' | 'progress' | 'music' | 'suggest' | 'image' | 'video' | 'text';

export function entryLook(item: MessageItem): EntryLook {
  if (item.isHidden) return 'none';
  if (item.isPointsCard) return 'points';
  if (item.isVipCard) return 'vip';
  if (item.isFailedCard) return 'failed';
  if (item.isProgressCard) return 'progress';
  const type = item.type ?? MessageType.text;
  if (type === MessageType.text && item.streamController === null && (item.text ?? '').trim() === '') {
    return 'none';
  }
  switch (type) {
    case MessageType.music:
      return 'music';
    case MessageType.suggest:
      return 'suggest';
    case MessageType.image:
      return 'image';
    case MessageType.video:
      return 'video';
    default:
      return 'text';
  }
}

export function MessageWidget(props: { item: MessageItem; direction: MessageDirection }): ReactNode {
  const { item, direction } = props;
  const isDark = useIsDark();
  switch (entryLook(item)) {
    case 'none':
      return null;
    case 'points':
      return <PointsCard item={item} isDark={isDark} />;
    case 'vip':
      return <VipCard item={item} isDark={isDark} />;
    case 'failed':
      return <FailCard item={item} isDark={isDark} />;
    case 'progress':
      return <ProgressCard item={item} isDark={isDark} />;
    case 'music':
      return item.pairedVersion !== null ? (
        <VersionsRow item={item} paired={item.pairedVersion} isDark={isDark} />
      ) : (
        <MusicCardMessage item={item} isDark={isDark} />
      );
    case 'suggest':
      return <SuggestRow item={item} isDark={isDark} />;
    case 'image':
      return <ImageCard item={item} side={direction} />;
    case 'video':
      return <VideoCard item={item} side={direction} />;
    case 'text':
      return direction === MessageDirection.left ? (
        <LeftTextMessage item={item} isDark={isDark} />
      ) : (
        <RightTextMessage item={item} />
      );
  }
}
