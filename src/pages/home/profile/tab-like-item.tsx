/*
 * Draws the content of a liked song's row, whose taps go to the profile controller. It is a plain
 * component; the likes page wraps it in memo, which keeps rows from being drawn again without
 * need.
 */
import Heart from 'lucide-react/icons/heart';
import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import { useIsDark } from '@/common/widgets/use-is-dark';
import type { ProfileController } from './controller';
import { RoundImageButton, SongTexts, songCardStyle } from './widgets/song-row-parts';
import { useFeedPlaying } from './widgets/tab-hooks';
import styles from './tabs.module.css';

/** One liked song: title and creator, the play button and the heart. */
export function TabLikeItemContent(props: { song: MusicModel; controller: ProfileController }): ReactNode {
  const { song, controller } = props;
  const isDark = useIsDark();
  // Matched by song id, so if the list holds the feed's song twice, both rows turn to pause
  // together.
  const playing = useFeedPlaying(controller, song.songId, 'like_page');
  // Only 1 counts as liked; a null or a 0 gives the outlined heart. The label, the pressed state
  // and the colours all follow this one value, so they cannot disagree.
  const liked = song.isLike === 1;
  return (
    <div className={styles.card} style={songCardStyle(isDark)} data-testid="like-row">
      <button
        type="button"
        className={styles.cardOpen}
        onClick={() => controller.handleSingleItemClick(song)}
      >
        <SongTexts song={song} isDark={isDark} titleSize={15} />
      </button>
      <RoundImageButton
        image={playing ? 'assets/images/profile/pause.png' : 'assets/images/profile/play.png'}
        label={tr(playing ? 'profile_pause' : 'profile_play')}
        onTap={() => controller.handlePlayMusic(song)}
        testId={playing ? 'row-pause' : 'row-play'}
      />
      <button
        type="button"
        className={styles.iconButton}
        aria-label={tr(liked ? 'profile_unlike' : 'profile_liked')}
        aria-pressed={liked}
        onClick={() => void controller.handleLike(song)}
        data-testid="like-heart"
      >
        <Heart
          color={liked ? '#e5484d' : 'currentColor'}
          fill={liked ? '#e5484d' : 'none'}
          aria-hidden="true"
        />
      </button>
    </div>
  );
}
