import CircleX from 'lucide-react/icons/circle-x';
import Play from 'lucide-react/icons/play';
import X from 'lucide-react/icons/x';
import { useCallback, useState, type PointerEvent, type ReactNode } from 'react';
import { designScale } from '@/core/design-units';
import { everyFrame } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { Overlay } from '@/core/overlay';
import { useRx } from '@/core/react';
import { usePauseWhenHidden } from '@/core/visibility';
import { elementSizes } from '@/platform/element-size';
import { keyboardInsets, type SafeAreaInsets } from '@/platform/keyboard-inset';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { RouteNames } from '@/common/routers/route-names';
import { UserStores } from '@/common/services/user-stores';
import {
  MvTaskPillState,
  _PillStatus,
  clampPillPosition,
  defaultPillPosition,
  unmeasuredPillSize,
  type Point,
  type Size,
} from './pill-state';
import styles from './mv-task-floating.module.css';

/** Moves shorter than this (pixels) are a tap, not a drag. */
const touchSlop = 6;

interface PillLook {
  readonly accent: string;
  readonly label: string;
}

/** The pill's colour and label by status; the mark is drawn by `PillMark`. */
export function _look(status: _PillStatus): PillLook {
  switch (status) {
    case _PillStatus.completed:
      return { accent: '#2BA860', label: 'MV 已生成' };
    case _PillStatus.failed:
      return { accent: '#B03A3A', label: 'MV 生成失败' };
    default:
      return { accent: '#7C5CFF', label: 'MV 生成中' };
  }
}

/**
 * The floating pill that follows one song's music video after its progress sheet was minimised:
 * one pill at a time, in the root overlay above every page. Hiding a pill forgets it and its song
 * but not where it was dragged, so the next one is drawn there.
 */
export class MvTaskFloating {
  private static remove: (() => void) | null = null;
  private static state: MvTaskPillState | null = null;
  /** The song the pill on screen follows; null while none shows. */
  static get songId(): number | null {
    return MvTaskFloating.state?.songId ?? null;
  }
  /** The pill's top-left corner once it has been dragged; null until then. */
  static position: Point | null = null;

  static show(songId: number): void {
    if (!Overlay.isHosted) return;
    if (MvTaskFloating.state !== null) {
      if (MvTaskFloating.state.songId === songId) return;
      MvTaskFloating.hide();
    }
    const state = new MvTaskPillState(songId, () => {
      if (MvTaskFloating.state === state) MvTaskFloating.hide();
    });
    MvTaskFloating.state = state;
    MvTaskFloating.remove = Overlay.show(() => <MvTaskPill state={state} />);
    state.start();
  }

  static hide(): void {
    MvTaskFloating.state?.remove();
    MvTaskFloating.state = null;
    MvTaskFloating.remove?.();
    MvTaskFloating.remove = null;
  }

  /** The pill's state, for tests. */
  static get current(): MvTaskPillState | null {
    return MvTaskFloating.state;
  }
}

// The pill follows the signed-in user's video: it goes with their session.
UserStores.register({ name: 'MvTaskFloating', clear: () => MvTaskFloating.hide() });

function PillSpinner(props: { accent: string }): ReactNode {
  const pause = usePauseWhenHidden();
  return (
    <span
      className={styles.spinner}
      style={{ ...pause, borderColor: props.accent, borderTopColor: 'transparent' }}
      aria-hidden="true"
    />
  );
}

function PillMark(props: { status: _PillStatus; accent: string }): ReactNode {
  if (props.status === _PillStatus.generating) {
    return <PillSpinner accent={props.accent} />;
  }
  if (props.status === _PillStatus.completed) {
    return (
      <span className={styles.playDisc} style={{ background: props.accent }} aria-hidden="true">
        <Play size={9} color="#fff" fill="#fff" />
      </span>
    );
  }
  return <CircleX size={16} color={props.accent} aria-hidden="true" />;
}

/** What the pill is kept inside: the screen and its safe insets, in pixels, and a design unit. */
interface PillBounds {
  readonly screen: Size;
  readonly insets: SafeAreaInsets;
  readonly unit: number;
}

function pillBounds(): PillBounds {
  const scale = designScale();
  return {
    screen: { width: scale.width, height: scale.height },
    insets: keyboardInsets().safeArea(),
    unit: scale.w,
  };
}

/** Where the pill is drawn: its stored place, else the default corner, kept on the screen. */
function placeOf(pill: Size, bounds: PillBounds = pillBounds()): Point {
  const { screen, insets, unit } = bounds;
  const point = MvTaskFloating.position ?? defaultPillPosition(screen, pill, insets, unit);
  return clampPillPosition(point, pill, screen, insets, 8 * unit);
}

const transformOf = (point: Point) => `translate3d(${point.x}px, ${point.y}px, 0)`;

/** What a drag reads of a pointer event: React's own or the browser's. */
interface PointerAt {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Where the pill was drawn when the drag began. */
  readonly origin: Point;
  /** The screen and its safe insets as they were when the drag began. */
  readonly bounds: PillBounds;
  moved: boolean;
  dx: number;
  dy: number;
}

