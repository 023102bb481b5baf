/*
 * Drives the root navigator, and two navigators made inside a test, with the observers of
 * RoutePages attached, then checks what route changes leave behind: the two name histories, the
 * printed lines, the analytics page events, the paused players and the main screen's tab. Before
 * each test, fakes take the place of the frame clock, the storage and the analytics SDK, and the
 * routes are set anew. The observers look services up in the registry and skip the absent ones, so
 * a test registers just those whose reaction it checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { Navigator, rootNavigator, type RouteInfo } from '@/core/navigator';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import type { FakePlaylistPlayer } from '@/platform/playlist-player';
import { loadedFeedPlayer } from '@/test/feed-player';
import { CreationController } from '@/pages/home/creation/controller';
import { StreamController } from '@/pages/home/stream/controller';
import { MainController } from '@/pages/system/main/controller';
import { RecordingAnalyticsSdk } from '@/platform/analytics-sdk';
import { FakeFrameClock } from '@/platform/frame-clock';
import { FakeKeyValueStore } from '@/platform/key-value-store';
import { installPlatform } from '@/platform/platform';
import { MediaSessionService } from '@/common/services/media-session-service';
import { PlayerService } from '@/common/services/player-service';
import { UmengService } from '@/common/services/umeng-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { RoutePages } from './route-pages';

/**
 * A name opened on the root navigator needs a row here; "/d" and "/x" have none because they reach
 * the observer only through direct calls.
 */
const names = [
  '/',
  '/a',
  '/b',
  '/c',
  '/home_creation',
  '/music_play_song',
  '/disRelateStreamPage',
  '/system_register',
  '/record',
  '/system_start',
  '/music_sing',
  '/user_avatar_manager',
];
const page = () => null;

let analytics: RecordingAnalyticsSdk;
let logs: string[];
let restore: (() => void)[];

beforeEach(async () => {
  setFrameClock(new FakeFrameClock());
  Storage.resetForTests();
  await Storage.instance.init(new FakeKeyValueStore());
  analytics = new RecordingAnalyticsSdk();
  logs = [];
  const previousPrinter = setDebugPrinter((line) => logs.push(line));
  restore = [
    installPlatform({ analytics }),
    () => setDebugPrinter(previousPrinter),
    rootNavigator.addObserver(RoutePages.observer),
  ];
  rootNavigator.setRoutes(names.map((name) => ({ name, page, transition: 'none' })));
  RoutePages.resetHistoryForTests();
});

// The observer comes off before the navigator is reset, so the reset cannot write to the
// histories; these are emptied afterwards, together with the saved creation tabs.
afterEach(() => {
  for (const undo of restore) undo();
  rootNavigator.resetForTests();
  RoutePages.resetHistoryForTests();
  registry.reset();
});

const info = (name: string): RouteInfo => ({ key: name, name, arguments: undefined, kind: 'page' });
const push = (...routes: string[]) => routes.forEach((name) => void rootNavigator.push(name));
const pageEvents = () => analytics.calls.filter((call) => call.name.startsWith('onPage'));

