import { useEffect, useRef, useState, type ReactNode } from 'react';
import { elementSizes } from '@/platform/element-size';
import { cssColor, type Argb } from '@/common/style/color';

const grey: Argb = 0xff9e9e9e;
const dashWidth = 3;

/** How many dashes a dashed line of `width` pixels has: one every 6 pixels. */
export function dashCount(width: number): number {
  return Math.max(0, Math.floor(width / (2 * dashWidth)));
}

/** A dashed line across the whole width: dashes of 3 × `height`, spread with equal space between them. */
export function MySeparator(props: { height?: number; color?: Argb }): ReactNode {
  const line = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const height = props.height ?? 1;
  useEffect(() => {
    const element = line.current;
    if (!element) return;
    return elementSizes().observe(element, (size) => setWidth(size.width));
  }, []);
  const color = cssColor(props.color ?? grey);
  return (
    <div
      ref={line}
      style={{ display: 'flex', justifyContent: 'space-between', width: '100%', height }}
      role="separator"
    >
      {Array.from({ length: dashCount(width) }, (_, index) => (
        <span key={index} style={{ width: dashWidth, height, background: color }} />
      ))}
    </div>
  );
}
