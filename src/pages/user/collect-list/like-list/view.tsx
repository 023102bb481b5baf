/*
 * Shows a fixed text on an otherwise empty page: BaseStatelessPage is told how to build the
 * controller, whose one signal changes nothing drawn here, since buildWidget reads no state.
 */
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { tr } from '@/common/i18n/translation';
import { LikeListController } from './controller';
import styles from '@/pages/user/collect-list/collect-list.module.css';

/** "/user_collect_list_like_list": a page that nothing opens, showing its own name. */
export default function LikeListPage(): ReactNode {
  return (
    <BaseStatelessPage
      type={LikeListController}
      buildController={() => new LikeListController()}
      barCenterTitle={() => tr('user_fans_list_title')}
      buildWidget={() => <div className={styles.centred}>LikeListPage</div>}
    />
  );
}
