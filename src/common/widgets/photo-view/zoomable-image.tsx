/*
 * Turns pointer and wheel events into a scale and an offset for one picture, and tells taps and
 * long presses apart from pinches and drags. `down` records the pointer and starts the press timer
 * or a pinch, `move` updates the transform, and `up` reports a tap once the last pointer has left.
 * Gesture bookkeeping lives in refs, so it changes without a render; only the transform is state.
 */
import { useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import styles from './photo-view.module.css';

const minScale = 1;
const maxScale = 4;
/** A press held this long without moving is a long press. */
export const longPressMs = 500;
/** A pointer that moves less than this many pixels still taps. */
const tapSlop = 10;

/**
 * The style lists translate before scale, so `x` and `y` are not multiplied by the scale: a 30
 * pixel drag at 2x moves the picture 30 pixels.
 */
interface Transform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const identity: Transform = { scale: 1, x: 0, y: 0 };
const clampScale = (scale: number) => Math.min(maxScale, Math.max(minScale, scale));

/**
 * A picture filling its box that a pinch (or the mouse wheel) zooms between 1x and 4x and a drag
 * moves while zoomed; a tap and a long press are reported, a pinch or a drag is neither.
 */
export function ZoomableImage(props: {
  url: string;
  alt: string;
  onTap: () => void;
  onLongPress: () => void;
}): ReactNode {
  const [transform, setTransform] = useState<Transform>(identity);
  // The pointers now pressed, by id, each at its last known position.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef({ moved: false, pinchDistance: 0, pinchScale: 1, startX: 0, startY: 0 });
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  const cancelPress = () => {
    clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };

  // Measures between the two pointers that were pressed first; 0 with fewer than two.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const down = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) {
      gesture.current = {
        moved: false,
        pinchDistance: 0,
        pinchScale: 1,
        startX: event.clientX,
        startY: event.clientY,
      };
      longPressed.current = false;
      pressTimer.current = setTimeout(() => {
        longPressed.current = true;
        props.onLongPress();
      }, longPressMs);
    } else {
      cancelPress();
      // A second pointer rules out a tap for the whole gesture, even if no finger moves.
      gesture.current.moved = true;
      // Distance and scale are taken together as the pinch's baseline, and again whenever another
      // pointer joins.
      gesture.current.pinchDistance = distance();
      gesture.current.pinchScale = transform.scale;
    }
  };

  const move = (event: PointerEvent) => {
    // Read before the new position overwrites it, as the drag below needs the difference. A
    // pointer that was not pressed here, such as a hovering mouse, is ignored.
    const previous = pointers.current.get(event.pointerId);
    if (!previous) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    if (Math.hypot(event.clientX - g.startX, event.clientY - g.startY) > tapSlop) {
      g.moved = true;
      cancelPress();
    }
    if (pointers.current.size >= 2 && g.pinchDistance > 0) {
      // From a baseline of 100 pixels at 1.5x, fingers 200 pixels apart give 3x; 400 pixels would
      // give 6x, held to 4x.
      const scale = clampScale((g.pinchScale * distance()) / g.pinchDistance);
      // Back at 1x the offset is dropped too, so the picture returns to its place.
      setTransform((t) => (scale === 1 ? identity : { ...t, scale }));
    } else if (pointers.current.size === 1 && transform.scale > 1) {
      const dx = event.clientX - previous.x;
      const dy = event.clientY - previous.y;
      // Adds to the latest state, so several moves before a render all count.
      setTransform((t) => ({ ...t, x: t.x + dx, y: t.y + dy }));
    }
  };

  const up = (event: PointerEvent) => {
    // `delete` is false for an unknown pointer; with another finger still down the gesture goes
    // on.
    if (!pointers.current.delete(event.pointerId) || pointers.current.size > 0) return;
    cancelPress();
    if (!gesture.current.moved && !longPressed.current) props.onTap();
  };

  const cancel = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    cancelPress();
  };

  const wheel = (event: WheelEvent) => {
    // The exponential makes equal turns up and down cancel out: a `deltaY` of -100 multiplies the
    // scale by about 1.4, and 100 divides it by the same.
    const scale = clampScale(transform.scale * Math.exp(-event.deltaY / 300));
    setTransform(scale === 1 ? identity : { ...transform, scale });
  };

  return (
    <div
      className={styles.zoomArea}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      onWheel={wheel}
      onContextMenu={(event) => event.preventDefault()}
      data-scale={transform.scale}
    >
      <img
        className={styles.zoomImage}
        src={props.url}
        alt={props.alt}
        draggable={false}
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
      />
    </div>
  );
}
