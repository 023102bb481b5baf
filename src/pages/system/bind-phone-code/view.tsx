/*
 * Draws the page where the SMS code sent to a phone is typed. The page component passes the
 * route's arguments to a controller, and the body renders that controller. Each edit of the code
 * is written into the controller's text field, a completed code is submitted straight from the
 * input, and the button asks the controller to confirm. The masked number, the input and the
 * countdown share one update scope, while the heading and button read no controller state and stay
 * outside it.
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
import { BindPhoneCodeController } from './controller';
import styles from './view.module.css';

/**
 * The update id "bind_phone_code" is the link to the controller: an update sent under another id
 * would not reach this scope.
 */
function CodeBody(props: { controller: BindPhoneCodeController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  const text = cssColor(PageColors[isDark ? 'dark' : 'light'].text);
  return (
    <div
      className={`${styles.body} ${isDark ? styles.dark : styles.light}`}
      data-testid="bind-phone-code-page"
    >
      <h1 className={styles.heading}>{tr('register_verify_title')}</h1>
      <UpdateScope controller={controller} id="bind_phone_code">
        {() => (
          <>
            <p className={styles.number} style={{ color: text }} data-testid="bind-phone-code-number">
              {controller.maskedPhone}
            </p>
            <CodeInput
              color={text}
              testId="bind-phone-code"
              onChange={(code) => (controller.codeController.text = code)}
              onComplete={(code) => void controller.bindWithCode(code)}
            />
            <SmsCountdown
              seconds={controller.countdown}
              onResend={() => void controller.resendVerificationCode()}
            />
          </>
        )}
      </UpdateScope>
      <div className={styles.spacer} />
      <button type="button" className={wideButton.wide} onClick={() => controller.confirm()}>
        {tr('register_verify_enter')}
      </button>
    </div>
  );
}

/** "/system_bind_phone_code": where the code went and when another can be sent. */
export default function BindPhoneCodePage(): ReactNode {
  const args = useRouteArguments();
  // The route's key becomes the controller's tag, tying the controller to this route instead of to
  // its type alone.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={BindPhoneCodeController}
      controllerTag={route.key}
      buildController={() => new BindPhoneCodeController(args)}
      buildWidget={(controller) => <CodeBody controller={controller} />}
    />
  );
}
