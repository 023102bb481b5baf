/*
 * Asks the user to accept the agreement and the privacy policy, and reports the answer to the
 * splash controller. The text and its two links sit in a box whose height is fitted to the screen;
 * once the dialog has closed, either `onAgree` or `onDisagree` is called.
 */
import type { ReactNode } from 'react';
import { TextDialog } from '@/base/text-dialog';
import { tr } from '@/common/i18n/translation';
import { AgreementPages } from '@/common/values/agreement-pages';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { useDesignScale } from '@/core/app-frame';
import { platform } from '@/platform/platform';
import type { SplashController } from './controller';
import { privacyBoxSizes } from './privacy-box';
import styles from './view.module.css';

/**
 * The launch is not awaited, so the dialog goes on waiting for its answer meanwhile.
 */
function openPage(url: string): void {
  void platform().urlLauncher.launch(url);
}

function PrivacyText(): ReactNode {
  const isDark = useIsDark();
  const color = isDark ? 'rgba(255, 255, 255, 0.9)' : 'rgba(15, 11, 13, 0.9)';
  const link = (text: string, url: string) => (
    <a
      className={styles.link}
      href={url}
      onClick={(event) => {
        // Without this the browser would also follow the `href` itself, which could replace the
        // page that holds the open dialog.
        event.preventDefault();
        openPage(url);
      }}
    >
      {text}
    </a>
  );
  return (
    <p className={styles.privacyText} style={{ color }}>
      {tr('splash_privacy_intro_prefix')}
      {link(tr('register_link_agreement'), AgreementPages.userAgreementUrl())}
      {tr('register_agree_and')}
      {link(tr('register_link_privacy'), AgreementPages.privacyPolicyUrl())}
      {tr('splash_privacy_intro_suffix')}
    </p>
  );
}

function PrivacyContent(): ReactNode {
  // The box is sized again on each render. With a height of 812, text scale 1 and unit 1, it may
  // grow to 0.4 × 812 = 324.8.
  const scale = useDesignScale();
  const isDark = useIsDark();
  // A browser page is laid out inside the safe area already, so its insets count as none.
  const sizes = privacyBoxSizes({
    textScale: scale.textScale,
    screenHeight: scale.height,
    topInset: 0,
    bottomInset: 0,
    heightUnit: scale.h,
  });
  // The box can take keyboard focus, so a text taller than the box can be scrolled without a
  // pointer.
  return (
    <div className={styles.privacy}>
      <h2 className={styles.privacyTitle} style={{ color: isDark ? '#fff' : '#0f0b0d' }}>
        {tr('splash_privacy_title')}
      </h2>
      <div
        className={styles.privacyBox}
        style={{ maxHeight: sizes.maxHeight, paddingBottom: sizes.bottomPadding }}
        data-testid="privacy-box"
        tabIndex={0}
        role="region"
        aria-label={tr('splash_privacy_title')}
      >
        <PrivacyText />
      </div>
    </div>
  );
}

/** The consent dialog: neither back nor a tap outside closes it, only its two buttons. */
export async function showConsentDialog(controller: SplashController): Promise<void> {
  const agreed = await TextDialog.show({
    showTitle: false,
    label: tr('splash_privacy_title'),
    contentWidget: <PrivacyContent />,
    confirmText: tr('splash_privacy_agree'),
    cancelText: tr('splash_privacy_disagree'),
    dismissible: false,
  });
  // Only a strict `true` is consent. Closing with any other result, including none, counts as a
  // refusal, and `onDisagree` ends the process.
  if (agreed === true) controller.onAgree();
  else controller.onDisagree();
}
