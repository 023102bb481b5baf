/** Steps the play-song page's actions share: the current song, delayed toasts, the waiting page. */
import { registry } from '@/core/registry';
import { rootNavigator } from '@/core/navigator';
import { tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import type { UserInfoModal } from '@/common/models/user-info-modal';
import { RouteNames } from '@/common/routers/route-names';
import { MusicService } from '@/common/services/music-service';
import { PlayerService } from '@/common/services/player-service';
import { UserService } from '@/common/services/user-service';
import { TextWithClosedDialog } from '@/common/widgets/dialogs/text-with-closed-dialog';
import { Loading } from '@/common/widgets/loading/loading';

const toastDelayMs = 200;

/** The song the page shows. */
export function currentSong(): MusicModel {
  return MusicService.to.currentSong.value;
}

/** The id of the song the page shows. */
export function currentSongId(): number {
  return MusicService.to.songId.value;
}

export function currentUser(): UserInfoModal {
  return registry.find(UserService).userInfo.value;
}

/** Toasts `text` a moment later, after the sheet or dialog that led here has gone. */
export function showToast(text: string): void {
  setTimeout(() => Loading.toast(text), toastDelayMs);
}

/** The song's audio is not ready yet. */
export function showNoMusicDialog(): void {
  void TextWithClosedDialog.show({ text: tr('play_song_generating_wait') });
}

/**
 * Shows the waiting page until the music service's loading timer brings the user back with the new
 * song, then resumes a paused player.
 */
export async function continuePlay(): Promise<void> {
  Loading.dismissLoading();
  await rootNavigator.push(RouteNames.musicCreationMaking);
  const player = PlayerService.to;
  if (player.isPause.value) await player.resume();
}
