/*
 * Draws the page where a phone number is typed for binding. The route's arguments go to the
 * controller and also decide whether the bar gets a close button. The field edits the controller's
 * text and reports each change, the controller recomputes whether the length is acceptable, and
 * the update scope redraws the button. Submitting from the keyboard and tapping the button both
 * lead to the controller's next().
 */
import type { ReactNode } from 'react';
import { BarCloseButton, BaseStatelessPage } from '@/base/base-page';
import { useRoute, useRouteArguments } from '@/core/navigator-view';
import { UpdateScope, useEditingText, useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import wideButton from '@/common/style/wide-button.module.css';
import { PhoneNumberField } from '@/common/widgets/phone/phone-number-field';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { BindPhoneController } from './controller';
import styles from './view.module.css';

function PhoneField(props: { controller: BindPhoneController }): ReactNode {
  const { controller } = props;
  const phoneCode = useRx(controller.phoneCode);
  // Binds the field to the controller's own text, so next() reads what is on screen.
  const [phone, setPhone] = useEditingText(controller.phoneController);
  return (
    <PhoneNumberField
      phoneCode={phoneCode}
      onChoosePhoneCode={() => void controller.handleChoosePhoneCode()}
      value={phone}
      onChange={(text) => {
        // The text must be stored before inputOnChange runs, since that method measures the
        // controller's text. In the reverse order, typing the first "1" would still be measured as
        // length 0 and the button would stay idle.
        setPhone(text);
        controller.inputOnChange();
      }}
      onSubmit={() => void controller.next()}
      autoFocus
      centred
      testId="bind-phone-number"
    />
  );
}

/**
 * The button is never disabled, only styled as idle. A tap with a bad number still reaches next(),
 * which explains the refusal in a toast.
 */
function BindPhoneBody(props: { controller: BindPhoneController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  const textColor = cssColor(PageColors[isDark ? 'dark' : 'light'].text);
  return (
    <div className={styles.column} data-testid="bind-phone-page">
      <h1 className={styles.title} style={{ color: textColor }}>
        {tr('bind_phone_title')}
      </h1>
      <PhoneField controller={controller} />
      <div className={styles.spacer} />
      <UpdateScope controller={controller} id="bind_phone">
        {() => (
          <button
            type="button"
            className={`${wideButton.wide} ${controller.nextEnabled ? '' : wideButton.idle}`}
            onClick={() => void controller.next()}
          >
            {tr('register_next')}
          </button>
        )}
      </UpdateScope>
    </div>
  );
}

/** "/system_bind_phone": a phone number to bind, and an SMS code sent to it. */
export default function BindPhonePage(): ReactNode {
  const args = useRouteArguments();
  // The route supplies the controller's tag and the navigator that the close button pops.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={BindPhoneController}
      controllerTag={route.key}
      buildController={() => new BindPhoneController(args)}
      barLeftWidget={() =>
        BindPhoneController.showsClose(args) ? (
          <BarCloseButton onClose={() => void route.navigator.pop()} />
        ) : null
      }
      buildWidget={(controller) => <BindPhoneBody controller={controller} />}
    />
  );
}
