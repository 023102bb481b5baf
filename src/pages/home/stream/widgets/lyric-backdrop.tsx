import type { ReactNode } from 'react';
import styles from './lyric-backdrop.module.css';

/**
 * A full-screen lyric page's frame: the song's picture cropped to cover the screen under a black
 * veil of 54 %, and over it a column inside the safe area.
 */
export function LyricBackdrop(props: { background: string; testId: string; children: ReactNode }): ReactNode {
  return (
    <main className={styles.page} data-testid={props.testId}>
      <img className={styles.background} src={props.background} alt="" draggable={false} aria-hidden="true" />
      <div className={styles.veil} aria-hidden="true" />
      <div className={styles.column}>{props.children}</div>
    </main>
  );
}
