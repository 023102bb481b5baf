/**
 * The wrapper that lets a row of the chat tab be swiped from right to left to hide it.
 */
import EyeOff from 'lucide-react/icons/eye-off';
import {
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { tr } from '@/common/i18n/translation';
import { elementBoxes } from '@/platform/element-box';
import styles from './view.module.css';

/** A swipe past this share of the row's width hides it. */
export const swipeThreshold = 0.3;
/** The row moves back or out in this time, and its gap closes in the next. */
export const swipeMoveMs = 200;
export const swipeCollapseMs = 300;
/** How far a finger moves before the gesture counts as a swipe or a scroll. */
const slop = 8;

type SwipePhase = 'idle' | 'dragging' | 'leaving';

/**
 * Lets a row be swiped from right to left: past 30 % of its width it moves out and its gap closes,
 * then it is hidden; short of that it moves back. A vertical move is the list's scroll.
 */
export function SwipeToHide(props: { onHidden: () => void; children: ReactNode }): ReactNode {
  const [phase, setPhase] = useState<SwipePhase>('idle');
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ id: number; x: number; y: number; width: number; swiping: boolean } | null>(null);
  const offset = useRef(0);
  const dragged = useRef(false);

  const place = (dx: number, ms: number) => {
    offset.current = dx;
    const element = content.current;
    if (element === null) return;
    element.style.transition = ms === 0 ? 'none' : `transform ${ms}ms ease-out`;
    element.style.transform = dx === 0 ? '' : `translate3d(${dx}px, 0, 0)`;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button > 0 || phase === 'leaving' || box.current === null) return;
    const width = elementBoxes().boxOf(box.current)?.width ?? 0;
    gesture.current = { id: event.pointerId, x: event.clientX, y: event.clientY, width, swiping: false };
    dragged.current = false;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === null || g.id !== event.pointerId) return;
    const dx = event.clientX - g.x;
    if (!g.swiping) {
      const dy = event.clientY - g.y;
      if (Math.abs(dy) > slop && Math.abs(dy) >= Math.abs(dx)) {
        gesture.current = null;
        return;
      }
      if (dx > -slop || Math.abs(dx) < Math.abs(dy)) return;
      g.swiping = true;
      dragged.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setPhase('dragging');
    }
    place(Math.min(0, dx), 0);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === null || g.id !== event.pointerId) return;
    gesture.current = null;
    if (!g.swiping) return;
    if (g.width > 0 && -offset.current > g.width * swipeThreshold) {
      setPhase('leaving');
      place(-g.width, swipeMoveMs);
      const outer = box.current;
      setTimeout(() => {
        if (outer !== null) {
          outer.style.height = `${elementBoxes().boxOf(outer)?.height ?? 0}px`;
          // The height set above is laid out before it starts to shrink.
          void outer.offsetHeight;
          outer.style.transition = `height ${swipeCollapseMs}ms ease-in-out`;
          outer.style.height = '0px';
        }
        setTimeout(props.onHidden, swipeCollapseMs);
      }, swipeMoveMs);
      return;
    }
    place(0, swipeMoveMs);
    setTimeout(() => {
      if (offset.current === 0 && gesture.current === null) setPhase('idle');
    }, swipeMoveMs);
  };
  const onClickCapture = (event: ReactMouseEvent) => {
    if (!dragged.current) return;
    dragged.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <div
      ref={box}
      className={styles.swipe}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      {phase === 'idle' ? null : (
        <div className={styles.swipeBackground} aria-hidden="true">
          <EyeOff className={styles.swipeIcon} />
          <span>{tr('chat_session_hide')}</span>
        </div>
      )}
      <div ref={content} className={styles.swipeContent}>
        {props.children}
      </div>
    </div>
  );
}
