/**
 * The notification mail box and the latest in-app notification of each user.
 *
 * A user's mails come from what others do to what is theirs (a comment or reply under their song,
 * a like of their comment or song, a follow: `sendMail`) and from a test hook; the chat list's
 * mail row counts the unread ones and shows the newest. The latest notification is a queue of
 * records each given once: a song of the user that finished generating adds "song_gen_success"
 * with its id, and a test hook adds any other.
 */
import { defineRoute } from '../api';
import type { ApiRouteModule } from '../api';
import { badField, optionalText, requiredText } from '../fields';
import { mediaUrl, standInData } from '../fixtures/stand-in-data';
import type { SongRecord, StandInData } from '../fixtures/stand-in-data';
import type { SessionStore } from '../sessions';

interface Mail {
  readonly id: number;
  readonly type: string;
  readonly fromOpenid: string;
  readonly content: string;
  readonly songId: number | null;
  readonly commentId: number | null;
  /** The page an "h5" mail opens, and its title. */
  readonly h5Url?: string;
  readonly h5Title?: string;
  readonly createdAt: Date;
  isRead: boolean;
}

/** What a mail says; the box adds its id, time and read state. */
export type MailFields = Omit<Mail, 'id' | 'createdAt' | 'isRead'>;

interface Notice {
  readonly type: string;
  readonly content: string;
  readonly songId: number | null;
}

/** What one user may have waiting; older entries make room. */
const MAILS_KEPT = 200;
const NOTICES_KEPT = 20;

class MailBoxes {
  readonly mails = new Map<string, Mail[]>();
  readonly notices = new Map<string, Notice[]>();
  private nextMailId = 1;

  constructor(data: StandInData) {
    data.onSongFinished.push((song) => this.songFinished(song));
  }

  private songFinished(song: SongRecord): void {
    this.notify(song.ownerId, {
      type: 'song_gen_success',
      content: `《${song.title}》生成好了`,
      songId: song.id,
    });
  }

  notify(userId: string, notice: Notice): void {
    const queue = this.notices.get(userId) ?? [];
    queue.push(notice);
    if (queue.length > NOTICES_KEPT) queue.shift();
    this.notices.set(userId, queue);
  }

  send(userId: string, fields: MailFields): Mail {
    const box = this.mails.get(userId) ?? [];
    const mail: Mail = { ...fields, id: this.nextMailId++, createdAt: new Date(), isRead: false };
    box.unshift(mail);
    if (box.length > MAILS_KEPT) box.pop();
    this.mails.set(userId, box);
    return mail;
  }

  box(userId: string): Mail[] {
    return this.mails.get(userId) ?? [];
  }
}

const stores = new WeakMap<SessionStore, MailBoxes>();

function mailBoxes(api: Parameters<ApiRouteModule>[0]): MailBoxes {
  let boxes = stores.get(api.sessions);
  if (boxes === undefined) {
    boxes = new MailBoxes(standInData(api));
    stores.set(api.sessions, boxes);
  }
  return boxes;
}

/** Puts a mail into `userId`'s box, unless it would tell users of what they did themselves. */
export function sendMail(api: Parameters<ApiRouteModule>[0], userId: string, fields: MailFields): void {
  if (userId === '' || userId === fields.fromOpenid) return;
  mailBoxes(api).send(userId, fields);
}

const timeText = (at: Date) => at.toISOString().slice(0, 19).replace('T', ' ');

