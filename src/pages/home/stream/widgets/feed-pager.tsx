import { memo, useCallback, type ReactNode } from 'react';
import type { PageController } from '@/core/page-controller';
import { UpdateScope } from '@/core/react';
import { PageView } from '@/common/widgets/page-view/page-view';
import type { FullMusicType } from '@/enum/full-music-type';
import type { MusicModel } from '@/common/models/music-model';
import type { StreamController } from '@/pages/home/stream/controller';
import { FastMusicPageScrollPhysics } from '@/pages/home/stream/fast-music-page-scroll-physics';
import { FullScreenMusicWidget } from './full-screen-music-widget';
import styles from './feed-pager.module.css';

const physics = new FastMusicPageScrollPhysics();

/** A feed page: drawn again only when its song changes, not with every rebuild of the pager. */
const FeedSongPage = memo(function FeedSongPage(props: {
  song: MusicModel;
  controller: StreamController;
  type: FullMusicType;
}): ReactNode {
  return <FullScreenMusicWidget song={props.song} controller={props.controller} type={props.type} />;
});

function Pager(props: {
  controller: StreamController;
  pager: PageController;
  type: FullMusicType;
}): ReactNode {
  const { controller, pager, type } = props;
  const { count, length } = controller.pagesOf();
  const list = controller.musicList;
  const build = useCallback(
    (page: number) => {
      const song = list[page % list.length];
      return song === undefined ? null : <FeedSongPage song={song} controller={controller} type={type} />;
    },
    [list, controller, type],
  );
  if (length === 0) return <div className={styles.empty} />;
  return (
    <PageView
      controller={pager}
      itemCount={count}
      itemBuilder={build}
      physics={physics}
      onPageChanged={(page) => controller.changeMusic(page % length, 'swipe')}
    />
  );
}

/**
 * The feed's songs, one full-screen song view a page, on `pager`: a repeating list shows its songs
 * 999 times over. Each page the pager comes to rest on plays its song. Rebuilt with "slider".
 */
export function FeedPager(props: {
  controller: StreamController;
  pager: PageController;
  type: FullMusicType;
}): ReactNode {
  return (
    <UpdateScope controller={props.controller} id="slider">
      {() => <Pager {...props} />}
    </UpdateScope>
  );
}
