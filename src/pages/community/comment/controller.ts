/**
 * A song's comment thread in its sliding sheet: head comments 10 a page with an optional pinned
 * one, replies 3 at a time under each, likes, and posting a head comment or a reply.
 */
import { BaseController } from '@/core/controller';
import { FocusNode } from '@/core/focus-node';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { TextEditingController } from '@/core/text-editing-controller';
import { CommentApi } from '@/common/api/comment-api';
import { tr } from '@/common/i18n/translation';
import { ChildCommentRes, HeadCommentRes } from '@/common/models/comment-models';
import { RouteNames } from '@/common/routers/route-names';
import { UserService } from '@/common/services/user-service';
import { getDateFormat } from '@/common/utils/common-utils';
import { toastFailure } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';
import { RefreshController } from '@/common/widgets/refresh/refresh-controller';
import { PanelController } from './panel-controller';

/** "head" rebuilds the whole list; `childBlockId(i)` the replies block of head comment i. */
export type CommentUpdateId = 'head' | `child-${number}`;

export function childBlockId(headIndex: number): CommentUpdateId {
  return `child-${headIndex}`;
}

/** An item of the list to bring into view: a head comment by its index, a reply by itself. */
export type CommentItemKey = number | ChildCommentRes;

/** What the list lends the controller to bring one of its items into view. */
export interface CommentItemScroller {
  ensureVisible(key: CommentItemKey): void;
}

/** The prefix of a reply to a reply; the text after it names the user answered. */
export const replyPrefix = '回复';

/** The sheet's comment count is the song's own count plus the head comments posted in it. */
export class CommentController extends BaseController<CommentUpdateId> {
  readonly panelController = new PanelController();
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  readonly refreshController = new RefreshController();
  /** The head comments in display order. */
  headCommentList: HeadCommentRes[] = [];
  /** The loaded replies of a head comment, by its id, while they are expanded (or after a local reply). */
  readonly childCommentMap = new Map<number, ChildCommentRes[]>();
  /** The next reply page to request, by head comment id. */
  readonly childPageMap = new Map<number, number>();
  /** 0 until a head comment is posted here, then the song's count plus those posted. */
  readonly commentSum = new Rx(0);
  songId = 0;
  /** The song's `comments_count` when the sheet opened. */
  songCommentsCount = 0;
  /** Head comments posted in this sheet that the server has not refused. */
  private postedHeads = 0;
  readonly isLoading = new Rx(false);
  readonly canSend = new Rx(false);
  readonly hintText = new Rx(tr('community_comment_hint'));
  /** The next page of head comments; pages count from 0. */
  pageNo = 0;
  /** Index in `headCommentList` of the head comment the current reply goes under. */
  currentClickIndex = -1;
  /** The head comment the current reply goes under, as it was tapped (indices move when a post fails). */
  private replyOwner: HeadCommentRes | null = null;
  replyHead: HeadCommentRes | null = null;
  replyChild: ChildCommentRes | null = null;
  /** Lent by the list while it is drawn. */
  private itemScroller: CommentItemScroller | null = null;
  private readonly removers: (() => void)[] = [];

  protected override onInit(): void {
    this.removers.push(
      this.focusNode.addListener(() => this.focusChanged()),
      this.textController.addListener(() => {
        this.canSend.value = this.textController.text.length > 0;
      }),
    );
  }

  protected override onClose(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.textController.dispose();
    this.focusNode.dispose();
  }

  /** The list lends its way of bringing an item into view; returns the function that takes it back. */
  attachItemScroller(scroller: CommentItemScroller): () => void {
    this.itemScroller = scroller;
    return () => {
      if (this.itemScroller === scroller) this.itemScroller = null;
    };
  }

  /** What the sheet's title shows and what it returns when it closes itself. */
  get displayedCount(): number {
    return this.commentSum.value !== 0 ? this.commentSum.value : this.songCommentsCount;
  }

