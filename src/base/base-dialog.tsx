import type { ReactNode } from 'react';
import { rootNavigator, type Route } from '@/core/navigator';
import { useRoute } from '@/core/navigator-view';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './base-dialog.module.css';

export { styles as dialogStyles };

/** The card's colour: 0xFF201E29 in the dark theme, white in the light one. */
export function dialogCardColor(isDark: boolean): string {
  return isDark ? '#201E29' : '#FFFFFF';
}

/** The theme's text colour, which the dialogs' texts and quiet buttons use. */
export function dialogTextColor(isDark: boolean): string {
  return cssColor(PageColors[isDark ? 'dark' : 'light'].text);
}

/** The quiet fill of the cancel button. */
export function cancelFillColor(isDark: boolean): string {
  return isDark ? 'rgba(255, 255, 255, 0.12)' : '#E5E3F5';
}

/**
 * Shows a dialog over the top route; resolves with the result it is closed with, or undefined when
 * the back key or a tap outside closed it, which only a `dismissible` dialog allows.
 */
export function showAppDialog<R>(
  render: (route: Route) => ReactNode,
  dismissible: boolean,
): Promise<R | undefined> {
  return rootNavigator.showDialog<R>(render, {
    barrierDismissible: dismissible,
    dismissibleByBack: dismissible,
  });
}

/** Closes `route` once: a second tap while the dialog goes out does nothing. */
export function closeOnce(route: Route, result: unknown): boolean {
  if (route.exiting) return false;
  route.close(result);
  return true;
}

export interface ConfirmOrCancelDialogProps {
  /** "" shows the translation of "common_bottom_confirm". */
  confirmText?: string;
  /** "" shows the translation of "common_bottom_cancel". */
  cancelText?: string;
  /** Runs after the dialog has closed with true. */
  onConfirm?: () => void;
  /** Runs after the dialog has closed with false. */
  onCancel?: () => void;
  /** Whether the back key and a tap outside may close it; only the consent dialogs say no. */
  dismissible: boolean;
  /** Hides the cancel button; confirm then takes the whole row. */
  singleButton?: boolean;
  /** Confirm deletes something: it is drawn as a quiet button with red text. */
  destructive?: boolean;
}

/** The red of a deleting confirm button's text, in the shade that reads on its fill (4.5 : 1). */
function destructiveTextColor(isDark: boolean): string {
  return isDark ? '#E98888' : '#AC4545';
}

/**
 * The card with a cancel and a confirm button under the content its dialog puts above them. Confirm
 * closes the dialog with true, cancel with false; each then runs its action.
 */
export function ConfirmOrCancelDialog(
  props: ConfirmOrCancelDialogProps & { children: ReactNode; label?: string },
): ReactNode {
  useTranslation();
  const isDark = useIsDark();
  const route = useRoute();
  const confirm = () => {
    if (closeOnce(route, true)) props.onConfirm?.();
  };
  const cancel = () => {
    if (closeOnce(route, false)) props.onCancel?.();
  };
  const confirmText = props.confirmText || tr('common_bottom_confirm');
  const cancelText = props.cancelText || tr('common_bottom_cancel');
  return (
    <div
      className={styles.card}
      style={{ background: dialogCardColor(isDark) }}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
    >
      {props.children}
      <div className={styles.buttons}>
        {!props.singleButton && (
          <button
            type="button"
            className={styles.button}
            style={{ background: cancelFillColor(isDark), color: dialogTextColor(isDark) }}
            onClick={cancel}
          >
            <span className={styles.label}>{cancelText}</span>
          </button>
        )}
        <button
          type="button"
          className={props.destructive ? styles.button : `${styles.button} ${styles.confirm}`}
          style={
            props.destructive
              ? { background: cancelFillColor(isDark), color: destructiveTextColor(isDark) }
              : undefined
          }
          onClick={confirm}
        >
          <span className={styles.label}>{confirmText}</span>
        </button>
      </div>
    </div>
  );
}
