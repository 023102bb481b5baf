import CircleAlert from 'lucide-react/icons/circle-exclamation-point';
import type { ReactNode } from 'react';
import { usePauseWhenHidden } from '@/core/visibility';
import { w } from '@/core/design-units';
import styles from './music-card-status-overlay.module.css';

/**
 * The panel over a song card's cover while the song is made (four moving bars) or after it failed
 * (a red mark), and over a picture card while it uploads. The bars are a CSS animation, which
 * stops with the failed form and starts again when the form goes back to loading.
 */
export function MusicCardStatusOverlay(props: {
  title: string;
  subtitle: string;
  isError: boolean;
}): ReactNode {
  const paused = usePauseWhenHidden();
  return (
    <div className={styles.overlay} data-testid="status-overlay" data-error={props.isError}>
      {props.isError ? (
        <CircleAlert size={w(26)} color="#FF6B6B" aria-hidden="true" />
      ) : (
        <span className={styles.bars} aria-hidden="true">
          {[0, 1, 2, 3].map((index) => (
            <span key={index} className={styles.bar} style={paused} data-bar={index} />
          ))}
        </span>
      )}
      <span className={styles.title}>{props.title}</span>
      <span className={styles.subtitle}>{props.subtitle}</span>
    </div>
  );
}
