import type { ReactNode } from 'react';
import styles from './env-test-badge.module.css';

/**
 * Marks a build that talks to a test back end with a "TEST" badge in the top right corner. The
 * layer around the pages is there whatever the environment: one that came and went with it (the
 * environment is asked again at every build of the root, a theme change included) would remount
 * every page and open sheet beneath it, losing what they hold.
 */
export function EnvTestBadge(props: { testEnvironment: boolean; children: ReactNode }): ReactNode {
  return (
    <div className={styles.layer}>
      {props.children}
      {props.testEnvironment && (
        <span className={styles.badge} aria-hidden="true">
          TEST
        </span>
      )}
    </div>
  );
}
