/*
 * Shows the sign-in route in one of two states, chosen by the controller's showSmsForm: a waiting
 * screen while the one-click sign-in is prepared, or the SMS form. The page builds one
 * RegisterController per route and passes it down, and both screens hand taps and typing straight
 * back to it, keeping no state of their own. Some values come through useRx, while showSmsForm,
 * phoneText and phoneValid are plain reads taken afresh when the surrounding UpdateScope renders
 * again.
 */
import type { MouseEvent, ReactNode } from 'react';
import { AppBar, BarCloseButton, BaseStatelessPage } from '@/base/base-page';
import { useDesignScale } from '@/core/app-frame';
import { useRoute, useRouteArguments } from '@/core/navigator-view';
import { UpdateScope, useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import wideButton from '@/common/style/wide-button.module.css';
import { AgreementPages } from '@/common/values/agreement-pages';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { PhoneNumberField } from '@/common/widgets/phone/phone-number-field';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { PreLoginOnboardingOverlay } from '@/pages/home/creation/onboarding/pre-login-onboarding-overlay';
import { openPhoneCountryCodePage } from '@/pages/system/phone-country-code/view';
import { openWebViewPage } from '@/pages/system/web-view/view';
import { RegisterController } from './controller';
import styles from './view.module.css';

/** The one-click sign-in is being prepared: logo, spinner, and the way to the SMS form. */
function PreparingView(props: { controller: RegisterController }): ReactNode {
  // Vertical places are fractions of the height plus fixed offsets. At H = 800 the logo sits at
  // 192, the spinner at 342, the text at 420 and the button at 498, so the button's top stays 78
  // below the text's on every height.
  const { width: W, height: H } = useDesignScale();
  // The band is 44 narrower than the screen and at most 315 wide: a width of 340 gives 296, one of
  // 390 gives 315. The outer max keeps a width under 44 from turning negative.
  const bandWidth = Math.max(0, Math.min(W - 44, 315));
  return (
    <div
      className={styles.preparing}
      style={{ backgroundImage: `url("${assetUrl('assets/images/login/jverify_bg.png')}")` }}
      data-testid="register-preparing"
    >
      <img
        className={styles.logo}
        src={assetUrl('assets/images/icons/logo.png')}
        alt="Kivo"
        style={{ top: 0.24 * H }}
      />
      <div
        className={styles.spinner}
        style={{ top: 0.405 * H + 18 }}
        role="progressbar"
        aria-label="正在准备一键登录"
      />
      <div className={styles.preparingText} style={{ top: 0.525 * H, width: bandWidth }}>
        正在准备一键登录
      </div>
      <button
        type="button"
        className={styles.otherNumber}
        style={{ top: 0.525 * H + 78, width: bandWidth }}
        onClick={() => props.controller.useSmsLoginFallback()}
      >
        {tr('jverify_service_other_phone_login')}
      </button>
    </div>
  );
}

/**
 * A tap anywhere on the row toggles the agreement, except on the links and the checkbox, which
 * keep their clicks from reaching the row.
 */
function PrivacyRow(props: { controller: RegisterController; textColor: string }): ReactNode {
  const { controller } = props;
  const agreed = useRx(controller.privacyAgreed);
  const link = (text: string, open: () => void) => (
    <a
      className={styles.link}
      href="#"
      onClick={(event: MouseEvent) => {
        // Without this the browser would follow the "#" address and change the page's location.
        event.preventDefault();
        // Reading a document must not count as agreeing: a click that bubbled to the row would
        // toggle the box.
        event.stopPropagation();
        open();
      }}
    >
      {text}
    </a>
  );
  // The label stops its clicks because the checkbox already toggles through onChange. If the same
  // click also reached the row, togglePrivacy would run twice and leave the agreement as it was.
  return (
    <div
      className={styles.privacyRow}
      onClick={() => controller.togglePrivacy()}
      style={{ color: props.textColor }}
    >
      <label className={styles.privacyBox} onClick={(event) => event.stopPropagation()}>
        <input
          type="checkbox"
          checked={agreed}
          onChange={() => controller.togglePrivacy()}
          aria-label={tr('register_agree_prefix')}
          data-testid="register-privacy"
        />
      </label>
      <span className={styles.privacyText}>
        {tr('register_agree_prefix')}
        {link(tr('register_link_agreement'), () => openWebViewPage(AgreementPages.userAgreementAsset, ''))}
        {tr('register_agree_and')}
        {link(tr('register_link_privacy'), () => openWebViewPage(AgreementPages.privacyPolicyUrl(), ''))}
      </span>
    </div>
  );
}

/** The SMS form: phone number with its country code, the next button and the privacy row. */
function SmsForm(props: { controller: RegisterController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  const phoneCode = useRx(controller.phoneCode);
  const notNeedBack = useRx(controller.notNeedBack);
  // Computed here as a value because the heading and the privacy row both take it as an inline
  // style; the theme class is set separately on the form.
  const textColor = cssColor(PageColors[isDark ? 'dark' : 'light'].text);
  const theme = isDark ? styles.dark : styles.light;
  // The next button is never disabled: an invalid number only adds the idle style, and both the
  // button and the field's submit still call next(), which therefore has to cope with any text.
  // Focus is withheld while pendingOnboarding is set.
  return (
    <div className={`${styles.form} ${theme}`} data-testid="register-sms-form">
      <AppBar leading={notNeedBack ? null : <BarCloseButton onClose={() => controller.handleClose()} />} />
      <div className={styles.column}>
        <h1 className={styles.title} style={{ color: textColor }}>
          {tr('register_title')}
        </h1>
        <PhoneNumberField
          phoneCode={phoneCode}
          onChoosePhoneCode={() =>
            void openPhoneCountryCodePage().then((code) => controller.setPhoneCode(code))
          }
          initialText={controller.phoneText}
          autoFocus={!controller.pendingOnboarding}
          onChange={(text) => controller.inputOnChange(text)}
          onSubmit={() => void controller.next()}
          testId="register-phone"
        />
        <div className={styles.spacer} />
        <button
          type="button"
          className={`${wideButton.wide} ${controller.phoneValid ? '' : styles.nextIdle}`}
          onClick={() => void controller.next()}
        >
          {tr('register_next')}
        </button>
        <PrivacyRow controller={controller} textColor={textColor} />
      </div>
    </div>
  );
}

/** "/system_register": the one-click sign-in, else the SMS form; with a user id, phone binding. */
export default function RegisterPage(): ReactNode {
  const args = useRouteArguments();
  const route = useRoute();
  // The overlay stands outside the UpdateScope, so swapping the waiting screen for the form leaves
  // it in place. The scope's child is a function so that showSmsForm is read at each of its
  // renders; read outside, the choice would be fixed until the page itself rendered again.
  return (
    <BaseStatelessPage
      type={RegisterController}
      // One controller per route: a new sign-in page never takes over the state of one going out.
      controllerTag={route.key}
      buildController={() => new RegisterController(args)}
      isShowBar={() => false}
      buildWidget={(controller) => (
        <PreLoginOnboardingOverlay>
          <UpdateScope controller={controller} id="register">
            {() =>
              controller.showSmsForm ? (
                <SmsForm controller={controller} />
              ) : (
                <PreparingView controller={controller} />
              )
            }
          </UpdateScope>
        </PreLoginOnboardingOverlay>
      )}
    />
  );
}
