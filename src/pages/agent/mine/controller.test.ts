/*
 * Exercises the my-agents controller without drawing its page: a tab's first load, the end of
 * paging, and a favourite whose removal the server refuses. The controller begins loading
 * favourites as soon as it is registered, so the opening helper waits for that load before a test
 * looks at anything. Toasts are collected in an array so that their order can be compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { Loading } from '@/common/widgets/loading/loading';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { MyAgentController, MyAgentTab } from './controller';

const api = setUpApiServices();
let user: TestUser;
let toasts: string[];

beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  toasts = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  api.cleanUp(() => vi.restoreAllMocks());
});

const seed = (count: number, favorite: boolean) =>
  postAs<string[]>(user, '/__test/agent/seed', { count, favorite });

/**
 * onInit drops the promise of its first load, so a spy on the prototype, set before the instance
 * exists, catches it.
 */
async function openMine(): Promise<MyAgentController> {
  const load = vi.spyOn(MyAgentController.prototype, '_loadIfNeeded');
  const mine = registry.put(new MyAgentController());
  await load.mock.results[0]!.value;
  load.mockRestore();
  return mine;
}

const names = (mine: MyAgentController, tab: MyAgentTab) =>
  mine.stateOf(tab).items.map((card) => card.botName);

describe('my agents', () => {
  it('loads a tab when it is first shown and shows it from memory after', async () => {
    await seed(2, true);
    const paths: string[] = [];
    // Keeps the real method, bound to its client, before the spy replaces it; calling `http.post`
    // inside the replacement would call the replacement again.
    const post = api.services.http.post.bind(api.services.http);
    vi.spyOn(api.services.http, 'post').mockImplementation((path, options) => {
      paths.push(path);
      return post(path, options);
    });
    const mine = await openMine();
    expect(paths).toEqual(['/agent/my_favorites']);
    expect(mine.stateOf(MyAgentTab.created).loaded).toBe(false);
    mine.switchTab(MyAgentTab.created);
    await vi.waitFor(() => expect(mine.stateOf(MyAgentTab.created).loaded).toBe(true));
    // Both tabs are loaded by now, so going back and forth must add no path to the two already
    // recorded.
    mine.switchTab(MyAgentTab.favorites);
    mine.switchTab(MyAgentTab.created);
    expect(paths).toEqual(['/agent/my_favorites', '/agent/my_created']);
    expect(names(mine, MyAgentTab.created)).toEqual(['测试智能体2', '测试智能体1']);
  });

  it('asks for no next page once the count reaches the total', async () => {
    await seed(20, true);
    const mine = await openMine();
    // Spied on after opening, so the first page's request does not count. That page brought 20 of
    // 20 cards.
    const post = vi.spyOn(api.services.http, 'post');
    await mine.loadMore();
    expect(post).not.toHaveBeenCalled();
    expect(mine.refreshCtrl.footerStatus.value).toBe('noMore');
  });

  it('drops a favourite at once; refused, it comes back to its place with the total', async () => {
    await seed(3, true);
    const mine = await openMine();
    const second = mine.items[1]!;
    await api.faults.set('/api/agent/unfavorite', envelope(null, 500, '服务繁忙'), 1);
    // Not awaited yet: the card must be gone and the total down from 3 to 2 before the refusal is
    // handled.
    const tap = mine.toggleFavorite(second);
    expect(names(mine, MyAgentTab.favorites)).toEqual(['测试智能体1', '测试智能体3']);
    expect(mine.state.total).toBe(2);
    api.clock.flush();
    await tap;
    // The card returns between its old neighbours, not at the end of the list.
    expect(names(mine, MyAgentTab.favorites)).toEqual(['测试智能体1', '测试智能体2', '测试智能体3']);
    expect(mine.state.total).toBe(3);
    expect(toasts).toEqual(['服务繁忙', 'agent_hub_action_failed']);
  });
});
