import { useMemo, useRef, type ReactElement, type ReactNode, type Ref, type RefObject } from 'react';
import { Virtualizer, type CustomItemComponentProps } from 'virtua';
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

/** A row's box: 10 units of space above it (above the first row and between rows). */
function RowBox({ ref, style, children }: CustomItemComponentProps): ReactNode {
  return (
    <div ref={ref as Ref<HTMLDivElement>} style={style} className={styles.row}>
      {children}
    </div>
  );
}

/**
 * The pulled-to-refresh list of the profile's tabs, the follow and fan lists and another user's
 * tabs: 10 units above the first row and between rows; pulled down unless switched off, pulled up
 * (load more) only when switched on. Only the rows near the screen are drawn, so a list of
 * hundreds scrolls and switches as a short one does.
 */
export function ListViewRefreshWidget(props: ListViewRefreshWidgetProps): ReactNode {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = props.scrollRef ?? ownScroller;
  const indices = useMemo(
    () => Array.from({ length: props.itemCount }, (_, index) => index),
    [props.itemCount],
  );
  const build = props.itemBuilder;
  return (
    <PullToRefresh
      controller={props.controller}
      onRefresh={props.enablePullDown === false ? undefined : props.onRefresh}
      onLoading={props.enablePullUp ? props.onLoading : undefined}
      header={props.header}
      footer={props.footer}
      scrollRef={scroller}
    >
      <Virtualizer item={RowBox} data={indices} scrollRef={scroller}>
        {(index: number) => build(index) as ReactElement}
      </Virtualizer>
    </PullToRefresh>
  );
}
