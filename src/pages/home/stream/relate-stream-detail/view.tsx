import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { PageController } from '@/core/page-controller';
import { useShown } from '@/core/visibility';
import { useTranslation } from '@/common/i18n/use-translation';
import { useOfferTapToPlay } from '@/common/widgets/tap-to-play/tap-to-play-layer';
import { FullMusicType } from '@/enum/full-music-type';
import { StreamController } from '@/pages/home/stream/controller';
import { FeedPager } from '@/pages/home/stream/widgets/feed-pager';
import { SongBackBar } from '@/pages/home/stream/widgets/song-back-bar';
import styles from './view.module.css';

/**
 * The feed as a page of its own, over the main screen ("/relateStreamDetailPage"): the songs that
 * another screen has just handed to the feed, on a pager of this page starting at the chosen song,
 * with a back arrow. The same feed and player as the stream tab; closing it leaves them playing.
 */
export default function RelateStreamDetailPage(): ReactNode {
  useTranslation();
  const [streamController] = useState(() => StreamController.to);
  const [pager] = useState(
    () => new PageController({ initialPage: Math.max(0, streamController.currentIndex), keepPage: true }),
  );
  // While this page shows, the feed's own moves (media keys, the end of the list) move its pager.
  useLayoutEffect(() => streamController.showPager(pager), [streamController, pager]);
  useEffect(() => () => pager.dispose(), [pager]);
  useOfferTapToPlay(streamController, useShown());
  return (
    <main className={styles.page} data-testid="relate-stream-page">
      <FeedPager controller={streamController} pager={pager} type={FullMusicType.relateStreamDetail} />
      <SongBackBar />
    </main>
  );
}
