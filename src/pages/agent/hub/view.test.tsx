/*
 * Opens the hub page in a real navigator and checks what it draws: which cards a tapped heart
 * redraws, how much of a long list is drawn, and where the category strip and the empty text
 * appear. A wrapper around the card component pushes the name of each drawn card into one shared
 * array, which is emptied right before the tap being measured. Agents are seeded before the page
 * opens, so that a list's first load finds them. The tests then switch tabs and wait through the
 * page's own controller, taken from the registry.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { AgentCard } from '@/common/models/agent-models';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { AgentUsageCache } from '@/common/services/agent-usage-cache';
import { Loading } from '@/common/widgets/loading/loading';
import { newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { layOutVirtualLists } from '@/test/virtual-list-layout';
import { AgentHubController, HubTab } from './controller';
import type * as CardModule from '@/pages/agent/widgets/tessun-agent-card';
import AgentHubPage from './view';

/** Every render of a card, by the agent's name. */
const cardRenders = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports, and the factory runs while they load. The array
// therefore comes from vi.hoisted; a plain const would not be initialised yet.
vi.mock('@/pages/agent/widgets/tessun-agent-card', async (original) => {
  const real = await original<typeof CardModule>();
  return {
    ...real,
    TessunAgentCard: (props: Parameters<typeof real.TessunAgentCard>[0]) => {
      cardRenders.push(props.name);
      // Called as a plain function, so any hooks in the card run as part of this wrapper.
      return real.TessunAgentCard(props);
    },
  };
});

const api = setUpApiServices();
let user: TestUser;

beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  api.services.user.setUserInfo(new UserInfoModal({ openid: user.id }));
  vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  // A phone's list and cards, so that the virtual lists draw their cards.
  api.cleanUp(layOutVirtualLists({ viewportTestId: 'refresh-list', viewportHeight: 700, itemHeight: 95 }));
  cardRenders.length = 0;
});

// Restoring the spies also renews the one on `_bootstrap`: openHub reads its first result, which
// would otherwise belong to an earlier test's page.
afterEach(() => {
  act(() => rootNavigator.resetForTests());
  vi.restoreAllMocks();
});

/**
 * Resolves once the new controller's bootstrap has settled. The spy has to be in place before the
 * push, since the controller is made while the page is first drawn. The page registers it under
 * its route's key, hence the lookup by the top route.
 */
async function openHub(): Promise<AgentHubController> {
  rootNavigator.setRoutes([{ name: '/agent/hub', page: AgentHubPage, transition: 'none' }]);
  render(<NavigatorView navigator={rootNavigator} />);
  const boot = vi.spyOn(AgentHubController.prototype, '_bootstrap');
  // The promise of push carries the page's closing result, so it is dropped here; awaiting it
  // would wait for the page to close.
  await act(async () => void rootNavigator.push('/agent/hub'));
  await act(async () => await boot.mock.results[0]!.value);
  return registry.find(AgentHubController, rootNavigator.top!.key);
}

const list = (tab: HubTab) => screen.getByTestId(`hub-list-${tab}`);

describe('the hub screen', () => {
  it('draws again only the card whose heart was tapped', async () => {
    const bots = await postAs<string[]>(user, '/__test/agent/seed', { count: 3, favorite: true });
    // Awaited one by one to fix the order of use: agent 3 is recorded last and so leads the recent
    // list.
    for (const botId of bots) await AgentUsageCache.recordAgentCard(new AgentCard({ botId }));
    const hub = await openHub();
    const show = async (tab: HubTab) =>
      act(async () => {
        hub.tabController.index = hub.tabs.indexOf(tab);
        await vi.waitFor(() => expect(hub.loading(tab)).toBe(false));
      });
    // Both lists must be mounted and loaded before counting, because one tap is expected to reach
    // the same agent in each.
    await show(HubTab.recent);
    await show(HubTab.favorites);
    cardRenders.length = 0;
    await act(async () => {
      // Index 1 is agent 2 in both lists: recent runs 3, 2, 1 and favourites 1, 2, 3.
      fireEvent.click(within(list(HubTab.recent)).getAllByTestId('agent-heart')[1]!);
      api.clock.flush();
      await vi.waitFor(() => expect(hub.items(HubTab.favorites)[1]?.isFavorited).toBe(false));
    });
    // The recent card at once, the same agent under favourites once the server agreed.
    expect(cardRenders).toEqual(['测试智能体2', '测试智能体2']);

    cardRenders.length = 0;
    await act(async () => {
      // Agent 2 still has its place among the favourites with its heart off, so index 0 is agent
      // 1, which sits at index 2 of the recent list.
      fireEvent.click(within(list(HubTab.favorites)).getAllByTestId('agent-heart')[0]!);
      api.clock.flush();
      await vi.waitFor(() => expect(hub.items(HubTab.recent)[2]?.isFavorited).toBe(false));
    });
    expect(hub.items(HubTab.favorites)).toHaveLength(2);
    // Unfavourited on favourites, the card leaves and no other one is drawn again; its recent twin is.
    expect(cardRenders).toEqual(['测试智能体1']);
    // The recent list holds the newest use first: 测试智能体3, 2, 1.
    const recentHearts = within(list(HubTab.recent)).getAllByTestId('agent-heart');
    expect(recentHearts.map((heart) => heart.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
    ]);

    await show(HubTab.mine);
    expect(within(list(HubTab.mine)).getAllByTestId('agent-card')).toHaveLength(3);
    expect(within(list(HubTab.mine)).queryByTestId('agent-heart')).toBeNull();
  });

  it('draws only the cards near the screen of a long list', async () => {
    await postAs(user, '/__test/agent/seed', { count: 20, favorite: true });
    const hub = await openHub();
    await act(async () => {
      hub.tabController.index = hub.tabs.indexOf(HubTab.favorites);
      await vi.waitFor(() => expect(hub.items(HubTab.favorites)).toHaveLength(20));
    });
    // A screen of 700 holds about 7 cards of 95; a few more are drawn on each side of it.
    const drawn = within(list(HubTab.favorites)).getAllByTestId('agent-card');
    // 700 / 95 is about 7.4, so seven whole cards and part of an eighth fill the screen. The upper
    // bound is what shows that the list is not drawn whole.
    expect(drawn.length).toBeGreaterThanOrEqual(8);
    expect(drawn.length).toBeLessThan(20);
    expect(drawn[0]!.textContent).toContain('测试智能体1');
  });

  it('shows the category strip on featured only, and an empty tab’s text', async () => {
    const hub = await openHub();
    expect(screen.getByTestId('hub-categories').textContent).toContain('agent_hub_category_recommend');
    await act(async () => {
      hub.tabController.index = hub.tabs.indexOf(HubTab.mine);
      await vi.waitFor(() => expect(hub.loading(HubTab.mine)).toBe(false));
    });
    expect(screen.queryByTestId('hub-categories')).toBeNull();
    expect(screen.getByText('agent_mine_empty_created')).toBeTruthy();
    // Index 0 is the featured tab, so going back must bring the strip out again.
    await act(async () => void (hub.tabController.index = 0));
    expect(screen.getByTestId('hub-categories')).toBeTruthy();
  });
});
