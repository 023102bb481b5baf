/*
 * Holds the state and actions of the video player page: loading and starting the player, fetching
 * a fresh address after an error, saving the video to the gallery and sharing its link. Opening
 * the page starts the player and the share configuration side by side, and closing it disposes the
 * player. Because a close or reload can happen during a wait, the loading code checks after its
 * waits that the page is open and its player is still the current one. Reloading and saving each
 * have a flag that turns away a second call while the first runs.
 */
import { BaseController } from '@/core/controller';
import { Rx } from '@/core/rx';
import { delay } from '@/core/timers';
import { clipboard } from '@/platform/clipboard';
import { gallery } from '@/platform/gallery';
import { videoPlayers, type NetworkVideoPlayer } from '@/platform/video-player';
import { ConfigApi } from '@/common/api/config-api';
import { MusicApi } from '@/common/api/music-api';
import { tr } from '@/common/i18n/translation';
import { DownloadService } from '@/common/services/download-service';
import { MusicService } from '@/common/services/music-service';
import { WXService } from '@/common/services/wx-service';
import { debugPrint } from '@/common/utils/debug-log';
import { PermissionUtil } from '@/common/utils/permission-util';
import { openWxCustomerService } from '@/common/utils/service-utils';
import { Loading } from '@/common/widgets/loading/loading';

/** The gallery folder saved music videos go to. */
export const videoGalleryFolder = 'Movies/Zorvik';
/** The song has no playable video yet. */
export const videoNotReadyText = '视频暂不可用，请稍后重试';
/** How long after the player is ready it is told to play once more. */
const playNudgeMs = 300;

/**
 * Anything can be thrown, so values that are not Errors are turned into text as they are.
 */
function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The share address of a template and a song id, or null when either is empty or it is no web address. */
export function mvShareUrl(template: string, songId: string): string | null {
  if (template === '' || songId === '') return null;
  // Every placeholder is filled, so a template may carry the id twice, as in a path and a query.
  const text = template.replaceAll('{songid}', songId);
  try {
    const url = new URL(text);
    // "mailto:42" parses but has no host, so the host check rejects it. The text itself is
    // returned, not the parsed form, which could differ, for example by an added slash.
    return url.protocol !== '' && url.host !== '' ? text : null;
  } catch {
    return null;
  }
}

/** The state of one opening of the video player page. */
export class VideoPlayerController extends BaseController {
  /**
   * Also tells a running _initializePlayer whether its player is still the current one.
   */
  videoController: NetworkVideoPlayer | null = null;
  /** The layer of controls over the player: none until it is ready, and none again while a reload runs. */
  controlsLayer: NetworkVideoPlayer | null = null;
  /** Whether the player is ready to show (the framework's own `isInitialized` is the lifecycle's). */
  readonly isPlayerInitialized = new Rx(false);
  readonly hasError = new Rx(false);
  readonly errorMessage = new Rx('');
  readonly isSaving = new Rx(false);
  readonly isRetrying = new Rx(false);
  readonly shareEnabled = new Rx(false);
  /**
   * Stays empty until a configuration is loaded, and an empty template makes shareUrl return null.
   */
  shareUrlTemplate = '';

  constructor(
    readonly videoUrl: string,
    readonly songId: string = '',
  ) {
    super();
  }

  protected override onInit(): void {
    void this._initializePlayer(this.videoUrl);
    void this._loadShareConfig();
  }

  protected override onClose(): void {
    this._disposePlayer();
  }

  private _disposePlayer(): void {
    this.controlsLayer = null;
    this.videoController?.dispose();
    // Clearing the field makes an _initializePlayer call still waiting on the old player stop at
    // its next check.
    this.videoController = null;
  }

  async _initializePlayer(address: string): Promise<void> {
    try {
      const player = videoPlayers().create(address);
      // Stored before the wait, so that closing the page during initialization can still dispose
      // this player.
      this.videoController = player;
      await player.initialize();
      if (this.isClosed || this.videoController !== player) return;
      this.controlsLayer = player;
      this.isPlayerInitialized.value = true;
      this.update();
      // The layer starts the video itself; the nudge covers a start the browser held back.
      void player.play().catch((error: unknown) => debugPrint(`[video] play failed: ${textOf(error)}`));
      await delay(playNudgeMs);
      // The page may have closed or the video been reloaded during the 300 ms, so the conditions
      // are checked again before the player is touched.
      if (!this.isClosed && player.isInitialized && this.videoController === player) {
        void player.play().catch(() => undefined);
      }
    } catch (error) {
      if (this.isClosed) return;
      this.hasError.value = true;
      this.errorMessage.value = textOf(error);
      this.update();
    }
  }

