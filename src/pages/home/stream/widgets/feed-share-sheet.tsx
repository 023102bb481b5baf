import { rootNavigator } from '@/core/navigator';
import { BottomShare } from '@/common/widgets/bottom-share/bottom-share';
import styles from './feed-share-sheet.module.css';

/** The tiles of a feed song's share sheet, by the number it closes with. */
export const FeedShareChoice = { moments: 0, friend: 1, copyLink: 5 } as const;
export type FeedShareChoice = (typeof FeedShareChoice)[keyof typeof FeedShareChoice];

/** A feed song's share sheet, without the download tile; resolves with the tile tapped, or nothing. */
export function showFeedShareSheet(): Promise<FeedShareChoice | undefined> {
  return rootNavigator.showBottomSheet<FeedShareChoice>((route) => (
    <div className={styles.shareSheet}>
      <BottomShare
        onFriend={() => route.close(FeedShareChoice.friend)}
        onMoments={() => route.close(FeedShareChoice.moments)}
        onCopyLink={() => route.close(FeedShareChoice.copyLink)}
      />
    </div>
  ));
}
