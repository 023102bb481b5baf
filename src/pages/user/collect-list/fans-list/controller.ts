/*
 * Supplies the fan-specific parts of the shared list controller: the page request, the toast keys
 * and the rule for a row after a visit to its user's home. Paging and follow handling run in the
 * base class.
 */
import { UserApi } from '@/common/api/user-api';
import { tk } from '@/common/i18n/translation';
import { FansItem } from '@/common/models/other-user-models';
import { CollectListController } from '@/pages/user/collect-list/collect-list-controller';

/** The users who follow the signed-in user. */
export class FansListController extends CollectListController<FansItem, 'fans_list'> {
  protected readonly updateId = 'fans_list';
  protected readonly texts = {
    listFailed: tk('user_fans_list_failed'),
    followed: tk('user_fans_back_follow_success'),
    followRefused: tk('user_fans_back_follow_failed'),
    followFailed: tk('user_fans_back_unfollow_failed_retry'),
    unfollowed: tk('user_fans_unfollow_success'),
    unfollowRefused: tk('user_follow_unfollow_failed'),
    unfollowFailed: tk('user_follow_unfollow_failed_retry'),
  };

  protected fetchPage(page: number): Promise<FansItem[]> {
    return UserApi.getFansList(page, { isShowLoading: false });
  }

  /**
   * Builds a new item instead of changing the old one, because the base class swaps rows by
   * identity.
   */
  protected withFlag(row: FansItem, isFollowed: number): FansItem {
    return new FansItem({ ...row, isFollowed });
  }

  /** A fan followed back (or no longer) from the home shows it. */
  protected afterHome(row: FansItem, isFollow: number): 'keep' | FansItem {
    // With flag 0 and an answer of 1 the row is replaced; with 1 and 1 it is kept without a
    // redraw.
    return isFollow === row.isFollowed ? 'keep' : this.withFlag(row, isFollow);
  }
}
