/**
 * The pages of a tab bar side by side, bound to a `TabController`: a horizontal swipe drags them
 * (the controller's position follows the finger) and, let go, they settle on the nearest page or,
 * after a fling, on the next one; a tab selected elsewhere slides them there. The pages move by a
 * transform written straight from the controller's position, so a swipe renders nothing; React
 * renders only when the selected tab changes. A page, once shown, stays mounted (its list keeps its
 * scroll); pages never shown are built when they become the selected tab's neighbours. A page out of
 * sight is hidden (`visibility`), which keeps it from taps, focus and assistive technology. Each
 * change restyles the page's elements, one page at a time: the one coming into sight in the frame a
 * swipe starts, the one gone out of it once the switch has settled. (`inert` restyled both pages in
 * the switch's last task; `content-visibility: hidden` skips the restyle, but now and then made a
 * page's return a task several times longer.)
 */
import {
  createContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { TabController } from '@/core/tab-controller';
import styles from './tab-view.module.css';

/** Inside a tab view, lists leave horizontal moves to it rather than panning themselves. */
export const HorizontalSwipeContext = createContext(false);

/** A move this long decides whether a gesture is a swipe or a scroll. */
const slopPx = 8;
/** A swipe let go this fast goes on to the next page (pixels per millisecond). */
const flingPxPerMs = 0.365;
const velocityWindowMs = 100;

/** The selected index; the calling view renders again when it changes. */
export function useTabIndex(controller: TabController): number {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.index,
  );
}

interface Swipe {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly from: number;
  width: number;
  state: 'undecided' | 'swiping' | 'scrolling';
  samples: { x: number; t: number }[];
}

function transformAt(position: number): string {
  return `translate3d(${-position * 100}%, 0, 0)`;
}

/** A page is in sight while the position is less than a page away from it. */
function visibilityAt(page: number, position: number): string {
  return Math.abs(page - position) < 1 ? '' : 'hidden';
}

export function TabView(props: {
  controller: TabController;
  pages: readonly ReactNode[];
  className?: string;
}): ReactNode {
  const { controller, pages } = props;
  const index = useTabIndex(controller);
  const track = useRef<HTMLDivElement>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const swipe = useRef<Swipe | null>(null);
  const pageElements = useRef<(HTMLDivElement | null)[]>([]);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  const wanted = [index - 1, index, index + 1].filter((i) => i >= 0 && i < pages.length);
  if (wanted.some((i) => !built.has(i))) setBuilt(new Set([...built, ...wanted]));

  useLayoutEffect(() => {
    const element = track.current;
    if (element === null) return;
    const follow = () => {
      const position = controller.animationValue;
      element.style.transform = transformAt(position);
      pageElements.current.forEach((page, at) => {
        const visibility = visibilityAt(at, position);
        if (page !== null && page.style.visibility !== visibility) page.style.visibility = visibility;
      });
    };
    follow();
    return controller.addAnimationListener(follow);
  }, [controller, pages.length]);

  // A swipe in progress when the controller changes (or the view goes) is let go.
  useEffect(() => () => void (swipe.current = null), [controller]);

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    swipe.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      from: controller.animationValue,
      width: 0,
      state: 'undecided',
      samples: [{ x: event.clientX, t: performance.now() }],
    };
  };

  // In the capture phase: until the gesture is decided the pages' own handlers (a list's pull)
  // see no move, and once it is a swipe they see none of it.
  const onPointerMoveCapture = (event: PointerEvent) => {
    const current = swipe.current;
    if (current === null || current.pointerId !== event.pointerId || current.state === 'scrolling') return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.state === 'undecided') {
      if (Math.abs(dx) < slopPx && Math.abs(dy) < slopPx) {
        event.stopPropagation();
        return;
      }
      if (Math.abs(dx) <= Math.abs(dy) || pages.length < 2) {
        current.state = 'scrolling';
        return;
      }
      current.state = 'swiping';
      current.width = viewport.current?.clientWidth ?? 0;
      try {
        viewport.current?.setPointerCapture?.(event.pointerId);
      } catch {
        // A pointer that has already gone cannot be captured; the swipe goes on without.
      }
    }
    event.stopPropagation();
    const t = performance.now();
    current.samples.push({ x: event.clientX, t });
    while (current.samples.length > 2 && t - current.samples[0]!.t > velocityWindowMs) {
      current.samples.shift();
    }
    if (current.width > 0) controller.dragTo(current.from - dx / current.width);
  };

  const endSwipe = (event: PointerEvent) => {
    const current = swipe.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    swipe.current = null;
    if (current.state !== 'swiping') return;
    event.stopPropagation();
    const first = current.samples[0]!;
    const elapsed = performance.now() - first.t;
    const velocity = elapsed > 0 ? (event.clientX - first.x) / elapsed : 0;
    const position = controller.animationValue;
    const target =
      event.type === 'pointercancel'
        ? controller.index
        : velocity <= -flingPxPerMs
          ? Math.floor(position) + 1
          : velocity >= flingPxPerMs
            ? Math.ceil(position) - 1
            : Math.round(position);
    controller.animateTo(target);
  };

  return (
    <div
      ref={viewport}
      className={`${styles.viewport} ${props.className ?? ''}`}
      onPointerDown={onPointerDown}
      onPointerMoveCapture={onPointerMoveCapture}
      onPointerUpCapture={endSwipe}
      onPointerCancelCapture={endSwipe}
    >
      {/* The position and what the pages show are written by the effect and the animation
          listener only: a render that arrives a frame late must not put the pages back where they
          were. */}
      <div ref={track} className={styles.track}>
        <HorizontalSwipeContext.Provider value={true}>
          {pages.map((page, at) => (
            <div
              key={at}
              ref={(element) => void (pageElements.current[at] = element)}
              className={styles.page}
              role="tabpanel"
              aria-hidden={at !== index}
            >
              {built.has(at) ? page : null}
            </div>
          ))}
        </HorizontalSwipeContext.Provider>
      </div>
    </div>
  );
}
