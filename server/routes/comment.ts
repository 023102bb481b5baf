/**
 * Song comments in two levels: head comments on a song and replies under a head comment, with
 * likes. A comment is always written as the signed-in caller: whatever author the body names is
 * ignored. Comments are seen on songs the caller may see.
 */
import { ApiError, defineRoute } from '../api';
import type { ApiContext, ApiRouteModule } from '../api';
import { badField, requiredId, requiredText } from '../fields';
import { mediaUrl, serverTime, standInData } from '../fixtures/stand-in-data';
import type { CommentRecord, SongRecord, StandInData } from '../fixtures/stand-in-data';
import type { UserRecord } from '../sessions';
import { sendMail } from './mail-box';
import { pageOf } from './social';

type Body = Readonly<Record<string, unknown>>;

const MAX_PAGE_SIZE = 50;

/**
 * A request without a token is treated as a guest and yields null. Once a token is present the
 * call goes through requireUser, so it doesn't quietly fall back to guest access.
 */
function viewerOf(ctx: ApiContext): UserRecord | null {
  return ctx.token === null ? null : ctx.requireUser();
}

/**
 * Reads an optional whole number. A missing or null field takes the fallback, which is not itself
 * range-checked; anything else out of range is refused rather than clamped, so a page_size of 51
 * is an error, and so is the string "5".
 */
