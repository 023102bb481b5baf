/**
 * The agent hub: four lists of agents under tabs (recently used, featured, favourites, made by me),
 * the featured list's categories, favourites kept in step across the tabs and the recent-use cache,
 * and the tab order the user sorted.
 */
import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { TabController } from '@/core/tab-controller';
import { AgentApi, type AgentPage } from '@/common/api/agent-api';
import { tr } from '@/common/i18n/translation';
import { AgentCategory, type AgentCard } from '@/common/models/agent-models';
import { RouteNames } from '@/common/routers/route-names';
import { AgentUsageCache } from '@/common/services/agent-usage-cache';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import type { RefreshController } from '@/common/widgets/refresh/refresh-controller';
import { defineEnum, type MemberOf } from '@/enum/enumeration';
import { AgentChatLauncher } from '@/pages/agent/agent-chat-launcher';
import { AgentListState } from '@/pages/agent/agent-list-state';
import { BotsController } from '@/pages/home/bots/controller';

export const HubTab = defineEnum('HubTab', ['recent', 'featured', 'favorites', 'mine']);
export type HubTab = MemberOf<typeof HubTab>;

/** The tabs' labels, in the header and the sort sheet, the same in every language. */
export const hubTabLabels: Readonly<Record<HubTab, string>> = {
  recent: '最近',
  featured: '精选',
  favorites: '收藏',
  mine: '我的',
};

/** The stored tab order: a list of tab names. */
export const hubTabOrderKey = 'agent_hub_tab_order';

export type HubUpdateId = 'hub_cats' | `hub_list_${HubTab}`;

export const hubListId = (tab: HubTab): HubUpdateId => `hub_list_${tab}`;

function perTab<T>(make: (tab: HubTab) => T): Map<HubTab, T> {
  return new Map(HubTab.values.map((tab) => [tab, make(tab)]));
}

/** Featured, favourites and mine, then recent when the recent-use cache holds an agent. */
export function _defaultTabs(): HubTab[] {
  const tabs: HubTab[] = [HubTab.featured, HubTab.favorites, HubTab.mine];
  if (AgentUsageCache.hasRecentBots) tabs.push(HubTab.recent);
  return tabs;
}

/**
 * The tabs in `order` that are among `defaults`, in that order, then the defaults it lacks: a tab
 * added since the order was stored comes last, and none is ever hidden.
 */
function orderedTabs(order: readonly string[], defaults: readonly HubTab[]): HubTab[] {
  const tabs: HubTab[] = [];
  for (const name of order) {
    const tab = defaults.find((candidate) => candidate === name);
    if (tab !== undefined && !tabs.includes(tab)) tabs.push(tab);
  }
  for (const tab of defaults) if (!tabs.includes(tab)) tabs.push(tab);
  return tabs;
}

/** The tabs shown: the stored order over the default tabs. */
export function _buildTabs(): HubTab[] {
  return orderedTabs(Storage.instance.getList(hubTabOrderKey), _defaultTabs());
}

export class AgentHubController extends BaseController<HubUpdateId> {
  tabs: HubTab[] = [];
  tabController!: TabController;
  categories: AgentCategory[] = [];
  private lastIndex = 0;
  private stopTabListener: (() => void) | null = null;
  private readonly selectedCategories = new Map<HubTab, number>([[HubTab.featured, 0]]);
  private readonly lists = perTab(() => new AgentListState());
  /** The query changed while a first page loaded: that load's answer is for the old query. */
  private readonly staleOf = perTab(() => false);

  protected override onInit(): void {
    this.tabs = _buildTabs();
    this.attachTabController(0);
    void this._bootstrap();
  }

  protected override onClose(): void {
    this.stopTabListener?.();
    this.tabController.dispose();
  }

  get currentTab(): HubTab {
    return this.tabs[this.tabController.index] ?? HubTab.featured;
  }

  items(tab: HubTab): readonly AgentCard[] {
    return this.list(tab).items;
  }

  loading(tab: HubTab): boolean {
    return this.list(tab).loading;
  }

  refreshCtrl(tab: HubTab): RefreshController {
    return this.list(tab).refresh;
  }

  private list(tab: HubTab): AgentListState {
    return this.lists.get(tab)!;
  }

  selectedCategoryId(tab: HubTab): number {
    return this.selectedCategories.get(tab) ?? 0;
  }

  async _bootstrap(): Promise<void> {
    await this._loadCategories();
    if (this.isClosed) return;
    await this.refreshTab(this.currentTab);
  }

  async _loadCategories(): Promise<void> {
    try {
      const server = await AgentApi.getCategories();
      if (this.isClosed) return;
      this.categories = [new AgentCategory(0, tr('agent_hub_category_recommend')), ...server];
      this.update(['hub_cats']);
    } catch (error) {
      debugPrint(`[AgentHub] categories fail: ${errorDetail(error)}`);
    }
  }

  _handleTabChange(): void {
    const index = this.tabController.index;
    if (index === this.lastIndex) return;
    this.lastIndex = index;
    const list = this.list(this.currentTab);
    if (!list.loaded && !list.loading) void this.refreshTab(this.currentTab);
    this.update(['hub_cats']);
  }

