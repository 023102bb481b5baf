import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** A press held this long is a long press. */
export const longPressMs = 500;
/** A finger that moves this far is scrolling, not pressing. */
const slopPx = 10;

/**
 * Pointer handlers that call `onLongPress` when a press is held; the system's context menu (a
 * right click, a long touch) counts too. `consumedClick` is true for the click that ends a long
 * press, so the element's own tap does nothing then.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  const fire = () => {
    cancel();
    fired.current = true;
    onLongPress();
  };
  return {
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        cancel();
        fired.current = false;
        start.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(fire, longPressMs);
      },
      onPointerMove: (event: PointerEvent) => {
        const at = start.current;
        if (at !== null && Math.hypot(event.clientX - at.x, event.clientY - at.y) > slopPx) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (event: MouseEvent) => {
        event.preventDefault();
        if (!fired.current) fire();
      },
    },
    /** Whether the click that is arriving ended a long press (and resets that). */
    consumedClick: (): boolean => {
      const consumed = fired.current;
      fired.current = false;
      return consumed;
    },
  };
}