describe('RoutePages.history', () => {
  // The history goes by name, so its order can differ from the navigator's stack: popping the last
  // "/a" removes the first "/a" from the list and leaves "/", "/b", "/a", while the stack holds
  // "/", "/a", "/b".
  it('follows pushes, pops and removals, dropping the older of two equal names', () => {
    push('/', '/a', '/b', '/a');
    expect(RoutePages.history).toEqual(['/', '/a', '/b', '/a']);
    rootNavigator.pop();
    expect(RoutePages.history).toEqual(['/', '/b', '/a']);
    rootNavigator.removeRoute(rootNavigator.stack[1]!);
    expect(RoutePages.history).toEqual(['/', '/b']);
    void rootNavigator.offAll('/c');
    expect(RoutePages.history).toEqual(['/c']);
    void rootNavigator.replace('/b');
    expect(RoutePages.history).toEqual(['/b']);
  });

  // The new name takes the old one's index, or is appended when the old one is not found, as with
  // "/x"; an empty new name leaves the list as it was.
  it.each([
    ['/a', '/c', ['/', '/c', '/b']],
    ['/', '/d', ['/d', '/a', '/b']],
    ['/x', '/c', ['/', '/a', '/b', '/c']],
    ['/a', '', ['/', '/a', '/b']],
  ])('replacing %s by %s gives %j', (oldName, newName, history) => {
    push('/', '/a', '/b');
    RoutePages.observer.didReplace(info(newName), info(oldName));
    expect(RoutePages.history).toEqual(history);
  });

  it('keeps nameless routes out, while still reporting their page start', () => {
    registry.put(new UmengService());
    push('/');
    // Drops the line printed for "/", so that anything found later could only come from the
    // dialog.
    logs.length = 0;
    void rootNavigator.showDialog(() => null);
    expect(RoutePages.history).toEqual(['/']);
    expect(pageEvents().at(-1)).toEqual({ name: 'onPageStart', args: [''] });
    expect(logs).toEqual([]);
  });

  it('logs entries with the route they came from', () => {
    push('/', '/a');
    rootNavigator.pop();
    expect(logs).toEqual([
      '【路由】进入页面：/',
      '【路由】进入页面：/a（来自：/）',
      '【路由】离开页面：/a（返回到：/）',
    ]);
  });
});

describe('RoutePages.navigatorHistory', () => {
  it('is written by both tab navigators, nameless routes included', () => {
    const discover = new Navigator('discover-test');
    const profile = new Navigator('profile-test');
    discover.setRoutes(['/discoverPage', '/rank'].map((name) => ({ name, page, transition: 'none' })));
    profile.setRoutes(['/profilePage'].map((name) => ({ name, page, transition: 'none' })));
    discover.addObserver(RoutePages.navigatorObserverDiscovery);
    profile.addObserver(RoutePages.navigatorObserverProfile);

    void discover.push('/discoverPage');
    void profile.push('/profilePage');
    void discover.push('/rank');
    void profile.pushPage('', () => null);
    expect(RoutePages.navigatorHistory).toEqual(['/discoverPage', '/profilePage', '/rank', '']);
    // Each pop removes the name its own navigator had on top, the empty one and then "/rank",
    // though both write to one list.
    profile.pop();
    discover.pop();
    expect(RoutePages.navigatorHistory).toEqual(['/discoverPage', '/profilePage']);
    // The root history is the root navigator's alone.
    expect(RoutePages.history).toEqual([]);
  });
});

describe('analytics page events', () => {
  // After the pop the stack is "/", "/a"; the replacement turns "/a" into "/c" and the removal
  // takes "/", and neither adds an event to the three starts and one end.
  it('reports a start on push and an end on pop, and nothing on replace or remove', () => {
    registry.put(new UmengService());
    push('/', '/a', '/b');
    rootNavigator.pop();
    void rootNavigator.replace('/c');
    rootNavigator.removeRoute(rootNavigator.stack[0]!);
    expect(pageEvents()).toEqual([
      { name: 'onPageStart', args: ['/'] },
      { name: 'onPageStart', args: ['/a'] },
      { name: 'onPageStart', args: ['/b'] },
      { name: 'onPageEnd', args: ['/b'] },
    ]);
  });

  it('sends nothing while the analytics service is not registered', () => {
    push('/', '/a');
    rootNavigator.pop();
    expect(pageEvents()).toEqual([]);
  });
});

