import { rootNavigator } from '@/core/navigator';
import { lazyPage } from '@/core/navigator-view';
import { PageObjectNames } from '@/common/routers/route-names';

/** What the video player is opened with. */
export interface VideoPlayerArguments {
  readonly url: string;
  /** The song the video belongs to, as text; absent for a chat's video. */
  readonly songId?: string;
}

const PlaceholderPage = lazyPage(() => import('@/pages/global/placeholder-page'));

/**
 * Opens the full-screen video player on `url`, fading in as a full-screen dialog; resolves when it
 * closes. Stand-in until the video player lands: the page pushed under its name is the placeholder,
 * with the player's arguments.
 */
export function openVideoPlayerPage(url: string, songId?: string): Promise<unknown> {
  const args: VideoPlayerArguments = { url, ...(songId !== undefined ? { songId } : {}) };
  return rootNavigator.pushPage(PageObjectNames.videoPlayer, () => <PlaceholderPage />, {
    arguments: args,
    transition: 'fade',
  });
}
