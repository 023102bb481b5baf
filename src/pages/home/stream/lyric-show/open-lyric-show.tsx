import { PageObjectNames } from '@/common/routers/route-names';
import { rootNavigator } from '@/core/navigator';
import { lazyPage } from '@/core/navigator-view';
import type { StreamController } from '@/pages/home/stream/controller';

const LyricShowPage = lazyPage<{ controller: StreamController }>(async () => ({
  default: (await import('./view')).LyricShowPage,
}));

/**
 * Opens the full-screen lyric of the song that `controller` shows (the feed controller, or its
 * single-song subclass); resolves when it closes.
 */
export function openLyricShowPage(controller: StreamController): Promise<unknown> {
  return rootNavigator.pushPage(PageObjectNames.lyricShow, () => <LyricShowPage controller={controller} />);
}
