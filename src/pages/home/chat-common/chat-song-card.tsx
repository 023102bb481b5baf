import Music from 'lucide-react/icons/music';
import Play from 'lucide-react/icons/play';
import type { ReactNode } from 'react';
import { w } from '@/core/design-units';
import { rootNavigator } from '@/core/navigator';
import { tr } from '@/common/i18n/translation';
import type { ChatPayload } from '@/common/models/chat-models';
import { RouteNames } from '@/common/routers/route-names';
import { cssColor } from '@/common/style/color';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { Loading } from '@/common/widgets/loading/loading';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { chatAccent, chatColors } from './chat-colors';
import styles from './chat-song-card.module.css';

/** "m:ss" of whole seconds; "" for none, 0 or less (nothing is shown then). */
export function formatSongDuration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !(seconds > 0)) return '';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A song message's payload drawn as a card; a tap opens the song. */
export function ChatSongCard(props: { payload: ChatPayload; isMine: boolean }): ReactNode {
  const { payload } = props;
  const isDark = useIsDark();
  const colors = chatColors(isDark);
  // The secondary shade darkened just enough to read on the tinted card in the light theme.
  const muted = isDark ? colors.secondaryText : 0xff5a5770;
  const cover = payload.cover ?? '';
  const duration = formatSongDuration(payload.duration);
  // The accent over the bubble's ground: stronger for the user's own message.
  const tint = props.isMine ? 0x52000000 : 0x2e000000;
  return (
    <button
      type="button"
      className={styles.card}
      style={{ background: cssColor((chatAccent & 0x00ffffff) | tint) }}
      onClick={() => ChatSongCard.openSong(payload.songId ?? 0)}
      data-testid="chat-song-card"
    >
      <span className={styles.cover}>
        {cover !== '' ? (
          <ImageWidget url={cover} type="network" fit="cover" radius={0} width={w(52)} height={w(52)} />
        ) : (
          <span className={styles.noCover} style={{ background: cssColor(colors.chipBackground) }}>
            <Music aria-hidden="true" color={cssColor(colors.secondaryText)} />
          </span>
        )}
        <span className={styles.play} aria-hidden="true">
          <Play fill="currentColor" />
        </span>
      </span>
      <span className={styles.text}>
        <span className={styles.title} style={{ color: cssColor(colors.primaryText) }}>
          {payload.title ?? ''}
        </span>
        <span className={styles.line} style={{ color: cssColor(muted) }}>
          <span className={styles.author}>{payload.author ?? ''}</span>
          {duration !== '' && <span className={styles.duration}>{duration}</span>}
        </span>
      </span>
    </button>
  );
}

/** Opens the single-song page for a positive id; any other id only says it cannot. */
ChatSongCard.openSong = (songId: number): void => {
  if (songId > 0) {
    void rootNavigator.push(RouteNames.disRelateStream, { songId, headCommentRes: null });
    return;
  }
  Loading.toast(tr('chat_song_id_error'));
};
