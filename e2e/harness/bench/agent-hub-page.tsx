// The agent hub benchmark's pages, routes of the harness page ("?bench=agent-hub" with
// "route=/agent/hub", or "?bench=agent-hub-baseline" with "route=/agent_hub_baseline"), loaded only
// for them. The hub is the app's own route for a new user of the stand-in with 200 favourited
// public agents: its featured tab is paged to its end (200 cards and the 3 official agents) and
// favourites has its first page before the benchmark runs; "&idle=1" lets the frames pass instead
// of swiping. The baseline is the same 200 cards kept in plain React state, every card drawn again
// on every change.
import { useState, type ReactNode } from 'react';
import { w } from '@/core/design-units';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { AgentCard } from '@/common/models/agent-models';
import { AgentHubController, HubTab } from '@/pages/agent/hub/controller';
import { TessunAgentCard } from '@/pages/agent/widgets/tessun-agent-card';
import { benchAgentCount, hubBench, measureHeartTaps, prepareHubUser } from './agent-hub-bench';
import { AgentHubMoments } from './moments';

export const baselineRoute = '/agent_hub_baseline';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Before the app starts: the hub's user signed in, with the agents seeded. */
export async function prepare(bench: string): Promise<void> {
  if (bench === 'agent-hub') await prepareHubUser();
}

/** Pages `tab` on until it holds the benchmark's cards, once its first page is in. */
async function loadToTheEnd(hub: AgentHubController, tab: HubTab): Promise<void> {
  while (hub.loading(tab) || hub.items(tab).length === 0) await pause(50);
  while (hub.items(tab).length < benchAgentCount) {
    await hub.loadMore(tab);
    await pause(0);
  }
}

/** The hub's controller, registered under its route's key once the page has drawn. */
async function theHub(): Promise<AgentHubController> {
  for (;;) {
    const key = rootNavigator.top?.key;
    if (key !== undefined && registry.isRegistered(AgentHubController, key)) {
      return registry.find(AgentHubController, key);
    }
    await pause(50);
  }
}

const featuredList = () => document.querySelector('[data-testid="hub-list-featured"]');

/**
 * The featured list is drawn with all its cards: the baseline draws every card; the hub draws the
 * cards near the screen, in a list as tall as all of them (each card is taller than 60 units).
 */
function isDrawn(bench: string): boolean {
  const list = featuredList();
  const drawn = list?.querySelectorAll('[data-testid="agent-card"]').length ?? 0;
  if (bench !== 'agent-hub') return drawn >= benchAgentCount;
  return drawn > 0 && list!.getBoundingClientRect().height >= benchAgentCount * w(60);
}

/** Once the app has started: the lists loaded and drawn, the measures set up, then the ready mark. */
export async function start(bench: string): Promise<void> {
  const idle = bench !== 'agent-hub' || new URLSearchParams(location.search).get('idle') === '1';
  if (bench === 'agent-hub') {
    const hub = await theHub();
    await loadToTheEnd(hub, HubTab.featured);
    // Favourites, the tab swiped to, with its first page, as the first swipe finds it.
    hub.tabController.index = 1;
    while (hub.loading(HubTab.favorites) || hub.items(HubTab.favorites).length === 0) await pause(50);
    hub.tabController.index = 0;
  }
  // The start's first drawing is a transition, which the lists' loads keep restarting: ready once
  // the cards are on the screen.
  while (!isDrawn(bench)) await pause(50);
  measureHeartTaps();
  (globalThis as unknown as Record<string, unknown>).kivoHubBench = hubBench(
    () =>
      document.querySelector('[data-testid="agent-hub"] [role="tabpanel"]')?.parentElement?.parentElement ??
      null,
    idle,
  );
  requestAnimationFrame(() => setTimeout(() => performance.mark(AgentHubMoments.ready)));
}

const first = Array.from(
  { length: benchAgentCount },
  (_, i) =>
    new AgentCard({
      botId: `ag_${i}`,
      botName: `测试智能体${i + 1}`,
      description: `第 ${i + 1} 个测试智能体`,
      totalUsage: i + 1,
    }),
);

export function BaselinePage(): ReactNode {
  const [cards, setCards] = useState(first);
  const toggle = (at: number) =>
    setCards((list) =>
      list.map((card, i) => (i === at ? card.copyWith(card.favoriteCount + 1, !card.isFavorited) : card)),
    );
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <ul style={{ margin: 0, padding: 0, listStyle: 'none' }} data-testid="hub-list-featured">
        {cards.map((card, at) => (
          <li key={card.botId}>
            <TessunAgentCard
              avatar=""
              name={card.botName}
              description={card.description}
              isOfficial={false}
              extraTag=""
              usageCount={card.totalUsage}
              isFavorited={card.isFavorited}
              onTap={() => {}}
              onFavorite={() => toggle(at)}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
