import { rootNavigator } from '@/core/navigator';
import { lazyPage } from '@/core/navigator-view';
import { PageObjectNames } from '@/common/routers/route-names';
import { PlayerService } from '@/common/services/player-service';

/** What the video player is opened with. */
export interface VideoPlayerArguments {
  readonly url: string;
  /** The song the video belongs to, as text; absent for a chat's video. */
  readonly songId?: string;
}

const VideoPlayerPage = lazyPage(() => import('./view'));

/**
 * Opens the full-screen video player on `url`, fading in as a full-screen dialog; resolves when it
 * closes. The page's controller belongs to the pushed route and goes with it.
 */
export function openVideoPlayerPage(url: string, songId?: string): Promise<unknown> {
  const args: VideoPlayerArguments = { url, ...(songId !== undefined ? { songId } : {}) };
  return rootNavigator.pushPage(PageObjectNames.videoPlayer, () => <VideoPlayerPage />, {
    arguments: args,
    transition: 'fade',
  });
}

/**
 * A song's music video, as the music-video screens open it: a playing song is paused first (and
 * not resumed afterwards), a paused one stays paused. Resolves once the player is open.
 */
export async function playMusicVideo(url: string, songId?: string): Promise<void> {
  const player = PlayerService.to;
  if (player.isPlaying.value) await player.pause();
  void openVideoPlayerPage(url, songId);
}
