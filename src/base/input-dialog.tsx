import { useState, type ReactNode } from 'react';
import { useRoute } from '@/core/navigator-view';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { useIsDark } from '@/common/widgets/use-is-dark';
import {
  cancelFillColor,
  closeOnce,
  dialogCardColor,
  dialogStyles,
  dialogTextColor,
  showAppDialog,
} from './base-dialog';
import styles from './input-dialog.module.css';

export interface InputDialogProps {
  title: string;
  /** The field's text when the dialog opens; default "". */
  text?: string;
  /** Called after confirm with the text as typed, only when it is not empty. */
  onConfirm: (text: string) => void;
  /** Default "". */
  hintText?: string;
  /** Default text: a one-line field; multiline only changes the keyboard's enter key. */
  keyboardType?: 'text' | 'multiline';
}

/**
 * Asks for one line of text. Only its buttons close it: cancel without result, confirm with true,
 * after which the action gets the text when there is any. What the user typed survives every
 * re-render of the dialog (a theme change, the keyboard opening).
 */
export function InputDialog(props: InputDialogProps): ReactNode {
  useTranslation();
  const isDark = useIsDark();
  const route = useRoute();
  const [text, setText] = useState(props.text ?? '');
  const cancel = () => void closeOnce(route, undefined);
  const confirm = () => {
    if (closeOnce(route, true) && text !== '') props.onConfirm(text);
  };
  const textColor = dialogTextColor(isDark);
  return (
    <div
      className={dialogStyles.card}
      style={{ background: dialogCardColor(isDark), color: textColor }}
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
    >
      {InputDialog.headerWidget({
        title: props.title,
        text,
        onChange: setText,
        hintText: props.hintText ?? '',
        keyboardType: props.keyboardType ?? 'text',
      })}
      <div className={`${dialogStyles.buttons} ${dialogStyles.spaced}`}>
        <button
          type="button"
          className={`${dialogStyles.button} ${dialogStyles.fixed}`}
          style={{ background: cancelFillColor(isDark), color: textColor }}
          onClick={cancel}
        >
          <span className={dialogStyles.label}>{tr('common_bottom_cancel')}</span>
        </button>
        <button
          type="button"
          className={`${dialogStyles.button} ${dialogStyles.fixed} ${dialogStyles.confirm}`}
          onClick={confirm}
        >
          <span className={dialogStyles.label}>{tr('common_bottom_confirm')}</span>
        </button>
      </div>
    </div>
  );
}

/** The title and the field. */
InputDialog.headerWidget = function InputDialogHeader(props: {
  title: string;
  text: string;
  onChange: (text: string) => void;
  hintText: string;
  keyboardType: 'text' | 'multiline';
}): ReactNode {
  return (
    <>
      <h2 className={styles.title}>{props.title}</h2>
      <input
        className={styles.field}
        type="text"
        value={props.text}
        placeholder={props.hintText}
        aria-label={props.title}
        enterKeyHint={props.keyboardType === 'multiline' ? 'enter' : 'done'}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </>
  );
};

/** Shows the dialog; the back key and taps outside never close it. */
InputDialog.show = (props: InputDialogProps): Promise<boolean | undefined> =>
  showAppDialog<boolean>(() => <InputDialog {...props} />, false);
