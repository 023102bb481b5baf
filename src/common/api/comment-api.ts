/*
 * Sends the song comment requests through the shared `WPHttpService` and turns the replies into
 * comment models, an id or a plain true. Refused requests reject inside `post`, so the code after
 * each await handles successful replies only.
 */
import { ChildCommentRes, HeadCommentRes } from '@/common/models/comment-models';
import { WPHttpService } from '@/common/services/wp-http-service';
import { dataInt, dataRecords } from './api-reply';

/** Song comments: head comments and replies page by page, likes, and posting. */
export class CommentApi {
  /**
   * `pageNo` counts from 0. A reply whose data is not a list rejects with `RecordReadError`.
   */
  static async getHeadComment(pageNo: number, songId: number): Promise<HeadCommentRes[]> {
    const reply = await WPHttpService.to.post('/socialize/query_comments', {
      data: { song_id: songId, page_no: pageNo, page_size: 10 },
      isShowLoading: false,
    });
    // `fromJson` is handed over detached from its class, so it must not rely on `this`.
    return dataRecords(reply, 'HeadCommentRes', HeadCommentRes.fromJson);
  }

  /**
   * Same paging as for head comments, but three replies to a page.
   */
  static async getChildComment(pageNo: number, parentId: number): Promise<ChildCommentRes[]> {
    const reply = await WPHttpService.to.post('/socialize/query_child_comments', {
      data: { parent_id: parentId, page_no: pageNo, page_size: 3 },
      isShowLoading: false,
    });
    return dataRecords(reply, 'ChildCommentRes', ChildCommentRes.fromJson);
  }

  static async likeComment(commentId: number): Promise<boolean> {
    // The reply's content is ignored: the result is true or a rejection, never false.
    await WPHttpService.to.post('/socialize/like_comment', { data: { comment_id: commentId } });
    return true;
  }

  static async unLikeComment(commentId: number): Promise<boolean> {
    await WPHttpService.to.post('/socialize/unlike_comment', { data: { comment_id: commentId } });
    return true;
  }

  /** Posts a head comment, or a reply under the head comment `parentId`; the new comment's id. */
  static async userComment(songId: number, text: string, { parentId = 0 } = {}): Promise<number | null> {
    const reply = await WPHttpService.to.post('/socialize/comment', {
      data: { song_id: songId, parent_id: parentId, text },
    });
    return dataInt(reply, 'userComment');
  }
}
