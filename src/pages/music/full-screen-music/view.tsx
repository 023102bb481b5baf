import ChevronLeft from 'lucide-react/icons/chevron-left';
import { useEffect, useState, type ReactNode } from 'react';
import { useRoute } from '@/core/navigator-view';
import { useRx } from '@/core/react';
import { useGoBack } from '@/core/route-context';
import { BaseStatelessPage } from '@/base/base-page';
import { tr } from '@/common/i18n/translation';
import { appBarSystemUiOverlayStyle } from '@/common/utils/service-utils';
import { FullScreenMusicWidget } from '@/pages/home/stream/widgets/full-screen-music-widget';
import { FullMusicType } from '@/enum/full-music-type';
import { platform } from '@/platform/platform';
import { FullScreenMusicController } from './controller';
import styles from './view.module.css';

let nextPageId = 0;

function TopBar(): ReactNode {
  const goBack = useGoBack();
  return (
    <div className={styles.top}>
      <button
        type="button"
        className={styles.back}
        onClick={goBack}
        aria-label={tr('common_back')}
        data-testid="bar-back"
      >
        <ChevronLeft
          className={styles.backIcon}
          color="rgb(255 255 255 / 90%)"
          strokeWidth={2.6}
          aria-hidden="true"
        />
      </button>
    </div>
  );
}

function Body(props: { controller: FullScreenMusicController }): ReactNode {
  const { controller } = props;
  const song = useRx(controller.song);
  useEffect(() => platform().systemUi.setSystemBarStyle(appBarSystemUiOverlayStyle()), []);
  return (
    <div className={styles.page} data-testid="full-screen-song-page">
      <FullScreenMusicWidget
        key={song.songId ?? 0}
        song={song}
        controller={controller}
        type={FullMusicType.disRelateStreamDetail}
      />
      <TopBar />
    </div>
  );
}

/** One song, by its id, in the full-screen song view: "/disRelateStreamPage". */
export default function DisRelateFullScreenMusicPage(): ReactNode {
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
