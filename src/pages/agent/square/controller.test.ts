/*
 * Checks the square's controller without its view, against the test API services and with a new
 * signed-in user for each test. A test opens the controller through the registry, changes the
 * query or taps a heart, and then looks at the calls to `AgentApi.getList`, the names in the list
 * and the recorded toasts. Faults set on an address hold or refuse a chosen number of requests,
 * which fixes the order of answers. Timers are faked only after the first load has ended, so that
 * load runs on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { AgentApi } from '@/common/api/agent-api';
import { Loading } from '@/common/widgets/loading/loading';
import { envelope, newTestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { AgentSquareController, searchDebounceMs } from './controller';

const api = setUpApiServices();
let toasts: string[];

beforeEach(async () => {
  const user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  toasts = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `onInit` starts `_bootstrap` without waiting for it, so the spy must be on the prototype before
 * the controller exists. It still runs the real method, and its recorded result is the promise to
 * wait for.
 */
async function openSquare(): Promise<AgentSquareController> {
  const boot = vi.spyOn(AgentSquareController.prototype, '_bootstrap');
  const square = registry.put(new AgentSquareController());
  await boot.mock.results[0]!.value;
  boot.mockRestore();
  return square;
}

const names = (square: AgentSquareController) => square.list.items.map((card) => card.botName);

describe('the agent square', () => {
  it('applies typing once, 350 ms after the last change, trimmed', async () => {
    const square = await openSquare();
    const list = vi.spyOn(AgentApi, 'getList');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Each change comes 349 ms after the one before and restarts the wait: 1047 ms pass without a
    // request, and 1 ms more completes the 350 ms of the last text.
    for (const text of ['夜', '夜聊', ' 夜聊 ']) {
      square.searchText.text = text;
      vi.advanceTimersByTime(searchDebounceMs - 1);
    }
    expect(list).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    expect(list).toHaveBeenCalledOnce();
    expect(list.mock.calls[0]).toEqual([1, 'recommended', { categoryId: 0, keyword: '夜聊' }]);
    await vi.waitFor(() => expect(names(square)).toEqual(['夜聊电台']));
  });

  it('a sort or category changed while the first page loads is loaded once that load ends', async () => {
    await api.faults.set('/api/agent/list', { kind: 'hold' }, 1);
    const boot = vi.spyOn(AgentSquareController.prototype, '_bootstrap');
    const square = registry.put(new AgentSquareController());
    await api.faults.untilHeld('/api/agent/list');
    square.changeSort('new');
    square.selectCategory(2);
    // The held first request was made before this spy, so the calls counted below are those of the
    // reload: two changes, one request.
    const list = vi.spyOn(AgentApi, 'getList');
    await api.faults.release('/api/agent/list');
    await boot.mock.results[0]!.value;
    await vi.waitFor(() => expect(names(square)).toEqual(['词作导师']));
    expect(list.mock.calls).toEqual([[1, 'new', { categoryId: 2, keyword: '' }]]);
    // The chip and the sort already chosen ask for nothing.
    square.changeSort('new');
    square.selectCategory(2);
    expect(list).toHaveBeenCalledOnce();
  });

  it('shows a favourite at once without clamping, and a refusal puts the card back', async () => {
    const square = await openSquare();
    square.selectCategory(3);
    await vi.waitFor(() => expect(names(square)).toEqual(['夜聊电台']));
    const radio = square.list.items[0]!;
    await api.faults.set('/api/agent/favorite', envelope(null, 500, '服务繁忙'), 1);
    const tap = square.toggleFavorite(radio);
    expect(square.list.items[0]).toMatchObject({ isFavorited: true, favoriteCount: radio.favoriteCount + 1 });
    api.clock.flush();
    await tap;
    expect(square.list.items[0]).toBe(radio);
    expect(toasts).toEqual(['服务繁忙', 'agent_hub_action_failed']);
    // A favourited card with a count of 0 is the case a clamp would hide: taking the heart back
    // must show -1.
    const unfavorited = radio.copyWith(0, true);
    square.list.replace(radio.botId, unfavorited);
    const off = square.toggleFavorite(unfavorited);
    expect(square.list.items[0]!.favoriteCount).toBe(-1);
    api.clock.flush();
    await off;
  });

  it('never sends a search typed just before the page closed', async () => {
    const square = await openSquare();
    const list = vi.spyOn(AgentApi, 'getList');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    square.searchText.text = '夜';
    registry.delete(AgentSquareController);
    vi.advanceTimersByTime(searchDebounceMs * 2);
    expect(list).not.toHaveBeenCalled();
  });
});
