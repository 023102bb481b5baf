import { rootNavigator } from '@/core/navigator';
import { RouteNames } from '@/common/routers/route-names';
import type { LinkTarget } from '@/common/services/app-link-service';
import { openPlaylistDetailPage } from '@/pages/playlist/playlist-pages';

/** Opens a song or playlist target on the root navigator; user codes are resolved by the caller. */
export function openSongOrPlaylist(target: LinkTarget): void {
  if (target.kind === 'song') {
    void rootNavigator.push(RouteNames.disRelateStream, { songId: target.songId, headCommentRes: null });
  } else if (target.kind === 'playlist') {
    void openPlaylistDetailPage({ playlistId: target.playlistId });
  }
}
