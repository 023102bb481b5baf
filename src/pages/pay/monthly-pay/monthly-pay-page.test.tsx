/*
 * Drives the membership page through the root navigator and checks what the user sees, which
 * requests go out and which parts rebuild. Before each test a new session is logged in, the HTTP
 * post is spied on, and each entry of monthlyParts is wrapped in a render counter. open() pushes
 * the route, runs the first frame and waits until the plans, the user and the contract have been
 * loaded. Tests that count renders call reset() after open(), because those first loads rebuild
 * parts as well.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import type { FakeAppLifecycle } from '@/platform/app-lifecycle';
import { platform } from '@/platform/platform';
import { envelope, testControl } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { loadAppTranslations } from '@/test/app-translations';
import { until } from '@/test/play-song-page';
import { Translation, tr } from '@/common/i18n/translation';
import { Constants } from '@/common/values/constants';
import { Loading } from '@/common/widgets/loading/loading';
import { MonthlyController } from './controller';
import MonthlyPayPage, { expiryDate, monthlyParts } from './view';

const api = setUpApiServices();
let post: MockInstance<(typeof api.services.http)['post']>;
let renders: Record<keyof typeof monthlyParts, number>;

beforeAll(async () => {
  await loadAppTranslations();
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
});
afterAll(() => Translation.resetForTests());

beforeEach(async () => {
  const session = await testControl<{ access_token: string; refresh_token: string }>('/__test/users');
  await api.services.user.setTokensAfterLogin(session.access_token, session.refresh_token);
  vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  post = vi.spyOn(api.services.http, 'post');
  renders = { UserBlock: 0, NextTime: 0, PriceCards: 0, Rights: 0, Bar: 0, PurchaseArea: 0 };
  for (const name of Object.keys(renders) as (keyof typeof monthlyParts)[]) {
    // Taken before the spy replaces the entry, so that the wrapper calls the real part and not
    // itself. The page looks its parts up in monthlyParts at each render, which is why swapping
    // the entry is enough.
    const part = monthlyParts[name] as (props: never) => React.ReactNode;
    vi.spyOn(monthlyParts, name).mockImplementation(((props: never) => {
      renders[name]++;
      return part(props);
    }) as never);
  }
  rootNavigator.setRoutes([{ name: '/monthlyPayPage', page: MonthlyPayPage, transition: 'none' }]);
  render(<NavigatorView navigator={rootNavigator} />);
  api.cleanUp(() => act(() => rootNavigator.resetForTests()));
});

/**
 * Counts from the moment the spy was set, so requests made while storing the tokens are left out.
 */
const sent = (path: string) => post.mock.calls.filter(([called]) => called === path).length;

/** Opens the page, lets its first frame's loads answer, and gives its controller. */
async function open(argument?: number): Promise<MonthlyController> {
  act(() => void rootNavigator.push('/monthlyPayPage', argument));
  // The page starts its loads in an afterNextFrame callback, so without the flush nothing would be
  // requested.
  act(() => api.clock.flush());
  // Until the price list arrives the page is an empty element without radios.
  await until(() => screen.queryAllByRole('radio').length === 3, 'the plans');
  // These counts show that the requests were sent, not answered; the short real pause that follows
  // leaves time for the replies and their redraws.
  await act(() => until(() => sent('/papay/query_contract') === 1 && sent('/userinfo') === 1));
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return registry.find(MonthlyController);
}

const cards = () => screen.getAllByRole('radio');
const checked = () => cards().map((card) => card.getAttribute('aria-checked'));
const reset = () => Object.keys(renders).forEach((name) => (renders[name as keyof typeof renders] = 0));

