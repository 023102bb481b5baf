import Trash2 from 'lucide-react/icons/trash-2';
import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import { SongLine } from '@/pages/playlist/widgets/song-line';
import styles from './view.module.css';

export interface SongRowProps {
  readonly song: MusicModel;
  /** The owner's rows carry the remove button. */
  readonly isOwner: boolean;
  readonly onPlay: (song: MusicModel) => void;
  readonly onRemove: (song: MusicModel) => void;
}

/** One song of the playlist, 60 high: a tap plays from it; the owner's remove button takes it out. */
export function SongRowContent(props: SongRowProps): ReactNode {
  const { song } = props;
  return (
    <div className={styles.row} data-testid="playlist-song-row">
      <button type="button" className={styles.rowPlay} onClick={() => props.onPlay(song)}>
        <SongLine cover={song.thumbnail} title={song.songTitle} subtitle={song.username} />
      </button>
      {props.isOwner && (
        <button
          type="button"
          className={styles.remove}
          onClick={() => props.onRemove(song)}
          aria-label={`${tr('playlist_remove')} ${song.songTitle ?? ''}`}
        >
          <Trash2 className={styles.removeIcon} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
