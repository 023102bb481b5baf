/*
 * Drives the bots tab through the root navigator against the test API and checks what is drawn
 * while the list load is pending, after it fails, after it succeeds and when it yields no bots;
 * the last test runs the controller alone for the teenager notice. The test user is logged in
 * before any page opens, and the API faults are set with that user's token. A fault has to be in
 * place before the load it should meet, so its position relative to openTab decides whether the
 * first load or a reload fails.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { Loading } from '@/common/widgets/loading/loading';
import { envelope, newTestUser, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { BotsController, teenagerNoticeDelayMs } from './controller';
import { BotsPage, creationView } from './view';

const api = setUpApiServices();
const listPath = '/api/bot/official_list';
let user: TestUser;
let toasts: string[];

// The chat's code loads apart from the tab; here it is loaded before the tab draws.
// Loading it transforms the chat's whole module tree, which under a full run takes more than a hook's usual limit.
beforeAll(() => creationView.load(), 60_000);

beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  toasts = [];
  // The list starts empty for each test, so comparing it with a one-entry array also proves that
  // the toast came exactly once.
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
});

afterEach(() => act(() => rootNavigator.resetForTests()));

/** The tab's page on its own route; its controller's ready step (the first load) after the frame. */
async function openTab(): Promise<BotsController> {
  rootNavigator.setRoutes([{ name: '/home_bots', page: BotsPage, transition: 'none' }]);
  render(<NavigatorView navigator={rootNavigator} />);
  await act(async () => void rootNavigator.push('/home_bots'));
  const controller = registry.find(BotsController);
  // The spy goes on before the clock is flushed, because onReady calls initData during that flush;
  // set later, it would have no call to wait for. It still runs the real load.
  const load = vi.spyOn(controller, 'initData');
  await act(async () => {
    api.clock.flush();
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    // This is the promise initData returned. It resolves after a failed load too, since initData
    // catches the error, so openTab returns with either outcome applied.
    await load.mock.results[0]!.value;
  });
  load.mockRestore();
  return controller;
}

const bar = () => screen.queryByTestId('app-bar');
const chat = () => document.querySelector('[data-testid="creation-page"][data-in-bots-tab]');

describe('the bots tab', () => {
  it('while the first load runs shows only its bar and title', async () => {
    // openTab is not usable here: it waits for the load to end, and a held load ends only after
    // the release below.
    await api.faults.set(listPath, { kind: 'hold' }, 1, user.token);
    rootNavigator.setRoutes([{ name: '/home_bots', page: BotsPage, transition: 'none' }]);
    render(<NavigatorView navigator={rootNavigator} />);
    await act(async () => void rootNavigator.push('/home_bots'));
    act(() => api.clock.flush());
    // Without this wait the checks below could pass before the request had even gone out.
    await vi.waitFor(async () => expect(await api.faults.held(listPath)).toBe(1));
    expect(bar()?.textContent).toContain('bots_title_create');
    expect(screen.queryByTestId('bots-network-error')).toBeNull();
    expect(chat()).toBeNull();
    await api.faults.release(listPath);
    // The chat's code is imported on first use; a loaded machine takes longer than waitFor's 1 s.
    await vi.waitFor(() => expect(chat()).not.toBeNull(), { timeout: 5000 });
  });

  it('a failed first load shows the error view; a retry that succeeds shows the chat without the bar', async () => {
    await api.faults.set(listPath, envelope(null, 500, 'down'), 1, user.token);
    const controller = await openTab();
    expect(toasts).toEqual(['bots_fetch_list_failed']);
    expect(controller.isNetworkError).toBe(true);
    expect(bar()).not.toBeNull();
    expect(screen.getByTestId('bots-network-error').textContent).toContain('bots_no_network');

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'bots_retry' }));
      // The retry button drops the promise of initData, so the filled list serves as the sign of
      // its end. The error flag is cleared in the same synchronous step.
      await vi.waitFor(() => expect(controller.botList.length).toBeGreaterThan(0));
    });
    expect(controller.isNetworkError).toBe(false);
    expect(bar()).toBeNull();
    expect(chat()).not.toBeNull();
    expect(controller.isNavigatorMounted).toBe(true);
  });

  it('a reload that fails after a good one says so and keeps the chat', async () => {
    const controller = await openTab();
    expect(chat()).not.toBeNull();
    // Set after openTab, so the first load fills the list and the reload fails. The page tests the
    // list's length before the error flag, which is why the chat stays.
    await api.faults.set(listPath, envelope(null, 500, 'down'), 1, user.token);
    await act(() => controller.initData());
    expect(toasts).toEqual(['bots_fetch_list_failed']);
    expect(chat()).not.toBeNull();
    expect(bar()).toBeNull();
  });

  it('with only bots of other sources: no error, only the bar', async () => {
    await api.faults.set(listPath, envelope([{ bot_id: 'x', source: 'user' }]), 1, user.token);
    const controller = await openTab();
    // An empty list from a good reply leaves the error flag false, so the body draws nothing while
    // the bar, which depends on the length alone, stays.
    expect(controller.botList).toEqual([]);
    expect(controller.isNetworkError).toBe(false);
    expect(bar()).not.toBeNull();
    expect(screen.queryByTestId('bots-network-error')).toBeNull();
  });

  it('in teenager mode tells once, 100 ms after the set-up, that creating is off', async () => {
    await Storage.instance.setBool(StorageKeys.teenagerMode, true);
    // The flag is stored and the timers are faked before the controller exists, as its set-up
    // reads the flag once and starts the timeout then.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const controller = registry.put(new BotsController());
      act(() => void vi.advanceTimersByTime(teenagerNoticeDelayMs - 1));
      expect(rootNavigator.stack).toHaveLength(0);
      const shown = vi.spyOn(rootNavigator, 'showDialog');
      act(() => void vi.advanceTimersByTime(1));
      expect(shown).toHaveBeenCalledTimes(1);
      act(() => void vi.advanceTimersByTime(1000));
      expect(shown).toHaveBeenCalledTimes(1);
      void controller;
    } finally {
      // Restored even when an expectation throws, so later tests do not inherit the fake timers.
      vi.useRealTimers();
    }
  });
});
