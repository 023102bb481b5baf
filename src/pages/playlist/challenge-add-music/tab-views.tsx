/**
 * The submission page's own tab views. The profile page has views of the same names for its own
 * lists; these belong to this page alone and are imported as one namespace.
 */
import type { ReactNode } from 'react';
import { UpdateScope } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import { FoundSongList, SongSearchField } from '@/pages/playlist/widgets/found-songs';
import type { AddMusicChallengeController } from './controller';
import styles from './view.module.css';

/**
 * The card draws whatever song it gets and leaves the tap to the tab around it, so the published
 * and draft lists share it although they call different controller methods. A null title becomes
 * an empty line, and a null username leaves just the translated prefix.
 */
function SongCard(props: { song: MusicModel; onTap: () => void }): ReactNode {
  const { song } = props;
  return (
    <button type="button" className={styles.card} onClick={props.onTap} data-testid="challenge-song-card">
      <span className={styles.cardTitle}>{song.songTitle ?? ''}</span>
      <span className={styles.cardAuthor}>{`${tr('profile_creator_prefix')}${song.username ?? ''}`}</span>
    </button>
  );
}

/** Search over all songs by title (talent accounts). */
export function TabSearchPage(props: { controller: AddMusicChallengeController }): ReactNode {
  // The search field sits outside the `UpdateScope`, so an update of `search_music_list` redraws
  // the results without rebuilding the field being typed in. The results are read inside the
  // scope's function so that each redraw sees the controller's current list.
  const { controller } = props;
  return (
    <div className={styles.tab}>
      <SongSearchField
        controller={controller.searchController}
        focus={controller.searchFocus}
        label={tr('playlist_status_published')}
        onSubmit={(text) => controller.search.submit(text)}
      />
      <UpdateScope controller={controller} id="search_music_list">
        {() => (
          <FoundSongList
            songs={controller.searchResults}
            onTap={(song) => void controller.handleSearchMusic(song)}
          />
        )}
      </UpdateScope>
    </div>
  );
}

/** The user's finished released songs. */
export function TabPublishPage(props: { controller: AddMusicChallengeController }): ReactNode {
  // This tab hands over just the song's id, with 0 standing in for a missing one. The index in the
  // fallback key keeps songs without an id apart: at positions 1 and 4 they become `none-1` and
  // `none-4`.
  const { controller } = props;
  return (
    <UpdateScope controller={controller} id="publish_music_list">
      {() => (
        <div className={`${styles.tab} ${styles.cards}`} data-testid="challenge-published">
          {controller.publishList.map((song, index) => (
            <SongCard
              key={song.songId ?? `none-${index}`}
              song={song}
              onTap={() => void controller.handlePublishClick(song.songId ?? 0)}
            />
          ))}
        </div>
      )}
    </UpdateScope>
  );
}

/** The user's drafts, the first 20. */
export function TabDraftsPage(props: { controller: AddMusicChallengeController }): ReactNode {
  // Unlike the published tab, this one passes the whole song. No limit is applied here: each entry
  // of `draftList` gets a card, so the length is decided in the controller.
  const { controller } = props;
  return (
    <UpdateScope controller={controller} id="drafts_music_list">
      {() => (
        <div className={`${styles.tab} ${styles.cards}`} data-testid="challenge-drafts">
          {controller.draftList.map((song, index) => (
            <SongCard
              key={song.songId ?? `none-${index}`}
              song={song}
              onTap={() => void controller.handleAddMusic(song)}
            />
          ))}
        </div>
      )}
    </UpdateScope>
  );
}
