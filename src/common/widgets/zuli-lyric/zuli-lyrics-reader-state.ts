import type { LyricModel } from '@/common/lyric/lyric-model';
import { spansOf } from '@/common/lyric/lyric-model';
import { currentLineIndex } from '@/common/widgets/lyric-reader/lyric-painter';
import { easeOut, easeOutCubic, type Curve } from '@/core/curves';
import { everyFrame } from '@/core/frame';
import { decayPerMs, frictionFlingAt, frictionFlingEndMs, restSpeed } from '@/core/friction-fling';
import { valueAt } from '@/platform/canvas-reveal';
import { textMeasurer, type TextMeasurer } from '@/platform/text-measure';
import {
  focusAt,
  type LayerFocus,
  type LayerGlide,
  type LayerHighlight,
} from '@/platform/canvas-layer-compositor';
import { layoutLines, ZuliLyricsPaint, type LayerMaker } from './zuli-lyrics-paint';
import type { ZuliLyricUI } from './zuli-lyric-ui';

/** What the reader calls its owner with. */
export interface ZuliReaderActions {
  /** A tap that hit neither a line nor the play glyph. */
  tap(): void;
  /** A tap on line `index` was released. */
  seekToLine(index: number): void;
  /** Line `index` was long-pressed. */
  openLineSelect(index: number): void;
  /** The seek indicator's play glyph was tapped: play from `ms`. */
  playFromTime(ms: number): void;
}

/** A value run 0 → 1 or back over `ms` at most, forwards or in reverse from where it stands. */
class Fade {
  value = 0;
  private cancel: (() => void) | undefined;

  constructor(
    private readonly ms: number,
    private readonly onValue: (value: number) => void,
    private readonly onDismissed?: () => void,
  ) {}

  forward(): void {
    this.animateTo(1);
  }

  reverse(): void {
    this.animateTo(0);
  }

  dispose(): void {
    this.cancel?.();
    this.cancel = undefined;
  }

  private animateTo(target: number): void {
    this.dispose();
    const from = this.value;
    const duration = this.ms * Math.abs(target - from);
    const end = () => {
      this.cancel = undefined;
      if (target === 0) this.onDismissed?.();
    };
    if (duration === 0) {
      this.value = target;
      this.onValue(target);
      end();
      return;
    }
    this.cancel = everyFrame((elapsed) => {
      const t = Math.min(1, elapsed / duration);
      this.value = from + (target - from) * t;
      this.onValue(this.value);
      if (t < 1) return true;
      end();
      return false;
    });
  }
}

/** Runs `onValue` with `curve` of the time's share each frame for `ms`, then `onDone`. */
function animate(ms: number, curve: Curve, onValue: (value: number) => void, onDone: () => void): () => void {
  return everyFrame((elapsed) => {
    const t = ms <= 0 ? 1 : Math.min(1, elapsed / ms);
    onValue(curve(t));
    if (t < 1) return true;
    onDone();
    return false;
  });
}

/**
 * The highlight of one line as it runs: its width at each moment of its own time (ms from its
 * start), straight between; the time passes only while playback runs.
 */
interface HighlightRun {
  readonly times: readonly number[];
  readonly widths: readonly number[];
  readonly duration: number;
  elapsed: number;
  cancel: (() => void) | undefined;
}

/**
 * The scrolling lyric reader's state: follows playback (the playing line on the focus line, its
 * growth and its word highlight), lays the lines out per size, model and style, and answers touch:
 * taps, long presses, drags and flings, the snap back and the return to the playing line.
 * Everything it animates goes to the painter, which asks for a repaint; no React render follows.
 */
export class ZuliLyricsReaderState {
  readonly lyricPaint: ZuliLyricsPaint;
  private model: LyricModel;
  private style: ZuliLyricUI;
  private position = 0;
  private playing = false;
  private cancelFling: (() => void) | undefined;
  /** While the fling coasts (its glide carried by the surface, no tick a frame): its ticks again. */
  private resumeFling: (() => void) | undefined;
  private highlightRun: HighlightRun | null = null;
  private cancelScroll: (() => void) | undefined;
  private cancelFocus: (() => void) | undefined;
  private press: Fade | undefined;
  private select: Fade | undefined;
  private heldLine: number | null = null;
  private holdReached = false;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private readerSize = { width: 0, height: 0 };
  private lastConstraints: string | undefined;
  private touching = false;
  private seekPlayPressed = false;
  private resumeDelay = false;
  private resumeTimer: ReturnType<typeof setInterval> | undefined;
  private lastPlayLine = -1;
  private disposed = false;

