/**
 * The friend picker: the user's mutual follows, page by page and filtered by a keyword, of whom at
 * most `maxSelect` are picked; `excludeIds` are never offered. Picks outlive searches and come back
 * in the order they were made.
 */
import { BaseController } from '@/core/controller';
import { afterNextFrame } from '@/core/frame';
import type { Route } from '@/core/navigator';
import { ScrollController } from '@/core/scroll-controller';
import { TextEditingController } from '@/core/text-editing-controller';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { ChatGroupMemberRep } from '@/common/models/chat-models';
import type { FollowItem } from '@/common/models/other-user-models';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';

export const friendSearchDebounceMs = 350;
/** A scroll this near the list's end asks for the next page. */
export const friendPageEdge = 100;

type FriendPickerUpdateId = 'friend_picker_bar' | 'friend_picker_body';

export class ChatFriendPickerController extends BaseController<FriendPickerUpdateId> {
  /** The users shown, over every page loaded so far, in the server's order. */
  items: FollowItem[] = [];
  /** Openid → the member made of that user, in the order of picking. */
  readonly selected = new Map<string, ChatGroupMemberRep>();
  readonly searchController = new TextEditingController();
  readonly scrollController = new ScrollController();
  loading = true;
  loadingMore = false;
  /** The page asked for last. */
  page = 0;
  hasMore = true;
  /** The trimmed keyword in force. */
  keyword = '';
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every fresh load: an answer counts only for the load it was asked for. */
  private generation = 0;
  private readonly stops: (() => void)[] = [];

  constructor(
    readonly maxSelect: number,
    readonly excludeIds: ReadonlySet<string>,
    /** The picker's route, closed by confirm; none in tests that only drive the list. */
    private readonly route: Route | null = null,
  ) {
    super();
  }

  protected override onInit(): void {
    this.stops.push(
      this.searchController.addListener(() => this._onSearchChanged(this.searchController.text)),
      this.scrollController.addListener(() => this._onScrolled()),
    );
  }

  protected override onReady(): void {
    void this._load(true);
  }

  protected override onClose(): void {
    this.cancelDebounce();
    for (const stop of this.stops.splice(0)) stop();
    this.searchController.dispose();
    this.scrollController.dispose();
  }

  get selectedCount(): number {
    return this.selected.size;
  }

  isPicked(item: FollowItem): boolean {
    return this.selected.has(item.openid ?? '');
  }

  async _load(reset: boolean): Promise<void> {
    if (reset) {
      this.generation++;
      this.page = 0;
      this.hasMore = true;
      this.loading = true;
      this.update(['friend_picker_body']);
    } else {
      if (!this.hasMore || this.loadingMore) return;
      this.loadingMore = true;
    }
    const generation = this.generation;
    const keyword = this.keyword;
    const page = this.page;
    try {
      const found = await UserApi.getMutualFollowList(page, keyword);
      if (this.isClosed || generation !== this.generation || keyword !== this.keyword) return;
      const kept = found.filter((user) => {
        const openid = user.openid ?? '';
        return openid !== '' && !this.excludeIds.has(openid);
      });
      this.items = reset ? kept : [...this.items, ...kept];
      // Filtering may empty a page: only an empty answer ends the list.
      this.hasMore = found.length > 0;
      this.loading = false;
      this.loadingMore = false;
      this.update(['friend_picker_body']);
      this.fillOnceLaidOut();
    } catch (error) {
      debugPrint(`friend picker load error ${errorDetail(error)}`);
      if (this.isClosed || generation !== this.generation) return;
      // The page that failed is asked for again by the next scroll to the end.
      if (!reset && this.page === page) this.page = page - 1;
      this.loading = false;
      this.update(['friend_picker_body']);
    } finally {
      if (!reset) this.loadingMore = false;
    }
  }

  _loadMore(): Promise<void> {
    if (!this.hasMore || this.loading || this.loadingMore) return Promise.resolve();
    this.page++;
    return this._load(false);
  }

  /**
   * A list that does not reach past its box never scrolls, and a page whose users were all left
   * out shows nothing to scroll: either way the next page is asked for without a scroll.
   */
  private fillOnceLaidOut(): void {
    if (!this.hasMore) return;
    afterNextFrame(() => {
      if (this.isClosed || !this.hasMore) return;
      if (this.items.length === 0 || this.nearEnd()) void this._loadMore();
    });
  }

  private nearEnd(): boolean {
    if (!this.scrollController.hasClients) return false;
    const position = this.scrollController.position;
    return position.pixels >= position.maxScrollExtent - friendPageEdge;
  }

  _onScrolled(): void {
    if (this.nearEnd()) void this._loadMore();
  }

  _onSearchChanged(text: string): void {
    this.cancelDebounce();
    this.debounce = setTimeout(() => {
      this.debounce = null;
      const keyword = text.trim();
      if (keyword === this.keyword || this.isClosed) return;
      this.keyword = keyword;
      void this._load(true);
    }, friendSearchDebounceMs);
    this.update(['friend_picker_bar']);
  }

  /** The clear button: an empty field, searched for like any other text. */
  clearSearch(): void {
    this.searchController.clear();
  }

  _toggle(item: FollowItem): void {
    const openid = item.openid ?? '';
    if (openid === '') return;
    if (this.selected.has(openid)) {
      this.selected.delete(openid);
    } else if (this.selected.size >= this.maxSelect) {
      Loading.toast(tr('chat_group_member_limit', { count: String(this.maxSelect) }));
      return;
    } else {
      this.selected.set(
        openid,
        new ChatGroupMemberRep({ userId: openid, nick: item.username ?? '', avatar: item.avatar ?? '' }),
      );
    }
    this.update(['friend_picker_bar', 'friend_picker_body']);
  }

  /** The picked users, in picking order. */
  get result(): ChatGroupMemberRep[] {
    return [...this.selected.values()];
  }

  confirm(): void {
    if (this.selected.size === 0) return;
    this.route?.close(this.result);
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}
