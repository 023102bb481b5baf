/**
 * Stand-in for the coin-shortage pop-up of the creation screens, which draws the promotion's
 * picture over a dark layer: it shows nothing yet. The real one opens as a general dialog over a
 * transparent barrier that a tap does not close (its own dark layer does), labelled
 * "关闭音符不足弹窗", fading in over 180 ms; a tap on the picture closes it and then runs `onAction`.
 */
import type { CreationCoinShortagePopup } from '@/common/models/creation-coin-shortage-popup';
import { debugPrint } from '@/common/utils/debug-log';

export const CreationCoinShortagePopupDialog = {
  show(popup: CreationCoinShortagePopup, onAction: () => void): void {
    void onAction;
    debugPrint(`[CreationController] coin-shortage pop-up ${popup.id} not drawn yet`);
  },
};
