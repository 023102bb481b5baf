/*
 * Puts one song into a playlist, either a listed one or one made on the spot. A playlist row calls
 * addSongToPlaylist directly, while the create row first waits for the create sheet and then adds
 * to the playlist it returned. The sheet closes only when the add answered true: with true after a
 * creation, without a value after an add to a listed playlist, so the opener can tell the two
 * apart. Otherwise it stays open for another choice.
 */
import Plus from 'lucide-react/icons/plus';
import type { ReactNode } from 'react';
import { w } from '@/core/design-units';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { SinglePlayListRes } from '@/common/models/playlist-models';
import { ImageWidget, ImageWidgetType } from '@/common/widgets/basic/image-widget';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { addSongToPlaylist } from '@/pages/playlist/playlist-actions';
import { showBottomCreatePlayList } from '@/pages/playlist/playlist-pages';
import styles from './sheets.module.css';

/**
 * A new playlist made in the create sheet, with the song in it: true when both happened. Closing
 * the create sheet adds nothing; the new playlist does not join the list this sheet shows.
 */
export async function createPlaylistWithSong(songId: number): Promise<boolean> {
  const created = await showBottomCreatePlayList(false);
  if (created === undefined) return false;
  // The playlist already exists at this point, so false here means only that the song did not get
  // in. The caller then leaves the add sheet open.
  return addSongToPlaylist(created.playlistId, songId);
}

/** The add-to-playlist sheet: a create row, then one row per playlist of the user, in the given order. */
export default function BottomAddPlayList(props: {
  playlists: readonly SinglePlayListRes[];
  /**
   * The same song goes to whichever row is tapped, the create row included.
   */
  songId: number;
  onClose: (result?: true) => void;
}): ReactNode {
  useTranslation();
  const dark = useIsDark();
  const { songId } = props;
  // Missing playlist data still gives a full row: without a count it shows 0 songs, and without a
  // cover the image gets an empty address but keeps its fixed size.
  return (
    <div
      className={`${styles.sheet} ${styles.addSheet} ${dark ? styles.dark : ''}`}
      data-testid="add-playlist-sheet"
    >
      <h2 className={styles.heading}>{tr('playlist_add_to')}</h2>
      <div className={styles.addList}>
        <button
          type="button"
          className={styles.addRow}
          onClick={() => void createPlaylistWithSong(songId).then((made) => made && props.onClose(true))}
        >
          <span className={styles.createTile} aria-hidden="true">
            <Plus className={styles.createIcon} />
          </span>
          <span className={styles.rowTitle}>{tr('playlist_create_title')}</span>
        </button>
        {props.playlists.map((playlist) => (
          <button
            key={playlist.id}
            type="button"
            className={styles.addRow}
            onClick={() =>
              void addSongToPlaylist(playlist.id, songId).then((added) => added && props.onClose())
            }
          >
            <ImageWidget
              type={ImageWidgetType.network}
              url={playlist.coverUrl ?? ''}
              width={w(70)}
              height={w(70)}
              radius={w(8)}
              fit="cover"
            />
            <span className={styles.rowTexts}>
              <span className={styles.rowTitle}>{playlist.name}</span>
              <span className={styles.rowSubtitle}>
                {tr('playlist_count_space', { n: String(playlist.count ?? 0) })}
              </span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
