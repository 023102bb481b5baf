import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { BotApi } from '@/common/api/bot-api';
import { CreationCoinShortagePopup } from '@/common/models/creation-coin-shortage-popup';
import { BotCreateModeRes, MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { RouteNames } from '@/common/routers/route-names';
import { setUpApiServices } from '@/test/api-test-setup';
import { startCreationTest } from '@/test/creation-conversation';
import { CreationController } from './controller';
import { CreationCoinShortagePopupDialog } from './widgets/creation-coin-shortage-popup-dialog';
import { GetPointsDrawer } from './widgets/get-points-drawer';

const api = setUpApiServices();
let toasts: string[];
let c: CreationController;
let opened: string[];

beforeEach(async () => {
  ({ toasts } = await startCreationTest(api));
  opened = [];
  vi.spyOn(rootNavigator, 'push').mockImplementation(async (name) => void opened.push(name));
  // The refusals are fed by hand: the page is never registered.
  c = new CreationController({ routeArguments: {} });
});

const refusal = (error: number, popup: CreationCoinShortagePopup | null = null) =>
  new BotCreateModeRes('refused', error, [], popup);
const userSays = (text: string) =>
  c.messages.unshift(new MessageItem('user', { type: MessageType.text, text }));
const pointsCards = () => c.messages.filter((entry) => entry.isPointsCard);

describe('the points refusal', () => {
  it.each([
    ['25 points', 25, 25, 20],
    ['5 points', 5, 5, 15],
    ['no user information', null, 0, 20],
  ])(
    'with %s: the card shows the points, and its drawer asks for the shortfall',
    (_name, coins, shown, shortfall) => {
      api.services.user.setUserInfo(new UserInfoModal({ coins }));
      const drawer = vi.spyOn(GetPointsDrawer, 'show').mockResolvedValue(undefined);
      c.handleToggleTaking(true);
      c.showInsufficientPointsCard();
      const [card] = pointsCards();
      expect([card!.pointsCost, card!.userPoints, card!.role, card!.userId]).toEqual([
        20,
        shown,
        'bot',
        'kivo-bot',
      ]);
      expect(c.isTaking).toBe(false);
      card!.onGetPoints!();
      expect(drawer).toHaveBeenCalledWith(shortfall);
      card!.onSaveDraft!();
      expect(toasts).toEqual(['creation_bot_waiting_draft']);
    },
  );

  it('is shown once per user message: a second refusal only ends the running state', () => {
    userSays('写一首歌');
    c.showInsufficientPointsCard();
    c.handleToggleTaking(true);
    c.showInsufficientPointsCard();
    expect(pointsCards()).toHaveLength(1);
    expect(c.isTaking).toBe(false);
    userSays('再写一首');
    c.showInsufficientPointsCard();
    expect(pointsCards()).toHaveLength(2);
  });

  it('hands the refusal back unseen; a failed hand-back is toasted and the card stays', async () => {
    const handBack = vi.spyOn(BotApi, 'afterCreation');
    await c.handleRechargeCoins(refusal(9002));
    expect(handBack.mock.calls[0]![2].toJson()).toMatchObject({ error: 9002 });
    expect(c.messages.map((entry) => entry.isPointsCard)).toEqual([true]);
    expect(toasts).toEqual([]);

    await api.faults.set('/api/bot/function_res', { kind: 'reply', status: 500 }, 1);
    userSays('再写一首');
    await c.handleRechargeCoins(refusal(9002));
    expect(pointsCards()).toHaveLength(2);
    expect(toasts).toContain('creation_server_error');
    expect(c.isTaking).toBe(false);
  });
});

describe('the membership refusal', () => {
  const usable = new CreationCoinShortagePopup(3, 1, 'https://pics.example/vip.png', 'route', 'monthly_pay');

  it.each([
    ['a usable promotion', usable, true],
    ['a promotion of another action', new CreationCoinShortagePopup(3, 1, 'x.png', 'route', '/vip'), false],
    ['none', null, false],
  ])('with %s: the card every time, the pop-up only when usable', async (_name, popup, shown) => {
    const show = vi.spyOn(CreationCoinShortagePopupDialog, 'show');
    c.handleToggleTaking(true);
    await c.handleRechargeVip(refusal(9003, popup));
    await c.handleRechargeVip(refusal(9003, popup));
    expect(c.messages.map((entry) => entry.isVipCard)).toEqual([true, true]);
    expect(c.isTaking).toBe(false);
    c.messages[0]!.onOpenVip!();
    expect(show).toHaveBeenCalledTimes(shown ? 2 : 0);
    if (shown) show.mock.calls[0]![1]();
    expect(opened).toEqual(shown ? [RouteNames.monthlyPay, RouteNames.monthlyPay] : [RouteNames.monthlyPay]);
  });
});

describe('the coin-shortage promotion', () => {
  it.each<[string, [number, number, string, string, string], boolean]>([
    ['complete', [1, 1, 'p.png', 'route', 'monthly_pay'], true],
    ['without an id', [0, 1, 'p.png', 'route', 'monthly_pay'], false],
    ['of version 0', [1, 0, 'p.png', 'route', 'monthly_pay'], false],
    ['without a picture', [1, 1, '', 'route', 'monthly_pay'], false],
    ['of another action type', [1, 1, 'p.png', 'url', 'monthly_pay'], false],
    ['of another action', [1, 1, 'p.png', 'route', '/monthlyPayPage'], false],
  ])('%s: usable %s', (_name, fields, usableNow) => {
    expect(new CreationCoinShortagePopup(...fields).isUsable).toBe(usableNow);
  });

  it('reads ids written as digits', () => {
    const popup = CreationCoinShortagePopup.fromJson({
      id: '12',
      version: '3',
      image: 'p.png',
      action_type: 'route',
      action_value: 'monthly_pay',
    });
    expect([popup.id, popup.version, popup.isUsable]).toEqual([12, 3, true]);
  });
});