export const mailBoxRoutes: ApiRouteModule = (api) => {
  const boxes = mailBoxes(api);
  const data = standInData(api);
  const unread = (userId: string) => boxes.box(userId).filter((mail) => !mail.isRead);

  defineRoute(api, '/socialize/count_unread_mails_v2', (ctx) => {
    const user = ctx.requireUser();
    const waiting = unread(user.id);
    const newest = waiting[0];
    return {
      count: waiting.length,
      msg: newest?.content ?? null,
      msg_time: newest === undefined ? null : timeText(newest.createdAt),
      alarm: 0,
    };
  });

  defineRoute(api, '/socialize/count_unread_mails', (ctx) => unread(ctx.requireUser().id).length);

  defineRoute(api, '/socialize/query_mails', (ctx) => {
    const user = ctx.requireUser();
    const page = ctx.body['page_no'] ?? 0;
    const size = ctx.body['page_size'] ?? 20;
    if (typeof page !== 'number' || !Number.isSafeInteger(page) || page < 0)
      throw badField('page_no', 'a page');
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1 || size > 50) {
      throw badField('page_size', '1 to 50');
    }
    return boxes
      .box(user.id)
      .slice(page * size, (page + 1) * size)
      .map((mail) => {
        const from = data.findUserById(mail.fromOpenid);
        const avatar = from === undefined ? null : data.profileOf(from).avatar;
        return {
          id: mail.id,
          type: mail.type,
          from_openid: mail.fromOpenid,
          to_openid: user.id,
          is_read: mail.isRead,
          song_id: mail.songId,
          created_time: timeText(mail.createdAt),
          content: mail.content,
          comment_id: mail.commentId,
          ...(mail.h5Url === undefined ? {} : { h5Url: mail.h5Url, h5Title: mail.h5Title ?? '' }),
          from_avatar: avatar === null ? '' : avatar.includes('://') ? avatar : mediaUrl(ctx.origin, avatar),
          from_username: from?.nickname ?? '',
        };
      });
  });

  defineRoute(api, '/socialize/read_mail', (ctx) => {
    for (const mail of boxes.box(ctx.requireUser().id)) mail.isRead = true;
    return 'ok';
  });

  defineRoute(api, '/socialize/latest_notification', (ctx) => {
    const user = ctx.requireUser();
    // Asking for a song finishes a generation whose time has come, which may add its record.
    for (const song of data.songs.values()) if (song.ownerId === user.id) data.song(song.id);
    const notice = boxes.notices.get(user.id)?.shift();
    if (notice === undefined) return null;
    return {
      type: notice.type,
      content: notice.content,
      ...(notice.songId === null ? {} : { song_id: notice.songId }),
    };
  });
};

/**
 * Test mode only: `/__test/mail/send` {type?, content, from?, song_id?, comment_id?, h5_url?,
 * h5_title?} puts a mail into the caller's box (with `h5_url` an "h5" mail unless `type` says
 * otherwise); `/__test/mail/notify` {type, content, song_id?} queues a latest notification
 * for the caller.
 */
export const mailBoxTestRoutes: ApiRouteModule = (api) => {
  const boxes = mailBoxes(api);
  const optionalId = (value: unknown, field: string) => {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0)
      throw badField(field, 'an id');
    return value;
  };
  defineRoute(api, '/__test/mail/send', (ctx) => {
    const user = ctx.requireUser();
    const h5Url = optionalText(ctx.body, 'h5_url', 2000);
    const h5Title = optionalText(ctx.body, 'h5_title', 100);
    const mail = boxes.send(user.id, {
      type: optionalText(ctx.body, 'type', 40) ?? (h5Url === undefined ? 'system' : 'h5'),
      fromOpenid: optionalText(ctx.body, 'from', 64) ?? '',
      content: requiredText(ctx.body, 'content', 500),
      songId: optionalId(ctx.body['song_id'], 'song_id'),
      commentId: optionalId(ctx.body['comment_id'], 'comment_id'),
      ...(h5Url === undefined ? {} : { h5Url, ...(h5Title === undefined ? {} : { h5Title }) }),
    });
    return { id: mail.id };
  });
  defineRoute(api, '/__test/mail/notify', (ctx) => {
    const user = ctx.requireUser();
    boxes.notify(user.id, {
      type: requiredText(ctx.body, 'type', 40),
      content: requiredText(ctx.body, 'content', 500),
      songId: optionalId(ctx.body['song_id'], 'song_id'),
    });
    return null;
  });
};
