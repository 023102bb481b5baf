import type { Curve } from '@/core/curves';
import { everyFrame } from '@/core/frame';
import { ListenerSet } from '@/core/listeners';
import type { PagePosition } from '@/core/page-controller';
import { maxFlingVelocity, minFlingVelocity, type PageScrollPhysics } from '@/core/page-physics';
import { SpringSimulation } from '@/core/spring-simulation';

/** A finger must move this far along the pager's axis (and more than across it) to drag it. */
export const dragSlop = 10;
/** Pointer samples this recent make the release velocity. */
const velocityWindowMs = 100;

interface Sample {
  readonly time: number;
  readonly at: number;
}

/**
 * The least-squares slope of the samples (pixels a millisecond), or 0 with fewer than two. The
 * finger's speed at release, less jittery than the last two samples alone.
 */
function slope(samples: readonly Sample[]): number {
  if (samples.length < 2) return 0;
  const n = samples.length;
  let sumT = 0;
  let sumX = 0;
  for (const sample of samples) {
    sumT += sample.time;
    sumX += sample.at;
  }
  const meanT = sumT / n;
  const meanX = sumX / n;
  let covariance = 0;
  let variance = 0;
  for (const sample of samples) {
    covariance += (sample.time - meanT) * (sample.at - meanX);
    variance += (sample.time - meanT) ** 2;
  }
  return variance === 0 ? 0 : covariance / variance;
}

/**
 * The moving part of a pager, apart from React: where it stands (`offset`, pixels along its axis),
 * the page it rests on (`settledPage`), a drag, a settle on the physics' spring and the controller's
 * moves. Only the resting page and its two neighbours are drawn, so a move never goes further than
 * one page from where it started; the view draws again when the resting page changes
 * (`subscribe`), and between those moves only its track (`onOffset`).
 */
export class PagerEngine implements PagePosition {
  offset = 0;
  settledPage = 0;
  pageCount = 0;
  extent = 1;
  physics: PageScrollPhysics;
  /** Hears every new resting page, unless the move said not to. */
  onPageChanged: (page: number) => void = () => {};
  /** Moves the drawn track to the current offset; set by the view. */
  onOffset: () => void = () => {};
  private readonly settledListeners = new ListenerSet();
  private stopAnimation: (() => void) | undefined;
  private finishAnimation: (() => void) | undefined;
  private drag:
    | {
        pointerId: number;
        startMain: number;
        startCross: number;
        lastMain: number;
        dragging: boolean;
        samples: Sample[];
      }
    | undefined;

  constructor(physics: PageScrollPhysics) {
    this.physics = physics;
  }

  get page(): number {
    return this.offset / this.extent;
  }

  get isDragging(): boolean {
    return this.drag?.dragging === true;
  }

  /** Hears each change of the resting page (the view draws its window again). */
  subscribe = (listener: () => void): (() => void) => this.settledListeners.add(listener);

  /** Sets the page count and the page length; keeps the resting page inside the pages. */
  configure(pageCount: number, extent: number): void {
    const extentChanged = extent > 0 && extent !== this.extent;
    this.pageCount = pageCount;
    if (extent > 0) this.extent = extent;
    const last = Math.max(0, pageCount - 1);
    if (this.settledPage > last) {
      this.cancelMotion();
      this.setSettled(last, false);
      this.offset = last * this.extent;
      this.onOffset();
    } else if (extentChanged && this.drag === undefined && this.stopAnimation === undefined) {
      this.offset = this.settledPage * this.extent;
      this.onOffset();
    }
  }

  /** Starts at `page` without a page change (the pager's first layout). */
  start(page: number): void {
    const clamped = this.clampPage(page);
    this.settledPage = clamped;
    this.offset = clamped * this.extent;
  }

