/*
 * Shows that a release's information was taken, with a link to follow the release and a button for
 * the certificate. The view keeps no state: each tap goes to the UploadInfoStateController built
 * for its route, and the theme only picks between two style classes.
 */
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { tr } from '@/common/i18n/translation';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { UploadInfoStateController } from './controller';
import styles from './view.module.css';

/** "/music/upload_info_state": the release's information was taken; its progress and certificate. */
export default function UploadInfoState(): ReactNode {
  // The route's own arguments are passed in, so the controller names the song this page was opened
  // for. When they are undefined, the constructor's default steps in and reads
  // `rootNavigator.arguments` at that moment; null does not trigger the default. The key ties the
  // controller to this route entry.
  const route = useRoute();
  const isDark = useIsDark();
  return (
    <BaseStatelessPage
      type={UploadInfoStateController}
      controllerTag={route.key}
      buildController={() => new UploadInfoStateController(route.arguments)}
      buildWidget={(controller) => (
        <div
          className={`${styles.page} ${isDark ? styles.dark : styles.light}`}
          data-testid="upload-info-state"
        >
          <img
            className={styles.picture}
            src={assetUrl('assets/images/publish/upload_info_success.png')}
            alt=""
            draggable={false}
          />
          <h2 className={styles.title}>{tr('music_info_submitted')}</h2>
          <p className={styles.progress}>
            <span className={styles.muted}>{tr('music_release_progress_prefix')}</span>
            <button type="button" className={styles.link} onClick={() => controller.openReleaseProgress()}>
              {tr('music_my_release_entry')}
            </button>
            <span className={styles.muted}>{tr('music_release_progress_suffix')}</span>
          </p>
          <button
            type="button"
            className={styles.certificate}
            onClick={() => void controller.showCertificate()}
          >
            {tr('music_view_certificate')}
          </button>
        </div>
      )}
    />
  );
}
