/**
 * Agent search: results in the server's "hot" order while the user types (300 ms after the last
 * change; a blank text clears them at once), paged, with a heart on each. Only the newest search
 * is shown: an older one answering late is dropped, as is a next page asked for before a new first
 * page replaced the list.
 */
import { BaseController } from '@/core/controller';
import { FocusNode } from '@/core/focus-node';
import { afterNextFrame } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { TextEditingController } from '@/core/text-editing-controller';
import { AgentApi } from '@/common/api/agent-api';
import type { AgentCard } from '@/common/models/agent-models';
import { RouteNames } from '@/common/routers/route-names';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { AgentChatLauncher } from '@/pages/agent/agent-chat-launcher';
import { AgentListState } from '@/pages/agent/agent-list-state';

export const agentSearchDebounceMs = 300;

type AgentSearchUpdateId = 'agent_search_bar' | 'agent_search_list';

export class AgentSearchController extends BaseController<AgentSearchUpdateId> {
  readonly searchText = new TextEditingController();
  readonly focus = new FocusNode();
  readonly list = new AgentListState();
  /** The trimmed text of the last search started. */
  keyword = '';
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every search started and every clearing: only the newest answer is taken. */
  private generation = 0;
  private stopListening: (() => void) | null = null;
  private cancelFocus: (() => void) | null = null;

  protected override onInit(): void {
    this.stopListening = this.searchText.addListener(() => this.onChanged(this.searchText.text));
    this.focusOnceDrawn();
  }

  protected override onClose(): void {
    this.cancelDebounce();
    this.cancelFocus?.();
    this.stopListening?.();
    this.searchText.dispose();
    this.focus.dispose();
  }

  get items(): readonly AgentCard[] {
    return this.list.items;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  get refresher() {
    return this.list.refresh;
  }

  onChanged(text: string): void {
    this.cancelDebounce();
    const trimmed = text.trim();
    if (trimmed !== '') {
      this.debounce = setTimeout(() => {
        this.debounce = null;
        if (this.isClosed) return;
        this.keyword = trimmed;
        void this._search();
      }, agentSearchDebounceMs);
    } else {
      this.clearResults();
      this.update(['agent_search_list']);
    }
    this.update(['agent_search_bar']);
  }

  async _search(): Promise<void> {
    const keyword = this.keyword;
    if (keyword === '') return;
    const generation = ++this.generation;
    this.list.loading = true;
    this.update(['agent_search_list']);
    try {
      const page = await AgentApi.getList(1, 'hot', { keyword });
      if (this.isClosed || generation !== this.generation) return;
      this.list.takeFirstPage(page);
    } catch (error) {
      // The HTTP layer has said so; the earlier results stay.
      debugPrint(`[AgentSearch] search fail: ${errorDetail(error)}`);
      if (this.isClosed || generation !== this.generation) return;
    }
    this.list.loading = false;
    this.update(['agent_search_list']);
  }

  async loadMore(): Promise<void> {
    const keyword = this.keyword;
    const changed = await this.list.loadMore(
      (page) => AgentApi.getList(page, 'hot', { keyword }),
      (error) => debugPrint(`[AgentSearch] load more fail: ${errorDetail(error)}`),
    );
    if (changed && !this.isClosed) this.update(['agent_search_list']);
  }

  clearText(): void {
    this.cancelDebounce();
    this.searchText.clear();
    this.clearResults();
    this.focus.requestFocus();
    this.update(['agent_search_list', 'agent_search_bar']);
  }

  toggleFavorite(card: AgentCard): Promise<boolean> {
    return this.list.toggleFavorite(
      card,
      false,
      () => this.update(['agent_search_list']),
      () => this.isClosed,
    );
  }

  openAgent(card: AgentCard): Promise<void> {
    return AgentChatLauncher.openAgentCard(card);
  }

  /** The editor; whatever it made, nothing is searched again. */
  async openCreate(): Promise<void> {
    await rootNavigator.push(RouteNames.agentCreate);
  }

  /**
   * The field takes the focus after the page's first frame. A first opening loads the page's code
   * and may draw the page frames later than it made this controller: until its field is bound, the
   * focus waits another frame.
   */
  private focusOnceDrawn(): void {
    this.cancelFocus = afterNextFrame(() => {
      if (this.isClosed) return;
      if (this.focus.isAttached) this.focus.requestFocus();
      else this.focusOnceDrawn();
    });
  }

  private clearResults(): void {
    this.generation++;
    this.keyword = '';
    this.list.clear();
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}
