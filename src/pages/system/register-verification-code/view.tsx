/*
 * Shows the page where the SMS code is typed. The route's arguments go into a controller made for
 * this route, and the body draws from that controller. A completed code, a resend and the confirm
 * button each call the controller, whose updates repaint the scope around them.
 */
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useRoute, useRouteArguments } from '@/core/navigator-view';
import { UpdateScope } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import wideButton from '@/common/style/wide-button.module.css';
import { CodeInput } from '@/common/widgets/phone/code-input';
import { SmsCountdown } from '@/common/widgets/phone/sms-countdown';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { RegisterVerificationCodeController } from './controller';
import styles from './view.module.css';

/**
 * The heading stays outside the update scope, since nothing in it depends on the controller. The
 * number and the seconds are read inside the scope's function, so each tick of the countdown
 * shows; read above it, they would keep their first values.
 */
function CodeBody(props: { controller: RegisterVerificationCodeController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  // Worked out outside the scope: a theme change renders the whole body, while a countdown tick
  // reuses the colour.
  const text = cssColor(PageColors[isDark ? 'dark' : 'light'].text);
  return (
    <div className={`${styles.body} ${isDark ? styles.dark : styles.light}`} data-testid="register-code-page">
      <h1 className={styles.heading}>{tr('register_verify_title')}</h1>
      <UpdateScope controller={controller} id="register_verification_code">
        {() => (
          <>
            <p className={styles.number} style={{ color: text }} data-testid="register-code-number">
              {controller.maskedPhone}
            </p>
            <CodeInput
              color={text}
              testId="register-code"
              onComplete={(code) => void controller.handleVerificationCode(code)}
            />
            <SmsCountdown
              seconds={controller.countdown}
              onResend={() => void controller.resendVerificationCode()}
            />
            <div className={styles.spacer} />
            <button type="button" className={wideButton.wide} onClick={() => controller.confirm()}>
              {tr('register_verify_enter')}
            </button>
          </>
        )}
      </UpdateScope>
    </div>
  );
}

/** "/system_register_verification_code": the four-digit SMS code, checked as soon as it is complete. */
export default function RegisterVerificationCodePage(): ReactNode {
  // Passed on unchecked: the controller treats anything that is not a map as no arguments, and a
  // field that is not text as empty.
  const args = useRouteArguments();
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={RegisterVerificationCodeController}
      controllerTag={route.key}
      buildController={() => new RegisterVerificationCodeController(args)}
      buildWidget={(controller) => <CodeBody controller={controller} />}
    />
  );
}
