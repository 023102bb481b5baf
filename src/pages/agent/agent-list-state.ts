/**
 * One paged list of agents as the agent screens keep it (a hub tab, a tab of my agents, the
 * square): its cards, the last page, the server's total, the load flags and the pull-to-refresh
 * controller, with the two rules every such list follows: a next page asked for before a first
 * page replaced the list is dropped, and a favourite shown at once is put back, when the server
 * refuses it, on the card found again by its bot id.
 */
import { AgentApi, type AgentPage } from '@/common/api/agent-api';
import { tr } from '@/common/i18n/translation';
import { nextFrame } from '@/core/frame';
import type { AgentCard } from '@/common/models/agent-models';
import { Loading } from '@/common/widgets/loading/loading';
import { RefreshController } from '@/common/widgets/refresh/refresh-controller';

export class AgentListState {
  readonly refresh = new RefreshController();
  items: readonly AgentCard[] = [];
  /** The last page loaded. */
  page = 1;
  total = 0;
  /** A first page is on its way. */
  loading = false;
  /** The first page arrived and is current. */
  loaded = false;
  private generation = 0;

  /** A first page replaces the list; the footer may load again. */
  takeFirstPage(page: AgentPage): void {
    this.items = page.items;
    this.total = page.total;
    this.page = 1;
    this.loaded = true;
    this.generation++;
    this.refresh.refreshCompleted();
    this.refresh.resetNoData();
  }

  /** Empties the list: a next page asked for before is dropped, and the footer may load again. */
  clear(): void {
    this.items = [];
    this.total = 0;
    this.page = 1;
    this.loaded = false;
    this.generation++;
    this.refresh.resetNoData();
  }

  /**
   * Appends the next page that `fetch` gives and ends the footer's load. Nothing is asked once the
   * list holds the total. Answers false when the list did not change (at its end, a failure, or a
   * page of a list that was replaced meanwhile); a failure is handed to `failed`.
   */
  async loadMore(
    fetch: (page: number) => Promise<AgentPage>,
    failed: (error: unknown) => void,
  ): Promise<boolean> {
    if (this.items.length >= this.total) {
      this.refresh.loadNoData();
      return false;
    }
    const next = this.page + 1;
    const generation = this.generation;
    try {
      const page = await fetch(next);
      if (generation !== this.generation) return false;
      this.items = [...this.items, ...page.items];
      this.total = page.total;
      this.page = next;
      if (this.items.length < this.total) this.refresh.loadComplete();
      else this.refresh.loadNoData();
      return true;
    } catch (error) {
      if (generation !== this.generation) return false;
      this.refresh.loadFailed();
      failed(error);
      return false;
    }
  }

  /**
   * Shows a favourite toggle of the card with `botId` at once: the card changed by `delta`, or,
   * with `remove`, taken out (the total one lower). Answers the undo, which finds the card again by
   * its bot id (the list may have been reloaded meanwhile), or null when the card is not listed.
   */
  showFavorite(botId: string, delta: 1 | -1, remove: boolean): (() => void) | null {
    const position = this.items.findIndex((item) => item.botId === botId);
    const old = this.items[position];
    if (old === undefined) return null;
    if (remove) {
      this.items = this.items.filter((_, at) => at !== position);
      this.total = Math.max(0, this.total - 1);
    } else {
      this.replace(botId, old.copyWith(old.favoriteCount + delta, delta > 0));
    }
    return () => {
      if (!remove) {
        this.replace(botId, old);
      } else if (!this.items.some((item) => item.botId === botId)) {
        const items = [...this.items];
        items.splice(Math.min(position, items.length), 0, old);
        this.items = items;
        this.total += 1;
      }
    };
  }

  /**
   * Favourites or unfavourites `card`: shown at once (`remove` takes an unfavourited card out),
   * then asked of the server once the frame that shows it has been drawn; refused, the card is put
   * back and "agent_hub_action_failed" toasted.
   * `redraw` runs after each change of the list. Answers whether the server took it; nothing is
   * asked for a card that is not listed.
   */
  async toggleFavorite(
    card: AgentCard,
    remove: boolean,
    redraw: () => void,
    isClosed: () => boolean,
  ): Promise<boolean> {
    const favorite = !card.isFavorited;
    const undo = this.showFavorite(card.botId, favorite ? 1 : -1, remove && !favorite);
    if (undo === null) return false;
    redraw();
    // Sent from the tap's own task, the request would hold back the frame that shows the change.
    await nextFrame();
    try {
      if (favorite) await AgentApi.favorite(card.botId);
      else await AgentApi.unfavorite(card.botId);
      return !isClosed();
    } catch {
      if (isClosed()) return false;
      undo();
      redraw();
      Loading.toast(tr('agent_hub_action_failed'));
      return false;
    }
  }

  /** Replaces the first card with `botId`; false when there is none. */
  replace(botId: string, card: AgentCard): boolean {
    const at = this.items.findIndex((item) => item.botId === botId);
    if (at === -1) return false;
    const items = [...this.items];
    items[at] = card;
    this.items = items;
    return true;
  }
}
