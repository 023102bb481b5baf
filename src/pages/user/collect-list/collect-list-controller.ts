import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { StreamApi } from '@/common/api/stream-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import type { FansItem, FollowItem } from '@/common/models/other-user-models';
import { RouteNames } from '@/common/routers/route-names';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { RefreshController } from '@/common/widgets/refresh/refresh-controller';

type Row = FansItem | FollowItem;

/** The keys of the texts one list toasts for each outcome of a follow and an unfollow. */
interface FollowTexts {
  readonly listFailed: string;
  readonly followed: string;
  readonly followRefused: string;
  readonly followFailed: string;
  readonly unfollowed: string;
  readonly unfollowRefused: string;
  readonly unfollowFailed: string;
}

/**
 * The signed-in user's fans or follows: pages from 0 until an empty one, each row's follow button
 * changed only once the server has said yes, and the row checked again after its user's home.
 */
export abstract class CollectListController<T extends Row, Id extends string> extends BaseController<Id> {
  rows: T[] = [];
  nextPage = 0;
  readonly refresh = new RefreshController();

  protected abstract readonly updateId: Id;
  protected abstract readonly texts: FollowTexts;
  protected abstract fetchPage(page: number): Promise<T[]>;
  /** The row with its flag changed. */
  protected abstract withFlag(row: T, isFollowed: number): T;
  /** What the row becomes once its user's home has closed, told whether the user is followed now. */
  protected abstract afterHome(row: T, isFollow: number): 'keep' | 'remove' | T;

  protected override onReady(): void {
    void this.loadFirst();
  }

  private async loadFirst(): Promise<void> {
    try {
      this.rows = await this.fetchPage(0);
      this.nextPage = 1;
      this.update([this.updateId]);
    } catch (error) {
      this.listFailed(error);
    }
  }

  /** The pull-down: page 0 again; an empty first page keeps the rows and ends the paging. */
  async refreshData(): Promise<void> {
    try {
      const rows = await this.fetchPage(0);
      if (rows.length === 0) this.refresh.loadNoData();
      else {
        this.rows = rows;
        this.nextPage = 1;
        this.refresh.resetNoData();
        this.update([this.updateId]);
      }
    } catch (error) {
      this.listFailed(error);
    }
    this.refresh.refreshCompleted();
  }

  /** The pull-up: the next page, appended; an empty one ends the paging. */
  async loadMore(): Promise<void> {
    try {
      const rows = await this.fetchPage(this.nextPage);
      if (rows.length === 0) {
        this.refresh.loadNoData();
        return;
      }
      this.rows = [...this.rows, ...rows];
      this.nextPage++;
      this.refresh.loadComplete();
      this.update([this.updateId]);
    } catch (error) {
      this.listFailed(error);
      this.refresh.loadFailed();
    }
  }

  async handleFollow(row: T): Promise<void> {
    const openid = row.openid ?? '';
    if (openid === '') {
      Loading.toast(tr('user_follow_user_not_found'));
      return;
    }
    try {
      if (await StreamApi.follow(openid)) {
        this.replace(row, this.withFlag(row, 1));
        Loading.toast(tr(this.texts.followed));
      } else {
        Loading.toast(tr(this.texts.followRefused));
      }
    } catch (error) {
      debugPrint(`[collect list] follow: ${errorDetail(error)}`);
      Loading.toast(tr(this.texts.followFailed));
    }
  }

  async handleUnFollow(row: T): Promise<void> {
    const openid = row.openid ?? '';
    if (openid === '') {
      Loading.toast(tr('user_follow_user_not_found'));
      return;
    }
    try {
      if (await UserApi.unFollow(openid)) {
        this.replace(row, this.withFlag(row, 0));
        Loading.toast(tr(this.texts.unfollowed));
      } else {
        Loading.toast(tr(this.texts.unfollowRefused));
      }
    } catch (error) {
      debugPrint(`[collect list] unfollow: ${errorDetail(error)}`);
      Loading.toast(tr(this.texts.unfollowFailed));
    }
  }

  /** Opens the row's user's home, then asks whether the user is followed now. */
  async handleToOtherUserPage(row: T): Promise<void> {
    const openid = row.openid ?? '';
    await rootNavigator.push(RouteNames.otherUserHome, openid);
    let isFollow: number;
    try {
      [isFollow] = await UserApi.getFansFollow(openid);
    } catch {
      return;
    }
    const next = this.afterHome(row, isFollow);
    if (next === 'keep') return;
    if (next === 'remove') this.rows = this.rows.filter((each) => each !== row);
    else this.rows = this.rows.map((each) => (each === row ? next : each));
    this.update([this.updateId]);
  }

  private replace(row: T, next: T): void {
    this.rows = this.rows.map((each) => (each === row ? next : each));
    this.update([this.updateId]);
  }

  private listFailed(error: unknown): void {
    debugPrint(`[collect list] page: ${errorDetail(error)}`);
    Loading.toast(tr(this.texts.listFailed));
  }
}
