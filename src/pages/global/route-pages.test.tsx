/*
 * Compares the route table with a copy written out by hand, with the list of built pages and with
 * the catalog the routes script reads, then checks the main binding and the placeholder page. The
 * function describeRow turns a route into a row of plain strings, so that bindings and guards
 * compare by kind and not by instance. The placeholder tests work on the shared root navigator
 * with one row swapped, and reset it and the registry after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { MainController } from '@/pages/system/main/controller';
import { FakeFrameClock } from '@/platform/frame-clock';
import { FakeKeyValueStore } from '@/platform/key-value-store';
import { LoginMiddleware } from '@/common/middleware/login-middleware';
import { TeenagerCreationMiddleware } from '@/common/middleware/teenager-creation-middleware';
import { Storage } from '@/common/utils/storage';
import { MainBinding } from '@/pages/system/main/main-binding';
import { placeholderRoutes, routeCatalog } from '@/common/routers/route-names';
import { placeholder, RoutePages } from './route-pages';

/**
 * A route cut down to what the table comparison needs. An empty string means that the route has no
 * binding or guard, or that it sets no transition of its own.
 */
type Row = [
  name: string,
  binding: '' | 'main' | 'other',
  middleware: '' | 'login' | 'teen',
  transition: string,
];

// The table as the product defines it: order, names, bindings, guards, transitions (ms when not the default).
const expected: Row[] = [
  ['/', 'main', '', ''],
  ['/home_creation', '', 'teen', ''],
  ['/home_profile', 'main', '', ''],
  ['/home_bots', 'main', '', ''],
  ['/music_creation_success', 'main', 'login', ''],
  ['/music_creation_making', 'main', '', ''],
  ['/music_play_song', '', '', ''],
  ['/mv_list', '', '', ''],
  ['/mv_pay', '', '', ''],
  ['/music_sing', '', '', ''],
  ['/music_edit_lyric', '', '', ''],
  ['/music/release_info', '', '', ''],
  ['/music/upload_info_state', '', '', ''],
  ['/system_bind_phone', '', '', ''],
  ['/system_bind_phone_code', '', '', ''],
  ['/system_user_info', '', '', ''],
  ['/system_order_history', '', '', ''],
  ['/system_about_us', '', '', ''],
  ['/system_feedback', '', '', ''],
  ['/system_deactivate_account', '', '', ''],
  ['/system_custom_service', '', '', ''],
  ['/system_notify_mail', '', '', ''],
  ['/system_register', '', '', 'downToUp 260'],
  ['/system_register_verification_code', '', '', ''],
  ['/system_setting', '', '', ''],
  ['/system_display_settings', '', '', 'rightToLeft'],
  ['/system_splash', 'other', '', ''],
  ['/system_start', '', '', ''],
  ['/system_complaint', '', '', ''],
  ['/record', '', '', ''],
  ['/train', '', '', ''],
  ['/train_pay', '', '', ''],
  ['/pay/music_note_recharge', '', '', ''],
  ['/publish_pay', '', '', ''],
  ['/user_avatar_manager', '', '', ''],
  ['/user_collect_list_fans_list', '', '', ''],
  ['/user_collect_list_follow_list', '', '', ''],
  ['/user_collect_list_like_list', '', '', ''],
  ['/other_user_home', '', '', ''],
  ['/qrScanPage', '', '', ''],
  ['/myQrcodePage', '', '', ''],
  ['/disRelateStreamPage', '', '', ''],
  ['/lyricShowPage', '', '', ''],
  ['/monthlyPayPage', '', '', ''],
  ['/searchSongPage', '', '', 'rightToLeft'],
  ['/relateStreamDetailPage', '', '', ''],
  ['/agent/square', '', '', 'rightToLeft'],
  ['/agent/detail', '', '', 'rightToLeft'],
  ['/agent/create', '', 'login', 'rightToLeft'],
  ['/agent/mine', '', 'login', 'rightToLeft'],
  ['/agent/search', '', '', 'fade'],
  ['/agent/hub', '', '', 'leftToRight'],
  ['/agent/voice_create', '', 'login', 'rightToLeft'],
  ['/agent/voice_picker', '', 'login', 'rightToLeft'],
  ['/chatDetailPage', '', '', 'rightToLeft'],
  ['/chatGroupPage', '', '', 'rightToLeft'],
];

/**
 * Sorts bindings and guards by instanceof. A guard of a class not known here becomes "other",
 * which no expected row holds in that place, so a new guard class fails the comparison until it is
 * added.
 */
function describeRow(route: (typeof RoutePages.list)[number]): Row {
  const binding = route.binding instanceof MainBinding ? 'main' : route.binding ? 'other' : '';
  const guards = (route.middlewares ?? []).map((m) =>
    m instanceof LoginMiddleware ? 'login' : m instanceof TeenagerCreationMiddleware ? 'teen' : 'other',
  );
  // Only the parts that are set are joined: "downToUp" with 260 gives "downToUp 260", "fade" alone
  // stays "fade", and neither gives an empty string.
  const transition = [route.transition, route.transitionDuration].filter((x) => x !== undefined).join(' ');
  return [route.name, binding, guards.join(',') as Row[2], transition];
}

