import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { cssColor, type Argb } from '@/common/style/color';
import type { ValueStream } from '@/platform/audio-player';
import styles from './audio-progress-bar.module.css';

/** Where playback stands, in milliseconds; 0 for what is not known. */
export interface ProgressData {
  readonly position: number;
  readonly bufferedPosition: number;
  readonly duration: number;
}

export interface AudioProgressBarProps {
  /** Followed by direct writes to the bar: many values a second render nothing. */
  readonly progress: ValueStream<ProgressData>;
  /** The user tapped or dragged the bar to `positionMs`. */
  readonly onSeek: (positionMs: number) => void;
  readonly label: string;
  /** Pixels. */
  readonly barHeight: number;
  readonly thumbRadius: number;
  readonly thumbGlowRadius: number;
  readonly baseColor: Argb;
  readonly progressColor: Argb;
  readonly bufferedColor: Argb;
  readonly thumbColor: Argb;
  /** Space between the bar and each time label. */
  readonly labelGap: number;
  /** False: the bar alone, without the two time labels. */
  readonly showTimes?: boolean;
}

const keyStepMs = 5000;
/** The smallest target a finger is given (WCAG's 24 by 24 pixels). */
const minTargetPx = 24;

/** "m:ss", or "h:mm:ss" from an hour on. */
export function formatPlayTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

const fractionOf = (value: number, total: number) =>
  total > 0 ? Math.min(1, Math.max(0, value / total)) : 0;

/** How far the stream may stray from the bar's glide before the bar is moved to where it says. */
export const glideDriftMs = 40;
/** Positions that stop coming for this long mean the song stopped: the bar stays where it was. */
export const stillAfterMs = 150;

/**
 * The played part and the thumb while a song plays: once the positions advance, one animation each
 * from where the song is to the end at the song's own pace, which the compositor runs alone, so
 * the page writes nothing on the frames between (a transform written every frame restyles and
 * commits the page every frame). The bar is placed anew only when the positions leave the glide
 * (a seek, a stall, a drift), stop coming (a pause), or go back.
 */
export class BarGlide {
  private glide: { readonly fromMs: number; readonly at: number; readonly totalMs: number } | null = null;
  private animations: Animation[] = [];
  private last: { readonly position: number; readonly at: number } | null = null;
  private still: ReturnType<typeof setTimeout> | undefined;
  private readonly animates: boolean;

  constructor(
    private readonly played: HTMLElement,
    private readonly rail: HTMLElement,
    private readonly place: (fraction: number) => void,
  ) {
    this.animates = typeof played.animate === 'function';
  }

  /** A position of the stream at `now` (milliseconds of the page's clock). */
  follow(position: number, totalMs: number, now: number): void {
    const last = this.last;
    this.last = { position, at: now };
    clearTimeout(this.still);
    const advancing =
      this.animates &&
      totalMs > 0 &&
      last !== null &&
      now - last.at < stillAfterMs &&
      position > last.position;
    if (!advancing) {
      this.hold(fractionOf(position, totalMs));
      return;
    }
    const glide = this.glide;
    const expected = glide !== null && glide.totalMs === totalMs ? glide.fromMs + (now - glide.at) : NaN;
    if (!(Math.abs(expected - position) <= glideDriftMs)) this.start(position, totalMs, now);
    else if (Math.floor(position / 1000) !== Math.floor(last.position / 1000)) {
      // Once a second, with the time label, the bar beneath the glide moves to where the song is:
      // what shows wherever the animations do not (a still picture of the page).
      this.place(fractionOf(position, totalMs));
    }
    this.still = setTimeout(() => {
      if (this.last !== null) this.hold(fractionOf(this.last.position, totalMs));
    }, stillAfterMs);
  }

  /** The bar at `fraction`, still (a drag, a pause, a song that does not advance). */
  hold(fraction: number): void {
    this.stopGlide();
    this.place(fraction);
  }

  dispose(): void {
    clearTimeout(this.still);
    this.stopGlide();
  }

  private start(position: number, totalMs: number, now: number): void {
    this.stopGlide();
    const from = fractionOf(position, totalMs);
    const leftMs = totalMs - position;
    if (leftMs <= 0) {
      this.place(from);
      return;
    }
    this.place(from);
    // Each animation reaches the end with the song, halfway through its pass, and stays there for
    // the other half (the positions stop, or start again at 0, long before it would come round):
    // an endless animation, which a still picture of the page shows where it began rather than at
    // its end.
    const timing: KeyframeAnimationOptions = { duration: 2 * leftMs, iterations: Infinity, easing: 'linear' };
    const glide = (start: string, end: string) => [
      { offset: 0, transform: start },
      { offset: 0.5, transform: end },
      { offset: 1, transform: end },
    ];
    this.animations = [
      this.played.animate(glide(`scaleX(${from})`, 'scaleX(1)'), timing),
      this.rail.animate(glide(`translateX(${from * 100}%)`, 'translateX(100%)'), timing),
    ];
    this.glide = { fromMs: position, at: now, totalMs };
  }

  private stopGlide(): void {
    for (const animation of this.animations) animation.cancel();
    this.animations = [];
    this.glide = null;
  }
}

/**
 * A seek bar for audio: the played part, the buffered part and a thumb, with the elapsed and the
 * total time beside it. It follows its stream by writing the buffered part when it changes, the
 * labels once a second, and the played part and thumb only when the song leaves its glide
 * (`BarGlide`); a drag shows where it will seek and seeks when the finger lifts.
 */
