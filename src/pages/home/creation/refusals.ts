/**
 * Refusals of a creation for points or membership: a card in place of the song (the points card
 * with its top-up drawer, the membership card, with the back end's promotion before it), then the
 * refusal handed back to the assistant without showing its answer, so its conversation knows.
 */
import { rootNavigator } from '@/core/navigator';
import { BotApi } from '@/common/api/bot-api';
import { tr } from '@/common/i18n/translation';
import type { BotCreateModeRes } from '@/common/models/creation-models';
import { RouteNames } from '@/common/routers/route-names';
import { debugPrint } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import type { CreationController } from './controller';
import { userCoins } from './sending';
import { statusCard } from './song-generation';
import { CreationCoinShortagePopupDialog } from './widgets/creation-coin-shortage-popup-dialog';
import { GetPointsDrawer } from './widgets/get-points-drawer';

/** The points one generation costs. */
export const pointsPerGeneration = 20;

/** Tells the assistant of the refusal; its answer is read but not shown. */
async function handBackRefusal(c: CreationController, result: BotCreateModeRes): Promise<void> {
  try {
    await BotApi.afterCreation(c.botId, c.chatId, result, (line) => c.handleSilentReceiveMessage(line));
  } catch (error) {
    debugPrint(`[CreationController] refusal not handed back: ${String(error)}`);
    if (!c.isClosed) Loading.toast(tr('creation_server_error'));
  }
}

/** A creation refused for too few points: the points card, then the hand-back. */
export async function handleRechargeCoins(c: CreationController, result: BotCreateModeRes): Promise<void> {
  c.showInsufficientPointsCard();
  await handBackRefusal(c, result);
}

/**
 * The card telling that the points do not cover a generation; one per user message (a second
 * refusal of the same message only ends the running state).
 */
export function showInsufficientPointsCard(c: CreationController): void {
  for (const entry of c.messages) {
    if (entry.isPointsCard) {
      c.handleToggleTaking(false);
      return;
    }
    if (entry.role === 'user') break;
  }
  const points = userCoins();
  const shortfall = pointsPerGeneration - points > 0 ? pointsPerGeneration - points : pointsPerGeneration;
  const card = statusCard(c);
  card.isPointsCard = true;
  card.pointsCost = pointsPerGeneration;
  card.userPoints = points;
  card.onGetPoints = () => c.showGetPointsDrawer(shortfall);
  card.onSaveDraft = () => Loading.toast(tr('creation_bot_waiting_draft'));
  c.messages.unshift(card);
  c.handleToggleTaking(false);
  c.rebuild();
  c.handleScrollBottom();
}

/**
 * A creation that needs a membership: the back end's promotion when it is one that can be shown,
 * the membership card behind it (every time), then the hand-back.
 */
export async function handleRechargeVip(c: CreationController, result: BotCreateModeRes): Promise<void> {
  const popup = result.creationCoinShortagePopup;
  if (popup?.isUsable === true) {
    CreationCoinShortagePopupDialog.show(popup, () => void rootNavigator.push(RouteNames.monthlyPay));
  }
  const card = statusCard(c);
  card.isVipCard = true;
  card.onOpenVip = () => void rootNavigator.push(RouteNames.monthlyPay);
  c.messages.unshift(card);
  c.handleToggleTaking(false);
  await handBackRefusal(c, result);
}

/** The drawer of the top-up packages, for the points still missing. */
export function showGetPointsDrawer(_c: CreationController, shortfall: number): void {
  void GetPointsDrawer.show(shortfall);
}
