/*
 * Builds the follow list page by joining its controller to the shared list body with the button
 * table for followed users. The update id repeats the controller's own, which is what lets row
 * changes such as an unfollow redraw the body.
 */
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { tk, tr } from '@/common/i18n/translation';
import { CollectListBody } from '@/pages/user/collect-list/collect-list-view';
import { followButtonOf } from '@/pages/user/collect-list/follow-buttons';
import { FollowListController } from './controller';

/** "/user_collect_list_follow_list": the users the signed-in user follows. */
export default function FollowListPage(): ReactNode {
  return (
    <BaseStatelessPage
      type={FollowListController}
      buildController={() => new FollowListController()}
      barCenterTitle={() => tr('user_follow_list_title')}
      buildWidget={(controller) => (
        <CollectListBody
          controller={controller}
          updateId="follow_list"
          emptyText={tk('user_follow_empty')}
          buttonOf={followButtonOf}
        />
      )}
    />
  );
}