  jumpToPage(page: number, notify: boolean): void {
    this.cancelMotion();
    const target = this.clampPage(page);
    this.offset = target * this.extent;
    this.setSettled(target, notify);
    this.onOffset();
  }

  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    this.cancelMotion();
    let target = this.clampPage(page);
    // Only the neighbours are drawn: a longer way starts next to its end.
    if (Math.abs(target - this.settledPage) > 1) {
      this.jumpToPage(target - Math.sign(target - this.settledPage), false);
    }
    target = this.clampPage(target);
    const from = this.offset;
    const to = target * this.extent;
    if (durationMs <= 0 || from === to) {
      this.jumpToPage(target, true);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.finishAnimation = resolve;
      this.stopAnimation = everyFrame((elapsed) => {
        const t = Math.min(1, elapsed / durationMs);
        this.offset = from + (to - from) * curve(t);
        this.onOffset();
        if (t < 1) return true;
        this.endAnimation(target);
        return false;
      });
    });
  }

  // ---- pointers

  /** A pointer went down in the pager; `main` and `cross` are its coordinates along and across. */
  pointerDown(pointerId: number, main: number, cross: number, time: number): void {
    if (this.drag !== undefined) return;
    this.drag = {
      pointerId,
      startMain: main,
      startCross: cross,
      lastMain: main,
      dragging: false,
      samples: [{ time, at: main }],
    };
  }

  /**
   * The pointer moved. Answers true when this move started a drag (the view then takes the
   * pointer), so that a tap or a sideways gesture stays with the element under the finger.
   */
  pointerMove(pointerId: number, main: number, cross: number, time: number): boolean {
    const drag = this.drag;
    if (drag === undefined || drag.pointerId !== pointerId) return false;
    let started = false;
    if (!drag.dragging) {
      const along = Math.abs(main - drag.startMain);
      const across = Math.abs(cross - drag.startCross);
      if (across > dragSlop && across >= along) {
        this.drag = undefined;
        return false;
      }
      if (along <= dragSlop) return false;
      // Held where it stands: a settle under way stops at the finger, which moves it from the
      // slop's edge on (so a move that jumps far past the slop still drags that far).
      this.cancelMotion();
      drag.dragging = true;
      drag.lastMain = drag.startMain + Math.sign(main - drag.startMain) * dragSlop;
      started = true;
    }
    const moved = drag.lastMain - main;
    drag.lastMain = main;
    drag.samples.push({ time, at: main });
    while (drag.samples.length > 2 && time - drag.samples[0]!.time > velocityWindowMs) drag.samples.shift();
    this.offset = this.clampOffset(this.offset + this.physics.applyPhysicsToUserOffset(moved));
    this.onOffset();
    return started;
  }

  /** The pointer went up (or was taken away: `cancelled`); a drag settles on a page. */
  pointerUp(pointerId: number, time: number, cancelled = false): void {
    const drag = this.drag;
    if (drag === undefined || drag.pointerId !== pointerId) return;
    this.drag = undefined;
    if (!drag.dragging) return;
    const recent = drag.samples.filter((sample) => time - sample.time <= velocityWindowMs);
    // Pixels a second towards later pages: the finger moves the other way.
    let velocity = cancelled ? 0 : -slope(recent) * 1000;
    if (Math.abs(velocity) < minFlingVelocity) velocity = 0;
    velocity = Math.max(-maxFlingVelocity, Math.min(maxFlingVelocity, velocity));
    const target = this.clampPage(this.physics.targetPage(this.page, velocity));
    this.settleTo(target, velocity);
  }

  /** Stops every move and leaves the resting page as it is (the pager goes away). */
  dispose(): void {
    this.cancelMotion();
    this.drag = undefined;
    this.settledListeners.clear();
  }

  private settleTo(target: number, velocity: number): void {
    const to = target * this.extent;
    const low = this.clampPage(this.settledPage - 1) * this.extent;
    const high = this.clampPage(this.settledPage + 1) * this.extent;
    const simulation = new SpringSimulation(this.physics.spring, this.offset, to, velocity);
    this.stopAnimation = everyFrame((elapsed) => {
      const seconds = elapsed / 1000;
      if (simulation.isDone(seconds)) {
        this.offset = to;
        this.onOffset();
        this.endAnimation(target);
        return false;
      }
      // An overshoot past the drawn pages would show nothing there: it stops at their edge.
      this.offset = Math.max(low, Math.min(high, simulation.stateAt(seconds).value));
      this.onOffset();
      return true;
    });
  }

  private endAnimation(target: number): void {
    this.stopAnimation = undefined;
    const finish = this.finishAnimation;
    this.finishAnimation = undefined;
    this.setSettled(target, true);
    finish?.();
  }

  private cancelMotion(): void {
    this.stopAnimation?.();
    this.stopAnimation = undefined;
    const finish = this.finishAnimation;
    this.finishAnimation = undefined;
    finish?.();
  }

  private setSettled(page: number, notify: boolean): void {
    if (page === this.settledPage) return;
    this.settledPage = page;
    this.settledListeners.notify();
    if (notify) this.onPageChanged(page);
  }

  private clampPage(page: number): number {
    return Math.max(0, Math.min(Math.max(0, this.pageCount - 1), Math.round(page)));
  }

  /** A drag moves inside the drawn pages and the list's ends. */
  private clampOffset(offset: number): number {
    const low = this.clampPage(this.settledPage - 1) * this.extent;
    const high = this.clampPage(this.settledPage + 1) * this.extent;
    return Math.max(low, Math.min(high, offset));
  }
}
