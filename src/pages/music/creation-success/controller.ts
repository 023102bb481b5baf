import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { Rx } from '@/core/rx';
import { MusicApi } from '@/common/api/music-api';
import { tr } from '@/common/i18n/translation';
import { MusicModel } from '@/common/models/music-model';
import { PlayerService } from '@/common/services/player-service';
import { WXService, type WechatScene } from '@/common/services/wx-service';
import { BuildSettings } from '@/common/values/build-settings';
import { debugPrint } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';

/** A new title must be shorter than this. */
export const titleLimit = 20;

/** The public web play page of a song, over https on the service's web host. */
export function songShareLink(songId: number): string {
  const host = new URL(BuildSettings.productWebHost).host;
  return `https://${host}/plan/play?id=${songId}`;
}

/** The success page of a finished song: play, rename, share, publish. */
export class CreationSuccessController extends BaseController<'creation_success'> {
  readonly musicId: number;
  readonly song = new Rx(new MusicModel());
  readonly isAgree = new Rx(false);

  constructor(routeArguments: unknown) {
    super();
    const id = (routeArguments as { musicId?: unknown } | null)?.musicId;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('"musicId" must be an integer');
    this.musicId = id;
  }

  get musicModel(): MusicModel {
    return this.song.value;
  }

  protected override onReady(): void {
    void this.loadSong();
    this.update(['creation_success']);
  }

  async loadSong(): Promise<void> {
    try {
      // Without the request's own toast: the page says a failure in its own words.
      const song = await MusicApi.getMusicDetail(this.musicId, true, false);
      if (!this.isClosed) this.song.value = song;
    } catch (error) {
      debugPrint(`保存失败 ===> ${String(error)}`);
      Loading.toast(tr('music_fetch_detail_failed'));
    }
  }

  async handlePlay(): Promise<void> {
    const player = PlayerService.to;
    if (player.isPlaying.value) {
      await player.pause();
      return;
    }
    const src = this.musicModel.songSrc ?? '';
    if (src !== '') await player.play(src);
    else Loading.error(tr('music_no_play_address'));
  }

  /** A title from the rename dialog (never empty). */
  async rename(text: string): Promise<void> {
    if (Array.from(text).length >= titleLimit) {
      Loading.toast(tr('play_title_too_long'));
      return;
    }
    try {
      const song = await MusicApi.updateTitle(this.musicId, text);
      if (!this.isClosed) this.song.value = song;
    } catch (error) {
      Loading.toast(userMessageOf(error, 'creation success'));
    }
  }

  async share(scene: WechatScene): Promise<void> {
    await WXService.to.shareUrl(this.musicModel, songShareLink(this.musicId), scene);
  }

  async handlePublish(): Promise<void> {
    try {
      const published = await MusicApi.singSongPublish(this.musicId, this.isAgree.value ? 0 : 1);
      if (published) {
        Loading.success(tr('music_publish_success'));
        rootNavigator.pop();
      } else {
        Loading.error(tr('music_publish_failed_retry'));
      }
    } catch (error) {
      // The HTTP layer has toasted the failed request.
      debugPrint(`发布失败 ===> ${String(error)}`);
    }
  }

  handleAgree(): void {
    this.isAgree.value = !this.isAgree.value;
  }
}
