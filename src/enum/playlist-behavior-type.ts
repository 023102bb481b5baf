import { defineEnum, type MemberOf } from './enumeration';

/** Action buttons of the playlist detail page. */
export const PlaylistBehaviorType = defineEnum('PlaylistBehaviorType', [
  'share',
  'post',
  'postState',
  'postReview',
]);
export type PlaylistBehaviorType = MemberOf<typeof PlaylistBehaviorType>;
