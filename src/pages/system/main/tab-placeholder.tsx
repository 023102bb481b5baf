import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import { tabLabelAt } from './tab-labels';
import styles from './view.module.css';

/** Stands for a tab page that has not been built yet, as the route placeholder does for routes. */
export function TabPlaceholder(props: { index: number }): ReactNode {
  const name = tabLabelAt(props.index);
  return (
    <div className={styles.placeholder} data-testid={`tab-placeholder-${props.index}`}>
      <h2 className={styles.placeholderTitle}>{name}</h2>
      <p className={styles.placeholderText}>{tr('main_tab_not_built', { name })}</p>
    </div>
  );
}
