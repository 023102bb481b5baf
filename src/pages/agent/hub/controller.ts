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
import { Loading } from '@/common/widgets/loading/loading';
import { RefreshController } from '@/common/widgets/refresh/refresh-controller';
import { defineEnum, type MemberOf } from '@/enum/enumeration';
import { AgentChatLauncher } from '@/pages/agent/agent-chat-launcher';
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
  private readonly refreshControllers = perTab(() => new RefreshController());
  private readonly itemsOf = perTab((): readonly AgentCard[] => []);
  private readonly pageOf = perTab(() => 1);
  private readonly totalOf = perTab(() => 0);
  private readonly loadingOf = perTab(() => false);
  private readonly loadedOf = perTab(() => false);
  /** The query changed while a first page loaded: that load's answer is for the old query. */
  private readonly staleOf = perTab(() => false);
  /** Bumped whenever a first page replaces a list, so a next page asked for before it is dropped. */
  private readonly generationOf = perTab(() => 0);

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
    return this.itemsOf.get(tab)!;
  }

  loading(tab: HubTab): boolean {
    return this.loadingOf.get(tab)!;
  }

  refreshCtrl(tab: HubTab): RefreshController {
    return this.refreshControllers.get(tab)!;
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
    const tab = this.currentTab;
    if (!this.loadedOf.get(tab) && !this.loadingOf.get(tab)) void this.refreshTab(tab);
    this.update(['hub_cats']);
  }

  /** Loads a tab's first page; one at a time per tab. A query changed meanwhile loads once more after. */
  async refreshTab(tab: HubTab): Promise<void> {
    if (this.loadingOf.get(tab)) return;
    this.loadingOf.set(tab, true);
    this.staleOf.set(tab, false);
    this.update([hubListId(tab)]);
    const refresh = this.refreshCtrl(tab);
    try {
      const page = await this.fetchPage(tab, 1);
      if (this.isClosed) return;
      if (!this.staleOf.get(tab)) {
        this.itemsOf.set(tab, page.items);
        this.totalOf.set(tab, page.total);
        this.pageOf.set(tab, 1);
        this.loadedOf.set(tab, true);
        this.generationOf.set(tab, this.generationOf.get(tab)! + 1);
        refresh.refreshCompleted();
        refresh.resetNoData();
      }
    } catch (error) {
      if (this.isClosed) return;
      refresh.refreshFailed();
      debugPrint(`[AgentHub] load ${tab} fail: ${errorDetail(error)}`);
    }
    this.loadingOf.set(tab, false);
    this.update([hubListId(tab)]);
    if (this.staleOf.get(tab)) void this.refreshTab(tab);
  }

  async loadMore(tab: HubTab): Promise<void> {
    const refresh = this.refreshCtrl(tab);
    if (this.items(tab).length >= this.totalOf.get(tab)!) {
      refresh.loadNoData();
      return;
    }
    const next = this.pageOf.get(tab)! + 1;
    const generation = this.generationOf.get(tab);
    try {
      const page = await this.fetchPage(tab, next);
      // A first page that replaced the list meanwhile makes this page part of another list.
      if (this.isClosed || generation !== this.generationOf.get(tab)) return;
      this.itemsOf.set(tab, [...this.items(tab), ...page.items]);
      this.totalOf.set(tab, page.total);
      this.pageOf.set(tab, next);
      if (this.items(tab).length < page.total) refresh.loadComplete();
      else refresh.loadNoData();
      this.update([hubListId(tab)]);
    } catch (error) {
      if (this.isClosed || generation !== this.generationOf.get(tab)) return;
      refresh.loadFailed();
      debugPrint(`[AgentHub] load more ${tab} fail: ${errorDetail(error)}`);
    }
  }

  selectCategory(tab: HubTab, categoryId: number): void {
    if (tab !== HubTab.featured || categoryId === this.selectedCategoryId(tab)) return;
    this.selectedCategories.set(tab, categoryId);
    this.update(['hub_cats']);
    if (this.loadingOf.get(tab)) this.staleOf.set(tab, true);
    else void this.refreshTab(tab);
  }

  /**
   * Shows the new state at once and asks the server; the other tabs and the recent-use cache follow
   * only once it agreed. On the favourites tab an unfavourited card leaves the list at once.
   */
  async toggleFavorite(tab: HubTab, card: AgentCard): Promise<void> {
    const favorite = !card.isFavorited;
    const delta = favorite ? 1 : -1;
    const position = this.items(tab).findIndex((item) => item.botId === card.botId);
    if (position === -1) return;
    const old = this.items(tab)[position]!;
    const removing = tab === HubTab.favorites && !favorite;
    if (removing) {
      this.itemsOf.set(
        tab,
        this.items(tab).filter((_, at) => at !== position),
      );
      this.totalOf.set(tab, Math.max(0, this.totalOf.get(tab)! - 1));
    } else {
      this.replaceCard(tab, card.botId, old.copyWith(old.favoriteCount + delta, favorite));
    }
    this.update([hubListId(tab)]);
    try {
      if (favorite) await AgentApi.favorite(card.botId);
      else await AgentApi.unfavorite(card.botId);
      if (this.isClosed) return;
      this._syncFavoriteAcrossTabs(card.botId, favorite, tab, delta);
      await AgentUsageCache.updateFavorite(card.botId, favorite, delta);
      if (!removing) this.loadedOf.set(HubTab.favorites, false);
      this._notifySidebarRefresh();
    } catch (error) {
      if (this.isClosed) return;
      debugPrint(`[AgentHub] favorite ${card.botId} fail: ${errorDetail(error)}`);
      // The list may have been reloaded meanwhile: the card is found again by its bot id.
      if (removing) {
        if (!this.items(tab).some((item) => item.botId === card.botId)) {
          const items = [...this.items(tab)];
          items.splice(Math.min(position, items.length), 0, old);
          this.itemsOf.set(tab, items);
          this.totalOf.set(tab, this.totalOf.get(tab)! + 1);
        }
      } else {
        this.replaceCard(tab, card.botId, old);
      }
      this.update([hubListId(tab)]);
      Loading.toast(tr('agent_hub_action_failed'));
    }
  }

  _syncFavoriteAcrossTabs(botId: string, favorite: boolean, source: HubTab, delta: number): void {
    for (const tab of HubTab.values) {
      if (tab === source || tab === HubTab.mine) continue;
      const card = this.items(tab).find((item) => item.botId === botId);
      if (card === undefined) continue;
      this.replaceCard(tab, botId, card.copyWith(card.favoriteCount + delta, favorite));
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
    this.loadedOf.set(HubTab.mine, false);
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

  private replaceCard(tab: HubTab, botId: string, card: AgentCard): void {
    const items = this.items(tab);
    const at = items.findIndex((item) => item.botId === botId);
    if (at === -1) return;
    const next = [...items];
    next[at] = card;
    this.itemsOf.set(tab, next);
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
