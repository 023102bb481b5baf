/*
 * Draws a decorative waiting ring as an SVG circle with a gap in its outline, turned by CSS and
 * given the style the visibility hook returns.
 */
import type { ReactNode } from 'react';
import { usePauseWhenHidden } from '@/core/visibility';
import styles from './ring-spinner.module.css';

/** A turning three-quarter ring, `size` pixels across with a `stroke`-pixel line; a CSS animation. */
export function RingSpinner(props: { size: number; stroke: number; color: string }): ReactNode {
  const paused = usePauseWhenHidden();
  // A stroke straddles its path, so half is taken off each side: size 20 and stroke 2 give r 9,
  // and the outer edge just touches the box.
  const r = (props.size - props.stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className={styles.ring}
      style={paused}
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${props.size} ${props.size}`}
      aria-hidden="true"
      data-testid="ring-spinner"
    >
      <circle
        cx={props.size / 2}
        cy={props.size / 2}
        r={r}
        fill="none"
        stroke={props.color}
        strokeWidth={props.stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.72} ${circumference}`}
      />
    </svg>
  );
}
