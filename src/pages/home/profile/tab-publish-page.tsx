/*
 * Shows the songs the user has published, each as a card with a play button, a certificate button
 * and a tag for its release status. The page takes its list and loading flag from the profile
 * controller and draws them again for updates with the id publish_page. The rows are memoized, so
 * such an update redraws only the cards given a new song object, apart from those whose own hooks
 * report a change.
 */
import { memo, type ReactNode } from 'react';
import { UpdateScope } from '@/core/react';
import { w } from '@/core/design-units';
import { tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { HeaderFooterRefresh } from '@/common/widgets/refresh/header-footer-refresh';
import { useIsDark } from '@/common/widgets/use-is-dark';
import type { ProfileController } from './controller';
import { ListViewRefreshWidget } from './widgets/list-view-refresh-widget';
import { ProfileNoDataWidget } from './widgets/profile-no-data-widget';
import { ProfileTabLoadingWidget } from './widgets/profile-tab-loading-widget';
import { releaseTagOf } from './widgets/release-tag';
import { useFeedPlaying, useRebuildOnActivation } from './widgets/tab-hooks';
import {
  RoundImageButton,
  SongTexts,
  refreshTextColor,
  rowKeys,
  songCardStyle,
} from './widgets/song-row-parts';
import styles from './tabs.module.css';

/** One published song: cover, title and creator, play and certificate buttons, the release tag. */
export const TabPublishItemWidget = memo(function TabPublishItemWidget(props: {
  song: MusicModel;
  controller: ProfileController;
}): ReactNode {
  const { song, controller } = props;
  const isDark = useIsDark();
  // Comes from the feed and not from the song, so it can change while the song object stays the
  // same; the hook then has to redraw the row, as memo would skip it.
  const playing = useFeedPlaying(controller, song.songId, 'publish_page');
  // A missing status becomes 0, which releaseTagOf tags as unpublished. The certificate button
  // passes on this same number, so the tag and the certificate start from one value.
  const status = song.releaseStatus ?? 0;
  // The tag brings its text key and background, while the ink and the edge below are chosen from
  // the status number. On the light theme status 4 gets white text and no edge, and status 1 gets
  // dark text and an edge; on the dark theme both get dark text and no edge. A new status needs a
  // look at both places.
  const tag = releaseTagOf(status);
  return (
    <div
      className={`${styles.card} ${styles.publishCard}`}
      style={songCardStyle(isDark)}
      data-testid="publish-row"
    >
      <button
        type="button"
        className={styles.cardOpen}
        onClick={() => controller.handleSingleItemClick(song)}
      >
        <ImageWidget
          type="network"
          url={song.thumbnail ?? ''}
          width={w(50)}
          height={w(50)}
          radius={w(8)}
          fit="cover"
        />
        <SongTexts song={song} isDark={isDark} titleSize={15} />
      </button>
      <RoundImageButton
        image={playing ? 'assets/images/profile/pause.png' : 'assets/images/profile/play.png'}
        label={tr(playing ? 'profile_pause' : 'profile_play')}
        onTap={() => controller.handlePlayMusic(song)}
        testId={playing ? 'row-pause' : 'row-play'}
      />
      <RoundImageButton
        image="assets/images/profile/certificate.png"
        label={tr('profile_certificate')}
        onTap={() => void controller.showCertificate(song, status)}
        testId="row-certificate"
      />
      <span
        className={styles.releaseTag}
        style={{
          background: tag.background,
          // The error red of the light theme is too dark for the tag's ink: its text turns white.
          color: status === 4 && !isDark ? '#ffffff' : '#13111c',
          // A white tag on the light theme's white card keeps an edge.
          boxShadow:
            isDark || status === 3 || status === 4 ? undefined : 'inset 0 0 0 1px rgb(15 11 13 / 10%)',
        }}
      >
        {tr(tag.key)}
      </span>
    </div>
  );
});

/** The published songs tab: a view over the profile controller's published list. */
export function TabPublishPage(props: { controller: ProfileController }): ReactNode {
  const { controller } = props;
  useRebuildOnActivation();
  const isDark = useIsDark();
  return (
    <UpdateScope controller={controller} id="publish_page">
      {() => {
        // A plain array, unlike the likes and playlists, which sit behind .value. It is read
        // inside the callback so that an update picks up the controller's current list.
        const songs = controller.publishList;
        const keys = rowKeys(songs);
        // Loading hides nothing: it is shown only while there are no songs, so a refresh keeps the
        // cards in place. This test has to come before the next one, or a first load would claim
        // that nothing is published.
        if (songs.length === 0 && controller.isPublishLoading) return <ProfileTabLoadingWidget />;
        if (songs.length === 0) return <ProfileNoDataWidget controller={controller} />;
        return (
          <div className={styles.sidePadded}>
            <ListViewRefreshWidget
              controller={controller.publishRefresh}
              header={HeaderFooterRefresh.header(refreshTextColor(isDark))}
              onRefresh={() => void controller.refreshPublishList({ isRefresh: true })}
              enablePullUp={false}
              itemCount={songs.length}
              itemBuilder={(index) => (
                <TabPublishItemWidget key={keys[index]} song={songs[index]!} controller={controller} />
              )}
            />
          </div>
        );
      }}
    </UpdateScope>
  );
}
