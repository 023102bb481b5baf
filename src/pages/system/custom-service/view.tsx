/*
 * Shows a fixed card with a QR code, a tip and a mark. The controller holds no state, so the theme
 * is the one thing that changes the drawing.
 */
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { tr } from '@/common/i18n/translation';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { CustomServiceController } from './controller';
import styles from './view.module.css';

/** "/system_custom_service": the QR code of the customer-service chat on one card. */
export default function CustomServicePage(): ReactNode {
  // Read in the component body because buildWidget is a plain callback, where a hook call would
  // break React's rules. The callback captures the value, and a theme change renders the page
  // again with a new one.
  const isDark = useIsDark();
  return (
    <BaseStatelessPage
      type={CustomServiceController}
      buildController={() => new CustomServiceController()}
      barCenterTitle={() => tr('setting_customer_service')}
      buildWidget={() => (
        <div className={styles.page}>
          <div className={`${styles.card} ${isDark ? styles.dark : styles.light}`}>
            <img
              className={styles.qr}
              src={assetUrl('assets/images/profile/weixin_service.png')}
              alt={tr('custom_service_qr_tip')}
            />
            <p className={styles.tip}>{tr('custom_service_qr_tip')}</p>
            <img className={styles.mark} src={assetUrl('assets/images/profile/kivo_ai.png')} alt="" />
          </div>
        </div>
      )}
    />
  );
}
