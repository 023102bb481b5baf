import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { prepareCanvas } from '@/platform/canvas';
import { elementSizes, type ElementSize } from '@/platform/element-size';
import type { ScanLineAnimation } from './scan-line-animation';
import { _ScanOverlayPainter, scanWindowOf } from './scan-overlay-painter';
import styles from './view.module.css';

/**
 * The dimmed area around the scan window, its corners and the moving line, on canvases at the
 * screen's density over the camera's picture, without a render per frame; touches pass through.
 */
export function ScanOverlay(props: {
  animation: ScanLineAnimation;
  onSize?: (size: ElementSize) => void;
}): ReactNode {
  const { animation, onSize } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const lineRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<ElementSize | null>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    return elementSizes().observe(box, (next) => {
      setSize(next);
      onSize?.(next);
    });
  }, [onSize]);

  // The mask and the corners are painted when the area's size changes; the line is painted once
  // on a canvas of its own, which each frame of the animation only moves (a transform the
  // compositor applies), so a frame paints nothing.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const line = lineRef.current;
    if (canvas === null || line === null || size === null || size.width === 0 || size.height === 0) return;
    const painter = new _ScanOverlayPainter(scanWindowOf(size.width, size.height));
    const frame = prepareCanvas(canvas, size.width, size.height);
    if (frame !== null) painter.paintFrame(frame, size.width, size.height);
    const lineContext = prepareCanvas(line, painter.window.side, _ScanOverlayPainter.lineBandHeight);
    if (lineContext !== null) painter._paintLine(lineContext);
    const move = (value: number) => {
      const { x, y } = painter.lineOffset(value);
      line.style.transform = `translate(${x}px, ${y}px)`;
    };
    move(animation.value);
    return animation.addListener(move);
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
      <canvas ref={lineRef} className={styles.scanLine} width={1} height={1} />
    </div>
  );
}
