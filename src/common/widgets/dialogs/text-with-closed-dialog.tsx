import type { ReactNode } from 'react';
import { showAppDialog } from '@/base/base-dialog';
import { CloseButtonCard } from './close-button-card';
import styles from './dialogs.module.css';

/** A plain message on the close-button card (a song still being generated). */
export function TextWithClosedDialog(props: { text: string }): ReactNode {
  return (
    <CloseButtonCard>
      <p className={styles.message}>{props.text}</p>
    </CloseButtonCard>
  );
}

TextWithClosedDialog.show = (props: { text: string }): Promise<void> =>
  showAppDialog<never>(() => <TextWithClosedDialog {...props} />, true).then(() => undefined);
