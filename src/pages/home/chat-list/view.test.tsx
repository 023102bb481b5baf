/*
 * Draws the chat tab through the real navigator and services, with the conversation list answered
 * by prepared rows, and checks rows, swiping, the add menu and the banners. Most tests go through
 * `showTab`, which prepares one answer, pushes the tab and waits for its rows; `refreshWith` then
 * plays a later poll. The banner and sign-in tests work on `ChatListController` itself, partly
 * without a page. Since the navigator, the registry and the arrays of opened pages are shared,
 * `beforeEach` and `afterEach` must bring them back to a known state.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { ChatService } from '@/common/services/chat-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { NotificationBarService } from '@/common/services/notification-bar-service';
import { UserService } from '@/common/services/user-service';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { tr } from '@/common/i18n/translation';
import { installElementBoxes } from '@/platform/element-box';
import { envelope, newTestUser, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { catchToasts, signInAs } from '@/test/playlists';
import { layOutVirtualLists } from '@/test/virtual-list-layout';
import { StreamController } from '@/pages/home/stream/controller';
import { BannerItem, ChatListController, bannerAutoPlayMs } from './controller';
import { ConversationRowContent } from './conversation-row';
import { swipeCollapseMs, swipeMoveMs } from './swipe-to-hide';
import type * as RowModule from './conversation-row';
import ChatListPage from './view';

// The row component keeps its real drawing but is wrapped in a mock function, so a test can count
// how many times rows are drawn.
vi.mock('./conversation-row', async (importOriginal) => {
  const original = await importOriginal<typeof RowModule>();
  return { ...original, ConversationRowContent: vi.fn(original.ConversationRowContent) };
});

/**
 * Vitest moves `vi.mock` calls above the imports, so the arrays their factories use must be
 * created through `vi.hoisted`, or they would not exist yet.
 */
const opened = vi.hoisted(() => ({ web: [] as [string, string][], playlists: [] as unknown[] }));
vi.mock('@/pages/system/web-view/view', () => ({
  openWebViewPage: (address: string, title: string) => void opened.web.push([address, title]),
}));
// Records the props instead of opening a page; being async, it gives callers a promise.
vi.mock('@/pages/playlist/playlist-pages', () => ({
  openPlaylistDetailPage: async (props: unknown) => void opened.playlists.push(props),
}));

const api = setUpApiServices();
const listPath = '/api/im/api/getConversationList';
let me: TestUser;
let toasts: string[];
const drawn = vi.mocked(ConversationRowContent);

/**
 * Reads `me` when called, so it can be used only after `beforeEach` has signed the user up. This
 * user is the creator, which makes the joined user the other party whose name titles the row. The
 * avatar carries signature parameters, so that a later poll can re-sign it.
 */
const privateRow = (id: number, extra: Record<string, unknown> = {}) => ({
  chatType: 'private',
  sessionId: id,
  createUserId: me.id,
  createUserNick: '我',
  createUserAvatar: '',
  joinUserId: `peer-${id}`,
  joinUserNick: `友${id}`,
  joinUserAvatar: `https://cdn.test/a${id}.png?Signature=s1&Expires=1`,
  lastMessage: `话${id}`,
  lastMessageTime: '10:00',
  unreadCount: 0,
  isNotDisturb: 0,
  ...extra,
});

/**
 * Has a `groupId` and no `sessionId`; the row's key is built from the group's id, as in `group:1`.
 */
const groupRow = (id: number, extra: Record<string, unknown> = {}) => ({
  chatType: 'group',
  groupId: id,
  title: `群${id}`,
  avatar: 'https://cdn.test/g.png',
  memberCount: 3,
  myRole: 0,
  memberAvatars: [],
  lastMessage: `群话${id}`,
  lastMessageTime: '09:00',
  unreadCount: 0,
  isNotDisturb: 0,
  ...extra,
});

