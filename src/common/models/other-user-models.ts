import { JsonReader, type JsonObject } from './json-reader';

/** Another user's public profile, from "/socialize/query_other_user". */
export class OtherUserInfoModel {
  readonly openid: string | null;
  readonly username: string | null;
  readonly avatar: string | null;
  /** Changed in place by a follow or unfollow on the user's home. */
  fansCount: number | null;
  readonly likesCount: number | null;
  readonly followCount: number | null;
  /** 1 when the signed-in user follows this user; changed in place by a follow or unfollow. */
  isFollowed: number | null;
  readonly personalMessage: string | null;
  readonly releaseSongsCount: number | null;

  constructor(fields: Partial<OtherUserInfoModel> = {}) {
    this.openid = fields.openid ?? null;
    this.username = fields.username ?? null;
    this.avatar = fields.avatar ?? null;
    this.fansCount = fields.fansCount ?? null;
    this.likesCount = fields.likesCount ?? null;
    this.followCount = fields.followCount ?? null;
    this.isFollowed = fields.isFollowed ?? null;
    this.personalMessage = fields.personalMessage ?? null;
    this.releaseSongsCount = fields.releaseSongsCount ?? null;
  }

  static fromJson(json: JsonObject): OtherUserInfoModel {
    const r = new JsonReader('OtherUserInfoModel', json);
    return new OtherUserInfoModel({
      openid: r.text('openid'),
      username: r.text('username'),
      avatar: r.text('avatar'),
      fansCount: r.int('fans_count'),
      likesCount: r.int('likes_count'),
      followCount: r.int('follow_count'),
      isFollowed: r.int('is_followed'),
      personalMessage: r.text('personal_message'),
      releaseSongsCount: r.int('release_songs_count'),
    });
  }

  /** The form the other-user page caches; `fromJson` reads it back unchanged. */
  toJson(): Record<string, unknown> {
    return {
      openid: this.openid,
      username: this.username,
      avatar: this.avatar,
      fans_count: this.fansCount,
      likes_count: this.likesCount,
      follow_count: this.followCount,
      is_followed: this.isFollowed,
      personal_message: this.personalMessage,
      release_songs_count: this.releaseSongsCount,
    };
  }
}

interface ListedUserFields {
  readonly openid: string | null;
  readonly username: string | null;
  readonly avatar: string | null;
  /** Whether the signed-in user follows this user. */
  readonly isFollowed: number | null;
}

function readListedUser(record: string, json: JsonObject): ListedUserFields {
  const r = new JsonReader(record, json);
  return {
    openid: r.text('openid'),
    username: r.text('username'),
    avatar: r.text('avatar'),
    isFollowed: r.int('is_followed'),
  };
}

/** A user as the follow and fan lists show one. */
abstract class ListedUser implements ListedUserFields {
  readonly openid: string | null;
  readonly username: string | null;
  readonly avatar: string | null;
  readonly isFollowed: number | null;

  constructor(fields: Partial<ListedUserFields> = {}) {
    this.openid = fields.openid ?? null;
    this.username = fields.username ?? null;
    this.avatar = fields.avatar ?? null;
    this.isFollowed = fields.isFollowed ?? null;
  }
}

/** An entry of the follow, mutual-follow and user-search lists. */
export class FollowItem extends ListedUser {
  static fromJson(json: JsonObject): FollowItem {
    return new FollowItem(readListedUser('FollowItem', json));
  }
}

/** An entry of the fan list; the same shape as `FollowItem`. */
export class FansItem extends ListedUser {
  static fromJson(json: JsonObject): FansItem {
    return new FansItem(readListedUser('FansItem', json));
  }
}
