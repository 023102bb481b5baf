import { Rx } from '@/core/rx';
import { defineEnum, type MemberOf } from '@/enum/enumeration';
import type { MvStatusReading } from '@/common/models/mv-status';
import { MvStatusPoll } from '@/pages/mine/mv-status-poll';

/** What the pill shows. */
export const _PillStatus = defineEnum('_PillStatus', ['generating', 'completed', 'failed']);
export type _PillStatus = MemberOf<typeof _PillStatus>;

/** How long a pill stays on screen once its video is finished or has failed. */
export const pillHideDelayMs = 8000;

/**
 * The live state of one pill: its poll from the moment it is shown, and once a final state has
 * come, the timer that takes it away. `remove` ends both.
 */
export class MvTaskPillState {
  readonly status = new Rx<_PillStatus>(_PillStatus.generating);
  private readonly poll: MvStatusPoll;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private removed = false;

  constructor(
    readonly songId: number,
    /** Takes the pill off the screen (the host's `hide`). */
    private readonly hide: () => void,
  ) {
    this.poll = new MvStatusPoll(songId, (reading) => this.apply(reading));
  }

  get isPolling(): boolean {
    return this.poll.isRunning;
  }

  start(): void {
    if (!this.removed) this.poll.start();
  }

  /** The pill has left the screen: no more checks, no hide timer. */
  remove(): void {
    this.removed = true;
    this.poll.stop();
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private apply(reading: MvStatusReading): void {
    if (this.removed || this.status.value !== _PillStatus.generating) return;
    if (reading.status === 'completed') this._settle(_PillStatus.completed);
    else if (reading.status === 'failed') this._settle(_PillStatus.failed);
  }

  /** The final state: polling ends, the pill shows it, and goes 8 s later. */
  _settle(status: _PillStatus): void {
    this.poll.stop();
    this.status.value = status;
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (!this.removed) this.hide();
    }, pillHideDelayMs);
  }
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Insets {
  readonly top: number;
  readonly bottom: number;
}

/** The pill's size until it has been laid out. */
export const unmeasuredPillSize: Size = { width: 150, height: 40 };

/** Where a pill sits while no position is stored: 12 from the right, 88 above the bottom inset. */
export function defaultPillPosition(screen: Size, pill: Size, insets: Insets, unit = 1): Point {
  return {
    x: screen.width - pill.width - 12 * unit,
    y: screen.height - insets.bottom - 88 * unit - pill.height,
  };
}

/**
 * `point` kept on the screen, `margin` inside its edges and the safe insets. A screen too small for
 * the pill and its margins keeps it at the lower bound: its top-left corner stays on screen.
 */
export function clampPillPosition(point: Point, pill: Size, screen: Size, insets: Insets, margin = 8): Point {
  const clamp = (value: number, low: number, high: number) =>
    Math.max(low, Math.min(value, Math.max(low, high)));
  return {
    x: clamp(point.x, margin, screen.width - pill.width - margin),
    y: clamp(point.y, insets.top + margin, screen.height - insets.bottom - pill.height - margin),
  };
}
