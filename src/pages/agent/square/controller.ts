/**
 * The agent square: the catalogue by category, sort and keyword (typed, applied 350 ms after the
 * last change), paged, with a heart on every card. A query changed while a first page loads is
 * loaded once more when that load ends, so the list always shows the query the controls show.
 */
import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { TextEditingController } from '@/core/text-editing-controller';
import { AgentApi } from '@/common/api/agent-api';
import { tr } from '@/common/i18n/translation';
import { AgentCategory, type AgentCard } from '@/common/models/agent-models';
import { RouteNames } from '@/common/routers/route-names';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { AgentChatLauncher } from '@/pages/agent/agent-chat-launcher';
import { AgentListState } from '@/pages/agent/agent-list-state';

export const squareSorts = ['recommended', 'hot', 'new'] as const;
export type SquareSort = (typeof squareSorts)[number];
export const searchDebounceMs = 350;

type SquareUpdateId = 'agent_square_tabs' | 'agent_square_sort' | 'agent_square_list';

export class AgentSquareController extends BaseController<SquareUpdateId> {
  readonly searchText = new TextEditingController();
  readonly list = new AgentListState();
  categories: AgentCategory[] = [];
  selectedCategoryId = 0;
  sort: SquareSort = 'recommended';
  /** The trimmed search text last applied. */
  keyword = '';
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /** The query changed while a first page loaded: that answer is for the old query. */
  private stale = false;
  private stopSearch: (() => void) | null = null;

  protected override onInit(): void {
    this.stopSearch = this.searchText.addListener(() => this.onSearchChanged(this.searchText.text));
    void this._bootstrap();
  }

  protected override onClose(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    this.stopSearch?.();
    this.searchText.dispose();
  }

  get refresher() {
    return this.list.refresh;
  }

  async _bootstrap(): Promise<void> {
    await this._loadCategories();
    if (!this.isClosed) await this.refreshData();
  }

  async _loadCategories(): Promise<void> {
    try {
      const server = await AgentApi.getCategories();
      if (this.isClosed) return;
      this.categories = [new AgentCategory(0, tr('agent_square_category_all')), ...server];
      this.update(['agent_square_tabs']);
    } catch (error) {
      debugPrint(`[AgentSquare] loadCategories fail: ${errorDetail(error)}`);
    }
  }

  /** The first page of the current query; one at a time. */
  async refreshData(): Promise<void> {
    const list = this.list;
    if (list.loading) return;
    list.loading = true;
    this.stale = false;
    this.update(['agent_square_list']);
    try {
      const page = await this.fetch(1);
      if (this.isClosed) return;
      if (!this.stale) list.takeFirstPage(page);
    } catch (error) {
      if (this.isClosed) return;
      debugPrint(`[AgentSquare] refresh fail: ${errorDetail(error)}`);
      list.refresh.refreshFailed();
    }
    list.loading = false;
    this.update(['agent_square_list']);
    if (this.stale) void this.refreshData();
  }

  async loadMore(): Promise<void> {
    const changed = await this.list.loadMore(
      (page) => this.fetch(page),
      (error) => debugPrint(`[AgentSquare] loadMore fail: ${errorDetail(error)}`),
    );
    if (changed && !this.isClosed) this.update(['agent_square_list']);
  }

  selectCategory(id: number): void {
    if (id === this.selectedCategoryId) return;
    this.selectedCategoryId = id;
    this.update(['agent_square_tabs']);
    this.queryChanged();
  }

  changeSort(sort: SquareSort): void {
    if (sort === this.sort) return;
    this.sort = sort;
    this.update(['agent_square_sort']);
    this.queryChanged();
  }

  /** Applies the text 350 ms after its last change, trimmed, whatever it was before. */
  onSearchChanged(text: string): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      if (this.isClosed) return;
      this.keyword = text.trim();
      this.queryChanged();
    }, searchDebounceMs);
  }

  onTapCard(card: AgentCard): Promise<void> {
    return AgentChatLauncher.openAgentCard(card);
  }

  /** Shows the change at once (counts not clamped); a refusal puts the card back, found by its bot id. */
  async toggleFavorite(card: AgentCard): Promise<void> {
    await this.list.toggleFavorite(
      card,
      false,
      () => this.update(['agent_square_list']),
      () => this.isClosed,
    );
  }

  async openCreate(): Promise<void> {
    if ((await rootNavigator.push<boolean>(RouteNames.agentCreate)) === true && !this.isClosed) {
      await this.refreshData();
    }
  }

  /** My agents; whatever changed there, the first page loads again. */
  async openMine(): Promise<void> {
    await rootNavigator.push(RouteNames.agentMine);
    if (!this.isClosed) await this.refreshData();
  }

  private queryChanged(): void {
    if (this.list.loading) this.stale = true;
    else void this.refreshData();
  }

  private fetch(page: number) {
    return AgentApi.getList(page, this.sort, { categoryId: this.selectedCategoryId, keyword: this.keyword });
  }
}