beforeEach(async () => {
  // A phone's viewport: the list draws the rows in it and a few beyond.
  api.cleanUp(layOutVirtualLists({ viewportTestId: 'chat-list', viewportHeight: 800, itemHeight: 64 }));
  // Every element measures 375 px wide here, which puts the swipe threshold at 375 × 0.3 = 112.5
  // px.
  api.cleanUp(installElementBoxes({ boxOf: () => ({ left: 0, top: 0, width: 375, height: 64 }) }));
  toasts = catchToasts();
  registry.put(new NotificationBarService(), { permanent: true });
  registry.put(new ChatService(), { permanent: true });
  me = await newTestUser('我');
  await signInAs(me);
  rootNavigator.defaultTransition = 'none';
  rootNavigator.setRoutes([{ name: '/', page: () => createElement(ChatListPage) }]);
  drawn.mockClear();
  // Emptied in place, because the mocked modules hold these same arrays; a new array would never
  // receive their entries.
  opened.web.length = 0;
  opened.playlists.length = 0;
});

afterEach(() => {
  // Unmounted before the navigator is reset, so no drawn tab has to react to the emptied stack.
  cleanup();
  act(() => rootNavigator.resetForTests());
  // Undoes the `none` set in `beforeEach`, as the navigator outlives each test.
  rootNavigator.defaultTransition = 'rightToLeft';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The tab drawn over the list the stand-in answers with `rows` (the mail row first). */
async function showTab(rows: readonly object[]): Promise<void> {
  // Set before anything is drawn, so that the one prepared answer meets the tab's first list
  // request.
  await api.faults.set(listPath, envelope(rows), 1);
  render(createElement(NavigatorView, { navigator: rootNavigator }));
  act(() => void rootNavigator.push('/'));
  // Each try flushes the test clock and then looks for rows. The mail row arrives with the refresh
  // too, so the wait also ends when `rows` is empty.
  await vi.waitFor(() => {
    act(() => api.clock.flush());
    expect(screen.getAllByTestId('chat-row').length).toBeGreaterThan(0);
  });
}

/**
 * Asks the service for the list directly, as a poll would, and lets React apply the result before
 * returning.
 */
async function refreshWith(rows: readonly object[]): Promise<void> {
  await api.faults.set(listPath, envelope(rows), 1);
  await act(() => ChatService.to.getMessageList());
}

/**
 * Gives undefined for a row that is not drawn, despite the `!`; the hiding test relies on that.
 * With no rows at all, `getAllByTestId` throws instead.
 */
const rowOf = (key: string) =>
  screen.getAllByTestId('chat-row').find((row) => row.dataset['chatKey'] === key)!;

describe('the rows', () => {
  it('shows only the empty text, without banners, until the first refresh', () => {
    // The stubbed refresh brings no list, so the tab stays in its state before the first answer.
    vi.spyOn(ChatService.prototype, 'getMessageList').mockResolvedValue();
    render(createElement(NavigatorView, { navigator: rootNavigator }));
    act(() => void rootNavigator.push('/'));
    expect(screen.getByTestId('chat-list-empty').textContent).toBe(tr('chat_list_empty'));
    expect(screen.queryByTestId('chat-banner')).toBeNull();
  });

  it('draws the mail row first, marks, counts and muted bells, and no private row without a message', async () => {
    // One row for each case: a muted group with unread messages, a muted private chat, an unread
    // count of null, a private chat without a message, and an empty group without a member count.
    await showTab([
      groupRow(1, { isNotDisturb: 1, unreadCount: 5, avatar: '', memberAvatars: [] }),
      privateRow(2, { isNotDisturb: 1, unreadCount: 3 }),
      privateRow(3, { unreadCount: null }),
      privateRow(4, { lastMessage: '' }),
      groupRow(5, { lastMessage: '', memberCount: 0 }),
    ]);
    const rows = screen.getAllByTestId('chat-row');
    // The mail row is not among the rows sent, yet it comes first, under the session id -2.
    // Private chat 4 is dropped for its empty message, while group 5 stays without one.
    expect(rows.map((row) => row.dataset['chatKey'])).toEqual([
      'mail:-2',
      'group:1',
      'private:2',
      'private:3',
      'group:5',
    ]);

    // A muted group shows a plain dot, and its count of 5 moves into the message as `[5]`.
    const mutedGroup = within(rowOf('group:1'));
    expect(mutedGroup.getByTestId('chat-row-dot')).toBeTruthy();
    expect(mutedGroup.queryByTestId('chat-row-badge')).toBeNull();
    expect(mutedGroup.getByText('[5]群话1')).toBeTruthy();
    expect(mutedGroup.getByText('(3)')).toBeTruthy();
    expect(mutedGroup.getByTestId('chat-row-muted')).toBeTruthy();

    // Muting a private chat adds the bell but keeps the numbered badge, and the message has no
    // prefix.
    const mutedPrivate = within(rowOf('private:2'));
    expect(mutedPrivate.getByTestId('chat-row-badge').textContent).toBe('3');
    expect(mutedPrivate.getByText('话2')).toBeTruthy();
    expect(mutedPrivate.getByTestId('chat-row-muted')).toBeTruthy();

    // A null count is read as 0, so neither mark is drawn.
    const quiet = within(rowOf('private:3'));
    expect(quiet.queryByTestId('chat-row-badge')).toBeNull();
    expect(quiet.queryByTestId('chat-row-dot')).toBeNull();
    // Any opening bracket would betray a member count, which is left out at 0.
    expect(within(rowOf('group:5')).queryByText(/\(/)).toBeNull();
    expect(within(rowOf('private:3')).getByText('友3')).toBeTruthy();
  });

  it('draws one row again when one of 200 changes, and none on a quiet poll', async () => {
    const rows = Array.from({ length: 200 }, (_, index) => privateRow(index + 1));
    await showTab(rows);
    // The rows in view are drawn, the rest of the 200 only as the list scrolls to them.
    expect(screen.getAllByTestId('chat-row').length).toBeLessThan(40);
    // Forgets the first drawing, so the counts below are of repeated drawing only.
    drawn.mockClear();

    // The same list, every avatar re-signed: nothing is published, nothing drawn.
    await refreshWith(
      rows.map((row) => ({ ...row, joinUserAvatar: row.joinUserAvatar.replace('s1', 's2') })),
    );
    expect(drawn).not.toHaveBeenCalled();

    // Row 6 has to be one in view: 800 px hold twelve and a half rows of 64 px, and with the mail
    // row it stands seventh. A change further down would draw nothing.
    await refreshWith(rows.map((row) => (row.sessionId === 6 ? { ...row, lastMessage: '新的一句' } : row)));
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(within(rowOf('private:6')).getByText('新的一句')).toBeTruthy();
  });

  it('opens a row’s conversation after the sign-in check and marks it read once it closes', async () => {
    await showTab([privateRow(7, { unreadCount: 2 })]);
    // Resolves at once, as if the conversation had been opened and closed again, which is when the
    // row is marked read.
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    fireEvent.click(rowOf('private:7'));
    await vi.waitFor(() => expect(ChatService.to.totalUnread.value).toBe(0));
    // Index 1, since the mail row takes index 0.
    expect(push).toHaveBeenCalledWith('/chatDetailPage', ChatService.to.sessions.value[1]);
    expect(within(rowOf('private:7')).queryByTestId('chat-row-badge')).toBeNull();

    push.mockClear();
    // With the sign-in check refusing, the tap must end before any push.
    vi.spyOn(registry.find(UserService), 'checkLoginState').mockReturnValue(false);
    fireEvent.click(rowOf('mail:-2'));
    expect(push).not.toHaveBeenCalled();
  });
});

describe('swiping a row away', () => {
  /** A finger from the row's right part to `dx` pixels left of where it started, then lifted. */
  function swipe(row: HTMLElement, dx: number): void {
    // From the row's button two levels up: first the moving content, then the outer box that holds
    // the pointer handlers.
    const target = row.parentElement!.parentElement!;
    fireEvent.pointerDown(target, { pointerId: 1, isPrimary: true, button: 0, clientX: 300, clientY: 30 });
    // 10 px to the left is past the 8 px slop with no vertical movement, so the gesture becomes a
    // swipe here; the next move sets the distance that counts on release.
    fireEvent.pointerMove(target, { pointerId: 1, isPrimary: true, clientX: 290, clientY: 30 });
    fireEvent.pointerMove(target, { pointerId: 1, isPrimary: true, clientX: 300 - dx, clientY: 31 });
    fireEvent.pointerUp(target, { pointerId: 1, isPrimary: true, clientX: 300 - dx, clientY: 31 });
  }

  it('hides a row past 30 % of the width, keeps it short of that, and never swipes the mail row', async () => {
    await showTab([privateRow(1), privateRow(2)]);
    // Faked before the swipe, because lifting the finger starts the timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // 100 px is short of 112.5, so the row slides back. The full time of a hiding is let pass to
    // show that nothing follows.
    swipe(rowOf('private:1'), 100);
    act(() => vi.advanceTimersByTime(swipeMoveMs + swipeCollapseMs));
    expect(rowOf('private:1')).toBeTruthy();
    expect(toasts).toEqual([]);

    // 120 px is past 112.5: the row takes 200 ms to move out and 300 ms to close its gap, so it is
    // still there at 499 ms and hidden at 500.
    swipe(rowOf('private:1'), 120);
    act(() => vi.advanceTimersByTime(swipeMoveMs + swipeCollapseMs - 1));
    expect(rowOf('private:1')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(rowOf('private:1')).toBeUndefined();
    expect(toasts).toEqual([tr('chat_session_hidden_tip')]);
    vi.useRealTimers();

    // Hidden for this user, it stays hidden when more messages arrive.
    await refreshWith([privateRow(1, { unreadCount: 4 }), privateRow(2)]);
    // The four new unread messages of the hidden chat do not count towards the total either.
    expect(rowOf('private:1')).toBeUndefined();
    expect(ChatService.to.totalUnread.value).toBe(0);

    // Looks through the row and its ancestors for a swipe class; finding none means the mail row
    // is not wrapped in `SwipeToHide`.
    expect(rowOf('mail:-2').closest('[class*="swipe"]')).toBeNull();
  });
});

describe('the add menu', () => {
  // Each case pairs a menu value with the route name it must lead to.
  it.each([
    ['scan', '/qrScanPage'],
    ['search', '/chatUserSearchPage'],
    ['group', '/chatCreateGroupPage'],
  ])('%s opens %s', async (value, name) => {
    await showTab([]);
    // The spies come after `showTab`, so the push of the tab itself is not recorded. `push` and
    // `pushPage` write to one list, which lets a single check cover menu entries that navigate
    // either way.
    const pushed: string[] = [];
    vi.spyOn(rootNavigator, 'push').mockImplementation(async (route: string) => void pushed.push(route));
    vi.spyOn(rootNavigator, 'pushPage').mockImplementation(async (route: string) => void pushed.push(route));
    fireEvent.click(screen.getByTestId('chat-add'));
    // The menu may need frames to appear, so the clock is flushed on each try.
    await vi.waitFor(() => {
      act(() => api.clock.flush());
      expect(screen.getByTestId('chat-add-menu')).toBeTruthy();
    });
    fireEvent.click(screen.getByTestId(`chat-menu-${value}`));
    await vi.waitFor(() => expect(pushed).toEqual([name]));
  });

  // No page is drawn: the controller is called directly, and each of the three entries must ask
  // for the sign-in state once and stop there.
  it('sends a signed-out user to sign in and opens nothing else', () => {
    const controller = registry.put(new ChatListController());
    const login = vi.spyOn(registry.find(UserService), 'checkLoginState').mockReturnValue(false);
    const pushPage = vi.spyOn(rootNavigator, 'pushPage');
    const push = vi.spyOn(rootNavigator, 'push');
    for (const value of ['scan', 'search', 'group'] as const) controller.onMenuSelected(value);
    expect(login).toHaveBeenCalledTimes(3);
    expect(pushPage).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });
});

describe('the banners', () => {
  // Gives a controller whose banners have arrived. The consent flag is stored before the
  // configuration is registered, since without it the controller does not load the configuration.
  async function loadedController(): Promise<ChatListController> {
    Storage.instance.setBool(StorageKeys.alreadyOpen, true);
    registry.put(new GlobalBaseConfig(), { permanent: true });
    const controller = registry.put(new ChatListController());
    await vi.waitFor(() => expect(controller.chatBannerList.length).toBeGreaterThan(0));
    return controller;
  }

  it('reads the chat banners once the configuration loads, and none before consent', async () => {
    const controller = await loadedController();
    expect(controller.chatBannerList.map((item) => item.toMode)).toEqual(['h5', 'song']);
    expect(controller.bannerWidth).toBe(355);
    // About 107.58, from the 355 wide banner at a ratio of 3.3 to 1.
    expect(controller.bannerHeight).toBeCloseTo(355 / 3.3);
    registry.delete(ChatListController);

    Storage.instance.setBool(StorageKeys.alreadyOpen, false);
    // The configuration was registered as permanent, hence `force`. A fresh one is needed because
    // the old one already holds the banners.
    registry.delete(GlobalBaseConfig, undefined, { force: true });
    const config = registry.put(new GlobalBaseConfig(), { permanent: true });
    // Spied before the second controller exists, so a load started by its creation would be caught
    // as well.
    const load = vi.spyOn(config, 'initData');
    const without = registry.put(new ChatListController());
    await without.initData();
    expect(load).not.toHaveBeenCalled();
    expect(without.chatBannerList).toEqual([]);
  });

  it('turns every 4 s while shown, wrapping round, with one dot lit; a touch holds the turn', async () => {
    const controller = await loadedController();
    await showTab([privateRow(1)]);
    expect(screen.getAllByTestId('chat-banner-dot')).toHaveLength(2);
    const turn = vi.spyOn(controller.bannerController, 'animateToPage');
    // Only intervals are faked, after the tab is up, so the waiting in `showTab` runs on real
    // timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Reporting the touch as ended starts the turning again, this time on the fake interval.
    controller.bannerTouched(false);
    vi.advanceTimersByTime(bannerAutoPlayMs);
    expect(turn).toHaveBeenCalledTimes(1);
    const [page, options] = turn.mock.calls[0]!;
    expect(options.durationMs).toBe(800);
    // Reports the page that the turn aimed at, as the pager does when it arrives. Page numbers
    // keep rising while the index wraps: with two banners, `page` gives index 1 and `page + 1`
    // gives 0.
    controller.bannerPageChange(page);
    expect(controller.bannerIndex).toBe(1);
    controller.bannerPageChange(page + 1);
    expect(controller.bannerIndex).toBe(0);

    // Two full periods pass under the finger without a turn; after the release, one period brings
    // the second.
    controller.bannerTouched(true);
    vi.advanceTimersByTime(bannerAutoPlayMs * 2);
    expect(turn).toHaveBeenCalledTimes(1);
    controller.bannerTouched(false);
    vi.advanceTimersByTime(bannerAutoPlayMs);
    expect(turn).toHaveBeenCalledTimes(2);

    // Nothing turns while the tab cannot be seen.
    controller.setShown(false);
    vi.advanceTimersByTime(bannerAutoPlayMs * 2);
    expect(turn).toHaveBeenCalledTimes(2);
    // Being shown again starts a full period, after which the third turn comes.
    controller.setShown(true);
    vi.advanceTimersByTime(bannerAutoPlayMs);
    expect(turn).toHaveBeenCalledTimes(3);
  });

  it('opens by kind: a song plays in the feed, a web page gets the user id, a playlist opens', async () => {
    const controller = registry.put(new ChatListController());
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    const feed = vi.spyOn(registry.find(StreamController), 'changeFromWaterFall');

    // The address already has a query, so the user id is joined with `&`.
    await controller.handleBannerTap(new BannerItem('', 'h5', 'https://h5.test/a?x=1', '活动', 0, 0));
    // An empty address opens nothing and shows the error toast, so the list of opened pages keeps
    // its single entry.
    await controller.handleBannerTap(new BannerItem('', 'h5', '', '空', 0, 0));
    expect(opened.web).toEqual([[`https://h5.test/a?x=1&uid=${me.id}`, '活动']]);
    expect(toasts).toEqual([tr('chat_h5_url_error')]);

    await controller.handleBannerTap(new BannerItem('', 'playlist', '', '', 0, 9));
    expect(opened.playlists).toEqual([{ playlistId: 9, joinMode: false, inProfileNavigator: false }]);

    // The song case takes a real banner from the loaded configuration, because its song has to be
    // known to the test services.
    const config = registry.put(new GlobalBaseConfig(), { permanent: true });
    await config.initData();
    const song = config.configRes!.banner2.find((banner) => banner.type === 'song')!;
    await controller.handleBannerTap(BannerItem.fromBanner(song));
    // The first argument of the feed call is a list, and the tapped song has to lead it.
    expect(feed.mock.calls[0]![0][0]!.songId).toBe(song.songId);
    expect(push).toHaveBeenCalledWith('/relateStreamDetailPage');

    // Fails one request, so the same banner that opened the feed before must now leave the user
    // where they are. The earlier push is cleared first, or it would be counted here.
    await api.faults.set('/api/socialize/home', { kind: 'reply', status: 500, body: 'down' }, 1);
    push.mockClear();
    await controller.handleBannerTap(BannerItem.fromBanner(song));
    expect(push).not.toHaveBeenCalled();
  });
});
