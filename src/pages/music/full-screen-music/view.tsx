/*
 * Shows one song in the full-screen view and ties a FullScreenMusicController to the route the
 * page was opened on. The page builds the controller from the route's arguments, and the body
 * redraws when the controller's `song` changes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useRoute } from '@/core/navigator-view';
import { useRx } from '@/core/react';
import { BaseStatelessPage } from '@/base/base-page';
import { appBarSystemUiOverlayStyle } from '@/common/utils/service-utils';
import { FullScreenMusicWidget } from '@/pages/home/stream/widgets/full-screen-music-widget';
import { SongBackBar } from '@/pages/home/stream/widgets/song-back-bar';
import { FullMusicType } from '@/enum/full-music-type';
import { platform } from '@/platform/platform';
import { FullScreenMusicController } from './controller';
import styles from './view.module.css';

/**
 * Counts for the whole module, so two pages open at once get different tags.
 */
let nextPageId = 0;

function Body(props: { controller: FullScreenMusicController }): ReactNode {
  const { controller } = props;
  const song = useRx(controller.song);
  // The empty dependency list sets the bar style once per mount, not at each redraw.
  useEffect(() => platform().systemUi.setSystemBarStyle(appBarSystemUiOverlayStyle()), []);
  // The key follows the song id, so a song with another id gets a newly mounted widget instead of
  // the old one's state.
  return (
    <div className={styles.page} data-testid="full-screen-song-page">
      <FullScreenMusicWidget
        key={song.songId ?? 0}
        song={song}
        controller={controller}
        type={FullMusicType.disRelateStreamDetail}
      />
      <SongBackBar />
    </div>
  );
}

/** One song, by its id, in the full-screen song view: "/disRelateStreamPage". */
export default function DisRelateFullScreenMusicPage(): ReactNode {
  // Passed on to the controller, so a failed load closes this page and not whichever is on top.
  const route = useRoute();
  // Each page its own controller: a song page opened over another keeps them apart.
  const [tag] = useState(() => `song-page-${nextPageId++}`);
  return (
    <BaseStatelessPage
      type={FullScreenMusicController}
      controllerTag={tag}
      buildController={() => new FullScreenMusicController(route.arguments, route)}
      isShowBar={() => false}
      buildWidget={(controller) => <Body controller={controller} />}
    />
  );
}
