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

export function MessageWidget(props: { item: MessageItem; direction: MessageDirection }): ReactNode {
  const { item, direction } = props;
  const isDark = useIsDark();
  if (item.isHidden) return null;
  if (item.isPointsCard) return <PointsCard item={item} isDark={isDark} />;
  if (item.isVipCard) return <VipCard item={item} isDark={isDark} />;
  if (item.isFailedCard) return <FailCard item={item} isDark={isDark} />;
  if (item.isProgressCard) return <ProgressCard item={item} isDark={isDark} />;
  const type = item.type ?? MessageType.text;
  if (type === MessageType.text && item.streamController === null && (item.text ?? '').trim() === '') {
    return null;
  }
  switch (type) {
    case MessageType.music:
      return item.pairedVersion !== null ? (
        <VersionsRow item={item} paired={item.pairedVersion} isDark={isDark} />
      ) : (
        <MusicCardMessage item={item} isDark={isDark} />
      );
    case MessageType.suggest:
      return <SuggestRow item={item} isDark={isDark} />;
    case MessageType.image:
      return <ImageCard item={item} side={direction} />;
    case MessageType.video:
      return <VideoCard item={item} side={direction} />;
    default:
      return direction === MessageDirection.left ? (
        <LeftTextMessage item={item} isDark={isDark} />
      ) : (
        <RightTextMessage item={item} />
      );
  }
}
