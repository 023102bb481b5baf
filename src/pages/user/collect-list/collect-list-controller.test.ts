/*
 * Checks the follow-button tables and both collect lists, running the controllers against the test
 * API services. Before each test a new user signs in, toasts are collected in an array and the
 * client's post method is spied on. Tests then create users and follows, bring a controller to its
 * first page through a shared helper, and compare rows, toasts and footer state. Failures and
 * empty pages come from faults set on a path, and the visit to a user's home is replaced by a
 * mocked navigator push.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { FansItem, FollowItem } from '@/common/models/other-user-models';
import { RouteNames } from '@/common/routers/route-names';
import { Loading } from '@/common/widgets/loading/loading';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { FansListController } from './fans-list/controller';
import { FollowListController } from './follow-list/controller';
import { fansButtonOf, followButtonOf } from './follow-buttons';

const api = setUpApiServices();
let me: TestUser;
let toasts: string[];
let sent: MockInstance<typeof api.services.http.post>;

/**
 * The follower signs the request and the followed user goes in the body, so follow(fan, me) makes
 * a fan of the signed-in user and follow(me, star) fills the follow list.
 */
const follow = (who: TestUser, whom: TestUser) => postAs(who, '/socialize/follow', { user_id: whom.id });
const names = (rows: readonly { username: string | null }[]) => rows.map((row) => row.username);

beforeEach(async () => {
  me = await newTestUser('我');
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
  await api.services.user.fetchUserInfo();
  toasts = [];
  // The expected toasts in these tests are translation keys, not sentences in some language.
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  sent = vi.spyOn(api.services.http, 'post');
});

/** The controller registered and its first page in. */
async function ready<T extends FansListController | FollowListController>(controller: T): Promise<T> {
  // Registering and flushing the clock starts the first load. loadFirst sets nextPage to 1 after
  // it has stored the rows, so waiting for 1 means the rows are in. A failed first page leaves
  // nextPage at 0 and would time out here.
  registry.put(controller);
  api.clock.flush();
  await vi.waitFor(() => expect(sent.mock.calls.length).toBeGreaterThan(0));
  await vi.waitFor(() => expect(controller.nextPage).toBe(1));
  return controller;
}

describe('the button tables', () => {
  // A missing flag counts as not followed for a fan, giving the same button as 0.
  it.each([
    [1, 'user_other_followed', 'faded', 'unfollow'],
    [0, 'user_fans_back_follow', 'pink', 'follow'],
    [null, 'user_fans_back_follow', 'pink', 'follow'],
  ] as const)('a fan with is_followed %s', (isFollowed, label, look, action) => {
    expect(fansButtonOf(new FansItem({ isFollowed }))).toEqual({ label, look, action });
  });

  // Here a missing flag matches neither neighbour: it takes the label and look of 1 but the action
  // of 0.
  it.each([
    [0, 'user_other_follow', 'white', 'follow'],
    [1, 'user_other_followed', 'grey', 'unfollow'],
    [null, 'user_other_followed', 'grey', 'follow'],
  ] as const)('a followed user with is_followed %s', (isFollowed, label, look, action) => {
    expect(followButtonOf(new FollowItem({ isFollowed }))).toEqual({ label, look, action });
  });
});

