/**
 * A rightward swipe from the left edge of the bots tab's creation chat opens the agent hub. The
 * band that sees the swipe lets every touch through to the page as well.
 */
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { w } from '@/core/design-units';
import styles from './agent-hub-swipe-launcher.module.css';

/** The band's width (screen-scaled), the distance and the fling speed that open the hub. */
export const hubEdgeBandWidth = 32;
export const hubOpenDistancePx = 56;
export const hubOpenVelocityPxPerS = 420;

/** One gesture's state: opens the hub at most once, by distance during the drag or by a fling at its end. */
export class HubSwipeGesture {
  private dragDx = 0;
  private opened = false;

  constructor(private readonly open: () => void) {}

  start(): void {
    this.reset();
  }

  update(deltaX: number): void {
    this.dragDx += deltaX;
    if (this.dragDx >= hubOpenDistancePx) this.openHub();
  }

  /** `velocity`: pixels per second at the end, rightward positive (0 when unknown). */
  end(velocity: number): void {
    if (this.dragDx >= hubOpenDistancePx || velocity >= hubOpenVelocityPxPerS) this.openHub();
    this.reset();
  }

  cancel(): void {
    this.reset();
  }

  private openHub(): void {
    if (this.opened) return;
    this.opened = true;
    this.open();
  }

  private reset(): void {
    this.dragDx = 0;
    this.opened = false;
  }
}

/** The pointer's recent moves, for the speed at the end of a drag. */
interface Sample {
  readonly x: number;
  readonly t: number;
}
const velocityWindowMs = 100;

export function CreationAgentHubSwipeLauncher(props: { onOpen: () => void; children: ReactNode }): ReactNode {
  const gesture = useRef<HubSwipeGesture | null>(null);
  gesture.current ??= new HubSwipeGesture(() => props.onOpen());
  const tracking = useRef<{ pointer: number; lastX: number; samples: Sample[] } | null>(null);
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    const left = event.currentTarget.getBoundingClientRect().left;
    if (event.clientX - left > w(hubEdgeBandWidth)) return;
    tracking.current = {
      pointer: event.pointerId,
      lastX: event.clientX,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
    gesture.current!.start();
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const track = tracking.current;
    if (track === null || track.pointer !== event.pointerId) return;
    gesture.current!.update(event.clientX - track.lastX);
    track.lastX = event.clientX;
    track.samples.push({ x: event.clientX, t: event.timeStamp });
    while (track.samples.length > 2 && event.timeStamp - track.samples[0]!.t > velocityWindowMs)
      track.samples.shift();
  };
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    const track = tracking.current;
    if (track === null || track.pointer !== event.pointerId) return;
    tracking.current = null;
    const first = track.samples[0]!;
    const elapsed = event.timeStamp - first.t;
    gesture.current!.end(elapsed > 0 ? ((event.clientX - first.x) / elapsed) * 1000 : 0);
  };
  const onCancel = () => {
    if (tracking.current === null) return;
    tracking.current = null;
    gesture.current!.cancel();
  };
  return (
    <div
      className={styles.launcher}
      onPointerDownCapture={onDown}
      onPointerMoveCapture={onMove}
      onPointerUpCapture={onUp}
      onPointerCancelCapture={onCancel}
    >
      {props.children}
    </div>
  );
}
