/**
 * The coin-shortage pop-up: the back end's membership promotion over a dark layer. The picture
 * leads to the membership page; the close icon and the dark layer close it; a tap elsewhere in the
 * centred group does nothing.
 */
import X from 'lucide-react/icons/x';
import type { ReactNode } from 'react';
import { closeOnce } from '@/base/base-dialog';
import { rootNavigator } from '@/core/navigator';
import type { CreationCoinShortagePopup } from '@/common/models/creation-coin-shortage-popup';
import { ImageWidget, ImageWidgetType } from '@/common/widgets/basic/image-widget';
import styles from './creation-coin-shortage-popup-dialog.module.css';

/** What screen readers call the pop-up's layer. */
export const coinShortageBarrierLabel = '关闭音符不足弹窗';

export interface CreationCoinShortagePopupDialogProps {
  readonly popup: CreationCoinShortagePopup;
  /** Run by a tap on the picture. */
  readonly onAction: () => void;
  /** Closes the pop-up (one back step). */
  readonly onClose: () => void;
}

export function CreationCoinShortagePopupDialog(props: CreationCoinShortagePopupDialogProps): ReactNode {
  return (
    <div
      className={styles.layer}
      role="dialog"
      aria-modal="true"
      aria-label={coinShortageBarrierLabel}
      data-testid="coin-shortage-popup"
      onClick={props.onClose}
    >
      <div className={styles.group} onClick={(event) => event.stopPropagation()}>
        <button type="button" className={styles.picture} aria-label="开通会员" onClick={props.onAction}>
          <ImageWidget url={props.popup.image} type={ImageWidgetType.network} fit="contain" />
        </button>
        <button type="button" className={styles.close} aria-label="关闭" onClick={props.onClose}>
          <X className={styles.closeIcon} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the pop-up as a general dialog over a transparent barrier that a tap does not close (the
 * pop-up's own dark layer does), fading in over 180 ms; the caller does not wait for it. A tap on
 * the picture closes it, then runs `onAction`.
 */
CreationCoinShortagePopupDialog.show = function show(
  popup: CreationCoinShortagePopup,
  onAction: () => void,
): void {
  void rootNavigator.showDialog(
    (route) => (
      <CreationCoinShortagePopupDialog
        popup={popup}
        onClose={() => closeOnce(route, undefined)}
        onAction={() => {
          if (closeOnce(route, undefined)) onAction();
        }}
      />
    ),
    {
      barrierColor: 'transparent',
      barrierDismissible: false,
      transition: 'fade',
      transitionDuration: 180,
    },
  );
};
