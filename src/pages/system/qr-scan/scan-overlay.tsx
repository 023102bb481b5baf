import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { prepareCanvas } from '@/platform/canvas';
import { elementSizes, type ElementSize } from '@/platform/element-size';
import type { ScanLineAnimation } from './scan-line-animation';
import { _ScanOverlayPainter, scanWindowOf } from './scan-overlay-painter';
import styles from './view.module.css';

/**
 * The dimmed area around the scan window, its corners and the moving line, on a canvas at the
 * screen's density over the camera's picture. Each frame of the line paints the canvas without a
 * render; touches pass through.
 */
export function ScanOverlay(props: {
  animation: ScanLineAnimation;
  onSize?: (size: ElementSize) => void;
}): ReactNode {
  const { animation, onSize } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<ElementSize | null>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    return elementSizes().observe(box, (next) => {
      setSize(next);
      onSize?.(next);
    });
  }, [onSize]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || size === null || size.width === 0 || size.height === 0) return;
    let last: _ScanOverlayPainter | null = null;
    const paint = (value: number) => {
      const painter = new _ScanOverlayPainter(scanWindowOf(size.width, size.height), value);
      if (last !== null && !painter.shouldRepaint(last)) return;
      const context = prepareCanvas(canvas, size.width, size.height);
      if (context === null) return;
      painter.paint(context, size.width, size.height);
      last = painter;
    };
    paint(animation.value);
    return animation.addListener(paint);
  }, [animation, size]);

  return (
    <div ref={boxRef} className={styles.overlay} aria-hidden="true">
      <canvas
        ref={canvasRef}
        className={styles.overlayCanvas}
        width={1}
        height={1}
        data-testid="scan-overlay"
      />
    </div>
  );
}
