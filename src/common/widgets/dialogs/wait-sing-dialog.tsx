/*
 * Shows a looping-style wait message, an animation above a translated line, on the shared
 * close-button card. It does not follow the preparation itself: nothing here closes it when the
 * work ends, so it stays until its route is closed.
 */
import type { ReactNode } from 'react';
import { showAppDialog } from '@/base/base-dialog';
import { h, w } from '@/core/design-units';
import { tr } from '@/common/i18n/translation';
import { Column } from '@/common/extension/ex-list-widget';
import { LottieView } from '@/common/widgets/lottie/lottie-view';
import { CloseButtonCard } from './close-button-card';
import styles from './dialogs.module.css';

/** Shown while the accompaniment for singing is prepared. */
export function WaitSingDialog(): ReactNode {
  return (
    <CloseButtonCard>
      <Column>
        <LottieView asset="assets/lottie/creation.json" width={w(240)} height={h(240)} fit="fill" />
        <p className={`${styles.message} ${styles.centred}`}>{tr('dialog_wait_sing_accompaniment')}</p>
      </Column>
    </CloseButtonCard>
  );
}

// `never` states that the dialog yields no value; the promise only tells the caller that it has
// closed.
WaitSingDialog.show = (): Promise<void> =>
  showAppDialog<never>(() => <WaitSingDialog />, true).then(() => undefined);
