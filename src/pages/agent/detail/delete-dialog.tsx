import type { ReactNode } from 'react';
import { closeOnce, dialogCardColor, dialogTextColor, showAppDialog } from '@/base/base-dialog';
import type { Route } from '@/core/navigator';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './view.module.css';

function DeleteDialog(props: { route: Route }): ReactNode {
  useTranslation();
  const isDark = useIsDark();
  const text = dialogTextColor(isDark);
  return (
    <div
      className={styles.alert}
      style={{ background: dialogCardColor(isDark), color: text }}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="agent-delete-title"
    >
      <h2 id="agent-delete-title" className={styles.alertTitle}>
        {tr('agent_detail_delete_confirm_title')}
      </h2>
      <p className={styles.alertText}>{tr('voice_picker_delete_desc')}</p>
      <div className={styles.alertButtons}>
        <button type="button" className={styles.alertButton} onClick={() => closeOnce(props.route, false)}>
          {tr('voice_picker_cancel')}
        </button>
        <button
          type="button"
          className={`${styles.alertButton} ${styles.alertDelete}`}
          onClick={() => closeOnce(props.route, true)}
        >
          {tr('playlist_delete')}
        </button>
      </div>
    </div>
  );
}

/** Asks before an agent is deleted: true to delete, false to keep it, undefined when dismissed. */
export function confirmAgentDelete(): Promise<boolean | undefined> {
  return showAppDialog<boolean>((route) => <DeleteDialog route={route} />, true);
}
