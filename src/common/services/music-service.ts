import { BaseService } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { MusicApi } from '@/common/api/music-api';
import { tr } from '@/common/i18n/translation';
import { MusicModel } from '@/common/models/music-model';
import { routeHistory } from '@/common/routers/route-history';
import { RouteNames } from '@/common/routers/route-names';
import { debugPrint } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';
import { PlaySongButtonType } from '@/enum/play-song-button-type';
import { PlayerService } from './player-service';

/** The re-creations whose finished song is shown by reloading the play-song page. */
const reloadingTypes: ReadonlySet<PlaySongButtonType> = new Set([
  PlaySongButtonType.edit,
  PlaySongButtonType.retry,
  PlaySongButtonType.continuation,
  PlaySongButtonType.officialSinger,
]);

export interface LoadingTimerOptions {
  /** The server makes the next song without being asked: the wait ends after about 11 s. */
  hasNext?: boolean;
  playSongButtonType?: PlaySongButtonType;
}

/**
 * The current song of the play-song page, and the wait after a re-creation of it: a 1 s timer that
 * moves the waiting page's progress, asks every 10 ticks whether the new song is ready, and goes
 * back to the play-song page when it is (or gives up after 200 s).
 *
 * The tick counter is never reset, so a later wait asks on the ticks where the count reaches a
 * multiple of 10. Each wait has a number: an answer that arrives after its wait was stopped, or
 * replaced by a new one, changes nothing.
 */
export class MusicService extends BaseService {
  static get to(): MusicService {
    return registry.find(MusicService);
  }

  readonly songId = new Rx(0);
  /** 1 is 100 %. */
  readonly loadingProgress = new Rx(0);
  readonly currentSong = new Rx(new MusicModel());
  /**
   * Set by the play-song page's controller while it is open: how it reloads the current song when
   * a wait has ended. None set, nothing reloads.
   */
  playSongReload: (() => unknown) | null = null;

  private timer: ReturnType<typeof setInterval> | undefined;
  private tickCounter = 0;
  private loadingRun = 0;
  /** Counts detail fetches, so that only the newest one sets the current song. */
  private detailFetch = 0;
  /** The last ask of the wait failed and said so: the asks after it fail quietly until one answers. */
  private findFailureShown = false;

  setMusicId(id: number): void {
    this.songId.value = id;
  }

  setMusicInfo(model: MusicModel): void {
    this.currentSong.value = model;
    this.songId.value = model.songId ?? 0;
  }

  /** Fetches the song (`songId` unless another id is given) and makes it the current one. */
  async getMusicDetail({ isShowLoading = true, songId }: { isShowLoading?: boolean; songId?: number } = {}) {
    // Only the newest fetch may set the current song: an older answer that comes late (a reload
    // for another song overtook it) would otherwise bring the replaced song back.
    const fetch = ++this.detailFetch;
    try {
      const model = await MusicApi.getMusicDetail(songId ?? this.songId.value, isShowLoading);
      if (fetch !== this.detailFetch) return;
      this.setMusicInfo(model);
    } catch (error) {
      Loading.toast(`${tr('music_service_fetch_failed_prefix')}${userMessageOf(error, 'MusicService')}`);
    }
  }

  /** Whether the current song's audio is the finished MP3. */
  isSongFinalized(): boolean {
    return (this.currentSong.value.songSrc ?? '').includes('.mp3');
  }

  startLoadingTimer({ hasNext = false, playSongButtonType }: LoadingTimerOptions = {}): void {
    if (registry.isRegistered(PlayerService)) {
      PlayerService.to
        .pause()
        .catch((error: unknown) => debugPrint(`MusicService pause failed: ${String(error)}`));
    }
    this.cancelTimer();
    const run = ++this.loadingRun;
    this.timer = setInterval(() => this.tick(run, hasNext, playSongButtonType), 1000);
  }

  stopLoadingTimer(): void {
    this.loadingRun++;
    this.loadingProgress.value = 0;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(run: number, hasNext: boolean, type: PlaySongButtonType | undefined): void {
    this.tickCounter++;
    this.loadingProgress.value += 0.005;
    if (this.tickCounter % 10 === 0 && !hasNext) void this.askFindResult(run, type);
    if (hasNext && this.loadingProgress.value.toFixed(1) === '0.1') {
      this.stopLoadingTimer();
      this.leaveWaitingPage();
      this.playSongReload?.();
    } else if (Math.floor(this.loadingProgress.value) >= 1) {
      this.stopLoadingTimer();
      Loading.toast(tr('music_service_generate_timeout'));
      this.leaveWaitingPage();
    }
  }

  private async askFindResult(run: number, type: PlaySongButtonType | undefined): Promise<void> {
    let status: number | null;
    let songId: number | null;
    try {
      // While the network is away every ask fails: one toast tells it, not one every 10 s.
      ({ status, songId } = await MusicApi.getMusicFindResult(this.songId.value, !this.findFailureShown));
      this.findFailureShown = false;
    } catch {
      // The HTTP service has told the user (the first time); the wait goes on.
      this.findFailureShown = true;
      return;
    }
    if (run !== this.loadingRun || status !== 1) return;
    this.songId.value = songId ?? 0;
    this.stopLoadingTimer();
    if (type !== undefined && reloadingTypes.has(type)) {
      this.leaveWaitingPage();
      this.playSongReload?.();
    } else if (type === undefined) {
      void rootNavigator.replace(RouteNames.musicPlaySong);
    }
  }

  private leaveWaitingPage(): void {
    if (routeHistory.root.at(-1) === RouteNames.musicCreationMaking) rootNavigator.pop();
  }
}
