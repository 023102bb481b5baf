/*
 * Checks the agent hub's controller and the sort sheet's draft: tab order, categories, paging and
 * favourites. Each test signs in a user of its own, seeds agents or the recent-use cache, opens a
 * hub and drives it through the methods its page would call. Answers are held or refused by path,
 * which fixes the order in which a load, a refresh and a tap overlap. The cache and the stored
 * order must be filled before the hub opens, since it builds its tabs from them at the start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { AgentCard } from '@/common/models/agent-models';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { AgentUsageCache } from '@/common/services/agent-usage-cache';
import { Storage } from '@/common/utils/storage';
import { Loading } from '@/common/widgets/loading/loading';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { AgentHubController, HubTab, _buildTabs, hubTabOrderKey } from './controller';
import { TabSortDraft, tabSortListHeight } from './tab-sort-draft';

const api = setUpApiServices();
let user: TestUser;
/**
 * Toast texts in the order they were shown, so a test can compare the whole sequence.
 */
let toasts: string[];

// A new user for each test keeps one test's seeded agents out of another's lists. The clean-up
// also restores the spies that tests leave in place, such as those on the http service.
beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  api.services.user.setUserInfo(new UserInfoModal({ openid: user.id }));
  toasts = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  api.cleanUp(() => vi.restoreAllMocks());
});

/** Agents of the user's own; their bot ids. */
const seed = (count: number, options: object = {}) =>
  postAs<string[]>(user, '/__test/agent/seed', { count, ...options });

/**
 * Records one card after another, so the cache sees them in argument order. A bot id alone is
 * enough to make the recent tab appear.
 */
const fillRecent = async (...botIds: string[]) => {
  for (const botId of botIds) await AgentUsageCache.recordAgentCard(new AgentCard({ botId }));
};

/** A hub as its page makes it, once its start (categories, then the first tab) is over. */
async function openHub(): Promise<AgentHubController> {
  // The spy has to be in place before the hub is registered, because onInit calls _bootstrap and
  // drops its promise. The spy still runs the real method and keeps that promise for the next step
  // to await.
  const boot = vi.spyOn(AgentHubController.prototype, '_bootstrap');
  const hub = registry.put(new AgentHubController());
  await boot.mock.results[0]!.value;
  boot.mockRestore();
  return hub;
}

/**
 * Setting the index runs the tab listener, which calls refreshTab only for a list that is neither
 * loaded nor loading. The spy catches that promise. For a list already loaded there are no results
 * and the wait ends at once.
 */
async function select(hub: AgentHubController, tab: HubTab): Promise<void> {
  const load = vi.spyOn(hub, 'refreshTab');
  hub.tabController.index = hub.tabs.indexOf(tab);
  await Promise.all(load.mock.results.map((result) => result.value));
  load.mockRestore();
}

const names = (hub: AgentHubController, tab: HubTab) => hub.items(tab).map((card) => card.botName);

describe('the tabs', () => {
  // The stored names are filtered by the default tabs, then the missing defaults follow. With an
  // empty cache, mine, recent, featured loses recent and gains favorites, giving mine, featured,
  // favorites. Names match exactly, so 'Featured' is not a tab.
  it.each([
    ['no stored order, empty cache', [], false, 'featured favorites mine'],
    ['no stored order, a used agent', [], true, 'featured favorites mine recent'],
    [
      'mine, recent, featured with an empty cache',
      ['mine', 'recent', 'featured'],
      false,
      'mine featured favorites',
    ],
    [
      'mine, recent, featured with a used agent',
      ['mine', 'recent', 'featured'],
      true,
      'mine recent featured favorites',
    ],
    ['only names that are no tabs', ['hot', 'Featured', ''], true, 'featured favorites mine recent'],
  ])('%s', async (_case, stored, used, tabs) => {
    if (stored.length > 0) await Storage.instance.setList(hubTabOrderKey, stored);
    if (used) await fillRecent('ag_x');
    expect(_buildTabs().join(' ')).toBe(tabs);
  });

  it('a new order keeps the selected tab selected where it went, and is stored', async () => {
    await fillRecent('ag_x');
    const hub = await openHub();
    await select(hub, HubTab.favorites);
    // Featured is left out on purpose and must come back at the end. Favorites moves from index 1
    // to index 2 and has to stay selected there. The completed order of four is stored, not the
    // three names passed in.
    hub.applyTabOrder([HubTab.recent, HubTab.mine, HubTab.favorites]);
    expect(hub.tabs).toEqual(['recent', 'mine', 'favorites', 'featured']);
    expect(hub.currentTab).toBe(HubTab.favorites);
    expect(hub.tabController.index).toBe(2);
    expect(Storage.instance.getList(hubTabOrderKey)).toEqual(['recent', 'mine', 'favorites', 'featured']);
  });
});

