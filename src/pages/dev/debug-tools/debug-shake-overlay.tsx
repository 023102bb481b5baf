import Bug from 'lucide-react/icons/bug';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { elementSizes } from '@/platform/element-size';
import { platform } from '@/platform/platform';
import { Constants } from '@/common/values/constants';
import { ShakeDetector } from './shake-detector';
import styles from './debug-tools.module.css';

/** The floating button's side. */
export const debugButtonSize = 54;
const margin = 8;

export interface ButtonPosition {
  readonly left: number;
  readonly top: number;
}

export interface AreaSize {
  readonly width: number;
  readonly height: number;
  readonly insetTop: number;
  readonly insetBottom: number;
}

/** `position` pulled back inside the area: 8 from every edge, clear of the safe-area insets. */
export function clampButtonPosition(position: ButtonPosition, area: AreaSize): ButtonPosition {
  const maxLeft = Math.max(margin, area.width - debugButtonSize - margin);
  const minTop = Math.max(margin, area.insetTop + margin);
  const maxTop = Math.max(minTop, area.height - debugButtonSize - area.insetBottom - margin);
  return {
    left: Math.min(maxLeft, Math.max(margin, position.left)),
    top: Math.min(maxTop, Math.max(minTop, position.top)),
  };
}

/** Opens the debug panel as a full-height sheet; its code loads with the first opening. */
async function openPanel(onHide: () => void): Promise<void> {
  const { DebugPanel } = await import('./debug-panel');
  await rootNavigator.showBottomSheet((route) => <DebugPanel route={route} onHide={onHide} />);
}

function DraggableDebugButton(props: {
  position: ButtonPosition;
  onTap: () => void;
  onDrag: (dx: number, dy: number) => void;
}): ReactNode {
  const last = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const down = (event: PointerEvent) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    last.current = { x: event.clientX, y: event.clientY, moved: false };
  };
  const move = (event: PointerEvent) => {
    const from = last.current;
    if (from === null) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (dx === 0 && dy === 0) return;
    last.current = { x: event.clientX, y: event.clientY, moved: from.moved || Math.hypot(dx, dy) > 2 };
    props.onDrag(dx, dy);
  };
  const up = () => {
    const gesture = last.current;
    last.current = null;
    if (gesture !== null && !gesture.moved) props.onTap();
  };
  return (
    <button
      type="button"
      className={styles.floating}
      style={{ left: props.position.left, top: props.position.top }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => (last.current = null)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') props.onTap();
      }}
      aria-label="Debug 工具"
      data-testid="debug-button"
    >
      <Bug size={26} color="#fff" aria-hidden="true" />
    </button>
  );
}

function useAreaSize(element: HTMLElement | null): AreaSize | null {
  const [size, setSize] = useState<AreaSize | null>(null);
  useEffect(() => {
    if (element === null) return;
    return elementSizes().observe(element, ({ width, height }) => {
      // The overlay's padding is the safe area's insets (its pages are laid out over the padding).
      const style = getComputedStyle(element);
      setSize({
        width,
        height,
        insetTop: parseFloat(style.paddingTop) || 0,
        insetBottom: parseFloat(style.paddingBottom) || 0,
      });
    });
  }, [element]);
  return size;
}

/**
 * The debug tools of a test environment around every page: a shake (or Ctrl+Shift+D on a
 * desktop) shows a draggable button over everything, whose tap opens the debug panel. Every build
 * asks the environment again; outside a test environment the pages are drawn alone and nothing
 * listens to the sensors.
 */
export function DebugShakeOverlay(props: { children: ReactNode }): ReactNode {
  const [testEnvironment] = useState(() => Constants.isApiTestEnvironment);
  const [visible, setVisible] = useState(false);
  const [position, setPosition] = useState<ButtonPosition>({ left: 16, top: 180 });
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const size = useAreaSize(area);

  useEffect(() => {
    if (!testEnvironment) return;
    // Setting a shown button shown again changes nothing.
    const detector = new ShakeDetector(() => setVisible(true), platform().motion);
    detector.start();
    return () => detector.stop();
  }, [testEnvironment]);

  if (!testEnvironment) return props.children;
  const shown = size === null ? position : clampButtonPosition(position, size);
  // After a switch to production only the pages show; the wrapper stays, so nothing beneath remounts.
  return (
    <div ref={setArea} className={styles.overlay}>
      {props.children}
      {visible && Constants.isApiTestEnvironment && (
        <DraggableDebugButton
          position={shown}
          onTap={() => void openPanel(() => setVisible(false))}
          onDrag={(dx, dy) =>
            setPosition(() => {
              const next = { left: shown.left + dx, top: shown.top + dy };
              return size === null ? next : clampButtonPosition(next, size);
            })
          }
        />
      )}
    </div>
  );
}
