import { createElement } from 'react';
import { PageObjectNames } from '@/common/routers/route-names';
import { rootNavigator } from '@/core/navigator';
import { lazyPage } from '@/core/navigator-view';

/** What the line selection opens with. */
export interface LyricSelectArguments {
  readonly lines: readonly string[];
  readonly initialIndex: number;
  /** The song's picture behind the lines. */
  readonly background: string;
}

const lyricSelectPage = lazyPage(() => import('@/pages/home/stream/lyric-select/view'));

/** Opens the line selection of a song's lyric; resolves when it closes. */
export function openLyricSelectPage(args: LyricSelectArguments): Promise<unknown> {
  return rootNavigator.pushPage(PageObjectNames.lyricSelect, () => createElement(lyricSelectPage), {
    arguments: args,
  });
}