describe('pausing the players', () => {
  let player: PlayerService;
  let feed: StreamController;
  let feedPlayer: FakePlaylistPlayer;

  beforeEach(() => {
    registry.put(new MediaSessionService());
    player = registry.put(new PlayerService(new FakeAudioPlayer()));
    registry.put(new MainController());
    feedPlayer = loadedFeedPlayer();
    feed = registry.put(new StreamController({ player: () => feedPlayer }));
    push('/');
  });

  const play = () => {
    player.isPlaying.value = true;
    void feedPlayer.play();
  };
  const state = () => ({ player: player.isPlaying.value, feed: feed.isPlay });

  // Rows give the state of both players after opening and after closing. "/system_start" is in two
  // of the observer's sets: opening pauses both, closing pauses the single-song player again. "/a"
  // is in none and shows that an unlisted page leaves both playing.
  it.each([
    ['/music_play_song', { player: true, feed: false }, { player: false, feed: true }],
    ['/disRelateStreamPage', { player: true, feed: false }, { player: false, feed: true }],
    ['/system_register', { player: false, feed: false }, { player: true, feed: true }],
    ['/record', { player: false, feed: false }, { player: true, feed: true }],
    ['/system_start', { player: false, feed: false }, { player: false, feed: true }],
    ['/music_sing', { player: false, feed: false }, { player: true, feed: true }],
    ['/user_avatar_manager', { player: true, feed: true }, { player: false, feed: true }],
    ['/a', { player: true, feed: true }, { player: true, feed: true }],
  ])('%s: opening leaves %j, closing leaves %j', (name, afterOpen, afterClose) => {
    play();
    push(name);
    expect(state()).toEqual(afterOpen);
    // Both play again before the close; otherwise a player paused by the opening would look as if
    // the closing had paused it.
    play();
    rootNavigator.pop();
    expect(state()).toEqual(afterClose);
  });
});

describe('the full-page creation chat', () => {
  let main: MainController;

  beforeEach(() => {
    main = registry.put(new MainController());
    push('/');
  });

  // Tabs are saved on a stack: the first entry saves 1 and the second 0. The pop gets 0 back; the
  // removal then takes the older chat, at index 1 beneath "/a", and gets 1 back.
  it('keeps the creation tab while open and returns to each tab it was opened from', () => {
    main.onJumpToPage(1);
    push('/home_creation');
    expect(main.currentIndex).toBe(2);
    main.onJumpToPage(0);
    push('/a', '/home_creation');
    expect(main.currentIndex).toBe(2);
    rootNavigator.pop();
    expect(main.currentIndex).toBe(0);
    rootNavigator.removeRoute(rootNavigator.stack[1]!);
    expect(main.currentIndex).toBe(1);
    // Nothing saved is left: another close changes nothing.
    main.onJumpToPage(2);
    // Called directly, as no chat is open any more; with no saved tab the observer returns before
    // touching the main controller.
    RoutePages.observer.didRemove(info('/home_creation'));
    expect(main.currentIndex).toBe(2);
  });

  it('enters and leaves it on replacement too', () => {
    main.onJumpToPage(1);
    push('/a');
    void rootNavigator.replace('/home_creation');
    expect(main.currentIndex).toBe(2);
    void rootNavigator.replace('/b');
    expect(main.currentIndex).toBe(1);
  });

  // Two controllers of one class are registered side by side, told apart by the tag; the push must
  // reach the untagged one alone.
  it('asks the full-page chat’s controller, while it lives, to show its newest entry after the next load', () => {
    const creation = registry.put(new CreationController({ routeArguments: {} }));
    const botsTab = registry.put(
      new CreationController({ preferBotsTabForInitialBot: true, routeArguments: {} }),
      { tag: 'creation_bots_tab' },
    );
    push('/home_creation');
    expect(creation.chatHistory.pureMusicScrollPending).toBe(true);
    expect(botsTab.chatHistory.pureMusicScrollPending).toBe(false);

    // The flag is lowered and the controller taken out of the registry, but the test still holds
    // it, so a push that reached it would show.
    creation.chatHistory.pureMusicScrollPending = false;
    registry.delete(CreationController);
    push('/home_creation');
    expect(creation.chatHistory.pureMusicScrollPending).toBe(false);
  });
});