  /** Loads a tab's first page; one at a time per tab. A query changed meanwhile loads once more after. */
  async refreshTab(tab: HubTab): Promise<void> {
    const list = this.list(tab);
    if (list.loading) return;
    list.loading = true;
    this.staleOf.set(tab, false);
    this.update([hubListId(tab)]);
    try {
      const page = await this.fetchPage(tab, 1);
      if (this.isClosed) return;
      if (!this.staleOf.get(tab)) list.takeFirstPage(page);
    } catch (error) {
      if (this.isClosed) return;
      list.refresh.refreshFailed();
      debugPrint(`[AgentHub] load ${tab} fail: ${errorDetail(error)}`);
    }
    list.loading = false;
    this.update([hubListId(tab)]);
    if (this.staleOf.get(tab)) void this.refreshTab(tab);
  }

  async loadMore(tab: HubTab): Promise<void> {
    const changed = await this.list(tab).loadMore(
      (page) => this.fetchPage(tab, page),
      (error) => debugPrint(`[AgentHub] load more ${tab} fail: ${errorDetail(error)}`),
    );
    if (changed && !this.isClosed) this.update([hubListId(tab)]);
  }

  selectCategory(tab: HubTab, categoryId: number): void {
    if (tab !== HubTab.featured || categoryId === this.selectedCategoryId(tab)) return;
    this.selectedCategories.set(tab, categoryId);
    this.update(['hub_cats']);
    if (this.list(tab).loading) this.staleOf.set(tab, true);
    else void this.refreshTab(tab);
  }

  /**
   * Shows the new state at once and asks the server; the other tabs and the recent-use cache follow
   * only once it agreed. On the favourites tab an unfavourited card leaves the list at once.
   */
  async toggleFavorite(tab: HubTab, card: AgentCard): Promise<void> {
    const favorite = !card.isFavorited;
    const delta = favorite ? 1 : -1;
    const taken = await this.list(tab).toggleFavorite(
      card,
      tab === HubTab.favorites,
      () => this.update([hubListId(tab)]),
      () => this.isClosed,
    );
    if (!taken) return;
    this._syncFavoriteAcrossTabs(card.botId, favorite, tab, delta);
    await AgentUsageCache.updateFavorite(card.botId, favorite, delta);
    // An agent favourited elsewhere joins the favourites list when it is next shown.
    if (tab !== HubTab.favorites || favorite) this.list(HubTab.favorites).loaded = false;
    this._notifySidebarRefresh();
  }

  _syncFavoriteAcrossTabs(botId: string, favorite: boolean, source: HubTab, delta: number): void {
    for (const tab of HubTab.values) {
      if (tab === source || tab === HubTab.mine) continue;
      const card = this.items(tab).find((item) => item.botId === botId);
      if (card === undefined) continue;
      this.list(tab).replace(botId, card.copyWith(card.favoriteCount + delta, favorite));
      this.update([hubListId(tab)]);
    }
  }

  _notifySidebarRefresh(): void {
    try {
      if (registry.isRegistered(BotsController)) void registry.find(BotsController).initData();
    } catch {
      // The sidebar reloads by itself next time.
    }
  }

  /** The order chosen in the sort sheet: the selected tab stays selected wherever it went. */
  applyTabOrder(order: readonly HubTab[]): void {
    const tabs = orderedTabs(order, _defaultTabs());
    if (tabs.length === 0) return;
    const selected = this.currentTab;
    this.stopTabListener?.();
    this.tabController.dispose();
    this.tabs = tabs;
    this.attachTabController(Math.max(0, tabs.indexOf(selected)));
    this.update();
    this.update(['hub_cats']);
    void Storage.instance.setList(hubTabOrderKey, tabs);
  }

  /** Agent creation; after a new agent the lists that may show it load again. */
  async openCreate(): Promise<void> {
    const made = await rootNavigator.push<boolean>(RouteNames.agentCreate);
    if (made !== true || this.isClosed) return;
    this.list(HubTab.mine).loaded = false;
    void this.refreshTab(HubTab.featured);
    if (this.currentTab === HubTab.mine) void this.refreshTab(HubTab.mine);
    this._notifySidebarRefresh();
  }

  async openSearch(): Promise<void> {
    await rootNavigator.push(RouteNames.agentSearch);
  }

  openAgent(card: AgentCard): Promise<void> {
    return AgentChatLauncher.openAgentCard(card);
  }

  private attachTabController(index: number): void {
    this.tabController = new TabController(this.tabs.length, index);
    this.lastIndex = index;
    this.stopTabListener = this.tabController.addListener(() => this._handleTabChange());
  }

  private async fetchPage(tab: HubTab, page: number): Promise<AgentPage> {
    switch (tab) {
      case HubTab.recent: {
        const items = await AgentUsageCache.getRecentCardsWithLatestUsage(page);
        // Counted after the page's removals, so the footer reaches its end.
        return { items, page, total: AgentUsageCache.totalCount };
      }
      case HubTab.featured:
        return AgentApi.getList(page, 'recommended', { categoryId: this.selectedCategoryId(tab) });
      case HubTab.favorites:
        return AgentApi.getMyFavorites(page);
      case HubTab.mine:
        return AgentApi.getMyCreated(page);
    }
  }
}
