import type { ReactNode } from 'react';
import { closeOnce, dialogCardColor, dialogTextColor } from '@/base/base-dialog';
import { rootNavigator } from '@/core/navigator';
import { useRoute } from '@/core/navigator-view';
import { useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { AppUpdateDialogRequest } from '@/common/services/app-update-service';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './app-update-dialog.module.css';

/** Progress as the dialog shows it: whole percent, cut rather than rounded. */
export function percentText(progress: number): string {
  return `${Math.trunc(progress * 100)}%`;
}

function Progress(props: { request: AppUpdateDialogRequest }): ReactNode {
  const { service } = props.request;
  const downloading = useRx(service.downloading);
  const progress = useRx(service.downloadProgress);
  if (!downloading) return null;
  return (
    <div className={styles.progress}>
      <span className={styles.percent}>{percentText(progress)}</span>
      <progress
        className={styles.bar}
        value={progress}
        max={1}
        aria-label={tr('dialog_app_update_upgrade')}
      />
    </div>
  );
}

/**
 * The update dialog: the new version, its changes, the download's progress, and the later and
 * update buttons. It has no close control and the back key does not close it; a forced update has no
 * later button either.
 */
export function AppUpdateDialog(props: { request: AppUpdateDialogRequest }): ReactNode {
  useTranslation();
  const { request } = props;
  const { res } = request;
  const route = useRoute();
  const isDark = useIsDark();
  const finished = useRx(request.service.downloadFinished);
  const title = tr('dialog_app_update_new_version', { v: res.version ?? '' });
  return (
    <div
      className={`${styles.card} ${isDark ? styles.dark : styles.light}`}
      style={{ background: dialogCardColor(isDark), color: dialogTextColor(isDark) }}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="app-update-dialog"
    >
      <h2 className={styles.title}>{title}</h2>
      <div className={styles.changes} tabIndex={0} aria-label={tr('dialog_app_update_changes')}>
        {res.msg.map((line, index) => (
          <p key={index} className={styles.change}>
            {line}
          </p>
        ))}
      </div>
      <Progress request={request} />
      <div className={styles.buttons}>
        {res.isForceUpdate !== 1 && (
          <button
            type="button"
            className={styles.button}
            onClick={() => request.onLater(() => closeOnce(route, undefined))}
          >
            {tr('dialog_app_update_later')}
          </button>
        )}
        <button type="button" className={styles.button} onClick={request.onUpdate}>
          {finished ? tr('dialog_app_update_install') : tr('dialog_app_update_upgrade')}
        </button>
      </div>
    </div>
  );
}

/** Shows the update dialog over everything; only its later button takes it away. */
export function showAppUpdateDialog(request: AppUpdateDialogRequest): void {
  void rootNavigator.showDialog(() => <AppUpdateDialog request={request} />, {
    barrierDismissible: false,
    dismissibleByBack: false,
  });
}
