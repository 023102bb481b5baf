import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import { MainTabIndex } from '@/enum/main-page-tab';
import { MainController } from './controller';
import { tabLabelAt } from './tab-labels';
import styles from './view.module.css';

/** Stands for a tab page that has not been built yet, as the route placeholder does for routes. */
export function TabPlaceholder(props: { index: number }): ReactNode {
  const name = tabLabelAt(props.index);
  return (
    <div
      className={`${styles.placeholder} ${props.index === MainTabIndex.stream ? styles.placeholderFeed : ''}`}
      data-testid={`tab-placeholder-${props.index}`}
    >
      <h2 className={styles.placeholderTitle}>{name}</h2>
      <p className={styles.placeholderText}>{tr('main_tab_not_built', { name })}</p>
      {props.index === MainTabIndex.stream && (
        // The feed's own top bar opens the drawer once the feed is built; until then this does.
        <button
          type="button"
          className={styles.placeholderAction}
          onClick={() => MainController.to.openLeftDrawer()}
        >
          {tr('main_drawer_open')}
        </button>
      )}
    </div>
  );
}