  async _loadShareConfig(): Promise<void> {
    if (this.songId === '') return;
    const config = await ConfigApi.getMvShareConfig();
    // An empty configuration leaves the defaults, so sharing stays off.
    if (this.isClosed || Object.keys(config).length === 0) return;
    const template = typeof config['url_template'] === 'string' ? config['url_template'] : '';
    this.shareUrlTemplate = template;
    // Only a literal true enables sharing; a 1 or the text "true" does not.
    this.shareEnabled.value = config['enabled'] === true && template !== '';
  }

  shareUrl(): string | null {
    return mvShareUrl(this.shareUrlTemplate, this.songId);
  }

  async retryWithFreshUrl(): Promise<void> {
    // Only whole numbers pass, so "42" goes on while "" and "42a" stop here and Number below
    // cannot give NaN.
    if (this.isRetrying.value || !/^-?\d+$/.test(this.songId)) return;
    this.isRetrying.value = true;
    this.hasError.value = false;
    this.isPlayerInitialized.value = false;
    this.errorMessage.value = '';
    this.update();
    try {
      const song = await MusicApi.getMusicDetail(Number(this.songId));
      if (this.isClosed) return;
      // A missing address and the value "pending" both count as not ready.
      const fresh = song.libsyncVid ?? '';
      if (fresh !== '' && fresh !== 'pending') {
        // The old player must go first, because _initializePlayer overwrites the field and the
        // reference needed to dispose it would be lost.
        this._disposePlayer();
        await this._initializePlayer(fresh);
      } else {
        this.hasError.value = true;
        this.errorMessage.value = videoNotReadyText;
      }
    } catch (error) {
      this.hasError.value = true;
      this.errorMessage.value = textOf(error);
    } finally {
      // Runs on the early return after a close too, and only the page update is skipped then.
      this.isRetrying.value = false;
      if (!this.isClosed) this.update();
    }
  }

  async saveVideo(): Promise<void> {
    if (this.isSaving.value) return;
    this.isSaving.value = true;
    Loading.show(tr('video_downloading'));
    try {
      const downloads = DownloadService.to;
      const path = await downloads.downloadFile(this.videoUrl, {
        onReceiveProgress: (received, total) => {
          // Without a known total no fraction can be formed, so the step is not shown. With 333 of
          // 1000 bytes the text says 33 percent.
          if (total <= 0) return;
          const fraction = received / total;
          Loading.showProgress(
            fraction,
            tr('video_downloading_progress', { pct: (fraction * 100).toFixed(0) }),
          );
        },
      });
      // A null path means there is no file, so neither the permission nor the gallery is asked.
      if (path === null) {
        Loading.toast(tr('video_download_failed'));
      } else if (!(await PermissionUtil.checkPhotoPermission())) {
        Loading.toast(tr('video_album_permission_denied'));
      } else {
        const bytes = await downloads.files.readFile(path);
        const saved = await gallery().saveVideo(bytes, {
          relativePath: videoGalleryFolder,
          name: `video_${Date.now()}.mp4`,
        });
        if (saved.isSuccess) Loading.toast(tr('video_save_success'));
        else {
          // Null and empty reasons both fall back, so the toast never ends in a blank.
          const err =
            saved.errorMessage !== null && saved.errorMessage !== '' ? saved.errorMessage : 'Unknown error';
          Loading.toast(tr('video_save_failed_with_error', { err }));
        }
      }
    } catch (error) {
      Loading.toast(tr('video_save_failed_with_error', { err: textOf(error) }));
    } finally {
      // Reached on success, refusal and exception alike, so the loading display closes and the
      // next save can start.
      void Loading.dismiss();
      this.isSaving.value = false;
    }
  }

  /** The share pill: the sheet's three tiles; nothing is reported to the server. */
  async _shareMv(): Promise<void> {
    const link = this.shareUrl();
    // The link is checked before the sheet opens, so the user is not offered tiles that could not
    // work.
    if (link === null) {
      Loading.toast(tr('video_share_unavailable'));
      return;
    }
    const { showShareSheet } = await import('@/pages/music/play-song/sheets');
    const { ShareChoice } = await import('@/pages/music/play-song/actions');
    const choice = await showShareSheet(false);
    if (choice === undefined) return;
    if (choice === ShareChoice.copyLink) {
      await clipboard().setText(link);
      Loading.toast(tr('play_copy_link_success'));
      return;
    }
    try {
      // Copying and closing have returned above, so whatever is not a friend share goes to the
      // timeline.
      const scene = choice === ShareChoice.friend ? 'session' : 'timeline';
      const shared = await WXService.to.shareUrl(MusicService.to.currentSong.value, link, scene);
      // Any result other than exactly true is reported as a failed share.
      Loading.toast(tr(shared === true ? 'play_share_success' : 'play_share_failed'));
    } catch (error) {
      debugPrint(`[video] share failed: ${textOf(error)}`);
      Loading.toast(tr('play_share_failed'));
    }
  }

  gotoCustomerService(): Promise<void> {
    return openWxCustomerService();
  }
}
