/*
 * Shows the profile controller's liked songs as a list that can be pulled to refresh but does not
 * load more at its end. An update with the id like_page draws the list again, and the memoized
 * rows whose song is unchanged are skipped.
 */
import { memo, type ReactNode } from 'react';
import { UpdateScope } from '@/core/react';
import { HeaderFooterRefresh } from '@/common/widgets/refresh/header-footer-refresh';
import { useIsDark } from '@/common/widgets/use-is-dark';
import type { ProfileController } from './controller';
import { ListViewRefreshWidget } from './widgets/list-view-refresh-widget';
import { ProfileNoDataWidget } from './widgets/profile-no-data-widget';
import { ProfileTabLoadingWidget } from './widgets/profile-tab-loading-widget';
import { refreshTextColor, rowKeys } from './widgets/song-row-parts';
import { useRebuildOnActivation } from './widgets/tab-hooks';
import { TabLikeItemContent } from './tab-like-item';
import styles from './tabs.module.css';

/** One liked song's row, drawn again only for its own song or for the feed's play state of it. */
export const TabLikeItemWidget = memo(TabLikeItemContent);

/** The likes tab: a view over the profile controller's liked songs. */
export function TabLikePage(props: { controller: ProfileController }): ReactNode {
  const { controller } = props;
  useRebuildOnActivation();
  const isDark = useIsDark();
  return (
    <UpdateScope controller={controller} id="like_page">
      {() => {
        // Read inside the callback, so an update sees the list as it is at that moment.
        const songs = controller.likeList.value;
        // Tested before the plain empty case; the other way round, a first load would show the
        // no-data view until its songs arrive.
        if (songs.length === 0 && controller.isLikeLoading) return <ProfileTabLoadingWidget />;
        if (songs.length === 0) return <ProfileNoDataWidget controller={controller} />;
        // The list may hold the same song twice, so bare song ids would not do as React keys.
        const keys = rowKeys(songs);
        return (
          <div className={styles.sidePadded}>
            <ListViewRefreshWidget
              controller={controller.likeRefresh}
              header={HeaderFooterRefresh.header(refreshTextColor(isDark))}
              onRefresh={() => void controller.refreshLikeList({ isRefresh: true })}
              enablePullUp={false}
              itemCount={songs.length}
              itemBuilder={(index) => (
                <TabLikeItemWidget key={keys[index]} song={songs[index]!} controller={controller} />
              )}
            />
          </div>
        );
      }}
    </UpdateScope>
  );
}
