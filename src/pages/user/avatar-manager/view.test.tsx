/*
 * Renders the voice-model manager page inside the real navigator view and checks what a user can
 * see and press. Each test first puts models on the server, then calls open(), which pushes the
 * page and waits for its cards. From there it finds controls by their Chinese labels, so the app's
 * translations are loaded once for the whole file. Results are read from the screen, the current
 * route, the scripted payment and a spy on the API.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { UserApi } from '@/common/api/user-api';
import { Translation } from '@/common/i18n/translation';
import { Loading } from '@/common/widgets/loading/loading';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { loadAppTranslations } from '@/test/app-translations';
import { installScriptedPay, type ScriptedPay } from '@/test/scripted-pay';
import AvatarManagerPage from './view';

const api = setUpApiServices();
let user: TestUser;
let pay: ScriptedPay;

beforeAll(async () => {
  await loadAppTranslations();
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
});
// The locale is shared state, so it is put back once these tests are done.
afterAll(() => Translation.resetForTests());

beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  pay = installScriptedPay();
  vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  vi.spyOn(Loading, 'show').mockImplementation(() => {});
  rootNavigator.setRoutes([
    { name: '/', page: () => <p>home</p>, transition: 'none' },
    { name: '/record', page: () => <p>record</p>, transition: 'none' },
    { name: '/user_avatar_manager', page: AvatarManagerPage, transition: 'none' },
  ]);
  render(<NavigatorView navigator={rootNavigator} />);
  // The view is still mounted when the navigator is reset, so the reset runs in act to let React
  // handle the updates it causes.
  api.cleanUp(() => act(() => rootNavigator.resetForTests()));
});

/** The page over the user's models, its first load in. */
async function open(): Promise<void> {
  // The pushes redraw the mounted view, hence act. They are not awaited because they settle only
  // when the pages are left.
  act(() => {
    void rootNavigator.push('/');
    void rootNavigator.push('/user_avatar_manager');
  });
  await screen.findByTestId('avatar-manager-page');
  act(() => api.clock.flush());
  await screen.findByText(/剩余免费训练次数：\d/);
  // The controller's count starts at 0, which the pattern above would match as well, so the cards
  // are what proves the load. A test must therefore add at least one model before open(), or this
  // wait fails.
  await vi.waitFor(() => expect(screen.getAllByTestId('voice-model-card').length).toBeGreaterThan(0));
}

/** The card of the model of `status`, not in use unless asked. */
const cardOf = (status: string, inUse = false) =>
  screen
    .getAllByTestId('voice-model-card')
    .find((card) => card.dataset['status'] === status && card.dataset['inUse'] === String(inUse))!;
/**
 * The names of a card's buttons in document order, the aria-label before the text, so a comparison
 * covers both which controls there are and their order.
 */
const buttons = (card: HTMLElement) =>
  within(card)
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? button.textContent);

describe('the voice-model manager', () => {
  it('gives each card the end controls of its status, and the model in use none', async () => {
    for (const status of ['created', 'error', 'completed'])
      await postAs(user, '/__test/voice_model', { status });
    const inUse = await postAs<number>(user, '/__test/voice_model', {});
    // Set on the server before the page opens, so the first load already brings the model in use.
    await postAs(user, '/vocal_model/set_using_model', { model_id: inUse });
    await open();
    const cover = '更换封面';
    const title = '测试声音 修改名称';
    // Only a finished model that is not in use can be used or given a sex. The others show an
    // image with their state instead, and the one in use cannot be deleted either.
    expect(buttons(cardOf('completed'))).toEqual([cover, title, '删除', '使用', '性别']);
    expect(buttons(cardOf('created'))).toEqual([cover, title, '删除']);
    expect(within(cardOf('created')).getByRole('img', { name: '训练中' })).toBeTruthy();
    expect(buttons(cardOf('error'))).toEqual([cover, title, '删除']);
    expect(within(cardOf('error')).getByRole('img', { name: '训练失败' })).toBeTruthy();
    const used = cardOf('completed', true);
    expect(buttons(used)).toEqual([cover, title]);
    expect(within(used).getByRole('img', { name: '使用中' })).toBeTruthy();
  });

  it.each([
    ['one free training left', 1, '免费录制', '/record'],
    ['none left', 0, '付费录制', '/user_avatar_manager'],
  ])('offers with %s to add a model as %s', async (_, free, label, route) => {
    await postAs(user, '/__test/voice_model', {});
    // The count is the server's: the page only offers what it says.
    if (free === 0) {
      // Takes the server's real reply and changes only the count, so the card that open() waits
      // for is still in the list.
      const list = await postAs<object>(user, '/vocal_model/get_model_list');
      await api.faults.set(
        '/api/vocal_model/get_model_list',
        envelope({ ...list, train_count_remaining: 0 }),
      );
    }
    await open();
    await screen.findByText(`剩余免费训练次数：${free}`);
    // Neither a success nor an error: with no training left the payment is requested, but the page
    // stays where it is. The free case never gets as far as paying.
    pay.outcome = 'dismissed';
    fireEvent.click(screen.getByRole('button', { name: '添加新声音' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: label }));
    await vi.waitFor(() => expect(rootNavigator.current).toBe(route));
    // Tells the two ways apart: only the paid one asks for a payment, and just once.
    expect(pay.requested).toHaveLength(free === 0 ? 1 : 0);
  });

  it.each([
    ['an empty name', ''],
    ['a name of blanks', '   '],
  ])('cannot rename a model to %s', async (_, name) => {
    await postAs(user, '/__test/voice_model', {});
    await open();
    // The spy lets calls through and merely records them, so a rename that slipped past the check
    // would be seen.
    const renamed = vi.spyOn(UserApi, 'useModelName');
    fireEvent.click(screen.getByRole('button', { name: '测试声音 修改名称' }));
    const dialog = await screen.findByRole('dialog', { name: '修改名称' });
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: name } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    // Gives promise callbacks queued by the tap a turn before the check that nothing was called.
    await act(() => Promise.resolve());
    expect(renamed).not.toHaveBeenCalled();
    // The button's name contains the model's title, so finding it again shows the title is
    // unchanged.
    expect(screen.getByRole('button', { name: '测试声音 修改名称' })).toBeTruthy();
  });
});
