import { useEffect, useRef, type PointerEvent, type MouseEvent } from 'react';

/** How long a finger rests before a press counts as a long press. */
export const longPressMs = 500;
/** A finger that moves this far (logical pixels) is scrolling, not pressing. */
const slop = 10;

export interface PressPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Handlers that call `onLongPress` with the press position (viewport coordinates) once a pointer
 * has rested 500 ms, or at once on a context-menu request (a right click, the menu key, a
 * browser's own long press), whose default menu is kept away.
 */
export function useLongPress(onLongPress: (point: PressPoint) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<PressPoint | null>(null);
  const fired = useRef(false);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      const point = { x: event.clientX, y: event.clientY };
      start.current = point;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress(point);
      }, longPressMs);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (from === null) return;
      if (Math.abs(event.clientX - from.x) > slop || Math.abs(event.clientY - from.y) > slop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      cancel();
      // A long press on a touch screen asks for a context menu too: once is enough.
      if (fired.current) {
        fired.current = false;
        return;
      }
      onLongPress({ x: event.clientX, y: event.clientY });
    },
  };
}