  constructor(
    model: LyricModel,
    style: ZuliLyricUI,
    private readonly actions: ZuliReaderActions,
    options: { measurer?: TextMeasurer; family?: string; makeLayer?: LayerMaker } = {},
  ) {
    this.model = model;
    this.style = style;
    this.measurer = options.measurer ?? textMeasurer();
    this.lyricPaint = new ZuliLyricsPaint(model, style, options.makeLayer);
    if (options.family !== undefined) this.lyricPaint.family = options.family;
    this.lyricPaint.onUncovered = () => this.resumeFling?.();
  }

  private readonly measurer: TextMeasurer;

  get size(): { readonly width: number; readonly height: number } {
    return this.readerSize;
  }

  get isResumeDelayed(): boolean {
    return this.resumeDelay;
  }

  get isFlinging(): boolean {
    return this.cancelFling !== undefined;
  }

  // ---- Layout

  /** The painting area's constraints at a layout; other ones than the last lay the lines out again. */
  takeConstraints(width: number, height: number): void {
    const key = `BoxConstraints(w=${width}, h=${height})`;
    if (key === this.lastConstraints) return;
    this.lastConstraints = key;
    this.readerSize = { width, height };
    this.handleSize();
  }

  /** Lays the lines out again at the last size: text measures differently once a font has loaded. */
  handleSize(): void {
    this.refreshLyricHeight(this.readerSize);
  }

  private refreshLyricHeight(size: { width: number; height: number }): void {
    const paint = this.lyricPaint;
    paint.clearCache();
    paint.setSize(size.width, size.height);
    paint.drawInfos = layoutLines(this.model.lines, this.style, size.width, paint.family, this.measurer);
  }

  // ---- Following playback

  /** After the first frame: the playing line, brought to the focus line at once. */
  start(position: number, playing: boolean): void {
    this.position = position;
    this.playing = playing;
    this.selectLineAndScrollToPlayLine(false);
  }

  /** A new model or style: laid out again, the playing line found anew and scrolled to. */
  setInputs(model: LyricModel, style: ZuliLyricUI): void {
    if (model === this.model && style === this.style) return;
    this.model = model;
    this.style = style;
    this.lyricPaint.model = model;
    this.lyricPaint.style = style;
    this.handleSize();
    this.lyricPaint.playIndex = Math.max(0, currentLineIndex(model.lines, this.position));
    this.scrollToPlayLine(true);
    this.handleHighlight();
  }

  /** Where playback stands now; the owner calls it at every position update. */
  follow(position: number, playing: boolean): void {
    if (playing !== this.playing) {
      this.playing = playing;
      if (playing) this.runHighlight();
      else this.stopHighlight();
    }
    if (position !== this.position) {
      this.position = position;
      this.selectLineAndScrollToPlayLine(true);
      this._updatePressHold();
    }
  }

  selectLineAndScrollToPlayLine(animated = true): void {
    const index = Math.max(0, currentLineIndex(this.model.lines, this.position));
    this.lyricPaint.playIndex = index;
    if (index === this.lastPlayLine) return;
    this.lyricPaint.highlightWidth = 0;
    const previous = this.lastPlayLine;
    this.lastPlayLine = index;
    this.handleHighlight();
    this.animateFocus(previous, animated);
    this.scrollToPlayLine(animated);
  }

  animateFocus(previous: number, animated: boolean): void {
    this.cancelFocus?.();
    this.cancelFocus = undefined;
    this.lyricPaint.previousPlayIndex = previous;
    if (!animated) {
      this.lyricPaint.focusProgress = 1;
      return;
    }
    // The run as the painter's surface may follow it on its own: from its first frame, its amount
    // the one the surface works out for each of its frames.
    const ms = this.style.focusMs;
    let run: LayerFocus | undefined;
    this.cancelFocus = everyFrame((elapsed) => {
      run ??= { at: performance.now() - elapsed, ms };
      if (elapsed < ms) {
        this.lyricPaint.followFocus(focusAt(run, run.at + elapsed), run);
        return true;
      }
      // Grown: the two lines' final looks are painted as looks of their own.
      this.lyricPaint.focusProgress = 1;
      this.lyricPaint.previousPlayIndex = -1;
      this.cancelFocus = undefined;
      return false;
    });
  }