describe('the sort sheet', () => {
  // The second number is the tab's final index, counted after it has been taken out. From 0 to 3,
  // featured leaves the front and ends last.
  it.each([
    [[0, 3], 'favorites mine recent featured'],
    [[3, 0], 'recent featured favorites mine'],
    [[1, 2], 'featured mine favorites recent'],
  ])('a drop from %j puts the tab at the place it was let go', ([from, to], order) => {
    const draft = new TabSortDraft(['featured', 'favorites', 'mine', 'recent']);
    draft.drop(from!, to!);
    expect(draft.result?.join(' ')).toBe(order);
  });

  // The two drops cancel out: favorites, mine, featured, then the first order again. The result is
  // still an order and not null, because the draft notes that a drop happened and does not compare
  // lists.
  it('gives an order only after a drop, also one equal to the first', () => {
    const draft = new TabSortDraft(['featured', 'favorites', 'mine']);
    expect(draft.result).toBeNull();
    draft.drop(0, 2);
    draft.drop(2, 0);
    expect(draft.result).toEqual(['featured', 'favorites', 'mine']);
  });

  // At 54 units a tab, 3 tabs make 162 and are raised to 180, 4 make 216 and stay, and 7 make 378
  // and are cut to 320.
  it.each([
    [3, 180],
    [4, 216],
    [7, 320],
  ])('a list of %i tabs is %i units high', (tabs, height) => {
    expect(tabSortListHeight(tabs)).toBe(height);
  });
});

describe('loading', () => {
  it('opens on featured with the categories, and a category already selected loads nothing', async () => {
    const hub = await openHub();
    // Category 0 is put in front by the hub itself; the others come from the server.
    expect(hub.categories.map((category) => category.id)).toEqual([0, 1, 2, 3]);
    expect(hub.categories[0]!.name).toBe('agent_hub_category_recommend');
    expect(hub.items(HubTab.featured).length).toBeGreaterThan(0);
    const load = vi.spyOn(hub, 'refreshTab');
    // Neither call may load: category 0 is already selected on featured, and mine has no
    // categories.
    hub.selectCategory(HubTab.featured, 0);
    hub.selectCategory(HubTab.mine, 2);
    expect(load).not.toHaveBeenCalled();
  });

  it('a category picked while the first page loads is loaded once that load ends', async () => {
    await api.faults.set('/api/agent/list', { kind: 'hold' }, 1);
    const boot = vi.spyOn(AgentHubController.prototype, '_bootstrap');
    // openHub cannot be used here. It waits for the start to finish, and the start is waiting for
    // the held answer.
    const hub = registry.put(new AgentHubController());
    await api.faults.untilHeld('/api/agent/list');
    hub.selectCategory(HubTab.featured, 2);
    await api.faults.release('/api/agent/list');
    await boot.mock.results[0]!.value;
    // The start ends with the first load, whose answer for category 0 is discarded. The load for
    // category 2 follows without being awaited, so the test has to poll for it.
    await vi.waitFor(() => expect(names(hub, HubTab.featured)).toEqual(['词作导师']));
    expect(hub.loading(HubTab.featured)).toBe(false);
  });

  it('pages on to the end, asking nothing once the count reaches the total', async () => {
    await seed(25, { favorite: true });
    const hub = await openHub();
    await select(hub, HubTab.favorites);
    expect(hub.items(HubTab.favorites)).toHaveLength(20);
    await hub.loadMore(HubTab.favorites);
    expect(hub.items(HubTab.favorites)).toHaveLength(25);
    expect(hub.refreshCtrl(HubTab.favorites).footerStatus.value).toBe('noMore');
    // Spied on only now, after 20 and then 5 cards have reached the total of 25, so any request
    // counted is one too many.
    const list = vi.spyOn(api.services.http, 'post');
    await hub.loadMore(HubTab.favorites);
    expect(list).not.toHaveBeenCalled();
    expect(hub.refreshCtrl(HubTab.favorites).footerStatus.value).toBe('noMore');
  });

  it('drops a next page that answers after a refresh replaced the list', async () => {
    await seed(25);
    const hub = await openHub();
    await select(hub, HubTab.mine);
    // Holds the request for page 2 only. The refresh uses the same path and must get through
    // meanwhile, or awaiting it would never end.
    await api.faults.set('/api/agent/my_created', { kind: 'hold' }, 1);
    const more = hub.loadMore(HubTab.mine);
    await api.faults.untilHeld('/api/agent/my_created');
    await hub.refreshTab(HubTab.mine);
    await api.faults.release('/api/agent/my_created');
    await more;
    // Had the late page been appended, there would be 25 cards here.
    expect(hub.items(HubTab.mine)).toHaveLength(20);
    expect(new Set(hub.items(HubTab.mine).map((card) => card.botId)).size).toBe(20);
  });

  it('counts the recent tab after the page’s removals, so its footer reaches the end', async () => {
    // One more than a page of 20. With one agent deleted on the server, 20 remain, so the first
    // page is also the last. A total taken before the removal would be 21 and would ask for
    // another page.
    const bots = await seed(21);
    await fillRecent(...bots);
    await postAs(user, '/agent/delete', { bot_id: bots[5] });
    const hub = await openHub();
    await select(hub, HubTab.recent);
    expect(hub.items(HubTab.recent)).toHaveLength(20);
    const page = vi.spyOn(AgentUsageCache, 'getRecentCardsWithLatestUsage');
    await hub.loadMore(HubTab.recent);
    expect(page).not.toHaveBeenCalled();
    expect(hub.refreshCtrl(HubTab.recent).footerStatus.value).toBe('noMore');
  });
});