/**
 * The pill's drag: pointer events, the pointer captured from its first touch so the moves follow
 * the finger off the pill; the moves of a frame are applied once, in that frame, as a transform
 * written straight to the pill's box (nothing renders while it moves). The moves are taken by a
 * listener of the pill's own, past React's events: one a frame is the drag's hot path. A touch
 * that hardly moved is a tap, taken by the click it makes.
 */
class PillDrag {
  private element: HTMLElement | null = null;
  private size: Size | null = null;
  private drag: Drag | null = null;
  private cancelFrame: (() => void) | null = null;
  /** The last touch hardly moved: the click it makes is a tap. */
  private tapped = false;

  /** The pill's laid-out size, or 150 x 40 before it has been laid out. */
  get _pillSize(): Size {
    return this.size ?? unmeasuredPillSize;
  }

  /** The pill's box as its view lays it out, or null once it has gone. */
  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  /** A new laid-out size; false when it is the one known. */
  measured(size: Size): boolean {
    if (this.size !== null && this.size.width === size.width && this.size.height === size.height)
      return false;
    this.size = size;
    return true;
  }

  down(event: PointerEvent<HTMLElement>): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const bounds = pillBounds();
    this.drag = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      origin: placeOf(this._pillSize, bounds),
      bounds,
      moved: false,
      dx: 0,
      dy: 0,
    };
    this.tapped = false;
  }

  move(event: PointerAt): void {
    const drag = this.drag;
    if (drag === null || drag.pointerId !== event.pointerId) return;
    drag.dx = event.clientX - drag.startX;
    drag.dy = event.clientY - drag.startY;
    if (!drag.moved) {
      if (Math.hypot(drag.dx, drag.dy) < touchSlop) return;
      drag.moved = true;
      // The first move of a drag: the place the pill is drawn at becomes its stored position.
      MvTaskFloating.position ??= drag.origin;
    }
    this.cancelFrame ??= everyFrame(() => {
      this.cancelFrame = null;
      this.apply(drag);
      return false;
    });
  }

  end(event: PointerEvent<HTMLElement>): void {
    const drag = this.drag;
    if (drag === null || drag.pointerId !== event.pointerId) return;
    this.drag = null;
    if (this.cancelFrame !== null) {
      this.cancelFrame();
      this.cancelFrame = null;
      this.apply(drag);
    }
    // The pill stays where it was let go: no snapping to an edge.
    this.tapped = !drag.moved && event.type === 'pointerup';
  }

  /**
   * Whether a click on the pill is a tap: the keyboard's (detail 0), or a pointer's that hardly
   * moved. The tap is taken in the click itself, so the click is spent on the pill and never
   * reaches what lies under it once the pill has gone.
   */
  takeTap(detail: number): boolean {
    const tap = detail === 0 || this.tapped;
    this.tapped = false;
    return tap;
  }

  private apply(drag: Drag): void {
    const { screen, insets, unit } = drag.bounds;
    const point = clampPillPosition(
      { x: drag.origin.x + drag.dx, y: drag.origin.y + drag.dy },
      this._pillSize,
      screen,
      insets,
      8 * unit,
    );
    MvTaskFloating.position = point;
    if (this.element !== null) this.element.style.transform = transformOf(point);
  }
}

/** One pill: dragged anywhere on the screen; a tap opens the music-video list. */
function MvTaskPill(props: { state: MvTaskPillState }): ReactNode {
  useTranslation();
  const { state } = props;
  const status = useRx(state.status);
  const [drag] = useState(() => new PillDrag());
  const [, setSize] = useState<Size | null>(null);
  const look = _look(status);

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      drag.attach(element);
      if (element === null) return;
      const moved = (event: globalThis.PointerEvent) => drag.move(event);
      element.addEventListener('pointermove', moved);
      const stopSizes = elementSizes().observe(element, (size) => {
        if (drag.measured(size)) setSize(size);
      });
      return () => {
        element.removeEventListener('pointermove', moved);
        stopSizes();
      };
    },
    [drag],
  );

  return (
    <div
      ref={attach}
      className={styles.pill}
      style={{ transform: transformOf(placeOf(drag._pillSize)), borderColor: `${look.accent}80` }}
      onPointerDown={(event) => drag.down(event)}
      onPointerUp={(event) => drag.end(event)}
      onPointerCancel={(event) => drag.end(event)}
      onClick={(event) => drag.takeTap(event.detail) && _openMvList()}
      data-testid="mv-task-pill"
      data-status={status}
    >
      <button type="button" className={styles.open}>
        <PillMark status={status} accent={look.accent} />
        <span className={styles.label}>{look.label}</span>
      </button>
      <button
        type="button"
        className={styles.close}
        aria-label={tr('common_close')}
        onPointerDown={(event) => event.stopPropagation()}
        onPointerUp={(event) => event.stopPropagation()}
        onClick={(event) => {
          event.stopPropagation();
          MvTaskFloating.hide();
        }}
      >
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}

/** A tap on the pill: it goes, and the user's music videos open. */
function _openMvList(): void {
  MvTaskFloating.hide();
  void rootNavigator.push(RouteNames.mvList);
}