  /**
   * The playing line's highlight from the position on: a run through its spans (a wait first when
   * the line has not begun), each span's share of the time its duration, over what is left of the
   * line; frozen where it stands while playback is paused.
   */
  handleHighlight(): void {
    const lines = this.model.lines;
    const index = this.lyricPaint.playIndex;
    if (lines.length === 0 || index >= lines.length) return;
    const line = lines[index]!;
    const widths = this.lyricPaint.drawInfos[index]?.spanWidths ?? [];
    const position = this.position;
    const segments: { from: number; to: number; weight: number }[] = [];
    if (line.start > position) segments.push({ from: 0, to: 0, weight: line.start - position });
    let width = 0;
    let firstBegin: number | undefined;
    spansOf(line).forEach((span, i) => {
      const drawn = widths[i] ?? 0;
      if (position >= span.start + span.duration) {
        width += drawn;
        return;
      }
      const share = span.duration > 0 ? Math.max(0, (position - span.start) / span.duration) : 0;
      const from = width + share * drawn;
      segments.push({ from, to: width + drawn, weight: span.duration });
      width += drawn;
      firstBegin ??= from;
    });
    this.disposeHighlight();
    const total = segments.reduce((sum, segment) => sum + segment.weight, 0);
    const duration = Math.max(line.end - position, 0);
    if (segments.length === 0 || total <= 0 || duration <= 0) {
      this.lyricPaint.highlightWidth = width;
      return;
    }
    const times: number[] = [];
    const values: number[] = [];
    let at = 0;
    for (const segment of segments) {
      times.push(at);
      values.push(segment.from);
      at += (segment.weight / total) * duration;
      times.push(at);
      values.push(segment.to);
    }
    this.highlightRun = { times, widths: values, duration, elapsed: 0, cancel: undefined };
    if (this.playing) this.runHighlight();
    else this.lyricPaint.highlightWidth = firstBegin ?? width;
  }

  private runHighlight(): void {
    const run = this.highlightRun;
    if (run === null || run.cancel !== undefined) return;
    const base = run.elapsed;
    // The run as the painter's surface may follow it on its own: where it stood at its first frame.
    let growing: LayerHighlight | undefined;
    run.cancel = everyFrame((elapsed) => {
      run.elapsed = Math.min(run.duration, base + elapsed);
      growing ??= {
        times: run.times,
        widths: run.widths,
        at: performance.now() - elapsed,
        from: base,
        until: run.duration,
      };
      this.lyricPaint.followHighlight(valueAt(run.times, run.widths, run.elapsed), growing);
      if (run.elapsed < run.duration) return true;
      run.cancel = undefined;
      if (this.highlightRun === run) this.highlightRun = null;
      return false;
    });
  }

  /** The highlight stays where it stands, the painter no longer told it grows. */
  private stopHighlight(): void {
    const run = this.highlightRun;
    if (run?.cancel === undefined) return;
    run.cancel();
    run.cancel = undefined;
    const frozen = this.lyricPaint.highlightWidth;
    this.lyricPaint.highlightWidth = frozen;
  }

  private disposeHighlight(): void {
    this.stopHighlight();
    this.highlightRun = null;
  }

  scrollToPlayLine(animated = true): void {
    this.safeLyricOffset(this.lyricPaint.scrollOffsetOf(this.lyricPaint.playIndex), animated);
  }

  /** Waits while a finger is down, while the resume delay runs and while a fling runs. */
  safeLyricOffset(offset: number, animated: boolean): void {
    if (this.touching || this.resumeDelay || this.cancelFling !== undefined) return;
    this.realUpdateOffset(offset, animated);
  }

