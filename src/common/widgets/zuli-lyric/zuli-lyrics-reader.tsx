/*
 * Bridges React and a reader object that scrolls and paints lyrics on a canvas. The reader is
 * created once per mount, and model, style, playback, sizes and gestures then reach it through
 * refs and effects, so playback moves without a render. Repaint requests are gathered into one
 * paint per frame. Pointer events follow a single finger, classify it as tap, drag or long press,
 * and forward that to the reader, which answers through the callbacks in the props.
 */
import { useEffect, useLayoutEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { LyricModel } from '@/common/lyric/lyric-model';
import type { LyricInsets, LyricPlayback } from '@/common/widgets/lyric-reader/lyrics-reader';
import { afterNextFrame, everyFrame } from '@/core/frame';
import { useShown } from '@/core/visibility';
import type { ValueStream } from '@/platform/audio-player';
import { onFontsLoaded, pixelRatio } from '@/platform/canvas-text';
import { elementSizes } from '@/platform/element-size';
import { CanvasLayers } from '@/platform/canvas-layers';
import { fontFamilyOf } from '@/platform/text-measure';
import { ZuliLyricsReaderState, type ZuliReaderActions } from './zuli-lyrics-reader-state';
import type { ZuliLyricUI } from './zuli-lyric-ui';
import styles from './zuli-lyrics-reader.module.css';

export interface ZuliLyricsReaderProps {
  /** None or no lines: the empty view. */
  readonly model: LyricModel | null;
  readonly style: ZuliLyricUI;
  /** Playback as it moves, many times a second; each value goes to the reader without a render. */
  readonly playback: ValueStream<LyricPlayback>;
  /** Around the painting area; touch points are taken from its top-left corner. */
  readonly padding?: LyricInsets;
  /**
   * The callbacks may be new functions on each render: the reader calls them through a ref to the
   * latest props, so a change does not rebuild it.
   */
  readonly onTap: () => void;
  readonly onSeekToLine: (index: number) => void;
  readonly onOpenLineSelect: (index: number) => void;
  readonly onPlayFromTime: (ms: number) => void;
  readonly emptyBuilder: () => ReactNode;
}

/** A finger that moves this far is no longer a tap. */
const touchSlop = 8;
/** A finger held this long without moving is a long press. */
const longPressMs = 500;
/** The finger's speed at the end of a drag is taken over this last stretch of time. */
const velocityWindowMs = 100;

/**
 * The one pointer being followed, from down to up or cancel. Positions are client coordinates,
 * since only differences between them are used.
 */
interface Finger {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastY: number;
  /**
   * Starts as `tap` and changes at most once: to `drag`, `longPress`, or `none` after a sideways
   * move, which ignores the rest of the gesture.
   */
  kind: 'tap' | 'drag' | 'longPress' | 'none';
  timer: ReturnType<typeof setTimeout> | undefined;
  samples: { y: number; t: number }[];
}

/**
 * The scrolling lyric reader: a song's lines painted on a canvas, the playing line kept on the
 * focus line and sung word by word; drag it to look around (the line on the focus line offers its
 * start time and a play glyph), tap a line to seek there, hold one to select lines.
 */
export function ZuliLyricsReader(props: ZuliLyricsReaderProps): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  const stack = useRef<HTMLDivElement>(null);
  const state = useRef<ZuliLyricsReaderState | null>(null);
  const finger = useRef<Finger | null>(null);
  const shown = useShown();
  const { model, style, playback } = props;
  const empty = model === null || model.lines.length === 0;
  const latest = useRef(props);
  // Has no dependency list, so it runs after every commit and the callbacks made at mount reach
  // the current props.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The last playback value, in a ref so that storing it causes no render; the delayed start below
  // reads it.
  const position = useRef<LyricPlayback>({ position: 0, playing: false });

  // Runs once per mount and must stay ahead of the effect that calls `setInputs`, which needs
  // `state.current` filled.
  useLayoutEffect(() => {
    const actions: ZuliReaderActions = {
      tap: () => latest.current.onTap(),
      seekToLine: (index) => latest.current.onSeekToLine(index),
      openLineSelect: (index) => latest.current.onOpenLineSelect(index),
      playFromTime: (ms) => latest.current.onPlayFromTime(ms),
    };
    // The stack is rendered for an empty model too, only hidden, so this element exists at mount
    // and the surface survives a switch between empty and filled models.
    const element = stack.current!;
    const surface = new CanvasLayers(element);
    const reader = new ZuliLyricsReaderState(
      latest.current.model ?? emptyModel(),
      latest.current.style,
      actions,
      {
        family: fontFamilyOf(element),
      },
    );
    state.current = reader;
    let cancelPaint: (() => void) | undefined;
    const paint = () => {
      // Cleared before painting, so that a repaint requested during the paint can schedule another
      // frame.
      cancelPaint = undefined;
      const { width, height } = reader.size;
      const painter = reader.lyricPaint;
      painter.paint(surface, width, height, pixelRatio());
      // The playing line and the line on the focus line, for whoever looks at the page from outside.
      const box = element.parentElement!.parentElement!;
      // Written only on a change, which spares a DOM mutation on every painted frame.
      if (box.dataset['playing'] !== String(painter.playIndex))
        box.dataset['playing'] = String(painter.playIndex);
      if (box.dataset['focus'] !== String(painter.focusIndex))
        box.dataset['focus'] = String(painter.focusIndex);
    };
    reader.lyricPaint.onRepaint = () => {
      // While a paint is pending, `??=` keeps its cancel function and schedules nothing, so
      // several requests share one frame.
      cancelPaint ??= everyFrame(() => {
        paint();
        return false;
      });
    };
    // The new size must reach the reader before the repaint, because `paint` takes its width and
    // height from `reader.size`.
    const stopSizes = elementSizes().observe(area.current!, ({ width, height }) => {
      reader.takeConstraints(width, height);
      reader.lyricPaint.onRepaint?.();
    });
    const stopFonts = onFontsLoaded(element, () => {
      reader.handleSize();
      reader.lyricPaint.onRepaint?.();
    });
    // The position is read when the frame comes, not at mount, so a value delivered by the
    // playback subscription in between is the one used.
    const cancelStart = afterNextFrame(() =>
      reader.start(position.current.position, position.current.playing),
    );
    // Pending callbacks and observers are stopped before the surface is cleared and the reader
    // disposed. The null state then turns late pointer events and playback values into no-ops.
    return () => {
      cancelStart();
      stopFonts();
      stopSizes();
      cancelPaint?.();
      surface.clear();
      reader.dispose();
      state.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    state.current?.setInputs(model ?? emptyModel(), style);
  }, [model, style]);

  useEffect(() => {
    // A hidden view holds no subscription; it subscribes again when shown, and `position` keeps
    // the last value meanwhile.
    if (!shown) return;
    return playback.subscribe((value) => {
      position.current = value;
      state.current?.follow(Math.round(value.position), value.playing);
    });
  }, [playback, shown]);

  // The box is measured at each event, so the point stays right after the page moves. With the
  // area's left edge at 20, a `clientX` of 120 gives x = 100.
  const pointOf = (event: PointerEvent) => {
    const box = area.current!.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  // Frees the slot for the next pointer down. Callers keep their own reference, since they still
  // need the kind and samples.
  const endFinger = (current: Finger) => {
    if (current.timer !== undefined) clearTimeout(current.timer);
    finger.current = null;
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored until the first one is lifted or cancelled.
    if (finger.current !== null || state.current === null) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const point = pointOf(event);
    const current: Finger = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastY: event.clientY,
      kind: 'tap',
      timer: undefined,
      samples: [{ y: event.clientY, t: event.timeStamp }],
    };
    current.timer = setTimeout(() => {
      current.timer = undefined;
      // A sideways move sets `none` without clearing the timer, so this check is what keeps it
      // from becoming a long press.
      if (current.kind !== 'tap') return;
      current.kind = 'longPress';
      state.current?.tapCancel();
      state.current?.longPressStart(point.x, point.y);
    }, longPressMs);
    finger.current = current;
    state.current.tapDown(point.x, point.y);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = finger.current;
    const reader = state.current;
    if (current === null || reader === null || current.pointerId !== event.pointerId) return;
    if (current.kind === 'tap') {
      const dy = event.clientY - current.startY;
      const dx = event.clientX - current.startX;
      // Vertical movement is tested first, so a diagonal move of 8 pixels both ways is a drag.
      if (Math.abs(dy) >= touchSlop) {
        current.kind = 'drag';
        if (current.timer !== undefined) clearTimeout(current.timer);
        reader.dragStart();
      } else if (Math.abs(dx) >= touchSlop) {
        current.kind = 'none';
        reader.tapCancel();
      }
    }
    // The step is measured from the previous event, not from the start: moves from 100 to 105 to
    // 109 start the drag at 109 with an update of 4.
    if (current.kind === 'drag') reader.dragUpdate(event.clientY - current.lastY);
    current.lastY = event.clientY;
    current.samples.push({ y: event.clientY, t: event.timeStamp });
    // Old samples go, but two always stay so a speed can be computed. With samples at 0, 50, 90
    // and 160 ms, the first two are dropped.
    while (current.samples.length > 2 && event.timeStamp - current.samples[0]!.t > velocityWindowMs) {
      current.samples.shift();
    }
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = finger.current;
    const reader = state.current;
    if (current === null || reader === null || current.pointerId !== event.pointerId) return;
    endFinger(current);
    if (current.kind === 'tap') {
      const point = pointOf(event);
      reader.tapUp(point.x, point.y);
    } else if (current.kind === 'longPress') reader.longPressEnd();
    else if (current.kind === 'drag') {
      const first = current.samples[0]!;
      const last = current.samples[current.samples.length - 1]!;
      const elapsed = last.t - first.t;
      // Pixels per millisecond, negative for an upward move: from 300 to 240 in 80 ms gives -0.75.
      // Samples without elapsed time give 0 instead of a division by zero.
      reader.handleDragEnd(elapsed > 0 ? (last.y - first.y) / elapsed : 0);
    }
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    // A cancelled tap must not seek and a cancelled drag passes on no speed, unlike a lifted
    // finger.
    const current = finger.current;
    const reader = state.current;
    if (current === null || reader === null || current.pointerId !== event.pointerId) return;
    endFinger(current);
    if (current.kind === 'tap') reader.tapCancel();
    else if (current.kind === 'longPress') reader.longPressEnd();
    else if (current.kind === 'drag') reader.dragCancel();
  };

  const padding = props.padding ?? {};
  return (
    <div
      className={styles.box}
      style={{
        padding: `${padding.top ?? 0}px ${padding.right ?? 0}px ${padding.bottom ?? 0}px ${padding.left ?? 0}px`,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      data-testid="zuli-lyrics-reader"
    >
      <div ref={area} className={styles.area}>
        {/* The lines' canvas. */}
        <div
          ref={stack}
          className={styles.stack}
          aria-hidden="true"
          style={{ visibility: empty ? 'hidden' : undefined }}
        />
        {empty ? (
          <div className={styles.empty}>{props.emptyBuilder()}</div>
        ) : (
          // What the canvas shows, for assistive technology: the lines as a list.
          <ol className={styles.lines} data-testid="zuli-lyric-lines">
            {model.lines.map((line, index) => (line.text === '' ? null : <li key={index}>{line.text}</li>))}
          </ol>
        )}
      </div>
    </div>
  );
}

let noLines: LyricModel | undefined;

/**
 * Built on first use and then shared, so each missing model is replaced by the same object.
 */
function emptyModel(): LyricModel {
  return (noLines ??= LyricModel.build([]));
}
