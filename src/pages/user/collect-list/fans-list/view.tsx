/*
 * Builds the fan list page by joining its controller to the shared list body with the fan button
 * table. The update id given here has to equal the controller's own, and the empty text is passed
 * as a key that the body translates.
 */
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { tk, tr } from '@/common/i18n/translation';
import { CollectListBody } from '@/pages/user/collect-list/collect-list-view';
import { fansButtonOf } from '@/pages/user/collect-list/follow-buttons';
import { FansListController } from './controller';

/** "/user_collect_list_fans_list": the users who follow the signed-in user. */
export default function FansListPage(): ReactNode {
  return (
    <BaseStatelessPage
      type={FansListController}
      buildController={() => new FansListController()}
      barCenterTitle={() => tr('user_fans_list_title')}
      buildWidget={(controller) => (
        <CollectListBody
          controller={controller}
          updateId="fans_list"
          emptyText={tk('user_fans_empty')}
          buttonOf={fansButtonOf}
        />
      )}
    />
  );
}
