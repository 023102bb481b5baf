import { tk } from '@/common/i18n/translation';
import type { FansItem, FollowItem } from '@/common/models/other-user-models';

export type FollowButtonLook = 'faded' | 'pink' | 'white' | 'grey';

export interface FollowButton {
  readonly label: string;
  readonly look: FollowButtonLook;
  readonly action: 'follow' | 'unfollow';
}

/** A fan's button: followed back, or the offer to follow back. */
export function fansButtonOf(row: FansItem): FollowButton {
  return row.isFollowed === 1
    ? { label: tk('user_other_followed'), look: 'faded', action: 'unfollow' }
    : { label: tk('user_fans_back_follow'), look: 'pink', action: 'follow' };
}

/**
 * A followed user's button: "follow" after an unfollow (flag 0); otherwise "followed", which
 * unfollows only when the flag says 1 (a row without a flag follows).
 */
export function followButtonOf(row: FollowItem): FollowButton {
  if (row.isFollowed === 0) return { label: tk('user_other_follow'), look: 'white', action: 'follow' };
  return {
    label: tk('user_other_followed'),
    look: 'grey',
    action: row.isFollowed === 1 ? 'unfollow' : 'follow',
  };
}
