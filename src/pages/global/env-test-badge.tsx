import type { ReactNode } from 'react';
import styles from './env-test-badge.module.css';

/** Marks a build that talks to a test back end with a "TEST" badge in the top right corner. */
export function EnvTestBadge(props: { testEnvironment: boolean; children: ReactNode }): ReactNode {
  if (!props.testEnvironment) return props.children;
  return (
    <div className={styles.layer}>
      {props.children}
      <span className={styles.badge} aria-hidden="true">
        TEST
      </span>
    </div>
  );
}
