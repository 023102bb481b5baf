/*
 * Opens the order history page through the root navigator and checks what it draws from the test
 * API's answers. Every test starts with a newly requested session whose tokens are stored before
 * the page opens, and with Loading.toast replaced by a recorder. Orders or faults must be in place
 * before open() is called, because the page requests its list as it becomes ready; open() returns
 * once that request has settled.
 */
import { act, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { envelope, testControl } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { loadAppTranslations } from '@/test/app-translations';
import { PayApi } from '@/common/api/pay-api';
import { Translation, tr } from '@/common/i18n/translation';
import { Loading } from '@/common/widgets/loading/loading';
import OrderHistoryPage from './view';

const api = setUpApiServices();
let toast: MockInstance<typeof Loading.toast>;

beforeAll(async () => {
  await loadAppTranslations();
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
});
// The locale is static state on Translation, so it is put back once these tests end.
afterAll(() => Translation.resetForTests());

beforeEach(async () => {
  const session = await testControl<{ access_token: string; refresh_token: string }>('/__test/users');
  await api.services.user.setTokensAfterLogin(session.access_token, session.refresh_token);
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  rootNavigator.setRoutes([{ name: '/system_order_history', page: OrderHistoryPage, transition: 'none' }]);
  render(<NavigatorView navigator={rootNavigator} />);
  // Resetting the navigator changes the rendered tree, hence the act around it.
  api.cleanUp(() => act(() => rootNavigator.resetForTests()));
});

/** Opens the page and lets its load answer. */
async function open(): Promise<void> {
  // The spy has to exist before the push, or the page's request could go out unrecorded.
  const post = vi.spyOn(api.services.http, 'post');
  act(() => void rootNavigator.push('/system_order_history'));
  await screen.findByRole('heading', { name: tr('order_history_title') });
  act(() => api.clock.flush());
  await vi.waitFor(() => expect(post).toHaveBeenCalled());
  // Waits for the promise the first recorded post returned. The empty catch keeps the
  // failed-request case from ending the test here.
  await act(() => post.mock.results[0]!.value.catch(() => {}));
  // One more timer turn lets the controller's code after its await run, so the assertions see the
  // final view or toast.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('the order history page', () => {
  it('shows the paid orders as cards in the order the server sends them', async () => {
    // An order has to be created first, since the notification that pays it names its number.
    for (const setNo of [1, 3, 1002]) {
      const number = (await PayApi.payOrderCreate(setNo, '')).orderNumber!;
      await testControl('/api/__test/pay/notify', { order_number: number });
    }
    await open();
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((card) => card.querySelector('p')?.textContent)).toEqual([
      '月度会员',
      '680音符',
      '60音符',
    ]);
    // textContent joins the card's parts without spaces: remark "680音符", then the pay time, then
    // coins "780". The digits after the last colon are therefore two for the seconds followed by
    // 780.
    expect(cards[1]!.textContent).toMatch(/^680音符\d{4}-\d\d-\d\d \d\d:\d\d:\d\d780$/);
  });

  // The last value says whether the page's own failure toast is expected. The first two replies
  // succeed and stay silent: an empty array is stored as it is, and data without "orders" returns
  // early.
  it.each([
    ['an empty list', envelope({ orders: [] }), false],
    ['data without a list', envelope({ rows: [{ remark: 'x' }] }), false],
    ['a failed request', { kind: 'reply', status: 500, body: '' }, true],
  ])('shows the empty view for %s', async (_name, fault, failed) => {
    await api.faults.set('/api/order/order_history', fault, 1);
    await open();
    expect(screen.getByText(tr('order_history_empty'))).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    // Looks for this one text among the recorded calls, as the HTTP layer may toast a message of
    // its own for the same failure.
    expect(toast.mock.calls.some(([text]) => text === tr('order_history_fetch_failed'))).toBe(failed);
  });
});
