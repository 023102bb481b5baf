import type { RouteInfo, RouteObserver } from '@/core/navigator';
import { registry, type Type } from '@/core/registry';
import { MainTabIndex } from '@/enum/main-page-tab';
import { StreamController } from '@/pages/home/stream/controller';
import { MainController } from '@/pages/system/main/controller';
import { PlayerService } from '@/common/services/player-service';
import { UmengService } from '@/common/services/umeng-service';
import { debugPrint } from '@/common/utils/debug-log';
import { RouteNames } from '@/common/routers/route-names';
import { notifyCreationRoutePushed } from '@/common/routers/creation-route-push';
import { removeFirst, routeHistory } from '@/common/routers/route-history';

/** Opening these pauses the feed: they play a song of their own. */
const pauseFeedOnPush: ReadonlySet<string> = new Set([RouteNames.disRelateStream, RouteNames.musicPlaySong]);
/** Opening these pauses both players: they need silence or the microphone. */
const pauseAllOnPush: ReadonlySet<string> = new Set([
  RouteNames.systemRegister,
  RouteNames.record,
  RouteNames.systemStart,
  RouteNames.musicSing,
]);
/** Closing these pauses the single-song player they were playing through. */
const pausePlayerOnPop: ReadonlySet<string> = new Set([
  RouteNames.disRelateStream,
  RouteNames.musicPlaySong,
  RouteNames.systemStart,
  RouteNames.userAvatarManager,
]);

function findRegistered<T>(type: Type<T>): T | undefined {
  return registry.isRegistered(type) ? registry.find(type) : undefined;
}

function pausePlayer(): void {
  findRegistered(PlayerService)?.pause();
}

function pauseFeed(): void {
  // Also a feed that has not started yet: its start must not come while the page plays its own.
  void findRegistered(StreamController)?.pause();
}

/**
 * The tabs that were current when the full-page creation chat was entered, last entered last, so
 * that leaving it returns each time to the tab it was opened from.
 */
let mainTabIndexStack: number[] = [];

function enterCreation(): void {
  const main = findRegistered(MainController);
  if (!main) return;
  mainTabIndexStack.push(main.currentIndex);
  main.onJumpToPage(MainTabIndex.creation);
}

function leaveCreation(): void {
  if (mainTabIndexStack.length === 0) return;
  const main = findRegistered(MainController);
  if (!main) return;
  const tab = mainTabIndexStack.pop() as number;
  main.onJumpToPage(tab);
}

function from(label: string, previous: RouteInfo | undefined): string {
  return previous && previous.name !== '' ? `（${label}${previous.name}）` : '';
}

/**
 * The root navigator's observer: keeps `RoutePages.history`, reports page starts and ends to
 * analytics, pauses the players around the pages that play or record, and keeps the main screen on
 * the creation tab while the full-page creation chat is open.
 */
export class RouteObservers implements RouteObserver {
  /** Test-only: forgets the tabs saved by earlier entries of the creation chat. */
  static resetForTests(): void {
    mainTabIndexStack = [];
  }

  didPush(route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    const name = route.name;
    findRegistered(UmengService)?.onPageStart(name);
    if (pauseFeedOnPush.has(name)) pauseFeed();
    if (pauseAllOnPush.has(name)) {
      pausePlayer();
      pauseFeed();
    }
    if (name !== '') routeHistory.root.push(name);
    if (name === RouteNames.homeCreation) {
      notifyCreationRoutePushed();
      enterCreation();
    }
    if (name !== '') debugPrint(`【路由】进入页面：${name}${from('来自：', previousRoute)}`);
  }

  didPop(route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    const name = route.name;
    findRegistered(UmengService)?.onPageEnd(name);
    removeFirst(routeHistory.root, name);
    if (pausePlayerOnPop.has(name)) pausePlayer();
    if (name === RouteNames.homeCreation) leaveCreation();
    debugPrint(`【路由】离开页面：${name}${from('返回到：', previousRoute)}`);
  }

  didReplace(newRoute: RouteInfo, oldRoute: RouteInfo | undefined): void {
    const newName = newRoute.name;
    const oldName = oldRoute?.name ?? '';
    if (newName !== '') {
      const index = oldName === '' ? -1 : routeHistory.root.indexOf(oldName);
      if (index >= 0) routeHistory.root[index] = newName;
      else routeHistory.root.push(newName);
    }
    if (oldName !== '' || newName !== '') debugPrint(`【路由】页面替换：${oldName} -> ${newName}`);
    if (newName === RouteNames.homeCreation) enterCreation();
    if (oldName === RouteNames.homeCreation) leaveCreation();
    debugPrint(`【路由】历史栈：${JSON.stringify(routeHistory.root)}`);
  }

  didRemove(route: RouteInfo): void {
    const name = route.name;
    removeFirst(routeHistory.root, name);
    if (name === RouteNames.homeCreation) leaveCreation();
    if (name !== '') debugPrint(`【路由】移除页面：${name}`);
    debugPrint(`【路由】历史栈：${JSON.stringify(routeHistory.root)}`);
  }
}

/** Observer of a nested tab navigator (discover, profile); both write `RoutePages.navigatorHistory`. */
export class NavigatorObservers implements RouteObserver {
  didPush(route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    // Nameless routes are kept too: the main screen's back handling reads the last entry as it is.
    routeHistory.nested.push(route.name);
    debugPrint(`【子路由】进入页面：${route.name}${from('来自：', previousRoute)}`);
  }

  didPop(route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    removeFirst(routeHistory.nested, route.name);
    debugPrint(`【子路由】离开页面：${route.name}${from('返回到：', previousRoute)}`);
  }
}
