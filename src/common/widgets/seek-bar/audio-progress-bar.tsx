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

/**
 * A seek bar for audio: the played part, the buffered part and a thumb, with the elapsed and the
 * total time beside it. It follows its stream by writing transforms and, once a second, the labels;
 * a drag shows where it will seek and seeks when the finger lifts.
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
    const draw = (data: ProgressData) => {
      const position = dragAt.current ?? data.position;
      const played = fractionOf(position, data.duration);
      progressPart.current!.style.transform = `scaleX(${played})`;
      bufferedPart.current!.style.transform = `scaleX(${fractionOf(data.bufferedPosition, data.duration)})`;
      thumbRail.current!.style.transform = `translateX(${played * 100}%)`;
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
