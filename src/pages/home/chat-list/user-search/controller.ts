/**
 * User search: any user found by a keyword, 350 ms after the last keystroke, the first page of
 * matches only; a row opens that user's home. The same trimmed query is never sent twice in a row,
 * and an answer counts only while its query is still the last one.
 */
import { BaseController } from '@/core/controller';
import { FocusNode } from '@/core/focus-node';
import { afterNextFrame } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { TextEditingController } from '@/core/text-editing-controller';
import { UserApi } from '@/common/api/user-api';
import type { FollowItem } from '@/common/models/other-user-models';
import { RouteNames } from '@/common/routers/route-names';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';

export const userSearchDebounceMs = 350;

type UserSearchUpdateId = 'user_search_bar' | 'user_search_body';

export class ChatUserSearchController extends BaseController<UserSearchUpdateId> {
  readonly queryController = new TextEditingController();
  readonly focusNode = new FocusNode();
  /** The answer to the query answered last. */
  results: readonly FollowItem[] = [];
  loading = false;
  /** A non-empty query has been answered (or failed) since the field was last emptied. */
  searched = false;
  /** The trimmed query searched last. */
  lastQuery = '';
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private lastText = '';
  private stopListening: (() => void) | null = null;
  private cancelFocus: (() => void) | null = null;

  protected override onInit(): void {
    this.stopListening = this.queryController.addListener(() => {
      const text = this.queryController.text;
      if (text === this.lastText) return;
      this.lastText = text;
      this._onChanged(text);
    });
    this.focusOnceDrawn();
  }

  protected override onClose(): void {
    this.cancelDebounce();
    this.cancelFocus?.();
    this.stopListening?.();
    this.queryController.dispose();
    this.focusNode.dispose();
  }

  _onChanged(text: string): void {
    this.cancelDebounce();
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this._search(text);
    }, userSearchDebounceMs);
    this.update(['user_search_bar']);
  }

  /** The keyboard's search key: at once, with the field's text. */
  submit(): Promise<void> {
    this.cancelDebounce();
    return this._search(this.queryController.text);
  }

  clear(): Promise<void> {
    this.cancelDebounce();
    this.queryController.clear();
    this.lastText = '';
    this.update(['user_search_bar']);
    return this._search('');
  }

  async _search(text: string): Promise<void> {
    const q = text.trim();
    if (q === this.lastQuery || this.isClosed) return;
    this.lastQuery = q;
    if (q === '') {
      this.results = [];
      this.searched = false;
      this.loading = false;
      this.update(['user_search_body']);
      return;
    }
    this.loading = true;
    this.update(['user_search_body']);
    try {
      const found = await UserApi.searchUsers(q);
      if (this.isClosed || q !== this.lastQuery) return;
      this.results = found;
    } catch (error) {
      debugPrint(`search users error ${errorDetail(error)}`);
      if (this.isClosed || q !== this.lastQuery) return;
    }
    this.searched = true;
    this.loading = false;
    this.update(['user_search_body']);
  }

  openUser(user: FollowItem): void {
    const openid = user.openid ?? '';
    if (openid === '') return;
    void rootNavigator.push(RouteNames.otherUserHome, openid);
  }

  private focusOnceDrawn(): void {
    this.cancelFocus = afterNextFrame(() => {
      if (this.isClosed) return;
      if (this.focusNode.isAttached) this.focusNode.requestFocus();
      else this.focusOnceDrawn();
    });
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}
