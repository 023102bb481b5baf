import { BaseController } from '@/core/controller';
import { tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import { MusicService } from '@/common/services/music-service';
import { Loading } from '@/common/widgets/loading/loading';
import { SingButtonShowType } from '@/enum/sing-button-show-type';

/** The disc of the song banner: one turn takes this long; it stands still, never started. */
export const singRotationMs = 5000;

/**
 * The singing page ("/music_sing"). Singing is switched off: the page says so on opening and at
 * every tap of its sing button, and nothing plays.
 */
export class SingController extends BaseController<'points' | 'lyric' | 'sing' | 'progress' | 'play'> {
  /** Chooses the sing button's face; nothing changes it. */
  singState: SingButtonShowType = SingButtonShowType.init;
  /** The disc's turn: its length and where it stands (0 to 1). */
  singRotationController: { readonly durationMs: number; value: number } | null = null;
  /** The current song when the page opened. */
  readonly song: MusicModel = MusicService.to.currentSong.value;
  /** Whether each of the six count-in dots shows. */
  readonly points: readonly boolean[] = [true, true, true, true, true, true];

  protected override onInit(): void {
    this.singRotationController = { durationMs: singRotationMs, value: 0 };
    Loading.toast(tr('sing_unavailable_optimizing'));
  }

  handleSingStart(): void {
    Loading.toast(tr('sing_unavailable'));
  }
}