describe('the membership page', () => {
  it('highlights the third plan, and a tap moves the highlight, the rights and the price of the sign button', async () => {
    await open();
    expect(checked()).toEqual(['false', 'false', 'true']);
    expect(screen.getByTestId('monthly-sign').textContent).toContain('开通自动续费 ¥38');
    fireEvent.click(cards()[1]!);
    expect(checked()).toEqual(['false', 'true', 'false']);
    expect(screen.getByTestId('monthly-sign').textContent).toContain('开通自动续费 ¥198');
    expect(screen.getByText('4000 音符')).toBeTruthy();
    // A new user has no membership.
    expect(screen.getByText(tr('pay_monthly_open_vip'))).toBeTruthy();
    expect(screen.getByText(tr('pay_monthly_promo'))).toBeTruthy();
  });

  it("shows an active contract's next charge, and a held plan", async () => {
    // The reply has to be set before open(), whose first frame already asks for the contracts.
    await api.faults.set(
      '/api/papay/query_contract',
      envelope({
        contracts: [{ state: 'SIGNED', contract_id: 'CT1', next_charge_at: '2025-04-01T10:00:00.000+08:00' }],
      }),
      1,
    );
    await open();
    expect(screen.getByText('已开通自动续费')).toBeTruthy();
    expect(screen.getByText('下次扣款 2025-04-01')).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消自动续费' })).toBeTruthy();
    // Month 2 is March, as Date counts months from 0. Local noon gives the same calendar day in
    // whichever time zone the test runs.
    expect(expiryDate(new Date(2025, 2, 7, 12).getTime() / 1000)).toBe('2025-3-7');
  });

  it('draws the sign button at half strength until a huawei user ticks the consent, rebuilding only it', async () => {
    api.services.config.installChannel = 'huawei';
    await open();
    expect(screen.getByTestId('monthly-sign').style.opacity).toBe('0.5');
    reset();
    fireEvent.click(screen.getByRole('checkbox'));
    expect(screen.getByTestId('monthly-sign').style.opacity).toBe('1');
    // Even PurchaseArea stays at 0: the consent has its own scope inside it, and SignArea is not
    // among the counted parts.
    expect(renders).toEqual({ UserBlock: 0, NextTime: 0, PriceCards: 0, Rights: 0, Bar: 0, PurchaseArea: 0 });
  });

  it('darkens the bar with the scroll, rebuilding the bar alone and only when its opacity changes', async () => {
    await open();
    const list = screen.getByTestId('refresh-list');
    const bar = () => screen.getByRole('banner').style.background;
    const scrollTo = (units: number) => {
      list.scrollTop = units;
      fireEvent.scroll(list);
    };
    reset();
    scrollTo(150);
    expect(bar()).toBe('rgba(0, 0, 0, 0.5)');
    // 150.4 / 300 rounds to 0.5 again, so nothing is redrawn. 400 is clamped to 1, 900 stays at 1
    // and -40 gives 0, which makes three changes in all: 0.5, 1 and 0.
    scrollTo(150.4);
    scrollTo(400);
    scrollTo(900);
    expect(bar()).toBe('rgb(0, 0, 0)');
    scrollTo(-40);
    expect(bar()).toBe('rgba(0, 0, 0, 0)');
    expect(renders).toEqual({ UserBlock: 0, NextTime: 0, PriceCards: 0, Rights: 0, Bar: 3, PurchaseArea: 0 });
  });

  it.each([
    ['a test back end', true, 1],
    ['production', false, 0],
  ])('has the log button only on %s', async (_name, testing, count) => {
    // Set before open(), because the bar reads the getter while it renders.
    vi.spyOn(Constants, 'isApiTestEnvironment', 'get').mockReturnValue(testing);
    await open();
    expect(screen.queryAllByRole('button', { name: 'TEST' })).toHaveLength(count);
  });

  it('loads the user, the contract and the plans again when the app comes back', async () => {
    await open();
    const lifecycle = platform().appLifecycle as FakeAppLifecycle;
    lifecycle.set('paused');
    // Only "resumed" makes the page reload; the counts then go from the 1 of open() to 2.
    lifecycle.set('resumed');
    await act(() =>
      until(() => sent('/order/get_vip_charge_set') === 2 && sent('/papay/query_contract') === 2),
    );
    expect(sent('/userinfo')).toBe(2);
  });
});
