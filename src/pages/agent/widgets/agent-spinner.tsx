import type { ReactNode } from 'react';
import { usePauseWhenHidden } from '@/core/visibility';
import { tr } from '@/common/i18n/translation';
import styles from './agent-spinner.module.css';

/** The agent screens' thin spinner in the accent colour, centred in the room it is given. */
export function AgentSpinner(props: { size?: number }): ReactNode {
  const paused = usePauseWhenHidden();
  const side = `calc(var(--w) * ${props.size ?? 28})`;
  return (
    <div className={styles.centre} role="status" aria-label={tr('app_loading')} data-testid="agent-spinner">
      <span className={styles.spinner} style={{ width: side, height: side, ...paused }} />
    </div>
  );
}
