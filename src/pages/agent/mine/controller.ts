/**
 * My agents: the agents the user favourited and those they made, each tab paged on its own and
 * loaded when first shown; a favourite can be dropped (and comes back when the server refuses).
 */
import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { AgentApi, type AgentPage } from '@/common/api/agent-api';
import type { AgentCard } from '@/common/models/agent-models';
import { RouteNames } from '@/common/routers/route-names';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import type { RefreshController } from '@/common/widgets/refresh/refresh-controller';
import { defineEnum, type MemberOf } from '@/enum/enumeration';
import { AgentChatLauncher } from '@/pages/agent/agent-chat-launcher';
import { AgentListState } from '@/pages/agent/agent-list-state';

export const MyAgentTab = defineEnum('MyAgentTab', ['favorites', 'created']);
export type MyAgentTab = MemberOf<typeof MyAgentTab>;

/** One tab's list: its cards, page, total, load flags and refresh controller. */
export class TabState extends AgentListState {}

type MyAgentUpdateId = 'my_agent_tabs' | 'my_agent_list';

function fetchPage(tab: MyAgentTab, page: number): Promise<AgentPage> {
  return tab === MyAgentTab.favorites ? AgentApi.getMyFavorites(page) : AgentApi.getMyCreated(page);
}

export class MyAgentController extends BaseController<MyAgentUpdateId> {
  currentTab: MyAgentTab = MyAgentTab.favorites;
  readonly states: ReadonlyMap<MyAgentTab, TabState> = new Map(
    MyAgentTab.values.map((tab) => [tab, new TabState()]),
  );

  protected override onInit(): void {
    void this._loadIfNeeded(this.currentTab);
  }

  get state(): TabState {
    return this.stateOf(this.currentTab);
  }

  get items(): readonly AgentCard[] {
    return this.state.items;
  }

  get refreshCtrl(): RefreshController {
    return this.state.refresh;
  }

  stateOf(tab: MyAgentTab): TabState {
    return this.states.get(tab)!;
  }

  async _loadIfNeeded(tab: MyAgentTab): Promise<void> {
    const state = this.stateOf(tab);
    if (!state.loaded && !state.loading) await this.refreshTab(tab);
  }

  /** The tab's first page; the answer goes to that tab, even when another one is shown by then. */
  async refreshTab(tab: MyAgentTab = this.currentTab): Promise<void> {
    const state = this.stateOf(tab);
    if (state.loading) return;
    state.loading = true;
    this.update(['my_agent_list']);
    try {
      const page = await fetchPage(tab, 1);
      if (this.isClosed) return;
      state.takeFirstPage(page);
    } catch (error) {
      if (this.isClosed) return;
      state.refresh.refreshFailed();
      debugPrint(`[MyAgent] load ${tab} fail: ${errorDetail(error)}`);
    }
    state.loading = false;
    this.update(['my_agent_list']);
  }

  async loadMore(): Promise<void> {
    const tab = this.currentTab;
    const changed = await this.stateOf(tab).loadMore(
      (page) => fetchPage(tab, page),
      (error) => debugPrint(`[MyAgent] load more ${tab} fail: ${errorDetail(error)}`),
    );
    if (changed && !this.isClosed) this.update(['my_agent_list']);
  }

  switchTab(tab: MyAgentTab): void {
    if (tab === this.currentTab) return;
    this.currentTab = tab;
    this.update(['my_agent_tabs', 'my_agent_list']);
    void this._loadIfNeeded(tab);
  }

  async openCreate(): Promise<void> {
    const made = await rootNavigator.push<boolean>(RouteNames.agentCreate);
    if (made !== true || this.isClosed) return;
    this.stateOf(MyAgentTab.created).loaded = false;
    if (this.currentTab === MyAgentTab.created) void this.refreshTab(MyAgentTab.created);
  }

  /** Shows the change at once; a refusal puts the card back where it is now (found by its bot id). */
  async toggleFavorite(card: AgentCard): Promise<void> {
    await this.state.toggleFavorite(
      card,
      this.currentTab === MyAgentTab.favorites,
      () => this.update(['my_agent_list']),
      () => this.isClosed,
    );
  }

  onTapCard(card: AgentCard): Promise<void> {
    return AgentChatLauncher.openAgentCard(card);
  }
}