describe('RoutePages.list', () => {
  // Comparing whole arrays also fails on a missing, extra or moved row, so a route added to the
  // table needs its row in expected at the same position.
  it('holds the 56 routes in order with their bindings, guards and transitions', () => {
    expect(RoutePages.list.map(describeRow)).toEqual(expected);
  });

  // Goes by the placeholder flag, not by what is drawn: a row put back on placeholder() would drop
  // out of the filtered list.
  it('draws the pages that have landed instead of the placeholder', () => {
    expect(RoutePages.list.filter((route) => !route.placeholder).map((route) => route.name)).toEqual([
      '/',
      '/home_creation',
      '/home_profile',
      '/home_bots',
      '/music_creation_success',
      '/music_creation_making',
      '/music_play_song',
      '/mv_list',
      '/mv_pay',
      '/music_sing',
      '/music_edit_lyric',
      '/music/release_info',
      '/music/upload_info_state',
      '/system_bind_phone',
      '/system_bind_phone_code',
      '/system_user_info',
      '/system_order_history',
      '/system_about_us',
      '/system_feedback',
      '/system_deactivate_account',
      '/system_custom_service',
      '/system_notify_mail',
      '/system_register',
      '/system_register_verification_code',
      '/system_setting',
      '/system_display_settings',
      '/system_splash',
      '/system_start',
      '/system_complaint',
      '/record',
      '/train',
      '/train_pay',
      '/pay/music_note_recharge',
      '/publish_pay',
      '/user_avatar_manager',
      '/user_collect_list_fans_list',
      '/user_collect_list_follow_list',
      '/user_collect_list_like_list',
      '/other_user_home',
      '/qrScanPage',
      '/myQrcodePage',
      '/disRelateStreamPage',
      '/lyricShowPage',
      '/monthlyPayPage',
      '/searchSongPage',
      '/relateStreamDetailPage',
      '/agent/square',
      '/agent/detail',
      '/agent/create',
      '/agent/mine',
      '/agent/search',
      '/agent/hub',
      '/agent/voice_create',
      '/agent/voice_picker',
      '/chatDetailPage',
      '/chatGroupPage',
    ]);
  });

  // Routes sharing one guard instance would make the set smaller than the array. The table has six
  // guards, five for sign-in and one for creation, so both sizes are 6.
  it('gives every guarded route guards of its own', () => {
    const guards = RoutePages.list.flatMap((route) => route.middlewares ?? []);
    expect(new Set(guards).size).toBe(guards.length);
  });

  it('agrees row by row with the data catalog the routes script reads', () => {
    // An absent flag is turned into false, since the catalog spells out a boolean for each name.
    expect(
      RoutePages.list.map((route) => ({ name: route.name, placeholder: route.placeholder === true })),
    ).toEqual(routeCatalog);
    // With no placeholder rows in the table, both sides are empty lists.
    expect(placeholderRoutes()).toEqual(
      RoutePages.list.filter((route) => route.placeholder).map((route) => route.name),
    );
  });
});

describe('MainBinding', () => {
  afterEach(() => registry.reset());

  // Several routes carry this binding, so opening a second one must leave the first controller in
  // place, together with the current tab it holds; toBe checks that it is the same object.
  it('registers a main controller only when none is registered', async () => {
    Storage.resetForTests();
    await Storage.instance.init(new FakeKeyValueStore());
    new MainBinding().dependencies();
    const first = registry.find(MainController);
    new MainBinding().dependencies();
    expect(registry.find(MainController)).toBe(first);
  });
});

describe('placeholder page', () => {
  // The route loads the page's code on first use: loaded here, it cannot outlast the test's wait
  // for the page on a busy machine.
  beforeAll(async () => {
    // The module stays cached after this, so the route's own import of it resolves without loading
    // the file again.
    await import('./placeholder-page');
  });

  beforeEach(async () => {
    setFrameClock(new FakeFrameClock());
    Storage.resetForTests();
    await Storage.instance.init(new FakeKeyValueStore());
    // Every route has its own page now: one is stood on the placeholder page for these tests.
    rootNavigator.setRoutes(
      RoutePages.list.map((route) => (route.name === '/other_user_home' ? placeholder(route.name) : route)),
    );
  });

  afterEach(() => {
    act(() => rootNavigator.resetForTests());
    registry.reset();
  });

  it('names the route it stands for', async () => {
    render(<NavigatorView navigator={rootNavigator} />);
    act(() => void rootNavigator.push('/other_user_home'));
    // The page is lazy and may be drawn some time after the push, so the first lookup waits; the
    // second text is drawn along with the name and needs no wait.
    expect(await screen.findByText('/other_user_home')).toBeTruthy();
    // Without loaded tables a text is its key.
    expect(screen.getByText('placeholder_page_not_built')).toBeTruthy();
  });

  // No view is rendered, as the navigator's stack is enough. The same name with other arguments
  // must not be merged into the route already open, so the two entries have to be separate
  // objects.
  it('opens "/other_user_home" twice as two routes', () => {
    act(() => void rootNavigator.push('/other_user_home', 'a'));
    act(() => void rootNavigator.push('/other_user_home', 'b'));
    expect(rootNavigator.stack.map((route) => route.arguments)).toEqual(['a', 'b']);
    expect(rootNavigator.stack[0]).not.toBe(rootNavigator.stack[1]);
  });
});
