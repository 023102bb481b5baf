import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { prepareCanvas } from '@/platform/canvas';
import type { PaintSurface } from './painters';

/**
 * A canvas of `width` × `height` logical pixels that `paint` draws on; it is drawn again only when
 * the size or `paintKey` (everything the painting depends on) changed.
 */
export function PaintedCanvas(props: {
  width: number;
  height: number;
  paintKey: string;
  paint: (surface: PaintSurface) => void;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const paint = useRef(props.paint);
  useLayoutEffect(() => {
    paint.current = props.paint;
  });
  const { width, height, paintKey } = props;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || width <= 0 || height <= 0) return;
    const context = prepareCanvas(canvas, width, height);
    if (context !== null) paint.current(context);
  }, [width, height, paintKey]);
  return (
    <canvas
      ref={ref}
      className={props.className}
      style={{ width, height, ...props.style }}
      aria-hidden="true"
      data-paint={paintKey}
    />
  );
}
