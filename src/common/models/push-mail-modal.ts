import { JsonReader, type JsonObject } from './json-reader';

export interface PushMailFields {
  id: number | null;
  /**
   * The mail's kind; the mail page acts on "sys_comment", "sys_like_comment", "sys_like_song",
   * "sys_collect_song", "sys_follow" and "h5".
   */
  type: string | null;
  fromOpenid: string | null;
  toOpenid: string | null;
  isRead: boolean | null;
  songId: number | null;
  createdTime: string | null;
  content: string | null;
  /** The web page an "h5" mail opens, and its title. */
  h5Url: string | null;
  h5Title: string | null;
  commentId: number | null;
  fromAvatar: string | null;
  fromUsername: string | null;
}

/** One notification mail. */
export class PushMailModal implements PushMailFields {
  readonly id: number | null = null;
  readonly type: string | null = null;
  readonly fromOpenid: string | null = null;
  readonly toOpenid: string | null = null;
  readonly isRead: boolean | null = null;
  readonly songId: number | null = null;
  readonly createdTime: string | null = null;
  readonly content: string | null = null;
  readonly h5Url: string | null = null;
  readonly h5Title: string | null = null;
  readonly commentId: number | null = null;
  readonly fromAvatar: string | null = null;
  readonly fromUsername: string | null = null;

  constructor(fields: Partial<PushMailFields> = {}) {
    Object.assign(this, fields);
  }

  /** This mail with its time replaced by the text the mail box shows for it. */
  withCreatedTime(createdTime: string): PushMailModal {
    return new PushMailModal({ ...this, createdTime });
  }

  static fromJson(json: JsonObject): PushMailModal {
    const r = JsonReader.of('PushMailModal', json);
    return new PushMailModal({
      id: r.int('id'),
      type: r.text('type'),
      fromOpenid: r.text('from_openid'),
      toOpenid: r.text('to_openid'),
      isRead: r.bool('is_read'),
      songId: r.int('song_id'),
      createdTime: r.text('created_time'),
      content: r.text('content'),
      // These two keys are camel case on the wire.
      h5Url: r.text('h5Url'),
      h5Title: r.text('h5Title'),
      commentId: r.int('comment_id'),
      fromAvatar: r.text('from_avatar'),
      fromUsername: r.text('from_username'),
    });
  }
}
