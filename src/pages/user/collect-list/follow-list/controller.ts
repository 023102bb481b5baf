/*
 * Supplies the follow-specific parts of the shared list controller: the page request, the toast
 * keys and the rule that decides whether a row stays after its user's home closes. Loading and row
 * changes run in the base class.
 */
import { UserApi } from '@/common/api/user-api';
import { tk } from '@/common/i18n/translation';
import { FollowItem } from '@/common/models/other-user-models';
import { CollectListController } from '@/pages/user/collect-list/collect-list-controller';

/** The users the signed-in user follows. */
export class FollowListController extends CollectListController<FollowItem, 'follow_list'> {
  protected readonly updateId = 'follow_list';
  protected readonly texts = {
    listFailed: tk('user_follow_list_failed'),
    followed: tk('user_follow_follow_success'),
    followRefused: tk('user_follow_follow_failed'),
    followFailed: tk('user_follow_unfollow_failed_retry'),
    unfollowed: tk('user_follow_unfollow_success'),
    unfollowRefused: tk('user_follow_unfollow_failed'),
    unfollowFailed: tk('user_follow_unfollow_failed_retry'),
  };

  protected fetchPage(page: number): Promise<FollowItem[]> {
    return UserApi.getFollowList(page, { isShowLoading: false });
  }

  /**
   * Returns a copy with the new flag, leaving the old item as it was; the base class puts the copy
   * in its place.
   */
  protected withFlag(row: FollowItem, isFollowed: number): FollowItem {
    return new FollowItem({ ...row, isFollowed });
  }

  /** A user no longer followed after their home leaves the list; an unfollow alone keeps the row. */
  protected afterHome(_row: FollowItem, isFollow: number): 'keep' | 'remove' {
    // The server's answer decides, not the row's own flag.
    return isFollow === 0 ? 'remove' : 'keep';
  }
}
