import { useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { cssColor, type Argb } from '@/common/style/color';
import { PanelPosition, SlideDirection, type PanelController, type PanelState } from './panel-controller';
import styles from './sliding-up-panel.module.css';

export { PanelController, PanelState, SlideDirection } from './panel-controller';

export interface PanelShadow {
  readonly color: Argb;
  readonly blurRadius: number;
}

export interface SlidingUpPanelProps {
  /** The sheet's content, laid out at the full open height. */
  panelBuilder: () => ReactNode;
  /** The sheet's height when closed and when open (pixels). */
  minHeight: number;
  maxHeight: number;
  /** Rounding of the two corners on the sheet's free edge (pixels). */
  borderRadius: number;
  boxShadow: readonly PanelShadow[];
  color: Argb;
  backdropColor: Argb;
  /** The backdrop's opacity when fully open; it follows the position below that. */
  backdropOpacity: number;
  slideDirection: SlideDirection;
  defaultPanelState: PanelState;
  controller: PanelController;
  /** Called when a movement has brought the sheet to closed. */
  onPanelClosed?: () => void;
  onBackdropTap?: () => void;
}

/** Past this many pixels a press on the backdrop is a drag, not a tap. */
const dragSlop = 8;
/** The finger's speed at the end of a drag is read over its last moves within this time (ms). */
const velocityWindowMs = 100;

interface BackdropDrag {
  readonly pointerId: number;
  readonly startY: number;
  dragging: boolean;
  samples: { y: number; t: number }[];
}

/** Pixels a millisecond along y at the end of the moves, from the samples of the last moments. */
function endVelocity(samples: readonly { y: number; t: number }[]): number {
  const last = samples.at(-1);
  if (last === undefined) return 0;
  const first = samples.find((sample) => last.t - sample.t <= velocityWindowMs) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? (last.y - first.y) / dt : 0;
}

/**
 * A sheet that rises from an edge of the screen over a backdrop darkening as it rises. It moves
 * only when its controller tells it to, or by a swipe on the backdrop towards its edge; drags on
 * the sheet itself go to its content. Each frame of a movement writes two styles (the sheet's
 * offset and the backdrop's opacity) and renders nothing.
 */
export function SlidingUpPanel(props: SlidingUpPanelProps): ReactNode {
  const [position] = useState(() => new PanelPosition(props.defaultPanelState));
  const backdrop = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<BackdropDrag | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const up = props.slideDirection === SlideDirection.UP;
  const travel = props.maxHeight - props.minHeight;

  useLayoutEffect(() => {
    const draw = () => {
      const value = position.value;
      const { backdropOpacity } = latest.current;
      const shade = backdrop.current;
      if (shade) {
        shade.style.opacity = String(backdropOpacity * value);
        // Closed, the backdrop is not there for touches: they reach the page beneath.
        shade.style.pointerEvents = value === 0 ? 'none' : 'auto';
      }
      const offset = (1 - value) * travel;
      const panel = sheet.current;
      if (panel) {
        panel.style.transform = `translateY(${up ? offset : -offset}px)`;
        // Closed down to nothing, its shadow would still show along the edge.
        panel.style.visibility = value === 0 && latest.current.minHeight === 0 ? 'hidden' : '';
      }
    };
    draw();
    const removeListener = position.addListener(draw);
    const detach = props.controller.attach(position);
    position.setOnClosed(() => latest.current.onPanelClosed?.());
    return () => {
      removeListener();
      detach();
    };
  }, [position, props.controller, travel, up]);

  useLayoutEffect(() => () => position.dispose(), [position]);

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      dragging: false,
      samples: [{ y: event.clientY, t: event.timeStamp }],
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (Math.abs(event.clientY - current.startY) > dragSlop) current.dragging = true;
    current.samples.push({ y: event.clientY, t: event.timeStamp });
    if (current.samples.length > 8) current.samples.shift();
  };
  const onPointerUp = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    current.samples.push({ y: event.clientY, t: event.timeStamp });
    if (!current.dragging) {
      latest.current.onBackdropTap?.();
      return;
    }
    // A swipe towards the sheet's edge closes it, at any speed; any other drag does nothing.
    const velocity = endVelocity(current.samples);
    if (up ? velocity > 0 : velocity < 0) void props.controller.close();
  };
  const onPointerCancel = () => {
    drag.current = null;
  };

  const radius = `${props.borderRadius}px`;
  return (
    <div className={styles.panel} data-testid="sliding-up-panel">
      <div
        ref={backdrop}
        className={styles.backdrop}
        style={{ backgroundColor: cssColor(props.backdropColor) }}
        onPointerDown={onPointerDown}
        // A press here must not take the focus from the sheet's input: the owner decides on the tap.
        onMouseDown={(event) => event.preventDefault()}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        data-testid="panel-backdrop"
      />
      <div
        ref={sheet}
        className={`${styles.sheet} ${up ? styles.up : styles.down}`}
        style={{
          height: props.maxHeight,
          backgroundColor: cssColor(props.color),
          borderRadius: up ? `${radius} ${radius} 0 0` : `0 0 ${radius} ${radius}`,
          boxShadow: props.boxShadow
            .map((shadow) => `0 0 ${shadow.blurRadius}px ${cssColor(shadow.color)}`)
            .join(', '),
        }}
        data-testid="panel-sheet"
      >
        <div className={styles.content} style={{ height: props.maxHeight }}>
          {props.panelBuilder()}
        </div>
      </div>
    </div>
  );
}