  /**
   * Moves to `offset`, brought into range first in both forms: the offsets of the last lines lie
   * below the range, and a target that the painter refused would leave the lyric where it was.
   */
  realUpdateOffset(offset: number, animated = true): void {
    if (animated) this.animationOffset(offset);
    else {
      this.disposeLine();
      this.lyricPaint.lyricOffset = this.lyricPaint.clampOffset(offset);
    }
  }

  animationOffset(offset: number): void {
    this.disposeLine();
    const from = this.lyricPaint.lyricOffset;
    this.cancelScroll = animate(
      this.style.scrollMs,
      easeOutCubic,
      (t) => (this.lyricPaint.lyricOffset = this.lyricPaint.clampOffset(from + (offset - from) * t)),
      () => (this.cancelScroll = undefined),
    );
  }

  // ---- Touch (points relative to the painting area)

  tapDown(x: number, y: number): void {
    this.disposeSelectLineDelay();
    this.disposeFling();
    this.touching = true;
    this.seekPlayPressed = this.lyricPaint.hitsSeekPlay(x, y);
    if (this.seekPlayPressed) return;
    const line = this.lyricPaint.lineIndexAt(y);
    if (line >= 0) this.pressLine(line);
  }

  tapUp(_x: number, y: number): void {
    this.touching = false;
    if (this.seekPlayPressed) {
      this.seekPlayPressed = false;
      const lines = this.model.lines;
      if (lines.length > 0) {
        const index = Math.min(Math.max(this.lyricPaint.focusIndex, 0), lines.length - 1);
        this.actions.playFromTime(lines[index]?.start ?? 0);
      }
      this.setSelectLine(false);
      this.disposeFling();
      this.disposeSelectLineDelay();
      return;
    }
    const line = this.lyricPaint.lineIndexAt(y);
    if (line >= 0) {
      this.confirmPress(line);
      this.disposeSelectLineDelay();
      this.setSelectLine(false);
      this.actions.seekToLine(line);
      return;
    }
    this.releasePress();
    this.resumeSelectLineOffset();
    this.actions.tap();
  }

  tapCancel(): void {
    this.touching = false;
    this.seekPlayPressed = false;
    this.releasePress();
    this.resumeSelectLineOffset();
  }

  longPressStart(_x: number, y: number): void {
    const line = this.lyricPaint.lineIndexAt(y);
    if (line < 0) return;
    this.pressLine(line);
    this.actions.openLineSelect(line);
  }

  longPressEnd(): void {
    this.releasePress();
  }

  /**
   * A drag took over the finger that went down for a tap: the finger stays down (no automatic
   * scroll meanwhile) but no longer counts for the play glyph. A scroll to the playing line still
   * running stops: it would undo the drag frame by frame.
   */
  dragStart(): void {
    this.touching = true;
    this.seekPlayPressed = false;
    this.disposeLine();
    this.releasePress();
    this.disposeFling();
    this.disposeSelectLineDelay();
    this.setSelectLine(true);
  }

  dragUpdate(delta: number): void {
    this.lyricPaint.lyricOffset = this.lyricPaint.lyricOffset + delta;
  }

  /** The finger left after a drag at `velocity` pixels per millisecond (downwards positive). */
  handleDragEnd(velocity: number): void {
    this.touching = false;
    this.disposeFling();
    const from = this.lyricPaint.lyricOffset;
    const speed = Number.isFinite(velocity) ? velocity : 0;
    let motion: LayerGlide | undefined;
    // Its time from its first frame, also when its ticks go on after it coasted.
    let startedAt: number | undefined;
    const tick = () => {
      const now = performance.now();
      startedAt ??= now;
      const elapsed = now - startedAt;
      const fling = frictionFlingAt(from, speed, elapsed);
      const paint = this.lyricPaint;
      const value = paint.clampOffset(fling.value);
      if (!paint.checkOffset(fling.value) || fling.done) {
        paint.lyricOffset = value;
        this.cancelFling = undefined;
        this.resumeFling = undefined;
        this.resumeSelectLineOffset();
        return false;
      }
      // The same fling told to the painter, so that the lyric can be moved along it without it.
      const { lower, upper } = paint.offsetRange();
      if (motion?.lower !== lower || motion.upper !== upper) {
        motion = { from, velocity: speed, startedAt, decayPerMs, restSpeed, lower, upper };
      }
      paint.flingTo(value, motion);
      if (!paint.carriesFling) return true;
      // The surface carries it to its end: no tick a frame until then, or until it needs them.
      paint.coast();
      const resume = () => {
        clearTimeout(timer);
        this.resumeFling = undefined;
        this.cancelFling = everyFrame(tick);
      };
      const timer = setTimeout(resume, Math.max(0, frictionFlingEndMs(from, speed, lower, upper) - elapsed));
      this.resumeFling = resume;
      this.cancelFling = () => clearTimeout(timer);
      return false;
    };
    this.cancelFling = everyFrame(tick);
  }

