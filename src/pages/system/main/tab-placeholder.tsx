import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import { MainController } from './controller';
import styles from './view.module.css';

const tabNames = [
  () => tr('tab_bar_music'),
  () => tr('tab_bar_play'),
  () => tr('tab_bar_creation'),
  () => tr('main_tab_chat'),
  () => tr('tab_bar_profile'),
];
const streamTab = 1;

/** Stands for a tab page that has not been built yet, as the route placeholder does for routes. */
export function TabPlaceholder(props: { index: number }): ReactNode {
  const name = tabNames[props.index]?.() ?? '';
  return (
    <div
      className={`${styles.placeholder} ${props.index === streamTab ? styles.placeholderFeed : ''}`}
      data-testid={`tab-placeholder-${props.index}`}
    >
      <h2 className={styles.placeholderTitle}>{name}</h2>
      <p className={styles.placeholderText}>{tr('main_tab_not_built', { name })}</p>
      {props.index === streamTab && (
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
