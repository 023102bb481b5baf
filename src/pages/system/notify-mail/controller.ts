/**
 * The notification mail box: the user's mails 20 a page under their date headers, pulled down
 * from page 0 again and pulled up for the next page, and a tap that opens what a mail is about.
 */
import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { tr } from '@/common/i18n/translation';
import { HeadCommentRes } from '@/common/models/comment-models';
import type { PushMailModal } from '@/common/models/push-mail-modal';
import { RouteNames } from '@/common/routers/route-names';
import { PushService } from '@/common/services/push-service';
import { DateUtil } from '@/common/utils/date-util';
import { debugPrint } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { RefreshController } from '@/common/widgets/refresh/refresh-controller';
import { openWebViewPage } from '@/pages/system/web-view/view';

export type NotifyMailUpdateId = 'notify_mail';

/** Mails in a row whose time reads the same, under that text. */
export interface MailGroup {
  readonly createdTime: string;
  readonly list: PushMailModal[];
}

/** The mails in server order, each under its display time, a new group wherever the time changes. */
export function groupMails(mails: readonly PushMailModal[], now: Date = new Date()): MailGroup[] {
  const groups: MailGroup[] = [];
  for (const mail of mails) {
    const shown = DateUtil.formatDateString(mail.createdTime ?? '', now);
    const dated = mail.withCreatedTime(shown);
    const last = groups.at(-1);
    if (last === undefined || last.createdTime !== shown) groups.push({ createdTime: shown, list: [dated] });
    else last.list.push(dated);
  }
  return groups;
}

const present = (id: number | null): id is number => id !== null && id !== 0;

export class NotifyMailController extends BaseController<NotifyMailUpdateId> {
  /** The last page asked for; pages count from 0. */
  page = 0;
  groups: MailGroup[] = [];
  readonly refreshController = new RefreshController();

  protected override onReady(): void {
    void this._initData();
  }

  /** One page's groups, or null when the request failed (shown as an empty page). */
  async _requestMailList(page: number): Promise<MailGroup[] | null> {
    Loading.show(tr('notify_mail_loading'));
    try {
      return groupMails(await PushService.queryMails(page));
    } catch (error) {
      debugPrint(`[NotifyMail] page ${page} failed: ${String(error)}`);
      return null;
    } finally {
      Loading.dismissLoading();
    }
  }

  /** Everything is read once the box has been seen: only after a page came. */
  private markRead(): void {
    PushService.readMail().catch((error: unknown) => debugPrint(`[NotifyMail] read_mail: ${String(error)}`));
  }

  async _initData(): Promise<void> {
    const loading = this._requestMailList(this.page);
    this.update(['notify_mail']);
    const groups = await loading;
    if (this.isClosed) return;
    this.groups = groups ?? [];
    this.update(['notify_mail']);
    if (groups !== null) this.markRead();
  }

  async onRefresh(): Promise<void> {
    this.page = 0;
    const groups = await this._requestMailList(0);
    if (this.isClosed) return;
    this.groups = groups ?? [];
    if (groups === null) this.refreshController.refreshFailed();
    else this.refreshController.refreshCompleted();
    this.refreshController.resetNoData();
    this.update(['notify_mail']);
    if (groups !== null) this.markRead();
  }

  async onLoading(): Promise<void> {
    this.page += 1;
    const groups = await this._requestMailList(this.page);
    if (this.isClosed) return;
    if (groups === null || groups.length === 0) {
      this.page -= 1;
      this.refreshController.loadNoData();
    } else {
      this.groups = [...this.groups, ...groups];
      this.refreshController.loadComplete();
    }
    this.update(['notify_mail']);
  }

  /** Opens what a mail is about; a failed comment request has been toasted by the HTTP layer. */
  async handleClickItem(mail: PushMailModal): Promise<void> {
    const openSong = (songId: number, headCommentRes: HeadCommentRes | null) =>
      void rootNavigator.push(RouteNames.disRelateStream, { songId, headCommentRes });
    switch (mail.type) {
      case 'sys_comment':
      case 'sys_like_comment': {
        if (!present(mail.commentId) || !present(mail.songId)) return;
        const songId = mail.songId;
        try {
          openSong(songId, HeadCommentRes.fromJson(await PushService.queryComment(mail.commentId)));
        } catch (error) {
          debugPrint(`[NotifyMail] comment ${mail.commentId}: ${String(error)}`);
        }
        return;
      }
      case 'sys_follow':
        void rootNavigator.push(RouteNames.otherUserHome, mail.fromOpenid ?? '');
        return;
      case 'h5':
        openWebViewPage(mail.h5Url ?? '', mail.h5Title ?? '');
        return;
      default:
        // "sys_like_song", "sys_collect_song" and any other kind open their song, when they name one.
        if (present(mail.songId)) openSong(mail.songId, null);
    }
  }
}
