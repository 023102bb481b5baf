import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './phone-number-field.module.css';

export interface PhoneNumberFieldProps {
  /** The country calling code, without "+". */
  readonly phoneCode: string;
  /** A tap on the "+code" prefix: the country code picker. */
  readonly onChoosePhoneCode: () => void;
  /** The number typed; the field keeps its own text when absent (`initialText` opens it). */
  readonly value?: string;
  readonly initialText?: string;
  readonly onChange: (text: string) => void;
  /** The Enter key. */
  readonly onSubmit: () => void;
  readonly autoFocus?: boolean;
  /** The number stands centred in the field. */
  readonly centred?: boolean;
  readonly testId: string;
}

/**
 * The pill-shaped phone field of the sign-in forms: "+" and the country code, which opens the
 * picker, set off by a thin line from the number.
 */
export function PhoneNumberField(props: PhoneNumberFieldProps): ReactNode {
  const isDark = useIsDark();
  const textColor = cssColor(PageColors[isDark ? 'dark' : 'light'].text);
  const classes = [styles.field, isDark ? styles.dark : styles.light, props.centred ? styles.centred : ''];
  return (
    <div className={classes.join(' ')}>
      <button
        type="button"
        className={styles.prefix}
        style={{ color: textColor }}
        onClick={props.onChoosePhoneCode}
        aria-label={`${tr('phone_city_code_title')} +${props.phoneCode}`}
      >
        +{props.phoneCode}
      </button>
      <span className={styles.divider} aria-hidden="true" />
      <input
        className={styles.phone}
        style={{ color: textColor }}
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        placeholder={tr('register_phone_hint')}
        aria-label={tr('register_phone_hint')}
        value={props.value}
        defaultValue={props.value === undefined ? props.initialText : undefined}
        autoFocus={props.autoFocus}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') props.onSubmit();
        }}
        data-testid={props.testId}
      />
    </div>
  );
}
