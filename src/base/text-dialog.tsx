import Copy from 'lucide-react/icons/copy';
import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import { textCss, type TextStyle } from '@/common/widgets/basic/text-widget';
import { Snackbar } from '@/common/widgets/snackbar/snackbar';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { clipboard } from '@/platform/clipboard';
import {
  ConfirmOrCancelDialog,
  dialogTextColor,
  showAppDialog,
  type ConfirmOrCancelDialogProps,
} from './base-dialog';
import styles from './text-dialog.module.css';

export interface TextDialogProps extends ConfirmOrCancelDialogProps {
  /** The message, used when `contentWidget` is not given. */
  content?: string;
  /** Shown instead of `content`. */
  contentWidget?: ReactNode;
  title?: string;
  /** Without it there is no title line, whatever `title` says. */
  showTitle: boolean;
  /** Default 20 px in the theme's text colour. */
  titleStyle?: TextStyle;
  /** Default 14 px, white at 90 % in the dark theme, 0xFF0F0B0D in the light one. */
  contentStyle?: TextStyle;
  /** When not empty, a copy icon beside the content puts this text on the clipboard. */
  copyText?: string;
  /** The dialog's accessible name when it has no title line (a title drawn in `contentWidget`). */
  label?: string;
}

const grey = '#9E9E9E';

/** The standard confirmation: an optional title, a message or a view, and an optional copy icon. */
export function TextDialog(props: TextDialogProps): ReactNode {
  const isDark = useIsDark();
  const textColor = dialogTextColor(isDark);
  const contentColor = isDark ? 'rgba(255, 255, 255, 0.9)' : textColor;
  const showsTitle = props.showTitle && props.title !== undefined && props.title !== '';
  const content =
    props.contentWidget ??
    (props.content === undefined ? null : (
      <p
        className={styles.text}
        style={{
          fontSize: 'calc(var(--sp) * 14)',
          color: contentColor,
          ...textCss(props.contentStyle ?? {}),
        }}
      >
        {props.content}
      </p>
    ));
  const copyText = props.copyText ?? '';
  const copy = () => {
    clipboard()
      .setText(copyText)
      .then(() => Snackbar.show('', tr('creation_copy_success')))
      .catch(() => {});
  };
  return (
    <ConfirmOrCancelDialog {...props} label={showsTitle ? props.title : props.label}>
      {showsTitle && (
        <h2
          className={styles.title}
          style={{
            fontSize: 'calc(var(--sp) * 20)',
            fontWeight: 'normal',
            color: textColor,
            ...textCss(props.titleStyle ?? {}),
          }}
        >
          {props.title}
        </h2>
      )}
      <div className={styles.content}>
        {content}
        {copyText !== '' && (
          <button type="button" className={styles.copy} onClick={copy} aria-label={tr('common_copy')}>
            <Copy size={16} color={grey} aria-hidden="true" />
          </button>
        )}
      </div>
    </ConfirmOrCancelDialog>
  );
}

/** Shows the dialog; resolves true after confirm, false after cancel, undefined when closed otherwise. */
TextDialog.show = (props: TextDialogProps): Promise<boolean | undefined> =>
  showAppDialog<boolean>(() => <TextDialog {...props} />, props.dismissible);