export function AudioProgressBar(props: AudioProgressBarProps): ReactNode {
  const track = useRef<HTMLDivElement>(null);
  const progressPart = useRef<HTMLSpanElement>(null);
  const bufferedPart = useRef<HTMLSpanElement>(null);
  const thumbRail = useRef<HTMLSpanElement>(null);
  const elapsed = useRef<HTMLSpanElement>(null);
  const total = useRef<HTMLSpanElement>(null);
  const latest = useRef<ProgressData>({ position: 0, bufferedPosition: 0, duration: 0 });
  const dragAt = useRef<number | null>(null);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    let shownSecond = -1;
    let shownTotal = -1;
    let shownBuffered = -1;
    const playedPart = progressPart.current!;
    const rail = thumbRail.current!;
    /** Where the bar's played part and thumb stand, written to the page. */
    const place = (played: number) => {
      playedPart.style.transform = `scaleX(${played})`;
      rail.style.transform = `translateX(${played * 100}%)`;
    };
    const glider = new BarGlide(playedPart, rail, place);
    const draw = (data: ProgressData) => {
      const position = dragAt.current ?? data.position;
      const buffered = fractionOf(data.bufferedPosition, data.duration);
      if (buffered !== shownBuffered) {
        shownBuffered = buffered;
        bufferedPart.current!.style.transform = `scaleX(${buffered})`;
      }
      if (dragAt.current !== null) glider.hold(fractionOf(position, data.duration));
      else glider.follow(data.position, data.duration, performance.now());
      const second = Math.floor(position / 1000);
      if (second !== shownSecond) {
        shownSecond = second;
        elapsed.current!.textContent = formatPlayTime(position);
        track.current!.setAttribute('aria-valuenow', String(second));
        track.current!.setAttribute('aria-valuetext', formatPlayTime(position));
      }
      const totalSecond = Math.floor(data.duration / 1000);
      if (totalSecond !== shownTotal) {
        shownTotal = totalSecond;
        total.current!.textContent = formatPlayTime(data.duration);
        track.current!.setAttribute('aria-valuemax', String(totalSecond));
      }
    };
    const stop = props.progress.subscribe((data) => {
      latest.current = data;
      draw(data);
    });
    redraw.current = () => draw(latest.current);
    return () => {
      stop();
      glider.dispose();
      redraw.current = () => {};
    };
  }, [props.progress]);
  const redraw = useRef<() => void>(() => {});

  const positionAt = (clientX: number) => {
    const rect = track.current!.getBoundingClientRect();
    return fractionOf(clientX - rect.left, rect.width) * latest.current.duration;
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (latest.current.duration <= 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    dragAt.current = positionAt(event.clientX);
    setDragging(true);
    redraw.current();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragAt.current === null) return;
    dragAt.current = positionAt(event.clientX);
    redraw.current();
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (dragAt.current === null) return;
    const target = positionAt(event.clientX);
    dragAt.current = null;
    setDragging(false);
    props.onSeek(Math.round(target));
  };
  const onPointerCancel = () => {
    dragAt.current = null;
    setDragging(false);
    redraw.current();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const { position, duration } = latest.current;
    if (duration <= 0) return;
    const targets: Record<string, number> = {
      ArrowLeft: position - keyStepMs,
      ArrowDown: position - keyStepMs,
      ArrowRight: position + keyStepMs,
      ArrowUp: position + keyStepMs,
      Home: 0,
      End: duration,
    };
    const target = targets[event.key];
    if (target === undefined) return;
    event.preventDefault();
    props.onSeek(Math.round(Math.min(duration, Math.max(0, target))));
  };

  const thumb = props.thumbRadius * 2;
  const glow = props.thumbGlowRadius * 2;
  // A finger's target at least 24 high, grown above and below the bar without moving the row.
  const drawn = Math.max(thumb, props.barHeight);
  const hit = Math.max(drawn, minTargetPx);
  return (
    <div className={styles.row}>
      <span
        ref={elapsed}
        className={styles.time}
        style={{ marginRight: props.labelGap }}
        hidden={props.showTimes === false}
      >
        0:00
      </span>
      <div
        ref={track}
        className={styles.track}
        style={{ height: hit, marginBlock: (drawn - hit) / 2 }}
        role="slider"
        tabIndex={0}
        aria-label={props.label}
        aria-valuemin={0}
        aria-valuemax={0}
        aria-valuenow={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={onKeyDown}
        data-testid="seek-bar"
      >
        <span
          className={styles.bar}
          style={{ height: props.barHeight, background: cssColor(props.baseColor) }}
        >
          <span
            ref={bufferedPart}
            className={styles.part}
            style={{ background: cssColor(props.bufferedColor) }}
          />
          <span
            ref={progressPart}
            className={styles.part}
            style={{ background: cssColor(props.progressColor) }}
          />
        </span>
        <span ref={thumbRail} className={styles.thumbRail}>
          {dragging && (
            <span
              className={styles.glow}
              style={{ width: glow, height: glow, background: cssColor(props.thumbColor) }}
            />
          )}
          <span
            className={styles.thumb}
            style={{ width: thumb, height: thumb, background: cssColor(props.thumbColor) }}
          />
        </span>
      </div>
      <span
        ref={total}
        className={styles.time}
        style={{ marginLeft: props.labelGap }}
        hidden={props.showTimes === false}
      >
        0:00
      </span>
    </div>
  );
}