describe('the fan list', () => {
  it('follows a fan back after the server agreed, and keeps rows when a pull-down finds none', async () => {
    const fan = await newTestUser('粉丝');
    await follow(fan, me);
    const list = await ready(new FansListController());
    expect(names(list.rows)).toEqual(['粉丝']);
    const row = list.rows[0]!;
    expect(fansButtonOf(row).action).toBe('follow');
    await list.handleFollow(row);
    expect([list.rows[0]!.isFollowed, toasts]).toEqual([1, ['user_fans_back_follow_success']]);
    // The row is read from the list again because the follow replaced it with a new object. The
    // controller finds rows by identity, so the older reference would no longer match and the flag
    // would stay at 1.
    await list.handleUnFollow(list.rows[0]!);
    expect([list.rows[0]!.isFollowed, toasts.at(-1)]).toEqual([0, 'user_fans_unfollow_success']);

    await api.faults.set('/api/socialize/query_fans', envelope([]));
    // Set by hand so that "completed" below shows that refreshData ended the header's refreshing
    // state, even though the page was empty.
    list.refresh.setHeaderStatus('refreshing');
    await list.refreshData();
    expect(names(list.rows)).toEqual(['粉丝']);
    expect([list.refresh.footerStatus.value, list.refresh.headerStatus.value]).toEqual([
      'noMore',
      'completed',
    ]);
  });

  it('pages from 0 and appends until a page is empty', async () => {
    // One more than a page holds: page 0 brings 20 rows, page 1 brings the last one, and page 2 is
    // empty and ends the paging.
    const fans = await Promise.all(Array.from({ length: 21 }, (_, i) => newTestUser(`粉丝${i}`)));
    for (const fan of fans) await follow(fan, me);
    const list = await ready(new FansListController());
    expect(list.rows).toHaveLength(20);
    await list.loadMore();
    await list.loadMore();
    const pages = sent.mock.calls
      .filter(([path]) => path === '/socialize/query_fans')
      .map(([, options]) => (options?.data as { page_no: number }).page_no);
    expect(pages).toEqual([0, 1, 2]);
    expect([list.rows.length, list.refresh.footerStatus.value]).toEqual([21, 'noMore']);
  });

  it("takes the follow made on the fan's home when it closes", async () => {
    const fan = await newTestUser('粉丝');
    await follow(fan, me);
    const list = await ready(new FansListController());
    // The pushed route's promise settles when the home closes, so a follow made inside the mock is
    // done before the controller asks for the flag.
    vi.spyOn(rootNavigator, 'push').mockImplementation(async () => {
      await follow(me, fan);
      return undefined;
    });
    await list.handleToOtherUserPage(list.rows[0]!);
    expect(rootNavigator.push).toHaveBeenCalledWith(RouteNames.otherUserHome, fan.id);
    expect(fansButtonOf(list.rows[0]!).label).toBe('user_other_followed');
  });

  it('a failed first page says so', async () => {
    await api.faults.set('/api/socialize/query_fans', envelope(null, 500, 'no'));
    // Registered directly, since ready() waits for a first page that never arrives here.
    registry.put(new FansListController());
    api.clock.flush();
    await vi.waitFor(() => expect(toasts).toContain('user_fans_list_failed'));
  });
});

describe('the follow list', () => {
  it('an unfollow keeps the row; it goes only once the home closes with the user not followed', async () => {
    const star = await newTestUser('歌手');
    const other = await newTestUser('朋友');
    await follow(me, other);
    await follow(me, star);
    const list = await ready(new FollowListController());
    expect(names(list.rows)).toEqual(['歌手', '朋友']);
    await list.handleUnFollow(list.rows[0]!);
    expect([names(list.rows), followButtonOf(list.rows[0]!).label]).toEqual([
      ['歌手', '朋友'],
      'user_other_follow',
    ]);
    // The home closes at once and changes nothing, so what happens next depends on what the server
    // already holds: the friend is still followed and stays, the singer was unfollowed above and
    // goes.
    vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    await list.handleToOtherUserPage(list.rows[1]!);
    expect(names(list.rows)).toEqual(['歌手', '朋友']);
    await list.handleToOtherUserPage(list.rows[0]!);
    expect(names(list.rows)).toEqual(['朋友']);
  });

  // The ids are functions because this table is built while the tests are being collected, before
  // beforeEach has assigned me.
  it.each([
    ['oneself', () => me.id, 'user_follow_follow_failed'],
    ['a row without a user', () => null, 'user_follow_user_not_found'],
  ])('following %s is refused without a request', async (_case, openid, toast) => {
    const list = new FollowListController();
    sent.mockClear();
    await list.handleFollow(new FollowItem({ openid: openid(), isFollowed: 0 }));
    // The row without a user is stopped by the controller's own check. For oneself the refused
    // text appears, which means the follow call answered false and did not throw.
    expect(sent.mock.calls.filter(([path]) => path === '/socialize/follow')).toEqual([]);
    expect(toasts).toEqual([toast]);
  });
});