  dragCancel(): void {
    this.touching = false;
    this.resumeSelectLineOffset();
  }

  // ---- After a drag

  /** Snaps to the focused line 400 ms after, and goes back to the playing line at the resume end. */
  resumeSelectLineOffset(): void {
    this.resumeDelay = true;
    let elapsed = 0;
    if (this.resumeTimer !== undefined) clearInterval(this.resumeTimer);
    this.resumeTimer = setInterval(() => {
      elapsed += 100;
      if (elapsed === 400)
        this.realUpdateOffset(this.lyricPaint.scrollOffsetOf(this.lyricPaint.focusIndex), true);
      if (elapsed >= this.style.resumeEndMs) {
        this.disposeSelectLineDelay();
        this.setSelectLine(false);
        this.scrollToPlayLine(true);
      }
    }, 100);
  }

  disposeSelectLineDelay(): void {
    this.resumeDelay = false;
    if (this.resumeTimer !== undefined) clearInterval(this.resumeTimer);
    this.resumeTimer = undefined;
  }

  setSelectLine(on: boolean): void {
    if (this.disposed) return;
    this.select ??= new Fade(
      this.style.pressMs,
      (value) => (this.lyricPaint.selectProgress = easeOut(value)),
    );
    if (on) this.select.forward();
    else this.select.reverse();
  }

  // ---- Press and hold

  pressLine(index: number): void {
    this.heldLine = null;
    this.holdReached = false;
    this.clearHoldTimer();
    this.lyricPaint.pressedIndex = index;
    this.press ??= new Fade(
      this.style.pressMs,
      (value) => (this.lyricPaint.pressProgress = easeOut(value)),
      () => (this.lyricPaint.pressedIndex = -1),
    );
    this.press.forward();
  }

  confirmPress(index: number): void {
    this.heldLine = index;
    this.holdReached = false;
    this.lyricPaint.pressedIndex = index;
    this.press?.forward();
    this.clearHoldTimer();
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      if (!this.holdReached) this.releasePress();
    }, this.style.pressHoldMs);
    this._updatePressHold();
  }

  _updatePressHold(): void {
    const held = this.heldLine;
    if (held === null) return;
    const line = this.model.lines[held];
    if (line === undefined) {
      this.releasePress();
      return;
    }
    const inside = (line.start ?? 0) <= this.position && this.position < (line.end ?? 0);
    if (!this.holdReached) {
      if (inside) this.holdReached = true;
    } else if (!inside) this.releasePress();
  }

  releasePress(): void {
    this.heldLine = null;
    this.holdReached = false;
    this.clearHoldTimer();
    this.press?.reverse();
  }

  private clearHoldTimer(): void {
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  // ---- Release

  disposeFling(): void {
    this.cancelFling?.();
    this.cancelFling = undefined;
    this.resumeFling = undefined;
    this.lyricPaint.endFling();
  }

  disposeLine(): void {
    this.cancelScroll?.();
    this.cancelScroll = undefined;
  }

  disposePress(): void {
    this.clearHoldTimer();
    this.press?.dispose();
    this.select?.dispose();
  }

  dispose(): void {
    // Nothing is painted any more, whatever the animations leave behind as they stop.
    this.lyricPaint.onRepaint = undefined;
    this.lyricPaint.dispose();
    this.disposed = true;
    this.disposeSelectLineDelay();
    this.disposeFling();
    this.disposeLine();
    this.cancelFocus?.();
    this.cancelFocus = undefined;
    this.disposeHighlight();
    this.disposePress();
  }
}
