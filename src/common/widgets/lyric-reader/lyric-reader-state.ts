import { easeInOut } from '@/core/curves';
import { everyFrame } from '@/core/frame';
import { frictionFlingAt } from '@/core/friction-fling';
import type { LyricModel } from '@/common/lyric/lyric-model';
import { LineCursor, LyricPainter, type LyricSurface } from './lyric-painter';
import type { LyricUI } from './lyric-ui';

export interface LyricReaderInputs {
  readonly model: LyricModel;
  readonly style: LyricUI;
  /** The reader's box; compared by its text form. */
  readonly size: { readonly width: number; readonly height: number };
}

/** How long the lyric takes to bring a new playing line to the centre line. */
export const lineScrollMs = 300;

/**
 * The lyric reader's state: the playing line, the scroll to it, the highlight and the drags and
 * flings, on a painter it owns. Position updates arrive as plain calls (`follow`), many a second,
 * and change only the highlight of one line, or the playing line and a short scroll.
 */
export class LyricReaderState {
  readonly painter: LyricPainter;
  private inputs: LyricReaderInputs;
  private position = 0;
  private playing = false;
  private lastScrolledLine = -1;
  private constraintsKey: string | undefined;
  private dragging = false;
  private cancelFling: (() => void) | undefined;
  private cancelLineScroll: (() => void) | undefined;
  private laidOut = false;
  private readonly lineCursor = new LineCursor();
  /** False while the reader cannot be seen: the lyric then moves without animating. */
  animates = true;

  constructor(surface: LyricSurface, inputs: LyricReaderInputs, onCentreLine?: (index: number) => void) {
    this.inputs = inputs;
    this.painter = new LyricPainter(surface, inputs.model, inputs.style);
    this.painter.onCentreLine = onCentreLine;
  }

  get isDragging(): boolean {
    return this.dragging;
  }

  get isFlinging(): boolean {
    return this.cancelFling !== undefined;
  }

  /** The size the box's constraints give (its content box); a change lays every line out again. */
  takeConstraints(width: number, height: number): void {
    const key = `${width}x${height}`;
    if (key === this.constraintsKey) return;
    this.constraintsKey = key;
    this.relayout(width, height);
  }

  /** Lays every line out again at the size last taken: text measures differently after a font loaded. */
  remeasure(): void {
    if (this.constraintsKey === undefined) return;
    const [width, height] = this.constraintsKey.split('x').map(Number) as [number, number];
    this.relayout(width, height);
  }

  /** New fields from the page: a new model, style or size lays out again and scrolls without animation. */
  setInputs(inputs: LyricReaderInputs): void {
    const before = this.inputs;
    this.inputs = inputs;
    const same =
      before.model === inputs.model &&
      before.style === inputs.style &&
      `${before.size.width}x${before.size.height}` === `${inputs.size.width}x${inputs.size.height}`;
    if (same) return;
    this.painter.model = inputs.model;
    this.painter.style = inputs.style;
    this.remeasure();
  }

  /** Where playback is: the playing line, its scroll and the highlight follow. */
  follow(position: number, playing: boolean): void {
    if (position === this.position && playing === this.playing) return;
    this.position = position;
    this.playing = playing;
    if (!this.laidOut) return;
    const index = this.lineCursor.indexAt(this.inputs.model.lines, position);
    if (index >= 0) {
      this.painter.playingIndex = index;
      if (index !== this.lastScrolledLine) {
        this.lastScrolledLine = index;
        this.scrollToPlayingLine(true);
      }
    }
    this.workOutHighlight();
  }

  // ---- Gestures

  pointerDown(): void {
    this.stopFling();
    this.dragging = true;
  }

  /** The finger left without dragging. */
  pointerUp(): void {
    this.dragging = false;
  }

  dragStart(): void {
    this.stopFling();
  }

  dragUpdate(delta: number): void {
    this.painter.setOffset(this.painter.offset + delta);
  }

  /** The finger left after a drag at `velocity` pixels per millisecond (downwards positive). */
  dragEnd(velocity: number): void {
    this.dragging = false;
    this.stopFling();
    const from = this.painter.offset;
    this.cancelFling = everyFrame((elapsed) => {
      const fling = frictionFlingAt(from, velocity, elapsed);
      const clamped = Math.min(0, Math.max(this.painter.maxOffset, fling.value));
      const accepted = this.painter.accepts(fling.value);
      this.painter.setOffset(clamped);
      if (!accepted || fling.done) {
        this.cancelFling = undefined;
        return false;
      }
      return true;
    });
  }

  dispose(): void {
    this.stopFling();
    this.cancelLineScroll?.();
    this.cancelLineScroll = undefined;
    this.painter.onCentreLine = undefined;
  }

  // ---- Inside

  private relayout(width: number, height: number): void {
    this.painter.layout(width, height);
    this.laidOut = true;
    this.lastScrolledLine = -1;
    this.selectAndScroll();
  }

  private selectAndScroll(): void {
    const index = this.lineCursor.indexAt(this.inputs.model.lines, this.position);
    if (index >= 0) {
      this.painter.playingIndex = index;
      if (index !== this.lastScrolledLine) {
        this.lastScrolledLine = index;
        this.scrollToPlayingLine(false);
      }
    }
    this.workOutHighlight();
  }

  private scrollToPlayingLine(animated: boolean): void {
    const target = this.painter.scrollTarget(this.painter.playingIndex);
    if (this.dragging || this.cancelFling !== undefined) return;
    this.cancelLineScroll?.();
    this.cancelLineScroll = undefined;
    if (!animated || !this.animates) {
      this.painter.setOffset(target);
      return;
    }
    const from = this.painter.offset;
    this.cancelLineScroll = everyFrame((elapsed) => {
      const t = Math.min(1, elapsed / lineScrollMs);
      const value = from + (target - from) * easeInOut(t);
      this.painter.setOffset(Math.min(0, Math.max(this.painter.maxOffset, value)));
      if (t < 1) return true;
      this.cancelLineScroll = undefined;
      return false;
    });
  }

  private workOutHighlight(): void {
    const lines = this.inputs.model.lines;
    if (lines.length === 0 || this.painter.playingIndex >= lines.length) return;
    this.painter.showHighlightAt(this.position, this.playing);
  }

  /** Ends a running fling where it is. */
  stopFling(): void {
    this.cancelFling?.();
    this.cancelFling = undefined;
  }
}
