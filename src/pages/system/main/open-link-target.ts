import { createElement } from 'react';
import { rootNavigator } from '@/core/navigator';
import { lazyPage } from '@/core/navigator-view';
import { PageObjectNames, RouteNames } from '@/common/routers/route-names';
import type { LinkTarget } from '@/common/services/app-link-service';

// The playlist page is not built yet; its place holder names the route it stands for.
const playlistPage = lazyPage(() => import('@/pages/global/placeholder-page'));

/** Opens a song or playlist target on the root navigator; user codes are resolved by the caller. */
export function openSongOrPlaylist(target: LinkTarget): void {
  if (target.kind === 'song') {
    void rootNavigator.push(RouteNames.disRelateStream, { songId: target.songId, headCommentRes: null });
  } else if (target.kind === 'playlist') {
    void rootNavigator.pushPage(PageObjectNames.playlistDetail, () => createElement(playlistPage), {
      arguments: { id: target.playlistId, isJoin: false, isNested: false },
    });
  }
}
