import type { ReactNode } from 'react';
import { showAppDialog } from '@/base/base-dialog';
import { CloseButtonCard } from './close-button-card';
import styles from './dialogs.module.css';

/** A review result or a playlist introduction, always on the dark card. */
export function ReviewDialog(props: { text: string }): ReactNode {
  return (
    <CloseButtonCard alwaysDark>
      <p className={styles.message}>{props.text}</p>
    </CloseButtonCard>
  );
}

ReviewDialog.show = (props: { text: string }): Promise<void> =>
  showAppDialog<never>(() => <ReviewDialog {...props} />, true).then(() => undefined);
