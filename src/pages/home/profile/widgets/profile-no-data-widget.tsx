import type { ReactNode } from 'react';
import { w } from '@/core/design-units';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { cssColor } from '@/common/style/color';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { useIsDark } from '@/common/widgets/use-is-dark';
import type { ProfileController } from '@/pages/home/profile/controller';
import styles from './profile-widgets.module.css';

/** The empty view of the profile's tabs: the empty-box picture, a message and a button to go creating. */
export function ProfileNoDataWidget(props: {
  controller: Pick<ProfileController, 'handleToCreation'>;
  message?: string;
  buttonText?: string;
}): ReactNode {
  useTranslation();
  const isDark = useIsDark();
  return (
    <div className={styles.empty} data-testid="profile-no-data">
      <ImageWidget
        type="asset"
        url="assets/images/bg/no-data.png"
        width={w(120)}
        height={w(100)}
        fit="contain"
      />
      {/* The grey takes the shade that reads on the light page. */}
      <p className={styles.emptyText} style={{ color: cssColor(isDark ? 0xff8a8c9c : 0xff676979) }}>
        {props.message ?? tr('profile_empty_songs')}
      </p>
      <button
        type="button"
        className={styles.gradientButton}
        onClick={() => props.controller.handleToCreation()}
      >
        {props.buttonText ?? tr('profile_go_create')}
      </button>
    </div>
  );
}