  private focusChanged(): void {
    if (this.focusNode.hasFocus) {
      const target = this.replyHead ?? this.replyChild;
      this.hintText.value =
        target === null
          ? tr('community_comment_hint')
          : tr('community_comment_reply_to_user', { name: target.username });
    } else {
      this.replyHead = null;
      this.replyChild = null;
      this.hintText.value = tr('community_comment_hint');
    }
  }

  /**
   * Opens an author's home over the sheet, then fetches the user's own information again (a
   * follow there changes its counts). One's own avatar opens nothing.
   */
  async openUserHome(openid: string): Promise<void> {
    const user = registry.isRegistered(UserService) ? registry.find(UserService) : null;
    if (openid === '' || openid === user?.userInfo.value.openid) return;
    await rootNavigator.push(RouteNames.otherUserHome, openid);
    await user?.fetchUserInfo().catch(() => {});
  }

  /** Loads the next page of head comments; `topHeadCommentRes` is pinned atop the first one. */
  async getHeadCommentList({
    topHeadCommentRes = null,
  }: { topHeadCommentRes?: HeadCommentRes | null } = {}): Promise<void> {
    const page = this.pageNo;
    if (page === 0) this.isLoading.value = true;
    let comments: HeadCommentRes[];
    try {
      comments = await CommentApi.getHeadComment(page, this.songId);
    } catch (error) {
      if (page === 0) this.isLoading.value = false;
      else this.refreshController.loadFailed();
      toastFailure(error, 'CommentController.getHeadCommentList');
      return;
    }
    if (this.isClosed) return;
    if (page === 0) this.isLoading.value = false;
    if (comments.length === 0) {
      if (page > 0) this.refreshController.loadNoData();
      return;
    }
    if (page > 0) {
      this.headCommentList = [...this.headCommentList, ...comments];
      this.refreshController.loadComplete();
    } else if (topHeadCommentRes !== null) {
      this.headCommentList = [
        topHeadCommentRes,
        ...comments.filter((comment) => comment.id !== topHeadCommentRes.id),
      ];
    } else {
      this.headCommentList = comments;
    }
    this.pageNo = page + 1;
    this.update(['head']);
  }

  /** Loads the next page of replies of one head comment. */
  async getChildCommentList(headId: number): Promise<void> {
    if (!this.childPageMap.has(headId)) this.childPageMap.set(headId, 0);
    const page = this.childPageMap.get(headId)!;
    const replies = await CommentApi.getChildComment(page, headId);
    if (page === 0) this.childCommentMap.set(headId, replies);
    else this.childCommentMap.get(headId)?.push(...replies);
    this.childPageMap.set(headId, page + 1);
  }

  async showMoreChildComment(head: HeadCommentRes): Promise<void> {
    head.isLoadingChild.value = true;
    try {
      await this.getChildCommentList(head.id);
    } catch (error) {
      toastFailure(error, 'CommentController.showMoreChildComment');
    } finally {
      head.isLoadingChild.value = false;
    }
    this.updateRepliesOf(head);
  }

  handleRetractChildComment(head: HeadCommentRes): void {
    if (!this.childCommentMap.has(head.id)) return;
    this.childCommentMap.delete(head.id);
    this.childPageMap.delete(head.id);
    this.updateRepliesOf(head);
    const index = this.headCommentList.indexOf(head);
    if (index >= 0) this.itemScroller?.ensureVisible(index);
  }

  private updateRepliesOf(head: HeadCommentRes): void {
    const index = this.headCommentList.indexOf(head);
    if (index >= 0) this.update([childBlockId(index)]);
  }

  /**
   * The user tapped a comment to answer it. A comment written here that has no id yet cannot be
   * answered: its reply would go out with parent 0, as a head comment.
   */
  handleItem(comment: HeadCommentRes | ChildCommentRes, headIndex: number, itemKey: CommentItemKey): void {
    const owner = this.headCommentList[headIndex];
    if (comment.id === 0 || owner === undefined || owner.id === 0) return;
    this.currentClickIndex = headIndex;
    this.replyOwner = owner;
    this.itemScroller?.ensureVisible(itemKey);
    this.setReplyComment(comment);
    this.focusNode.requestFocus();
  }

