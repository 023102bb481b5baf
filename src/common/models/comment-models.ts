/**
 * Song comments in two levels: head comments on a song (`HeadCommentRes`) and replies under one
 * (`ChildCommentRes`), both read from the same JSON shape.
 */
import { Rx } from '@/core/rx';
import { JsonReader, type JsonObject } from './json-reader';

export interface CommentFields {
  readonly id: number;
  /** The song commented on. */
  readonly songId: number;
  /** The head comment a reply belongs to; 0 for a head comment. */
  readonly parentId: number;
  /** The author's user id. */
  readonly userOpenid: string;
  readonly comment: string;
  readonly createdTime: string;
  readonly username: string;
  readonly avatar: string;
  /** Replies under a head comment. */
  readonly subCommentCount: number;
  likeCount: number;
  isLike: number;
  readonly isFollowed: number;
}

function readComment(record: string, json: JsonObject): CommentFields {
  const r = JsonReader.of(record, json);
  return {
    id: r.int('id', 0),
    // The back end writes these two keys in camel case; "song_id" is not read.
    songId: r.int('songId', 0),
    parentId: r.int('parentId', 0),
    userOpenid: r.text('user_openid', ''),
    comment: r.text('comment', ''),
    createdTime: r.text('created_time', ''),
    username: r.text('username', ''),
    avatar: r.text('avatar', ''),
    // Spelt so by the back end.
    subCommentCount: r.int('sub_coumment_count', 0),
    likeCount: r.int('like_count', 0),
    isLike: r.int('is_liked', 0),
    isFollowed: r.int('is_followed', 0),
  };
}

const localDefaults: CommentFields = {
  id: 0,
  songId: 0,
  parentId: 0,
  userOpenid: '',
  comment: '',
  createdTime: '',
  username: '',
  avatar: '',
  subCommentCount: 0,
  likeCount: 0,
  isLike: 0,
  isFollowed: 0,
};

abstract class CommentRes {
  /** 0 for a comment written here until the server's answer gives it its id. */
  id: number;
  readonly songId: number;
  readonly parentId: number;
  readonly userOpenid: string;
  readonly comment: string;
  readonly createdTime: string;
  readonly username: string;
  readonly avatar: string;
  /** Grows by one when the user replies here, before the server has the reply. */
  subCommentCount: number;
  /** Observed by the like counter; the page changes it when the user likes or unlikes. */
  readonly likeCount: Rx<number>;
  /** 1 when the signed-in user likes the comment; the page sets it on a like or unlike. */
  isLike: number;
  /** Whether the signed-in user follows the author. */
  readonly isFollowed: number;

  protected constructor(fields: CommentFields) {
    this.id = fields.id;
    this.songId = fields.songId;
    this.parentId = fields.parentId;
    this.userOpenid = fields.userOpenid;
    this.comment = fields.comment;
    this.createdTime = fields.createdTime;
    this.username = fields.username;
    this.avatar = fields.avatar;
    this.subCommentCount = fields.subCommentCount;
    this.likeCount = new Rx(fields.likeCount);
    this.isLike = fields.isLike;
    this.isFollowed = fields.isFollowed;
  }
}

/** A head comment on a song. */
export class HeadCommentRes extends CommentRes {
  /** True while the comment page loads the replies of this comment. */
  readonly isLoadingChild = new Rx(false);

  static fromJson(json: JsonObject): HeadCommentRes {
    return new HeadCommentRes(readComment('HeadCommentRes', json));
  }

  /** A comment written here, before the server has it. */
  static local(fields: Partial<CommentFields>): HeadCommentRes {
    return new HeadCommentRes({ ...localDefaults, ...fields });
  }
}

/** A reply under a head comment. */
export class ChildCommentRes extends CommentRes {
  static fromJson(json: JsonObject): ChildCommentRes {
    return new ChildCommentRes(readComment('ChildCommentRes', json));
  }

  /** A reply written here, before the server has it. */
  static local(fields: Partial<CommentFields>): ChildCommentRes {
    return new ChildCommentRes({ ...localDefaults, ...fields });
  }
}
