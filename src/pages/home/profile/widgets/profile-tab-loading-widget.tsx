import type { ReactNode } from 'react';
import { w } from '@/core/design-units';
import { usePauseWhenHidden } from '@/core/visibility';
import styles from './profile-widgets.module.css';

/** The loading view of the profile's tabs: a centred turning arc of a thin stroke in the text colour. */
export function ProfileTabLoadingWidget(): ReactNode {
  const paused = usePauseWhenHidden();
  const size = w(36);
  return (
    <div className={styles.loading} data-testid="profile-tab-loading" role="status" aria-busy="true">
      <svg
        className={styles.spinner}
        style={paused}
        width={size}
        height={size}
        viewBox="0 0 36 36"
        aria-hidden="true"
      >
        <circle
          cx="18"
          cy="18"
          r="15"
          fill="none"
          stroke="var(--color-page-text)"
          strokeWidth="2.5"
          strokeLinecap="round"
          strokeDasharray="70 100"
        />
      </svg>
    </div>
  );
}
