import type { ReactNode } from 'react';
import styles from './creation-loading.module.css';

/** A bar from 0 to 100 that takes no input: the filled part in lilac, a white thumb at `value`. */
export function ProgressBar(props: { value: number; label?: string }): ReactNode {
  const value = Math.min(Math.max(props.value, 0), 100);
  return (
    <div
      className={styles.bar}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.trunc(value)}
      aria-label={props.label}
      style={{ ['--fraction' as string]: String(value / 100) }}
    >
      <span className={styles.filled} />
      <span className={styles.thumb} />
    </div>
  );
}
