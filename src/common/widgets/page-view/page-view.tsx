import {
  memo,
  startTransition,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useDesignScale } from '@/core/app-frame';
import type { PageController } from '@/core/page-controller';
import { ShownScope } from '@/core/visibility';
import { PageScrollPhysics } from '@/core/page-physics';
import { PagerEngine } from './pager-engine';
import styles from './page-view.module.css';

export type PageAxis = 'vertical' | 'horizontal';

export interface PageViewProps {
  readonly controller: PageController;
  /** How many pages there are; a repeating list gives a multiple of its length. */
  readonly itemCount: number;
  /** The page at an index; only the resting page and its neighbours are built. */
  readonly itemBuilder: (page: number) => ReactNode;
  readonly axis?: PageAxis;
  readonly physics?: PageScrollPhysics;
  /** Each page the pager comes to rest on that differs from the one before. */
  readonly onPageChanged?: (page: number) => void;
  /**
   * A page's length along the axis, in pixels; the app frame's by default, so that a pager in a
   * hidden tab keeps its size and its moves while hidden land where they will be seen.
   */
  readonly extent?: number;
}

const defaultPhysics = new PageScrollPhysics();

/** What a page shows; built again only when its page or the builder changes. */
const PageContent = memo(function PageContent(props: {
  page: number;
  build: (page: number) => ReactNode;
}): ReactNode {
  return props.build(props.page);
});

/** One page, placed from the resting page; a new resting page only moves it. */
function PageSlot(props: {
  page: number;
  base: number;
  extent: number;
  axis: PageAxis;
  build: (page: number) => ReactNode;
}): ReactNode {
  const shift = (props.page - props.base) * props.extent;
  const transform =
    props.axis === 'vertical' ? `translate3d(0, ${shift}px, 0)` : `translate3d(${shift}px, 0, 0)`;
  return (
    <div className={styles.page} style={{ transform }} data-page={props.page}>
      {/* Only the page at rest is seen; its neighbours wait beside it, drawn but not followed. */}
      <ShownScope shown={props.page === props.base}>
        <PageContent page={props.page} build={props.build} />
      </ShownScope>
    </div>
  );
}

/** Whether an element between `target` and the pager holds the pointer (a seek bar dragging). */
function capturedInside(target: EventTarget | null, pager: Element, pointerId: number): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== pager;
    node = node.parentElement
  ) {
    if (node.hasPointerCapture?.(pointerId)) return true;
  }
  return false;
}

/**
 * A pager of whole pages along one axis, over any number of pages (a repeating list has
 * thousands): only the resting page and its neighbours are mounted, a drag follows the finger
 * (through the physics), a release settles on a page on the physics' spring, and the controller
 * jumps or animates it. Each page the pager comes to rest on is reported once.
 */
export function PageView(props: PageViewProps): ReactNode {
  const { controller, itemCount, itemBuilder, axis = 'vertical', physics = defaultPhysics } = props;
  const scale = useDesignScale();
  const extent = props.extent ?? (axis === 'vertical' ? scale.height : scale.width);
  const clampPage = (page: number) => Math.max(0, Math.min(Math.max(0, itemCount - 1), page));
  const [settled, setSettled] = useState(() => clampPage(controller.pageToRestore));
  const engine = useRef<PagerEngine | null>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const suppressClick = useRef(false);
  const latest = useRef({ physics, itemCount, extent, axis, onPageChanged: props.onPageChanged });
  /** The resting page the drawn pages are placed from: the one last committed. */
  const drawnBase = useRef(settled);

  useLayoutEffect(() => {
    const { physics: first, itemCount: count, extent: length } = latest.current;
    const made = new PagerEngine(first);
    made.configure(count, length);
    made.start(controller.pageToRestore);
    const placeTrack = () => {
      const track = trackRef.current;
      if (track === null) return;
      const shift = drawnBase.current * made.extent - made.offset;
      track.style.transform =
        latest.current.axis === 'vertical'
          ? `translate3d(0, ${shift}px, 0)`
          : `translate3d(${shift}px, 0, 0)`;
    };
    made.onOffset = placeTrack;
    made.onPageChanged = (page) => {
      controller.notifyPageChanged(page);
      latest.current.onPageChanged?.(page);
    };
    // The new window (a page mounted, one let go) renders in slices, the old one drawn meanwhile:
    // the move that led there is a frame's, and mounting a page is not.
    const stopSettled = made.subscribe(() => startTransition(() => setSettled(made.settledPage)));
    const detach = controller.attach(made);
    engine.current = made;
    setSettled(made.settledPage);
    drawnBase.current = made.settledPage;
    placeTrack();
    return () => {
      detach();
      stopSettled();
      made.dispose();
      engine.current = null;
    };
  }, [controller]);

  const base = clampPage(settled);
  useLayoutEffect(() => {
    latest.current = { physics, itemCount, extent, axis, onPageChanged: props.onPageChanged };
    drawnBase.current = base;
    const made = engine.current;
    if (made === null) return;
    made.physics = physics;
    made.configure(itemCount, extent);
    made.onOffset();
  });

  const along = (event: ReactPointerEvent) => (axis === 'vertical' ? event.clientY : event.clientX);
  const across = (event: ReactPointerEvent) => (axis === 'vertical' ? event.clientX : event.clientY);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button > 0) return;
    if (capturedInside(event.target, event.currentTarget, event.pointerId)) return;
    suppressClick.current = false;
    engine.current?.pointerDown(event.pointerId, along(event), across(event), performance.now());
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (engine.current?.pointerMove(event.pointerId, along(event), across(event), performance.now())) {
      // From here on the pointer is the pager's: the element under it neither drags nor is tapped.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      suppressClick.current = true;
    }
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) =>
    engine.current?.pointerUp(event.pointerId, performance.now());
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) =>
    engine.current?.pointerUp(event.pointerId, performance.now(), true);
  const onClickCapture = (event: ReactMouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const pages: number[] = [];
  for (let page = base - 1; page <= base + 1; page++) if (page >= 0 && page < itemCount) pages.push(page);
  return (
    <div
      className={styles.viewport}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onPointerCancel}
      onClickCapture={onClickCapture}
      data-testid="page-view"
      data-settled-page={base}
    >
      <div ref={trackRef} className={styles.track}>
        {pages.map((page) => (
          <PageSlot key={page} page={page} base={base} extent={extent} axis={axis} build={itemBuilder} />
        ))}
      </div>
    </div>
  );
}
