import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { InputDialog } from '@/base/input-dialog';
import { PlaylistApi } from '@/common/api/playlist-api';
import { tr } from '@/common/i18n/translation';
import type { PlaylistReviewRes } from '@/common/models/playlist-models';
import { RouteNames } from '@/common/routers/route-names';
import { UserService } from '@/common/services/user-service';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';
import { ReviewDialog } from '@/common/widgets/dialogs/review-dialog';
import type { MusicPlaylistController } from '@/pages/playlist/detail/controller';

/** What the buttons of an application's row do. */
export const ReviewAction = { approve: 0, reject: 1, showState: 2 } as const;
export type ReviewAction = (typeof ReviewAction)[keyof typeof ReviewAction];

/**
 * The text that tells an application's state, compared exactly; null for an application without
 * one, which shows nothing.
 */
export function reviewStateText(status: string | null, rejectMsg: string | null): string | null {
  switch (status) {
    case null:
      return null;
    case 'created':
      return tr('playlist_fill_release_info');
    case 'processing':
      return tr('playlist_waiting_review');
    case 'rejected':
      return `${tr('playlist_rejected_prefix')}${rejectMsg ?? ''}`;
    case 'completed':
      return tr('playlist_approved');
    default:
      return '';
  }
}

/**
 * The applications to one challenge playlist, that of the detail page which opened the page: the
 * talent owner decides them, everybody else sees their state.
 */
export class ReviewPlaylistController extends BaseController<'music_list'> {
  readonly playlistId: number;
  readonly ownerOpenId: string;
  applications: PlaylistReviewRes[] = [];
  /** The load started when the page was ready (tests wait for it). */
  loaded: Promise<void> = Promise.resolve();
  private loadCount = 0;
  /** Applications whose decision is on its way: another tap on them meanwhile is ignored. */
  private readonly deciding = new Set<PlaylistReviewRes>();

  constructor(detail: MusicPlaylistController) {
    super();
    this.playlistId = detail.playlistId;
    this.ownerOpenId = detail.ownerOpenId;
  }

  protected override onReady(): void {
    this.loaded = this.initData();
  }

  /** Whether the rows offer approve and reject: to the playlist's owner with the talent mark alone. */
  get isReviewer(): boolean {
    const info = registry.find(UserService).userInfo.value;
    return info.daren === 1 && this.ownerOpenId !== '' && info.openid === this.ownerOpenId;
  }

  async initData(): Promise<void> {
    const load = ++this.loadCount;
    try {
      const applications = await PlaylistApi.getReviewList(this.playlistId);
      if (load !== this.loadCount || this.isClosed) return;
      this.applications = applications;
      this.update(['music_list']);
    } catch {
      if (load === this.loadCount && !this.isClosed) Loading.toast(tr('playlist_review_fetch_failed'));
    }
  }

  async handleReviewClick(application: PlaylistReviewRes, action: ReviewAction): Promise<void> {
    switch (action) {
      case ReviewAction.approve:
        await this.decide(application, 'completed', '');
        return;
      case ReviewAction.reject:
        await InputDialog.show({
          title: tr('playlist_reject_reason_title'),
          hintText: tr('playlist_reject_reason_hint'),
          text: tr('playlist_not_like'),
          onConfirm: (reason) => void this.decide(application, 'rejected', reason),
        });
        return;
      case ReviewAction.showState: {
        const text = reviewStateText(application.status, application.rejectMsg);
        if (text !== null) await ReviewDialog.show({ text });
        return;
      }
    }
  }

  /** Posts the owner's decision, then reloads the list whatever the answer. */
  private async decide(application: PlaylistReviewRes, status: 'completed' | 'rejected', reason: string) {
    if (this.deciding.has(application)) return;
    this.deciding.add(application);
    try {
      await PlaylistApi.postCheck(application.id ?? 0, application.playlistId ?? 0, reason, status);
      await this.initData();
    } catch (error) {
      Loading.toast(userMessageOf(error, 'ReviewPlaylistController'));
      await this.initData();
    } finally {
      this.deciding.delete(application);
    }
  }

  /** The submitted song in the full-screen song page. */
  openSong(application: PlaylistReviewRes): void {
    void rootNavigator.push(RouteNames.disRelateStream, { songId: application.songid, headCommentRes: null });
  }
}
