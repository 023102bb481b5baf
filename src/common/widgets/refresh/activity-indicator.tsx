import type { ReactNode } from 'react';
import { usePauseWhenHidden } from '@/core/visibility';
import styles from './activity-indicator.module.css';

const ticks = Array.from({ length: 8 }, (_, index) => index);

/** A small spinner of eight ticks that fade round the circle, `radius` pixels from the centre to the tips. */
export function ActivityIndicator(props: { radius?: number; color?: string }): ReactNode {
  const radius = props.radius ?? 10;
  const size = radius * 2;
  const paused = usePauseWhenHidden();
  return (
    <svg
      className={styles.spinner}
      style={paused}
      width={size}
      height={size}
      viewBox="-10 -10 20 20"
      aria-hidden="true"
    >
      {ticks.map((index) => (
        <rect
          key={index}
          x={-1}
          y={-10}
          width={2}
          height={5.5}
          rx={1}
          fill={props.color ?? '#FFFFFF'}
          opacity={0.25 + (0.75 * index) / (ticks.length - 1)}
          transform={`rotate(${index * 45})`}
        />
      ))}
    </svg>
  );
}
