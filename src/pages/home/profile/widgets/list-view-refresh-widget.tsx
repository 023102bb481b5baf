import type { ReactNode, RefObject } from 'react';
import {
  PullToRefresh,
  type RefreshFooter,
  type RefreshHeader,
} from '@/common/widgets/refresh/pull-to-refresh';
import type { RefreshController } from '@/common/widgets/refresh/refresh-controller';
import styles from './profile-widgets.module.css';

export interface ListViewRefreshWidgetProps {
  readonly controller: RefreshController;
  readonly onRefresh?: () => void;
  readonly onLoading?: () => void;
  readonly footer?: RefreshFooter;
  readonly header?: RefreshHeader;
  /** Absent: on. */
  readonly enablePullDown?: boolean;
  readonly enablePullUp: boolean;
  readonly itemCount: number;
  readonly itemBuilder: (index: number) => ReactNode;
  /** The scrolling element, for a caller that follows its scroll. */
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
}

/**
 * The pulled-to-refresh list of the profile's tabs, the follow and fan lists and another user's
 * tabs: 10 units above the first row and between rows; pulled down unless switched off, pulled up
 * (load more) only when switched on.
 */
export function ListViewRefreshWidget(props: ListViewRefreshWidgetProps): ReactNode {
  const rows: ReactNode[] = [];
  for (let index = 0; index < props.itemCount; index++) rows.push(props.itemBuilder(index));
  return (
    <PullToRefresh
      controller={props.controller}
      onRefresh={props.enablePullDown === false ? undefined : props.onRefresh}
      onLoading={props.enablePullUp ? props.onLoading : undefined}
      header={props.header}
      footer={props.footer}
      scrollRef={props.scrollRef}
    >
      <div className={styles.rows}>{rows}</div>
    </PullToRefresh>
  );
}
