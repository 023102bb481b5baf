/**
 * The music-video button of the play-song page: plays the song's finished video, follows one being
 * made, or offers to make one. The button's label follows the controller's entry state; a tap asks
 * the server again whatever the label says.
 */
import { MusicApi } from '@/common/api/music-api';
import { mvStatusOf } from '@/common/models/mv-status';
import { MusicService } from '@/common/services/music-service';
import { MvProgressSheet } from '@/pages/mine/mv-progress-sheet/mv-progress-sheet';
import { playMusicVideo } from '@/pages/video-player/open-video-player';
import type { PlaySongController } from './controller';

export async function routeMvEntry(controller: PlaySongController): Promise<void> {
  const music = MusicService.to;
  const songId = music.songId.value;
  const song = music.currentSong.value;
  const cover = song.cover ?? '';
  const title = song.songTitle ?? song.title;
  let reading;
  try {
    reading = mvStatusOf(await MusicApi.getMvStatus(songId, { isShowToast: false, pipeline: 'vidu' }));
  } catch {
    await _showMvServiceDialog();
    return;
  }
  if (reading.status === 'completed') {
    controller.mvEntryState.value = 'completed';
    await _playMvUrl(reading.videoUrl, songId);
  } else if (reading.status === 'generating') {
    controller.mvEntryState.value = 'generating';
    await MvProgressSheet.show(cover, songId, title);
    await controller.refreshMvEntryState();
  } else {
    await _showMvServiceDialog();
  }
}

/** A playing song is paused before its video opens; a paused one stays paused. */
export async function _playMvUrl(url: string, songId: number): Promise<void> {
  await playMusicVideo(url, String(songId));
}

/** The offer to make a music video, closed also by a tap outside it. */
export async function _showMvServiceDialog(): Promise<void> {
  const { showMvServiceCard } = await import('./mv-service-card');
  await showMvServiceCard();
}