  setReplyComment(comment: HeadCommentRes | ChildCommentRes): void {
    if (comment instanceof HeadCommentRes) {
      this.replyHead = comment;
      this.replyChild = null;
    } else {
      this.replyChild = comment;
      this.replyHead = null;
    }
  }

  /** Likes or unlikes at once; the answer changes nothing. A comment without its id yet is skipped. */
  handleLike(comment: unknown): void {
    if (!(comment instanceof HeadCommentRes || comment instanceof ChildCommentRes)) return;
    if (comment.id === 0) return;
    const id = comment.id;
    const request =
      comment.isLike !== 0
        ? CommentApi.unLikeComment.bind(CommentApi)
        : CommentApi.likeComment.bind(CommentApi);
    comment.isLike = comment.isLike !== 0 ? 0 : 1;
    comment.likeCount.value += comment.isLike === 1 ? 1 : -1;
    // The HTTP layer has toasted a failure; the comment keeps its new state.
    request(id).catch(() => {});
  }

  /** Sends the input line as a reply to the reply target, or as a new head comment. */
  async handleSendMessage(songId: number): Promise<void> {
    const input = this.textController.text;
    if (input.trim() === '') {
      Loading.toast(tr('community_comment_empty_input'));
      return;
    }
    this.textController.clear();
    const target = this.replyChild ?? this.replyHead;
    const owner = this.replyOwner;
    if (target !== null && owner !== null) {
      await this.sendReply(songId, input, owner, this.replyChild);
    } else {
      await this.sendHead(songId, input);
    }
  }

  private localFields(text: string, songId: number) {
    const info = registry.isRegistered(UserService) ? registry.find(UserService).userInfo.value : null;
    return {
      songId,
      userOpenid: info?.openid ?? '',
      username: info?.username ?? '',
      avatar: info?.avatar ?? '',
      comment: text,
      createdTime: getDateFormat(),
    };
  }

  private async sendReply(
    songId: number,
    input: string,
    owner: HeadCommentRes,
    child: ChildCommentRes | null,
  ): Promise<void> {
    const text = child === null ? input : `${replyPrefix}${child.username}:${input}`;
    // Dropping the focus clears the reply target.
    this.focusNode.unfocus();
    const reply = ChildCommentRes.local(this.localFields(text, songId));
    const replies = this.childCommentMap.get(owner.id);
    if (replies !== undefined) replies.unshift(reply);
    else this.childCommentMap.set(owner.id, [reply]);
    owner.subCommentCount += 1;
    this.updateRepliesOf(owner);
    try {
      reply.id = (await CommentApi.userComment(songId, text, { parentId: owner.id })) ?? 0;
    } catch (error) {
      toastFailure(error, 'CommentController.sendReply');
      const kept = this.childCommentMap.get(owner.id);
      const at = kept?.indexOf(reply) ?? -1;
      if (kept !== undefined && at >= 0) {
        kept.splice(at, 1);
        if (kept.length === 0) this.childCommentMap.delete(owner.id);
      }
      owner.subCommentCount -= 1;
      this.updateRepliesOf(owner);
      this.restoreInput(input);
    }
  }

  private async sendHead(songId: number, input: string): Promise<void> {
    this.focusNode.unfocus();
    const comment = HeadCommentRes.local(this.localFields(input, songId));
    this.headCommentList = [comment, ...this.headCommentList];
    this.update(['head']);
    this.postedHeads += 1;
    this.commentSum.value = this.songCommentsCount + this.postedHeads;
    try {
      comment.id = (await CommentApi.userComment(songId, input, { parentId: 0 })) ?? 0;
      this.childCommentMap.set(comment.id, []);
    } catch (error) {
      toastFailure(error, 'CommentController.sendHead');
      this.headCommentList = this.headCommentList.filter((kept) => kept !== comment);
      this.postedHeads -= 1;
      this.commentSum.value = this.songCommentsCount + this.postedHeads;
      this.update(['head']);
      this.restoreInput(input);
    }
  }

  /** A text that was not sent comes back, unless the user has started a new one. */
  private restoreInput(input: string): void {
    if (!this.textController.isDisposed && this.textController.text === '') this.textController.text = input;
  }
}
