/*
 * Opens the note top-up page in a real navigator and checks its tiles, its pay button and what
 * follows a purchase, with the payment service replaced by a scripted one. `open` registers the
 * configuration, pushes the page and keeps the promise of that push in `result`. A test then
 * chooses a tile, sets `pay.outcome` before it taps the button, and reads the order from
 * `pay.requested`, the texts from `toast` and the closing value from `result`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { setUpApiServices } from '@/test/api-test-setup';
import { loadAppTranslations } from '@/test/app-translations';
import { Translation, tr } from '@/common/i18n/translation';
import { ChargeSet, ConfigRes } from '@/common/models/config-res';
import type { PayInfo } from '@/common/models/pay-models';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { PayService } from '@/common/services/pay-service';
import { Loading } from '@/common/widgets/loading/loading';
import MusicNoteRecharge from './view';

/** A payment that keeps what it was asked to sell and answers as told. */
class ScriptedPay extends PayService {
  readonly requested: PayInfo[] = [];
  outcome: 'dismissed' | 'success' | { fail: string } = 'success';

  /**
   * Calls back before its promise settles, so the page has its answer within the tap; a dismissed
   * sheet calls neither callback.
   */
  override async pay(info: PayInfo, onError: (text: string) => void, onSuccess: () => void): Promise<void> {
    this.requested.push(info);
    if (this.outcome === 'success') onSuccess();
    else if (this.outcome !== 'dismissed') onError(this.outcome.fail);
  }
}

const api = setUpApiServices();
let pay: ScriptedPay;
let toast: MockInstance<typeof Loading.toast>;
let result: Promise<unknown>;

/**
 * Derives a package from its place in the list: the third has set number 3, amount '18' and 180
 * coins, and takes the third argument as its gift notes.
 */
const sets = (...gifts: (number | null)[]) =>
  gifts.map((gift, index) => new ChargeSet(index + 1, String((index + 1) * 6), 0, (index + 1) * 60, gift));

beforeAll(async () => {
  await loadAppTranslations();
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
});
afterAll(() => Translation.resetForTests());

beforeEach(() => {
  // Registered under `PayService`, the class by which the controller looks it up; a new one for
  // each test starts with no recorded orders.
  pay = registry.put<PayService>(new ScriptedPay(), { as: PayService, permanent: true }) as ScriptedPay;
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  rootNavigator.setRoutes([
    { name: '/', page: () => <p>home</p>, transition: 'none' },
    { name: '/pay/music_note_recharge', page: MusicNoteRecharge, transition: 'none' },
  ]);
  render(<NavigatorView navigator={rootNavigator} />);
  api.cleanUp(() => act(() => rootNavigator.resetForTests()));
});

/** Opens the page over a configuration with `chargeSets`, its first frame drawn. */
async function open(chargeSets: readonly ChargeSet[]): Promise<void> {
  // The configuration has to be there before the push: the controller reads the packages once,
  // while it is built.
  const config = registry.put(new GlobalBaseConfig(), { permanent: true });
  config.configRes = new ConfigRes({ chargeSetList: chargeSets });
  act(() => void rootNavigator.push('/'));
  act(() => {
    result = rootNavigator.push('/pay/music_note_recharge');
  });
  await screen.findByTestId('recharge-page');
  act(() => api.clock.flush());
  // The ready hook runs in a task after the frame.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * `aria-pressed` tells tiles from the pay button and the contact button, which have none.
 */
const tiles = () => screen.getAllByRole('button').filter((button) => button.hasAttribute('aria-pressed'));
const payButton = () => screen.getByRole('button', { name: /^立即充值/ });

describe('the note top-up page', () => {
  it('lists the packages three to a row with the first chosen, and moves the choice with a tap', async () => {
    await open(sets(0, null, 20, 0, 5));
    expect(tiles()).toHaveLength(5);
    // Three to a row at the design width: (375 - 2 × 17 - 2 × 10) / 3, rounded down.
    expect(tiles().map((tile) => tile.style.width)).toEqual(Array(5).fill('107px'));
    expect(tiles().map((tile) => tile.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    expect(payButton().textContent).toBe('立即充值 ¥6');
    fireEvent.click(tiles()[2]!);
    expect(tiles().map((tile) => tile.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    expect(payButton().textContent).toBe('立即充值 ¥18');
  });

  it('badges only the packages with gift notes', async () => {
    await open(sets(0, null, 20));
    // A gift of 0 and one of null both fall short of the badge's minimum of 1; the badge text
    // comes before the coins and the price.
    expect(tiles().map((tile) => tile.textContent)).toEqual(['x60￥6', 'x120￥12', '赠 20x180￥18']);
  });

  it.each([
    ['a dismissed sheet leaves the page open with its choice', 'dismissed', [], false],
    ['a failed payment toasts its text and leaves the page open', { fail: '支付失败' }, ['支付失败'], false],
    ['a payment closes the page with true', 'success', ['支付成功'], true],
  ] as const)('%s', async (_name, outcome, toasts, closed) => {
    await open(sets(0, 10));
    // The second package, so that the order below (set 2, '12', '120') shows the tap was followed
    // and not the preselected first package.
    fireEvent.click(tiles()[1]!);
    pay.outcome = outcome;
    fireEvent.click(payButton());
    await act(() => Promise.resolve());
    expect(pay.requested.map((info) => [info.setNo, info.amount, info.title, info.isSubscription])).toEqual([
      [2, '12', '120', false],
    ]);
    expect(toast.mock.calls.map(([text]) => text)).toEqual(toasts);
    // While the page is open `result` does not settle, so those cases look at the current route.
    if (closed) expect(await result).toBe(true);
    else expect(rootNavigator.current).toBe('/pay/music_note_recharge');
  });

  it('without packages shows no tiles, an empty amount, and asks for set number 0', async () => {
    await open([]);
    expect(tiles()).toHaveLength(0);
    expect(payButton().textContent).toBe(tr('pay_note_top_up_now', { amount: '' }));
    pay.outcome = 'dismissed';
    fireEvent.click(payButton());
    // No wait is needed: the controller reaches the payment service before its first await. Set
    // number 0 is that of the empty package still selected.
    expect(pay.requested.map((info) => info.setNo)).toEqual([0]);
  });
});
