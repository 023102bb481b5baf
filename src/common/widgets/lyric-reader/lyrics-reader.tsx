import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useShown } from '@/core/visibility';
import type { LyricModel } from '@/common/lyric/lyric-model';
import { cssColor } from '@/common/style/color';
import { onFontsLoaded } from '@/platform/canvas-text';
import { elementSizes } from '@/platform/element-size';
import type { ValueStream } from '@/platform/audio-player';
import { DomLyricSurface } from './dom-lyric-surface';
import { LyricReaderState } from './lyric-reader-state';
import type { LyricTextStyle, LyricUI } from './lyric-ui';
import styles from './lyrics-reader.module.css';

/** Where playback stands, as the reader follows it. */
export interface LyricPlayback {
  /** Milliseconds. */
  readonly position: number;
  readonly playing: boolean;
}

export interface LyricInsets {
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
}

export interface LyricsReaderProps {
  /** The reader's box in pixels; an infinite width takes the width it is given. */
  readonly size: { readonly width: number; readonly height: number };
  readonly model: LyricModel;
  readonly style: LyricUI;
  /**
   * The playback it follows, many times a second: each value is handed to the reader directly, so
   * following the voice renders nothing.
   */
  readonly playback: ValueStream<LyricPlayback>;
  readonly insets?: LyricInsets;
  /** The view on the centre line after a drag began, for the line starting at `startMs`. */
  readonly selectLineBuilder: (startMs: number, confirm: () => void) => ReactNode;
  /** What shows while the model has no lines. */
  readonly emptyBuilder: () => ReactNode;
}

/** A drag begins once the finger has moved this far. */
const dragSlop = 6;
/** The finger's speed at the end of a drag is taken over this last stretch of time. */
const velocityWindowMs = 100;

function shadowCss(style: LyricTextStyle): string {
  const shadows = style.shadows ?? [];
  if (shadows.length === 0) return 'none';
  return shadows
    .map((shadow) => `${shadow.offsetX}px ${shadow.offsetY}px ${shadow.blur}px ${cssColor(shadow.color)}`)
    .join(', ');
}

function styleProperties(style: LyricUI): CSSProperties {
  const playing = style.getPlayingMainTextStyle();
  const other = style.getOtherMainTextStyle();
  return {
    '--lyric-align': style.alignment,
    '--lyric-other-color': cssColor(other.color),
    '--lyric-other-size': `${other.size}px`,
    '--lyric-other-weight': String(other.weight ?? 400),
    '--lyric-playing-color': cssColor(playing.color),
    '--lyric-playing-size': `${playing.size}px`,
    '--lyric-playing-weight': String(playing.weight ?? 400),
    '--lyric-playing-shadow': shadowCss(playing),
    '--lyric-highlight-color': cssColor(style.highlightColor),
  } as CSSProperties;
}

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  started: boolean;
  samples: { y: number; t: number }[];
}

/**
 * The play page's lyric band: the lines of a song around a centre line, the playing line brought
 * there and sung word by word in the style's highlight colour. The lines are laid out once per size,
 * model and style; after that the reader follows `playback` without rendering, and a drag moves the
 * lyric until the next playing line brings it back.
 */
export function LyricsReader(props: LyricsReaderProps): ReactNode {
  const viewport = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const state = useRef<LyricReaderState | null>(null);
  const centreIndex = useRef(0);
  const drag = useRef<Drag | null>(null);
  const [selectLine, setSelectLine] = useState<{ index: number } | null>(null);
  const shown = useShown();
  const { model, style, size, playback } = props;
  const empty = model.lines.length === 0;

  // Made once the list exists; the latest inputs are handed over by the effect below.
  const inputs = useRef({ model, style, size });
  useLayoutEffect(() => {
    inputs.current = { model, style, size };
  });
  useLayoutEffect(() => {
    const surface = new DomLyricSurface(list.current!);
    const reader = new LyricReaderState(surface, inputs.current, (index) => {
      centreIndex.current = index;
      setSelectLine((shownLine) => (shownLine === null ? null : { index }));
    });
    state.current = reader;
    const stopSizes = elementSizes().observe(viewport.current!, ({ width, height }) =>
      reader.takeConstraints(width, height),
    );
    const stopFonts = onFontsLoaded(viewport.current!, () => reader.remeasure());
    return () => {
      stopFonts();
      stopSizes();
      reader.dispose();
      surface.dispose();
      state.current = null;
    };
  }, []);

  const sizeKey = `${size.width}x${size.height}`;
  useLayoutEffect(() => {
    state.current?.setInputs({ model, style, size });
    // The size is compared by its text form, as the reader itself compares it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model, style, sizeKey]);

  useEffect(() => {
    if (state.current) state.current.animates = shown;
    if (!shown) return;
    return playback.subscribe((value) => state.current?.follow(Math.round(value.position), value.playing));
  }, [playback, shown]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current !== null) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      started: false,
      samples: [{ y: event.clientY, t: event.timeStamp }],
    };
    state.current?.pointerDown();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    if (!current.started && Math.abs(event.clientY - current.startY) >= dragSlop) {
      current.started = true;
      state.current?.dragStart();
      setSelectLine({ index: centreIndex.current });
    }
    if (current.started) state.current?.dragUpdate(event.clientY - current.lastY);
    current.lastY = event.clientY;
    current.samples.push({ y: event.clientY, t: event.timeStamp });
    while (current.samples.length > 2 && event.timeStamp - current.samples[0]!.t > velocityWindowMs) {
      current.samples.shift();
    }
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.started) {
      state.current?.pointerUp();
      return;
    }
    const first = current.samples[0]!;
    const last = current.samples[current.samples.length - 1]!;
    const elapsed = last.t - first.t;
    state.current?.dragEnd(elapsed > 0 ? (last.y - first.y) / elapsed : 0);
  };
  const confirmSelectLine = () => {
    setSelectLine(null);
    state.current?.stopFling();
  };

  const insets = props.insets ?? {};
  const centre = (size.height - (insets.top ?? 0) - (insets.bottom ?? 0)) / 2;
  return (
    <div
      className={styles.box}
      style={{
        width: Number.isFinite(size.width) ? size.width : undefined,
        height: size.height,
        padding: `${insets.top ?? 0}px ${insets.right ?? 0}px ${insets.bottom ?? 0}px ${insets.left ?? 0}px`,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      data-testid="lyrics-reader"
    >
      <div
        ref={viewport}
        className={styles.viewport}
        style={{ ...styleProperties(style), visibility: empty ? 'hidden' : undefined }}
      >
        <div ref={list} className={styles.list} />
      </div>
      {empty && <div className={styles.emptyView}>{props.emptyBuilder()}</div>}
      {selectLine !== null && centre > 0 && (
        <div className={styles.selectLine} style={{ top: insets.top ?? 0, height: 2 * centre }}>
          {empty ? null : (
            <SelectLine
              build={props.selectLineBuilder}
              startMs={model.lines[selectLine.index]?.start ?? 0}
              onConfirm={confirmSelectLine}
            />
          )}
        </div>
      )}
    </div>
  );
}

function SelectLine(props: {
  build: LyricsReaderProps['selectLineBuilder'];
  startMs: number;
  onConfirm: () => void;
}): ReactNode {
  return props.build(props.startMs, props.onConfirm);
}
