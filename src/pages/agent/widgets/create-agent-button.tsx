/*
 * A stateless button: what a tap does is left to `onTap`, and its icon is hidden from assistive
 * technology, so the label names it.
 */
import Plus from 'lucide-react/icons/plus';
import type { ReactNode } from 'react';
import styles from './agent-cards.module.css';

/** The hub's pill that starts making an agent. */
export function CreateAgentButton(props: { onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.createButton} onClick={props.onTap} data-testid="create-agent">
      <Plus aria-hidden="true" />
      克隆我的声音
    </button>
  );
}
