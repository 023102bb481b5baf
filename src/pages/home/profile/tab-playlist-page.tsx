/*
 * Draws the playlists tab: a fixed header with the button for a new playlist, over a list that can
 * be pulled to refresh. Only the list lies inside the update scope, so an update with the id
 * playlist_page leaves the header alone. Taps on a row or on the button are handed to the profile
 * controller.
 */
import Plus from 'lucide-react/icons/plus';
import { memo, type ReactNode } from 'react';
import { w } from '@/core/design-units';
import { UpdateScope } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import type { SinglePlayListRes } from '@/common/models/playlist-models';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { HeaderFooterRefresh } from '@/common/widgets/refresh/header-footer-refresh';
import { useIsDark } from '@/common/widgets/use-is-dark';
import type { ProfileController } from './controller';
import { ListViewRefreshWidget } from './widgets/list-view-refresh-widget';
import { ProfileTabLoadingWidget } from './widgets/profile-tab-loading-widget';
import { refreshTextColor } from './widgets/song-row-parts';
import { useRebuildOnActivation } from './widgets/tab-hooks';
import styles from './tabs.module.css';

/** One playlist: its cover, name and number of songs; a tap opens it inside the profile. */
export const TabPlayListItemWidget = memo(function TabPlayListItemWidget(props: {
  /**
   * The row is memoized on the identity of its playlist, so a new name, cover or count shows once
   * the list holds a new object for it.
   */
  playlist: SinglePlayListRes;
  controller: ProfileController;
}): ReactNode {
  const { playlist, controller } = props;
  const isDark = useIsDark();
  // A null and an empty cover address both lead to the plain placeholder, so no image request is
  // made for them. A null count is passed on as an empty string, which keeps the word "null" out
  // of the label.
  return (
    <button
      type="button"
      className={styles.playlistRow}
      onClick={() => void controller.handleSinglePlayListClick(playlist)}
      data-testid="playlist-row"
    >
      {playlist.coverUrl === null || playlist.coverUrl === '' ? (
        <span className={styles.noCover} />
      ) : (
        <ImageWidget
          type="network"
          url={playlist.coverUrl}
          width={w(60)}
          height={w(60)}
          radius={w(10)}
          fit="cover"
        />
      )}
      <span className={styles.texts}>
        <span className={styles.title}>{playlist.name}</span>
        <span className={styles.creator} style={{ color: isDark ? '#a1a4b1' : '#6a6d7b' }}>
          {tr('profile_song_count', { n: playlist.count === null ? '' : String(playlist.count) })}
        </span>
      </span>
    </button>
  );
});

/** The playlists tab: its header with the new-playlist action over the profile controller's playlists. */
export function TabPlayListPage(props: { controller: ProfileController }): ReactNode {
  const { controller } = props;
  useRebuildOnActivation();
  const isDark = useIsDark();
  // The text colour is set on the column and inherited by the header and the rows' names; the song
  // counts set their own grey.
  return (
    <div className={styles.column} style={{ color: isDark ? '#ffffff' : '#0f0b0d' }}>
      <div className={styles.playlistHeader}>
        <span>{tr('profile_my_playlists')}</span>
        <button
          type="button"
          className={styles.newPlaylist}
          onClick={() => void controller.handleCreatePlaylist()}
        >
          <Plus aria-hidden="true" />
          {tr('profile_new_playlist')}
        </button>
      </div>
      <div className={styles.fill}>
        <UpdateScope controller={controller} id="playlist_page">
          {() => {
            const playlists = controller.playlistList.value;
            // Shown only for a first load, with nothing to display yet. Once loading ends with no
            // playlists, the code goes on to a list of zero rows rather than a no-data view: the
            // header's button still offers a new playlist, and the list keeps its refresh handler.
            if (playlists.length === 0 && controller.isPlaylistLoading) return <ProfileTabLoadingWidget />;
            return (
              <div className={styles.sidePadded}>
                <ListViewRefreshWidget
                  controller={controller.playlistRefresh}
                  header={HeaderFooterRefresh.header(refreshTextColor(isDark))}
                  onRefresh={() => void controller.refreshPlaylistList({ isRefresh: true })}
                  enablePullUp={false}
                  itemCount={playlists.length}
                  itemBuilder={(index) => (
                    <TabPlayListItemWidget
                      key={playlists[index]!.id}
                      playlist={playlists[index]!}
                      controller={controller}
                    />
                  )}
                />
              </div>
            );
          }}
        </UpdateScope>
      </div>
    </div>
  );
}
