import Menu from 'lucide-react/icons/menu';
import Search from 'lucide-react/icons/search';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { UpdateScope } from '@/core/react';
import { registry } from '@/core/registry';
import { useShown } from '@/core/visibility';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { RouteNames } from '@/common/routers/route-names';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';
import { useOfferTapToPlay } from '@/common/widgets/tap-to-play/tap-to-play-layer';
import { FullMusicType } from '@/enum/full-music-type';
import { MainController } from '@/pages/system/main/controller';
import { StreamController } from './controller';
import { FeedPager } from './widgets/feed-pager';
import styles from './view.module.css';

/** The feed's controller: the registered one, or one registered now for the process. */
function feedController(): StreamController {
  return registry.putIfAbsent(StreamController, () => new StreamController(), {
    permanent: true,
    routeKey: null,
  });
}

/** Starts the feed: the prepared first batch plays as soon as it is there. */
function startFeed(controller: StreamController): void {
  if (controller.musicList.length > 0) {
    controller.playPreparedRecommendIfNeeded();
    return;
  }
  controller
    .preloadRecommendMusicForStartup()
    .then(() => controller.playPreparedRecommendIfNeeded())
    .catch((error: unknown) =>
      Loading.toast(`${tr('stream_load_failed_prefix')}${userMessageOf(error, 'StreamPage')}`),
    );
}

function TopBar(props: { controller: StreamController }): ReactNode {
  const { controller } = props;
  return (
    <header className={styles.top}>
      <UpdateScope controller={controller} id="top">
        {() => {
          const name = controller.getTopName();
          return (
            <button
              type="button"
              className={styles.menu}
              onClick={() => MainController.to.openLeftDrawer()}
              aria-label={name === '' ? tr('main_drawer_open') : `${tr('main_drawer_open')} ${name}`}
              aria-haspopup="menu"
            >
              <Menu className={styles.menuIcon} color="#fff" aria-hidden="true" />
              <span className={styles.name}>{name}</span>
            </button>
          );
        }}
      </UpdateScope>
      <button
        type="button"
        className={styles.search}
        onClick={() => void rootNavigator.push(RouteNames.searchSong)}
        aria-label={tr('stream_search')}
      >
        <Search className={styles.searchIcon} color="#fff" aria-hidden="true" />
      </button>
    </header>
  );
}

/**
 * Tab 1 of the main screen: the feed's songs as a vertical pager of full-screen song views, with
 * the source's name (which opens the drawer of sources) and the search above them. The main screen
 * builds it at its first show whatever the tab, and keeps it while it lives: the feed starts then.
 */
export default function StreamPage(): ReactNode {
  useTranslation();
  const [controller] = useState(feedController);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    startFeed(controller);
  }, [controller]);
  useOfferTapToPlay(controller, useShown());
  return (
    <main className={styles.page} data-testid="stream-page">
      <FeedPager controller={controller} pager={controller.pageController} type={FullMusicType.stream} />
      <TopBar controller={controller} />
    </main>
  );
}
