/*
 * Draws the media entries of a conversation: a picture card, a video card and a row of suggested
 * prompts. Both cards hand their picture and overlay to one shared frame, which sets the side and
 * turns the entry's click action into a tap target, so neither card deals with taps itself. The
 * row makes one chip per suggestion and highlights the first; a chip opens the copy menu on a long
 * press. What is shown is read from the entry on each draw.
 */
import Play from 'lucide-react/icons/play';
import type { ReactNode } from 'react';
import { h, w } from '@/core/design-units';
import { tr } from '@/common/i18n/translation';
import type { MessageItem, SuggestItem } from '@/common/models/message-item';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { brandGradient, onBrandColor } from './bubble-look';
import { showCopyMenu } from './copy-menu';
import { useLongPress } from './long-press';
import { tapTarget } from './tap-target';
import { MusicCardStatusOverlay } from './music-card-status-overlay';
import { musicStatusSubText, musicStatusText, safeNetworkUrl } from './song-card-texts';
import styles from './media-bubbles.module.css';

export type Side = 'left' | 'right';

function MediaFrame(props: {
  item: MessageItem;
  side: Side;
  kind: string;
  label: string;
  children: ReactNode;
}): ReactNode {
  const { item } = props;
  // Only null means there is no action: no tap props are spread then, and the frame is not a
  // button. The handler is called with the whole entry, not with its address.
  const tap = item.clickImage;
  return (
    <div
      className={props.side === 'left' ? styles.row : `${styles.row} ${styles.right}`}
      data-bubble={props.kind}
    >
      <div className={styles.frame} {...(tap === null ? {} : tapTarget(() => tap(item), props.label))}>
        <div className={styles.box}>{props.children}</div>
      </div>
    </div>
  );
}

/** A picture of the conversation: the user's photo on the right, the assistant's pictures on the left. */
export function ImageCard(props: { item: MessageItem; side: Side }): ReactNode {
  const { item } = props;
  return (
    <MediaFrame item={item} side={props.side} kind={`image-${props.side}`} label={tr('creation_view_image')}>
      <ImageWidget
        type="network"
        url={safeNetworkUrl(item.image)}
        width={w(160)}
        height={h(160)}
        radius={h(18)}
        fit="cover"
      />
      {item.loading === true && (
        <MusicCardStatusOverlay
          title={musicStatusText(item)}
          subtitle={musicStatusSubText(item)}
          isError={false}
        />
      )}
    </MediaFrame>
  );
}

/**
 * A generated video, drawn like a picture card: its poster when the entry has one, else a dark
 * frame, with a play mark; a tap opens it as the entry says.
 */
export function VideoCard(props: { item: MessageItem; side: Side }): ReactNode {
  const { item } = props;
  // A missing, null or blank cover becomes '' here. Without this step a cover of three spaces
  // would reach safeNetworkUrl, which answers with the fallback cover, and the dark frame would
  // not show.
  const poster = (item.cover ?? '').trim();
  return (
    <MediaFrame item={item} side={props.side} kind="video" label={tr('creation_play_video')}>
      {poster === '' ? (
        <div className={styles.darkFrame} />
      ) : (
        <ImageWidget
          type="network"
          url={safeNetworkUrl(poster)}
          width={w(160)}
          height={h(160)}
          radius={h(18)}
          fit="cover"
          backgroundColor={0xff1b1a22}
        />
      )}
      <span className={styles.playMark} aria-hidden="true">
        <Play size={w(22)} color="#FFFFFF" fill="#FFFFFF" />
      </span>
    </MediaFrame>
  );
}

function SuggestChip(props: { item: SuggestItem; highlighted: boolean; isDark: boolean }): ReactNode {
  const press = useLongPress((point) => showCopyMenu(props.item.content, point));
  // The highlight is checked before the theme, so isDark matters for plain chips only.
  const { highlighted, isDark } = props;
  const look = highlighted
    ? { background: brandGradient, color: onBrandColor, fontWeight: 600, border: 0 }
    : isDark
      ? {
          background: 'transparent',
          color: '#FFFFFF',
          fontWeight: 400,
          border: '1px solid rgba(255, 255, 255, 0.6)',
        }
      : { background: '#F6F7F9', color: '#2A2A2A', fontWeight: 400, border: '1px solid #BFC5CC' };
  // The click is stopped here so that a tap on a chip does not also trigger a click handler of an
  // element around it.
  return (
    <span
      className={styles.chip}
      style={look}
      {...press}
      onClick={(event) => event.stopPropagation()}
      data-chip={highlighted ? 'highlighted' : 'plain'}
    >
      {props.item.content}
    </span>
  );
}

/** An entry's suggested prompts as chips in one scrolling row; nothing without any. */
export function SuggestRow(props: { item: MessageItem; isDark: boolean }): ReactNode {
  const list = props.item.suggestList ?? [];
  if (list.length === 0) return null;
  // The index is part of each key because ids may repeat: two suggestions with id 1 get the keys
  // 1-0 and 1-1.
  return (
    <div className={styles.suggestRow} data-bubble="suggest">
      {list.map((item, index) => (
        <SuggestChip
          key={`${item.id}-${index}`}
          item={item}
          highlighted={index === 0}
          isDark={props.isDark}
        />
      ))}
    </div>
  );
}
