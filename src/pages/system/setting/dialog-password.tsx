import { useState, type ReactNode } from 'react';
import { closeOnce, dialogStyles } from '@/base/base-dialog';
import { rootNavigator, type Route } from '@/core/navigator';
import { useRoute } from '@/core/navigator-view';
import { useEditingText } from '@/core/react';
import { TextEditingController } from '@/core/text-editing-controller';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import styles from './dialog-password.module.css';

/** Digits a PIN has at most; the field takes no more. */
export const pinLength = 4;

export interface DialogPasswordProps {
  title: string;
  /** Called with the entry when Confirm is tapped on a non-empty field; the flow closes the dialog. */
  onConfirm: (entry: string) => void | Promise<void>;
  /** When given, the dialog offers the PIN-change link, which calls it. */
  onUpdatePassword?: () => void;
}

/** An open PIN dialog, for the flow that decides when it closes. */
export interface PinDialogHandle {
  /** Closes it (once); nothing happens when it has gone already. */
  close(): void;
  /** Resolves when it has closed, by Cancel or by `close`. */
  readonly closed: Promise<void>;
}

/** Four boxes over one hidden numeric input: each digit shows as "•" in its box. */
function PinField(props: { entry: TextEditingController; label: string }): ReactNode {
  const [text, setText] = useEditingText(props.entry);
  const [focused, setFocused] = useState(false);
  const active = focused ? Math.min(text.length, pinLength - 1) : -1;
  return (
    <div className={styles.cells}>
      {Array.from({ length: pinLength }, (_, index) => (
        <span
          key={index}
          className={`${styles.cell} ${index === active ? styles.activeCell : ''}`}
          aria-hidden="true"
        >
          {index < text.length ? '•' : ''}
        </span>
      ))}
      <input
        className={styles.input}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={pinLength}
        value={text}
        autoFocus
        aria-label={props.label}
        data-testid="pin-input"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => setText(event.target.value.replace(/\D/g, '').slice(0, pinLength))}
      />
    </div>
  );
}

/**
 * The teenager-mode PIN dialog: always dark, its title, the four-box PIN field, the change link when
 * the flow offers one, Cancel and Confirm. Only Cancel or the flow close it; back does not.
 */
export function DialogPassword(props: DialogPasswordProps & { entry: TextEditingController }): ReactNode {
  useTranslation();
  const route = useRoute();
  const confirm = () => {
    const entry = props.entry.text;
    if (entry !== '') void props.onConfirm(entry);
  };
  return (
    <div
      className={`${dialogStyles.card} ${styles.card}`}
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      data-testid="pin-dialog"
    >
      {DialogPassword.headerWidget(props.title)}
      <PinField entry={props.entry} label={props.title} />
      {props.onUpdatePassword && (
        <button type="button" className={styles.update} onClick={props.onUpdatePassword}>
          {tr('dialog_password_update')}
        </button>
      )}
      <div className={`${dialogStyles.buttons} ${styles.buttons}`}>
        <button
          type="button"
          className={`${dialogStyles.button} ${styles.cancel}`}
          onClick={() => void closeOnce(route, undefined)}
        >
          <span className={dialogStyles.label}>{tr('common_bottom_cancel')}</span>
        </button>
        <button type="button" className={`${dialogStyles.button} ${dialogStyles.confirm}`} onClick={confirm}>
          <span className={dialogStyles.label}>{tr('common_bottom_confirm')}</span>
        </button>
      </div>
    </div>
  );
}

DialogPassword.headerWidget = function DialogPasswordHeader(title: string): ReactNode {
  return <h2 className={styles.title}>{title}</h2>;
};

/** Opens the dialog over the top route; the handle closes it. */
DialogPassword.show = (props: DialogPasswordProps): PinDialogHandle => {
  const entry = new TextEditingController();
  const done = rootNavigator.showDialog(() => <DialogPassword {...props} entry={entry} />, {
    barrierDismissible: false,
    dismissibleByBack: false,
  });
  const route = rootNavigator.top as Route;
  const closed = done.then(() => entry.dispose());
  return {
    close: () => void closeOnce(route, undefined),
    closed,
  };
};
