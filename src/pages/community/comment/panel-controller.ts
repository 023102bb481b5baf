import { everyFrame } from '@/core/frame';
import { ListenerSet } from '@/core/listeners';
import { springWithDampingRatio, SpringSimulation } from '@/core/spring-simulation';
import { defineEnum, type MemberOf } from '@/enum/enumeration';

/** The edge a sliding panel rises from. */
export const SlideDirection = defineEnum('SlideDirection', ['UP', 'DOWN']);
export type SlideDirection = MemberOf<typeof SlideDirection>;

/** Where a sliding panel starts. */
export const PanelState = defineEnum('PanelState', ['OPEN', 'CLOSED']);
export type PanelState = MemberOf<typeof PanelState>;

/** A fling's spring: unit mass, stiff and critically damped, so it never overshoots. */
const flingSpring = springWithDampingRatio(1, 500, 1);
/**
 * The spring aims this far past the end it flings to, so that it reaches the end in a finite time
 * (a spring aimed at the end only approaches it); the position is then held exactly there.
 */
const flingOvershoot = 0.01;
/** No fling of a 0..1 position lasts longer than this, whatever the clock did meanwhile. */
const longestFlingMs = 2000;

/**
 * The position of a sliding panel, from 0 (closed) to 1 (open), moved on the frame clock. Views
 * follow it through `addListener` (each frame writes a style, no render); the owner hears
 * `onClosed` when a movement has brought it down to 0.
 */
export class PanelPosition {
  private current: number;
  private readonly listeners = new ListenerSet();
  private stopMovement: (() => void) | null = null;
  private settleMovement: (() => void) | null = null;
  private onClosed: (() => void) | null = null;

  constructor(initial: PanelState = PanelState.CLOSED) {
    this.current = initial === PanelState.OPEN ? 1 : 0;
  }

  /** What to call when a movement has brought the position down to 0. */
  setOnClosed(listener: (() => void) | null): void {
    this.onClosed = listener;
  }

  get value(): number {
    return this.current;
  }

  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /**
   * Flings the position towards 1 (velocity above 0) or 0, `velocity` in positions a second;
   * completes when the movement ends, or when another movement or the disposal cuts it short.
   */
  fling(velocity: number): Promise<void> {
    this.stop();
    const end = velocity > 0 ? 1 : 0;
    if (this.current === end) return Promise.resolve();
    const from = this.current;
    const spring = new SpringSimulation(
      flingSpring,
      from,
      end === 1 ? 1 + flingOvershoot : -flingOvershoot,
      velocity,
    );
    return new Promise((resolve) => {
      this.settleMovement = resolve;
      this.stopMovement = everyFrame((elapsedMs) => {
        const raw = elapsedMs >= longestFlingMs ? end : spring.stateAt(elapsedMs / 1000).value;
        const reached = end === 1 ? raw >= 1 : raw <= 0;
        this.set(reached ? end : Math.min(1, Math.max(0, raw)));
        if (!reached) return true;
        this.stopMovement = null;
        this.settleMovement = null;
        resolve();
        if (end === 0) this.onClosed?.();
        return false;
      });
    });
  }

  /** Puts the position at `value` (0..1) at once, ending any movement; no closed notice. */
  jumpTo(value: number): void {
    this.stop();
    this.set(Math.min(1, Math.max(0, value)));
  }

  /** Ends the movement running, if any, where it is. */
  stop(): void {
    this.stopMovement?.();
    this.stopMovement = null;
    const settle = this.settleMovement;
    this.settleMovement = null;
    settle?.();
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.onClosed = null;
  }

  private set(next: number): void {
    if (next === this.current) return;
    this.current = next;
    this.listeners.notify();
  }
}

/**
 * Opens and closes the sliding panel it is attached to. The panel attaches itself when it is
 * first mounted; until then nothing moves.
 */
export class PanelController {
  private position: PanelPosition | null = null;

  /** Called by the panel; returns the function that detaches it. */
  attach(position: PanelPosition): () => void {
    this.position = position;
    return () => {
      if (this.position === position) this.position = null;
    };
  }

  get isAttached(): boolean {
    return this.position !== null;
  }

  open(): Promise<void> {
    return this.position?.fling(1) ?? Promise.resolve();
  }

  close(): Promise<void> {
    return this.position?.fling(-1) ?? Promise.resolve();
  }

  /** True only at exactly 0. */
  get isPanelClosed(): boolean {
    return this.position?.value === 0;
  }

  get isPanelOpen(): boolean {
    return this.position?.value === 1;
  }

  get panelPosition(): number {
    return this.position?.value ?? 0;
  }
}
