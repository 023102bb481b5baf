import X from 'lucide-react/icons/x';
import type { ReactNode } from 'react';
import { closeOnce, dialogCardColor, dialogTextColor } from '@/base/base-dialog';
import { useRoute } from '@/core/navigator-view';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { ButtonWidget } from '@/common/widgets/basic/button-widget';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './dialogs.module.css';

/**
 * The rounded card of the message dialogs: a close button at the top right, the content below. The
 * back key and a tap outside close it too; it gives no result.
 */
export function CloseButtonCard(props: { alwaysDark?: boolean; children: ReactNode }): ReactNode {
  useTranslation();
  const route = useRoute();
  const isDark = useIsDark() || props.alwaysDark === true;
  const color = dialogTextColor(isDark);
  return (
    <div
      className={styles.card}
      style={{ background: dialogCardColor(isDark), color }}
      role="dialog"
      aria-modal="true"
      data-brightness={isDark ? 'dark' : 'light'}
    >
      <div className={styles.closeRow}>
        <span />
        <ButtonWidget
          onPressed={() => void closeOnce(route, undefined)}
          label={tr('common_close')}
          width={44}
          height={44}
          radius={22}
          child={<X size={22} color={color} aria-hidden="true" />}
        />
      </div>
      {props.children}
    </div>
  );
}
