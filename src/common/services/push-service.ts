/*
 * Asks the server at a fixed interval for the latest notification and shows it as a banner, and
 * wraps the mail box requests. The interval runs from start to close, and each tick first checks
 * the login, so signing in or out needs no restart of the timer. A record passes from the request
 * through a type check to the banner, whose tap may open a song. The mail requests are static and
 * work without an instance; the unread flag lives on the registered service, raised by a count and
 * lowered by a successful read.
 */
import { replyData } from '@/common/api/api-reply';
import { isJsonObject, type JsonObject } from '@/common/models/json-reader';
import { PushMailModal } from '@/common/models/push-mail-modal';
import { RouteNames } from '@/common/routers/route-names';
import { debugPrint } from '@/common/utils/debug-log';
import { BaseService } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { ChatPushRouter } from './chat-push-router';
import { MusicService } from './music-service';
import { AppNotificationType, NotificationBarService } from './notification-bar-service';
import { UserService } from './user-service';
import { WPHttpService } from './wp-http-service';

export const notificationPollMs = 60_000;
const mailPageSize = 20;

/** Banner kind of each latest-notification type; any other is information. */
const bannerKinds: Readonly<Record<string, AppNotificationType>> = {
  song_gen_success: AppNotificationType.success,
  mv_gen_success: AppNotificationType.success,
  recording_done: AppNotificationType.success,
  service_unavailable: AppNotificationType.error,
};
/** The types whose banner opens their song. */
const opensSong: ReadonlySet<string> = new Set(['song_gen_success', 'mv_gen_success']);

/**
 * Toasts are on unless a caller turns them off, as the poll does, so that a failing background
 * request doesn't interrupt the user every minute.
 */
const post = (path: string, data: Record<string, unknown> = {}, isShowToast = true) =>
  WPHttpService.to.post(path, { data, isShowToast });

/**
 * The in-app notification poll (every 60 s, in the background too, while a session token is
 * stored) and the notification mail box's requests.
 */
export class PushService extends BaseService {
  static get to(): PushService {
    return registry.find(PushService);
  }

  /** Whether the mail box holds unread mails: set by a count above 0, cleared by reading them. */
  readonly newMessageState = new Rx(false);
  notificationTimer: ReturnType<typeof setInterval> | null = null;

  protected override onInit(): void {
    this.init();
  }

  protected override onClose(): void {
    this.stopTimer();
  }

  /**
   * Clears a running timer first, so calling it again leaves one interval rather than two. The
   * first check comes a full interval after the call, not at once.
   */
  init(): PushService {
    this.stopTimer();
    this.notificationTimer = setInterval(() => void this._checkLatestNotification(), notificationPollMs);
    return this;
  }

  private stopTimer(): void {
    if (this.notificationTimer !== null) clearInterval(this.notificationTimer);
    this.notificationTimer = null;
  }

  /**
   * Looks for the user service before using it, so a tick that comes while none is registered
   * counts as signed out.
   */
  private static signedIn(): boolean {
    if (!registry.isRegistered(UserService)) return false;
    const user = registry.find(UserService);
    return user.isLogin && user.token !== '';
  }

  async _checkLatestNotification(): Promise<void> {
    if (!PushService.signedIn()) return;
    try {
      const record = await this._fetchLatestNotification();
      if (record === null) return;
      // A missing or null type becomes '', which has no entry in `bannerKinds` and shows as
      // information. A value of another kind, such as 5, throws below and ends as a debug line
      // without a banner.
      const type = record['type'] ?? '';
      const content = record['content'] ?? '';
      if (typeof type !== 'string') throw new TypeError(`type is ${JSON.stringify(type)}`);
      if (typeof content !== 'string') throw new TypeError(`content is ${JSON.stringify(content)}`);
      this._showNotificationBanner(type, content, record['song_id']);
    } catch (error) {
      debugPrint(`_checkLatestNotification error: ${String(error)}`);
    }
  }

  async _fetchLatestNotification(): Promise<JsonObject | null> {
    const data = replyData(await post('/socialize/latest_notification', {}, false));
    // A reply that isn't an object means there is nothing to show, and the check ends quietly.
    return isJsonObject(data) ? data : null;
  }

  _showNotificationBanner(type: string, content: string, songId: unknown): void {
    if (!registry.isRegistered(NotificationBarService)) return;
    // The id is read just for types that open a song: `song_gen_success` with 1234 gets a tap
    // action, `recording_done` with 1001 gets none. A null id leaves `onTap` out altogether.
    const id = opensSong.has(type) ? ChatPushRouter._toInt(songId) : null;
    NotificationBarService.to.show(content, {
      type: bannerKinds[type] ?? AppNotificationType.info,
      ...(id === null ? {} : { onTap: () => PushService.openSong(id) }),
    });
  }

  private static openSong(songId: number): void {
    // The music service is given the id before the page is pushed; the route carries it as well.
    if (registry.isRegistered(MusicService)) MusicService.to.setMusicId(songId);
    void rootNavigator.push(RouteNames.musicPlaySong, { song_id: songId });
  }

  /** Called when the profile tab is selected; failures change nothing. */
  async requestUnreadMailsCount(): Promise<void> {
    if (!PushService.signedIn()) return;
    try {
      // A count of 0, or the -1 of an unusable reply, leaves the flag alone instead of clearing
      // it.
      if ((await PushService.countUnreadMails()) > 0) this.newMessageState.value = true;
    } catch {
      // The flag stays as it was.
    }
  }

  /** The unread mails; -1 when the reply has no count. */
  static async countUnreadMails(): Promise<number> {
    const data = replyData(await post('/socialize/count_unread_mails'));
    // A count sent as text, such as "3", or as a fraction gives -1 too.
    return typeof data === 'number' && Number.isSafeInteger(data) ? data : -1;
  }

  /**
   * Returns the readable mails of one page, in the order of the reply; a reply that isn't a list
   * gives an empty one. Request failures reach the caller.
   */
  static async queryMails(pageNo: number): Promise<PushMailModal[]> {
    const data = replyData(
      await post('/socialize/query_mails', { page_no: pageNo, page_size: mailPageSize }),
    );
    if (!Array.isArray(data)) return [];
    const mails: PushMailModal[] = [];
    for (const entry of data) {
      // The try sits inside the loop so that a bad entry is skipped alone. A page of 20 with one
      // bad entry returns 19, so a short result doesn't prove that it was the last page.
      try {
        if (!isJsonObject(entry)) throw new TypeError(`a mail is ${JSON.stringify(entry)}`);
        mails.push(PushMailModal.fromJson(entry));
      } catch (error) {
        debugPrint(`Error creating PushMailModal: ${String(error)}`);
      }
    }
    return mails;
  }

  /** Marks every mail read; true when the server said "ok". */
  static async readMail(): Promise<boolean> {
    const data = replyData(await post('/socialize/read_mail'));
    if (data !== 'ok') return false;
    // Being static, this can run with no service registered; then there is no flag to clear.
    if (registry.isRegistered(PushService)) PushService.to.newMessageState.value = false;
    return true;
  }

  /**
   * A reply that isn't an object becomes {}, so callers must expect missing fields; a failed
   * request rejects.
   */
  static async queryComment(commentId: number): Promise<JsonObject> {
    const data = replyData(await post('/socialize/query_comment', { comment_id: commentId }));
    return isJsonObject(data) ? data : {};
  }
}
