import { rootNavigator } from '@/core/navigator';
import { lazyPage } from '@/core/navigator-view';
import { PageObjectNames } from '@/common/routers/route-names';

/** The ranking page's code, loaded when a ranking opens first. */
export const LevelListPage = lazyPage(() => import('./level-list/view'));

/** The ranking page of `DiscoverController.menus`, on the whole screen's navigator. */
export function openLevelListPage(): Promise<unknown> {
  return rootNavigator.pushPage(PageObjectNames.levelList, () => <LevelListPage />);
}
