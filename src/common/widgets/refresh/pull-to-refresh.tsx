import {
  useContext,
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useRx } from '@/core/react';
import { HorizontalSwipeContext } from '@/common/widgets/tab-view/tab-view';
import { HeaderFooterRefresh } from './header-footer-refresh';
import styles from './pull-to-refresh.module.css';
import type { LoadStatus, RefreshController, RefreshStatus } from './refresh-controller';

export interface RefreshHeader {
  readonly height: number;
  /** How long the end of a refresh stays shown before the header goes back up (ms). */
  readonly completeDuration: number;
  readonly build: (status: RefreshStatus) => ReactNode;
}

export interface RefreshFooter {
  readonly height: number;
  readonly build: (status: LoadStatus) => ReactNode;
}

/** The list follows the finger at half its speed while pulled past an end. */
const pullFactor = 0.5;
/** Scrolling to within this many pixels of the end starts loading the next page. */
const loadTriggerDistance = 15;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly atTop: boolean;
  readonly atBottom: boolean;
  direction: 'down' | 'up' | null;
}

/**
 * A scrolling list that refreshes when pulled down from its top and loads more when pulled up at,
 * or scrolled to, its end. The page owns the controller and ends each refresh and load through it.
 * Pulling follows pointer events; at an end the list lets the browser scroll only away from that
 * end, so a pull towards it reaches the list instead of starting a scroll.
 */
export function PullToRefresh(props: {
  controller: RefreshController;
  /** Without it the list cannot be pulled down. */
  onRefresh?: () => void;
  /** Without it the list loads nothing at its end. */
  onLoading?: () => void;
  header?: RefreshHeader;
  footer?: RefreshFooter;
  /** Room below the footer (pixels), for a button that floats over the list's end. */
  bottomSpace?: number;
  /** Given the scrolling element, for a virtual list inside that follows its scroll. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}): ReactNode {
  const { controller, onRefresh, onLoading } = props;
  const header = props.header ?? HeaderFooterRefresh.header();
  const footer = props.footer ?? HeaderFooterRefresh.footer();
  const headerStatus = useRx(controller.headerStatus);
  const footerStatus = useRx(controller.footerStatus);
  const inSwipe = useContext(HorizontalSwipeContext);
  const ownList = useRef<HTMLDivElement>(null);
  const list = props.scrollRef ?? ownList;
  const drag = useRef<Drag | null>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [edges, setEdges] = useState({ atTop: true, atBottom: true });

  const headerHeld =
    headerStatus === 'refreshing' || headerStatus === 'completed' || headerStatus === 'failed';
  const offset = dragging ? pull : headerHeld ? header.height : 0;

  const { completeDuration } = header;
  useEffect(() => {
    if (headerStatus !== 'completed' && headerStatus !== 'failed') return;
    const timer = setTimeout(() => controller.setHeaderStatus('idle'), completeDuration);
    return () => clearTimeout(timer);
  }, [controller, headerStatus, completeDuration]);

  const readEdges = () => {
    const element = list.current;
    if (!element) return { atTop: true, atBottom: true };
    return {
      atTop: element.scrollTop <= 0,
      atBottom: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
    };
  };

  const startLoading = () => {
    controller.setFooterStatus('loading');
    onLoading?.();
  };

  const onScroll = () => {
    const next = readEdges();
    if (next.atTop !== edges.atTop || next.atBottom !== edges.atBottom) setEdges(next);
    const element = list.current;
    if (!element || !onLoading || controller.footerStatus.value !== 'idle') return;
    if (element.scrollHeight - element.scrollTop - element.clientHeight <= loadTriggerDistance)
      startLoading();
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, ...readEdges(), direction: null };
  };

  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    const footerState = controller.footerStatus.value;
    if (current.direction !== 'up' && onRefresh && current.atTop && dy > 0 && !headerHeld) {
      current.direction = 'down';
      const distance = dy * pullFactor;
      controller.setHeaderStatus(distance >= header.height ? 'canRefresh' : 'idle');
      setPull(distance);
    } else if (
      current.direction !== 'down' &&
      onLoading &&
      current.atBottom &&
      dy < 0 &&
      (footerState === 'idle' || footerState === 'canLoading')
    ) {
      current.direction = 'up';
      const distance = -dy * pullFactor;
      controller.setFooterStatus(distance >= footer.height ? 'canLoading' : 'idle');
      setPull(-distance);
    } else {
      return;
    }
    if (!dragging) {
      setDragging(true);
      list.current?.setPointerCapture?.(event.pointerId);
    }
  };

  const endDrag = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    setPull(0);
    if (current.direction === 'down' && controller.headerStatus.value === 'canRefresh') {
      controller.setHeaderStatus('refreshing');
      onRefresh?.();
    } else if (current.direction === 'up' && controller.footerStatus.value === 'canLoading') {
      startLoading();
    }
  };

  const vertical =
    edges.atTop && edges.atBottom
      ? ''
      : edges.atTop && onRefresh
        ? 'pan-down'
        : edges.atBottom && onLoading
          ? 'pan-up'
          : 'pan-y';
  // Inside a tab view a horizontal move is the pages' swipe, which the browser must not take.
  const touchAction = inSwipe ? vertical || 'none' : `pan-x ${vertical}`.trim();

  const moving = dragging ? styles.content : `${styles.content} ${styles.settling}`;
  return (
    <div
      ref={list}
      className={styles.list}
      style={{ touchAction }}
      onScroll={onScroll}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      data-testid="refresh-list"
    >
      {onRefresh && (
        <div
          className={`${styles.header} ${dragging ? '' : styles.settling}`}
          style={{ height: header.height, transform: `translateY(${Math.max(0, offset) - header.height}px)` }}
          aria-live="polite"
        >
          {header.build(headerStatus)}
        </div>
      )}
      <div className={moving} style={{ transform: offset === 0 ? undefined : `translateY(${offset}px)` }}>
        {props.children}
        {onLoading && (
          <div className={styles.footer} style={{ height: footer.height }} aria-live="polite">
            {footer.build(footerStatus)}
          </div>
        )}
        {props.bottomSpace !== undefined && <div style={{ height: props.bottomSpace }} />}
      </div>
    </div>
  );
}
