// The app's agent hub on its own route, for a new user with 200 favourited public agents: the
// featured tab is paged to its end (200 cards and the 3 official agents) and the favourites tab
// has its first page before the benchmark runs.
// "?idle=1" leaves the frames alone instead of swiping (the swipe's baseline).
import '@/common/style/global.css';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { RouteNames } from '@/common/routers/route-names';
import { AgentHubController, HubTab } from '@/pages/agent/hub/controller';
import { RoutePages } from '@/pages/global/route-pages';
import { runApp } from '@/pages/global/run-app';
import { benchAgentCount, hubBench, measureHeartTaps, prepareHubUser } from './agent-hub-bench';
import { AgentHubMoments } from './moments';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

async function start(): Promise<void> {
  await prepareHubUser();
  void runApp(
    RoutePages.list.filter((route) => route.name === RouteNames.agentHub),
    RouteNames.agentHub,
  );
  const hub = await theHub();
  await loadToTheEnd(hub, HubTab.featured);
  // Favourites, the tab swiped to, with its first page, as the first swipe finds it.
  hub.tabController.index = 1;
  while (hub.loading(HubTab.favorites) || hub.items(HubTab.favorites).length === 0) await pause(50);
  hub.tabController.index = 0;
  // The start's first drawing is a transition, which the lists' loads keep restarting: ready once
  // the cards are on the screen.
  const drawn = () =>
    document.querySelectorAll('[data-testid="hub-list-featured"] [data-testid="agent-card"]');
  while (drawn().length < benchAgentCount) await pause(50);
  measureHeartTaps();
  const idle = new URLSearchParams(location.search).get('idle') === '1';
  (globalThis as unknown as Record<string, unknown>).kivoHubBench = hubBench(
    () =>
      document.querySelector('[data-testid="agent-hub"] [role="tabpanel"]')?.parentElement?.parentElement ??
      null,
    idle,
  );
  requestAnimationFrame(() => setTimeout(() => performance.mark(AgentHubMoments.ready)));
}

void start();
