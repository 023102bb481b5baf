import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { MusicService } from '@/common/services/music-service';
import { PlayerService } from '@/common/services/player-service';

/** The music service's current song id while the guide's sample recording plays. */
export const recordPlayId = 10;
/** The same for the guide's demo song. */
export const demoSongPlayId = 11;
/** The current song id when neither plays. */
export const noPlayId = -1;

/** The sample recording's progress: the filled share of its track and the seconds label. */
export interface RecordProgress {
  readonly fraction: number;
  readonly label: string;
}

/**
 * While the sample plays (`songId` is the sample's), the played share and the seconds left;
 * otherwise nothing filled and the whole length. A length of 0 or less fills nothing, the share
 * stays within 0 and 1 and the seconds left never go below 0, since the player can report more
 * seconds than the length the configuration gives.
 */
export function recordProgress(songId: number, duration: number, played: number): RecordProgress {
  if (songId !== recordPlayId) return { fraction: 0, label: `${duration}s` };
  const fraction = duration > 0 ? Math.min(1, Math.max(0, played / duration)) : 0;
  return { fraction, label: `${Math.max(0, duration - played)}s` };
}

/**
 * The start page's controller: plays and stops the guide's sample recording and demo song through
 * the single-song player, following the music service's current song id (not the playing state:
 * a sample that played to its end stays current, so the next tap stops and clears it), and leads
 * to the recording page.
 */
export class StartController extends BaseController<'start'> {
  readonly recordId = recordPlayId;
  readonly songId = demoSongPlayId;
  private readonly stops: (() => void)[] = [];

  protected override onInit(): void {
    const rebuild = () => this.update(['start']);
    const player = PlayerService.to;
    this.stops.push(
      MusicService.to.songId.subscribe(rebuild),
      player.isPlaying.subscribe(rebuild),
      player.currentPlaySeconds.subscribe(rebuild),
    );
  }

  protected override onClose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private get config() {
    return registry.isRegistered(GlobalBaseConfig) ? registry.find(GlobalBaseConfig).configRes : null;
  }

  get guideRecord() {
    return this.config?.label1 ?? null;
  }

  get guideSong() {
    return this.config?.label2 ?? null;
  }

  /** The sample's length in seconds; 1 without a configuration. */
  get recordDuration(): number {
    return this.guideRecord?.songTime ?? 1;
  }

  get progress(): RecordProgress {
    return recordProgress(
      MusicService.to.songId.value,
      this.recordDuration,
      PlayerService.to.currentPlaySeconds.value,
    );
  }

  get isRecordCurrent(): boolean {
    return MusicService.to.songId.value === this.recordId;
  }

  get isDemoSongPlaying(): boolean {
    return MusicService.to.songId.value === this.songId && PlayerService.to.isPlaying.value;
  }

  handlePlayRecord(): void {
    this.toggle(this.recordId, this.guideRecord?.recorderUrl ?? '');
  }

  handlePlayDemoMusic(): void {
    this.toggle(this.songId, this.guideSong?.songUrl ?? '');
  }

  handleStartRecord(): void {
    void rootNavigator.push(RouteNames.record);
  }

  private toggle(id: number, url: string): void {
    const music = MusicService.to;
    if (music.songId.value === id) {
      void PlayerService.to.stop();
      music.songId.value = noPlayId;
    } else {
      void PlayerService.to.play(url);
      music.songId.value = id;
    }
  }
}