describe('favourites', () => {
  it('change the tapped tab at once and the other tabs and the cache only once the server agreed', async () => {
    const hub = await openHub();
    hub.selectCategory(HubTab.featured, 1);
    await vi.waitFor(() => expect(names(hub, HubTab.featured)).toEqual(['旋律搭档']));
    const melody = hub.items(HubTab.featured)[0]!;
    await AgentUsageCache.recordAgentCard(melody);
    // The cache was empty when the hub opened, so it had no recent tab. Applying an order rebuilds
    // the tabs from the current defaults, which now include it.
    hub.applyTabOrder([HubTab.featured, HubTab.recent]);
    await select(hub, HubTab.recent);
    await select(hub, HubTab.favorites);
    expect(hub.items(HubTab.favorites)).toEqual([]);

    await api.faults.set('/api/agent/favorite', { kind: 'hold' }, 1);
    const post = vi.spyOn(api.services.http, 'post');
    const tap = hub.toggleFavorite(HubTab.featured, melody);
    expect(hub.items(HubTab.featured)[0]).toMatchObject({
      isFavorited: true,
      favoriteCount: melody.favoriteCount + 1,
    });
    // The request leaves once the frame that shows the heart has been drawn, not in the tap's task.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(post).not.toHaveBeenCalled();
    // Draws the waiting frame. Real time does not, as the wait above shows, so a tap awaited
    // before this flush would not finish.
    api.clock.flush();
    await api.faults.untilHeld('/api/agent/favorite');
    expect(post).toHaveBeenCalledOnce();
    expect(hub.items(HubTab.recent)[0]!.isFavorited).toBe(false);
    await api.faults.release('/api/agent/favorite');
    await tap;
    expect(hub.items(HubTab.recent)[0]).toMatchObject({ isFavorited: true });
    expect(JSON.parse(Storage.instance.getString(AgentUsageCache.storageKey()))[0]).toMatchObject({
      is_favorited: true,
    });
    // Favourites reloads when it is next shown.
    await select(hub, HubTab.featured);
    // Favourites was the current tab, and setting the same index again loads nothing, so the hub
    // goes to featured first.
    await select(hub, HubTab.favorites);
    expect(names(hub, HubTab.favorites)).toEqual(['旋律搭档']);
  });

  it('a refused favourite puts the card back as it was and leaves the other tabs alone', async () => {
    const [botId] = await seed(1);
    await fillRecent(botId!);
    const hub = await openHub();
    await select(hub, HubTab.recent);
    await select(hub, HubTab.mine);
    const card = hub.items(HubTab.recent)[0]!;
    await api.faults.set('/api/agent/favorite', envelope(null, 500, '服务繁忙'), 1);
    const tap = hub.toggleFavorite(HubTab.recent, card);
    api.clock.flush();
    await tap;
    // Compares identity: the very card from before the tap is back, not a copy with its count
    // corrected.
    expect(hub.items(HubTab.recent)[0]).toBe(card);
    expect(toasts).toEqual(['服务繁忙', 'agent_hub_action_failed']);
  });

  it('unfavouriting on favourites removes the card at once; refused, it returns to its place', async () => {
    await seed(3, { favorite: true });
    const hub = await openHub();
    await select(hub, HubTab.favorites);
    const [, second] = hub.items(HubTab.favorites);
    await api.faults.set('/api/agent/unfavorite', envelope(null, 500, '服务繁忙'), 1);
    const tap = hub.toggleFavorite(HubTab.favorites, second!);
    // Checked before any await, so the removal cannot depend on the server's answer.
    expect(names(hub, HubTab.favorites)).toEqual(['测试智能体1', '测试智能体3']);
    api.clock.flush();
    await tap;
    expect(names(hub, HubTab.favorites)).toEqual(['测试智能体1', '测试智能体2', '测试智能体3']);
    expect(toasts).toEqual(['服务繁忙', 'agent_hub_action_failed']);
  });
});