function wholeField(body: Body, field: string, min: number, max: number, fallback: number): number {
  const value = body[field];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw badField(field, `a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * A private song gives the same 404 as a missing one, so the reply doesn't reveal that it exists.
 * For a guest, viewer?.id is undefined and matches no owner, which leaves only public songs.
 */
function visibleSong(data: StandInData, id: number, viewer: UserRecord | null): SongRecord {
  const song = data.song(id);
  if (song === undefined || (!song.isPublic && song.ownerId !== viewer?.id)) {
    throw new ApiError(404, '歌曲不存在');
  }
  return song;
}

/**
 * Builds the client's view of one comment. The reply count is worked out by scanning the whole
 * comment store on each call, and the two flags are 1 or 0, staying 0 for a guest.
 */
function commentJson(
  ctx: ApiContext,
  data: StandInData,
  comment: CommentRecord,
  viewer: UserRecord | null,
): Record<string, unknown> {
  const author = data.findUserById(comment.authorId);
  const avatar =
    author === undefined ? 'avatars/default.svg' : (data.profileOf(author).avatar ?? 'avatars/default.svg');
  return {
    id: comment.id,
    songId: comment.songId,
    parentId: comment.parentId,
    user_openid: comment.authorId,
    comment: comment.text,
    created_time: comment.createdAt,
    username: author?.nickname ?? '',
    avatar: avatar.includes('://') ? avatar : mediaUrl(ctx.origin, avatar),
    sub_coumment_count: [...data.comments.values()].filter((reply) => reply.parentId === comment.id).length,
    like_count: comment.likedBy.size,
    is_liked: viewer !== null && comment.likedBy.has(viewer.id) ? 1 : 0,
    is_followed: viewer !== null && data.isFollowing(viewer.id, comment.authorId) ? 1 : 0,
  };
}

export const commentRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);
  // Comments are converted after pageOf has cut the list, so the reply-count scan runs only for
  // those being returned. The size argument is just the default when the body gives no page_size.
  const page = (ctx: ApiContext, comments: CommentRecord[], viewer: UserRecord | null, size: number) =>
    pageOf(
      comments,
      wholeField(ctx.body, 'page_no', 0, 1_000_000, 0),
      wholeField(ctx.body, 'page_size', 1, MAX_PAGE_SIZE, size),
    ).map((comment) => commentJson(ctx, data, comment, viewer));
  // Checks the song as well as the comment, so knowing a comment's id gives no access to one on
  // another user's private song.
  const commentOf = (ctx: ApiContext, viewer: UserRecord): CommentRecord => {
    const comment = data.comments.get(requiredId(ctx.body, 'comment_id'));
    if (comment === undefined) throw new ApiError(404, '评论不存在');
    visibleSong(data, comment.songId, viewer);
    return comment;
  };
  const excerpt = (text: string) => (text.length > 60 ? `${text.slice(0, 60)}…` : text);

  defineRoute(api, '/socialize/query_comment', (ctx) => {
    const viewer = ctx.requireUser();
    return commentJson(ctx, data, commentOf(ctx, viewer), viewer);
  });

  defineRoute(api, '/socialize/query_comments', (ctx) => {
    const viewer = viewerOf(ctx);
    const song = visibleSong(data, requiredId(ctx.body, 'song_id'), viewer);
    // Heads come out in the reverse of store order, while replies below keep that order. Reversing
    // in place is harmless here because filter has already made a new array.
    const heads = [...data.comments.values()]
      .filter((comment) => comment.songId === song.id && comment.parentId === 0)
      .reverse();
    return page(ctx, heads, viewer, 10);
  });

  defineRoute(api, '/socialize/query_child_comments', (ctx) => {
    const viewer = viewerOf(ctx);
    const head = data.comments.get(requiredId(ctx.body, 'parent_id'));
    if (head === undefined || head.parentId !== 0) throw new ApiError(404, '评论不存在');
    visibleSong(data, head.songId, viewer);
    const replies = [...data.comments.values()].filter((comment) => comment.parentId === head.id);
    return page(ctx, replies, viewer, 3);
  });

  defineRoute(api, '/socialize/like_comment', (ctx) => {
    const viewer = ctx.requireUser();
    const comment = commentOf(ctx, viewer);
    // A repeated like must stop here, before the mail, or the comment's author would be notified
    // again.
    if (comment.likedBy.has(viewer.id)) return null;
    comment.likedBy.add(viewer.id);
    sendMail(api, comment.authorId, {
      type: 'sys_like_comment',
      fromOpenid: viewer.id,
      content: `赞了你的评论：${excerpt(comment.text)}`,
      songId: comment.songId,
      commentId: comment.parentId === 0 ? comment.id : comment.parentId,
    });
    return null;
  });

  defineRoute(api, '/socialize/unlike_comment', (ctx) => {
    const viewer = ctx.requireUser();
    // Deleting an id that isn't in the set does nothing, so unliking a comment never liked still
    // succeeds.
    commentOf(ctx, viewer).likedBy.delete(viewer.id);
    return null;
  });

  defineRoute(api, '/socialize/comment', (ctx) => {
    const author = ctx.requireUser();
    const song = visibleSong(data, requiredId(ctx.body, 'song_id'), author);
    const parentId = wholeField(ctx.body, 'parent_id', 0, Number.MAX_SAFE_INTEGER, 0);
    const text = requiredText(ctx.body, 'text', 500, 'lines');
    // Keeps threads two levels deep and within one song. If comment 7 is a reply under 3, a
    // parent_id of 7 is refused and 3 is accepted, provided 3 is on this song.
    if (parentId !== 0) {
      const head = data.comments.get(parentId);
      if (head === undefined || head.parentId !== 0 || head.songId !== song.id) {
        throw new ApiError(404, '评论不存在');
      }
    }
    const comment = data.addComment({
      songId: song.id,
      parentId,
      authorId: author.id,
      text,
      createdAt: serverTime(Date.now()),
      likedBy: new Set(),
    });
    // The song's owner is the recipient for replies too. The commentId is that of the head: reply
    // 12 under head 5 sends 5, while a new head sends its own id, so the comment must be stored
    // first.
    sendMail(api, song.ownerId, {
      type: 'sys_comment',
      fromOpenid: author.id,
      content:
        parentId === 0
          ? `评论了你的作品《${song.title}》：${excerpt(text)}`
          : `回复了你作品《${song.title}》下的评论：${excerpt(text)}`,
      songId: song.id,
      commentId: parentId === 0 ? comment.id : parentId,
    });
    return comment.id;
  });
};
