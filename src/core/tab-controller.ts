import { easeInOut, type Curve } from './curves';
import { everyFrame } from './frame';
import { ListenerSet } from './listeners';

/** How long an animated switch between two neighbouring pages takes. */
export const tabSwitchMs = 300;

/**
 * The selected tab of a tab bar and its pages, owned by a controller, with the pages' position:
 * `animationValue` is the fractional page shown (1.5 is halfway between the second and the third),
 * moved by a swipe (`dragTo`) or an animated switch (`animateTo`). Listeners hear a switch when it
 * starts (the index has changed, `indexIsChanging`) and when it ends; animation listeners hear every
 * move of the position, frame by frame, and are meant to move the pages without rendering.
 */
export class TabController {
  private selected: number;
  private previous: number;
  private position: number;
  private changing = false;
  private stopAnimation: (() => void) | null = null;
  private readonly listeners = new ListenerSet();
  private readonly animationListeners = new ListenerSet();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    if (!Number.isInteger(length) || length < 1) throw new RangeError(`A tab bar needs tabs, got ${length}`);
    this.selected = this.clamp(initialIndex);
    this.previous = this.selected;
    this.position = this.selected;
  }

  get index(): number {
    return this.selected;
  }

  /** Selects a tab at once: the pages jump there without an animation. */
  set index(next: number) {
    const target = this.clamp(next);
    this.cancelAnimation();
    const moved = this.position !== target;
    const switched = target !== this.selected || this.changing;
    this.changing = false;
    if (target !== this.selected) this.previous = this.selected;
    this.selected = target;
    this.position = target;
    if (moved) this.animationListeners.notify();
    if (switched) this.listeners.notify();
  }

  /** The tab selected before the last switch. */
  get previousIndex(): number {
    return this.previous;
  }

  /** The pages' position, fractional during a swipe or an animated switch. */
  get animationValue(): number {
    return this.position;
  }

  /** An animated switch to another index is under way. */
  get indexIsChanging(): boolean {
    return this.changing;
  }

  /** The pages rest on the selected tab: no switch runs and the position is not past it. */
  get isAtRest(): boolean {
    return !this.changing && Math.trunc(this.position) === this.selected;
  }

  /**
   * A swipe holds the pages at `value` (between the first and the last page) without changing the
   * index; the swipe ends with `animateTo` the page it settles on.
   */
  dragTo(value: number): void {
    this.cancelAnimation();
    const next = Math.min(this.length - 1, Math.max(0, value));
    if (next === this.position) return;
    this.position = next;
    this.animationListeners.notify();
  }

  /**
   * Selects `next` and moves the pages there over `durationMs`. Listeners hear the start at once
   * (with the new index) and the end when the pages arrive; a settle back to the selected index
   * (a swipe let go too early) moves the pages only.
   */
  animateTo(next: number, durationMs = tabSwitchMs, curve: Curve = easeInOut): void {
    const target = this.clamp(next);
    this.cancelAnimation();
    const from = this.position;
    const switching = target !== this.selected;
    if (switching) {
      this.previous = this.selected;
      this.selected = target;
      this.changing = true;
      this.listeners.notify();
    }
    if (from === target || durationMs <= 0) {
      this.finish(target);
      return;
    }
    // Shorter moves (a swipe let go near its end) take their share of the time; longer ones no more.
    const duration = durationMs * Math.min(1, Math.abs(target - from));
    this.stopAnimation = everyFrame((elapsed) => {
      const t = Math.min(1, elapsed / duration);
      if (t >= 1) {
        this.stopAnimation = null;
        this.finish(target);
        return false;
      }
      const next = from + (target - from) * curve(t);
      if (next !== this.position) {
        this.position = next;
        this.animationListeners.notify();
      }
      return true;
    });
  }

  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  addAnimationListener(listener: () => void): () => void {
    return this.animationListeners.add(listener);
  }

  dispose(): void {
    this.cancelAnimation();
    this.listeners.clear();
    this.animationListeners.clear();
  }

  private finish(target: number): void {
    const moved = this.position !== target;
    this.position = target;
    if (moved) this.animationListeners.notify();
    if (this.changing) {
      this.changing = false;
      this.listeners.notify();
    }
  }

  private cancelAnimation(): void {
    this.stopAnimation?.();
    this.stopAnimation = null;
  }

  private clamp(value: number): number {
    return Math.min(this.length - 1, Math.max(0, Math.trunc(value)));
  }
}
