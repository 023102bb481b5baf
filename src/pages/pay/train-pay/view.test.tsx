/*
 * Drives the training pack page through a real navigator, with a scripted payment in place of the
 * payment sheet. Each test opens the page over a chosen configuration, taps the buy button where
 * needed, then checks what was requested, which toasts appeared and which routes remain. The
 * signed-in user, the scripted payment, the toast spy and the routes are set up anew before each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { Translation } from '@/common/i18n/translation';
import { ConfigRes } from '@/common/models/config-res';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { Loading } from '@/common/widgets/loading/loading';
import { newTestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { loadAppTranslations } from '@/test/app-translations';
import { installScriptedPay, type ScriptedPay } from '@/test/scripted-pay';
import TrainPayPage from './view';

const api = setUpApiServices();
let pay: ScriptedPay;
let toast: MockInstance<typeof Loading.toast>;

beforeAll(async () => {
  await loadAppTranslations();
  // The tests find the button and compare texts by their Chinese wording, so the locale is fixed
  // here and reset after the last test.
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
});
afterAll(() => Translation.resetForTests());

beforeEach(async () => {
  const user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  pay = installScriptedPay();
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  // The other routes are stubs that print their own name; only the training page is the real one.
  rootNavigator.setRoutes([
    ...['/', '/record', '/system_start'].map((name) => ({
      name,
      page: () => <p>{name}</p>,
      transition: 'none' as const,
    })),
    { name: '/train_pay', page: TrainPayPage, transition: 'none' },
  ]);
  render(<NavigatorView navigator={rootNavigator} />);
  api.cleanUp(() => act(() => rootNavigator.resetForTests()));
});

/** Opens the page above the main screen and another page, over `config` (none: not loaded yet). */
async function open(config: ConfigRes | null): Promise<void> {
  // The configuration is in place before the page is pushed. With null nothing is registered here,
  // which leads the controller's price getters to "".
  if (config !== null) registry.put(new GlobalBaseConfig(), { permanent: true }).configRes = config;
  // '/system_start' sits between the main screen and the page so that the paid test can tell
  // clearing everything above '/' from merely replacing the top page.
  act(() => {
    void rootNavigator.push('/');
    void rootNavigator.push('/system_start');
    void rootNavigator.push('/train_pay');
  });
  await screen.findByTestId('train-pay-page');
}

const names = () => rootNavigator.stack.map((route) => route.name);

describe('the training pack page', () => {
  it('shows the regular price struck through beside the offered one, and the seven benefits', async () => {
    await open(new ConfigRes({ pkgPrice: '99', pkgOriginalPrice: 199 }));
    expect(screen.getByTestId('train-pay-original').textContent).toBe('199');
    expect(screen.getByTestId('train-pay-price').textContent).toBe('¥99');
    const benefits = screen.getAllByRole('listitem');
    expect(benefits.map((item) => item.querySelector('img')?.getAttribute('src'))).toHaveLength(7);
    // `textContent` joins title and description without a space. Checking the first and last
    // entries also ties both text lists to the same order.
    expect(benefits[0]!.textContent).toBe('专属虚拟歌手用你的声音演唱');
    expect(benefits[6]!.textContent).toBe('完整歌曲生成完整长度的歌曲');
  });

  it('shows empty prices while the configuration has not loaded', async () => {
    await open(null);
    // Only the amount is empty; the currency sign is still drawn.
    expect([
      screen.getByTestId('train-pay-original').textContent,
      screen.getByTestId('train-pay-price').textContent,
    ]).toEqual(['', '¥']);
  });

  it.each([
    ['a dismissed sheet leaves the page as it was', 'dismissed', []],
    [
      'a failed payment toasts its text and leaves the page',
      { fail: '支付失败，请重试' },
      ['支付失败，请重试'],
    ],
  ] as const)('%s', async (_, outcome, toasts) => {
    await open(new ConfigRes({ pkgPrice: '99', pkgOriginalPrice: 199 }));
    // The outcome must be set before the tap, which starts the payment.
    pay.outcome = outcome;
    fireEvent.click(screen.getByRole('button', { name: '立即购买' }));
    await act(() => Promise.resolve());
    // The controller passes no `isSubscription`, so the false expected here comes from `PayInfo`
    // itself.
    expect(
      pay.requested.map((info) => [info.setNo, info.amount, info.platform, info.isSubscription]),
    ).toEqual([[1000, '99', 'android', false]]);
    expect(toast.mock.calls.map(([text]) => text)).toEqual(toasts);
    expect(names()).toEqual(['/', '/system_start', '/train_pay']);
  });

  it('once paid reloads the user and opens the recording page right above the main screen', async () => {
    await open(new ConfigRes({ pkgPrice: '99', pkgOriginalPrice: 199 }));
    // The spy has no replacement body, so the real reload still runs and is only counted.
    const fetched = vi.spyOn(api.services.user, 'fetchUserInfo');
    fireEvent.click(screen.getByRole('button', { name: '立即购买' }));
    // `paid()` shows its toast before its first await, so no waiting is needed here; the
    // navigation comes after the user reload and has to be waited for.
    expect(toast).toHaveBeenCalledWith('支付成功');
    await vi.waitFor(() => expect(names()).toEqual(['/', '/record']));
    expect(fetched).toHaveBeenCalledOnce();
    // Back from the recording page is the main screen, not an empty training page.
    act(() => void rootNavigator.pop());
    expect(names()).toEqual(['/']);
  });
});
