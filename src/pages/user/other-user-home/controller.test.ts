/*
 * Drives OtherUserHomeController without its screen, against the test services, with two fresh
 * users for each test: one signed in and one visited. The open helper registers a home, runs its
 * start by hand and waits for it; cases about the moment before the server answers call runReady
 * themselves and look at once. Toasts are collected instead of shown, and faults hold back or
 * replace the server's answers. The controller's caches outlive a home, so ending the session
 * after each test is what keeps one test's visits out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { UserStores } from '@/common/services/user-stores';
import { Storage } from '@/common/utils/storage';
import { Loading } from '@/common/widgets/loading/loading';
import { RouteNames } from '@/common/routers/route-names';
import {
  OtherUserHomeController,
  formatCount,
  otherUserInfoCachePrefix,
  otherUserInfoTtlMs,
  readOtherUserArgument,
} from './controller';

const api = setUpApiServices();
let me: TestUser;
let other: TestUser;
let toasts: string[];

beforeEach(async () => {
  [me, other] = await Promise.all([newTestUser('我'), newTestUser('邻居')]);
  // The tokens must be in place before the user info is asked for; that info gives the openid
  // which the follow and chat cases depend on.
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
  await api.services.user.fetchUserInfo();
  toasts = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  rootNavigator.setRoutes(
    [RouteNames.main, RouteNames.chatDetail, RouteNames.relateStreamDetail].map((name) => ({
      name,
      page: () => null,
    })),
  );
  void rootNavigator.push(RouteNames.main);
});

afterEach(async () => {
  rootNavigator.resetForTests();
  // Each test starts from a process that visited nobody.
  await UserStores.sessionEnded();
});

/**
 * Grows with each opened home and makes its tag unique, so several homes of one user can be
 * registered side by side in one test.
 */
let homes = 0;
/** A home of `argument`, through its start (the profile and the first songs page in). */
async function open(argument: unknown = other.id): Promise<OtherUserHomeController> {
  const home = registry.put(new OtherUserHomeController(argument), { tag: `home-${homes++}` });
  // No screen runs the start here, so it is run by hand; ready is replaced during that call and
  // must be read after it.
  home.runReady();
  await home.ready;
  return home;
}
/**
 * Posts one song at a time, so their order of making is known: the list answers newest first, and
 * a count of 3 reads 歌2, 歌1, 歌0.
 */
const publicSongs = async (owner: TestUser, count: number) => {
  for (let i = 0; i < count; i++)
    await postAs(owner, '/__test/social/song', { public: true, title: `歌${i}` });
};

describe('the route argument', () => {
  it.each([
    ['u1', { userId: 'u1', username: null, avatar: null }],
    [
      { userId: 'u2', username: '小明', avatar: 'https://a/b.png' },
      { userId: 'u2', username: '小明', avatar: 'https://a/b.png' },
    ],
    [
      { userId: 'u3', username: '小红' },
      { userId: 'u3', username: '小红', avatar: null },
    ],
    [{ username: '无名' }, { userId: '', username: '无名', avatar: null }],
    [{ userId: 7 }, { userId: '', username: null, avatar: null }],
    [undefined, { userId: '', username: null, avatar: null }],
    [['u1'], { userId: '', username: null, avatar: null }],
  ])('%j', (argument, read) => {
    expect(readOtherUserArgument(argument)).toEqual(read);
  });

  it('without a user id says so and fetches nothing', async () => {
    const fetch = vi.spyOn(UserApi, 'getOtherUserInfo');
    const home = registry.put(new OtherUserHomeController(undefined));
    home.runReady();
    // No await is needed before this: with an empty id the start shows its toast and returns
    // before anything asynchronous.
    expect(toasts).toEqual([tr('user_other_fetch_info_failed')]);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('counts', () => {
  it.each([
    [9999, '9999'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [15000, '1.5w'],
    [123456, '12.3w'],
    [null, '0'],
  ])('%s shows %s', (count, text) => expect(formatCount(count)).toBe(text));
});

describe('the stored profile', () => {
  // Writes a stored profile of the given age; null leaves the time out, which the controller reads
  // as 0 and so as far too old.
  const store = (ageMs: number | null) =>
    Storage.instance.setString(
      otherUserInfoCachePrefix + other.id,
      JSON.stringify({
        ...(ageMs === null ? {} : { ts: Date.now() - ageMs }),
        user: { openid: other.id, username: '存下的名字', fans_count: 3, is_followed: 1 },
      }),
    );

  it('is shown at once when younger than 6 h, and dropped at 6 h or without a time', async () => {
    // The server's profile is held back for the whole case, so whatever profile appears can only
    // have come from the device.
    await api.faults.set('/api/socialize/query_other_user', { kind: 'hold' });
    await store(otherUserInfoTtlMs - 60_000);
    let home = registry.put(new OtherUserHomeController(other.id), { tag: 'fresh' });
    home.runReady();
    expect([home.profile?.username, home.profile?.fansCount, home.profile?.isFollowed]).toEqual([
      '存下的名字',
      3,
      1,
    ]);
    // The personal message is not among the stored fields, so it stays null until the server
    // answers.
    expect(home.profile?.personalMessage).toBeNull();

    for (const age of [otherUserInfoTtlMs, null]) {
      // The visit before left a profile in the memory cache, which would be shown even with the
      // stored one gone.
      await UserStores.sessionEnded();
      await store(age);
      home = registry.put(new OtherUserHomeController(other.id), { tag: `stale-${age}` });
      home.runReady();
      expect(home.profile).toBeNull();
      expect(Storage.instance.getString(otherUserInfoCachePrefix + other.id)).toBe('');
    }
  });

  it('is written after a fetch, and a session’s end forgets it with the memory caches', async () => {
    await open();
    const stored = JSON.parse(Storage.instance.getString(otherUserInfoCachePrefix + other.id)) as {
      ts: number;
      user: Record<string, unknown>;
    };
    expect(Object.keys(stored.user).sort()).toEqual(
      ['avatar', 'fans_count', 'follow_count', 'is_followed', 'likes_count', 'openid', 'username'].sort(),
    );
    expect(stored.user['username']).toBe('邻居');
    await UserStores.sessionEnded();
    expect(Storage.instance.getString(otherUserInfoCachePrefix + other.id)).toBe('');
    expect(OtherUserHomeController._userInfoCache.size).toBe(0);
  });
});

describe('the lists', () => {
  it('restore from memory on a second visit, asking only for the profile; the next page falls back to 1', async () => {
    await publicSongs(other, 3);
    const first = await open();
    expect(first.songs.map((song) => song.songTitle)).toEqual(['歌2', '歌1', '歌0']);
    expect(first.nextSongsPage).toBe(1);

    const songs = vi.spyOn(UserApi, 'getOtherUserSingList');
    const second = registry.put(new OtherUserHomeController(other.id), { tag: 'second' });
    second.runReady();
    // Read before any await: the name and the songs must come from memory, ahead of the answer to
    // the profile request.
    expect(second.profile?.username).toBe('邻居');
    expect(second.songs.map((song) => song.songTitle)).toEqual(['歌2', '歌1', '歌0']);
    await second.ready;
    expect(songs).not.toHaveBeenCalled();
    expect(second.profile).not.toBeNull();

    // With songs cached but no page number beside them, the third home must assume that page 0 is
    // what it shows and go on with 1.
    OtherUserHomeController._publishNextPageCache.delete(other.id);
    const third = await open();
    expect(third.nextSongsPage).toBe(1);
  });

  it('a page of songs already shown marks the end and keeps the page', async () => {
    await publicSongs(other, 2);
    const home = await open();
    // The songs already listed, fetched as the server gives them, are then served once as the
    // answer for page 1, so not one of them is new.
    const shown = await postAs<unknown[]>(me, '/socialize/query_other_user_songs', {
      page_no: 0,
      page_size: 10,
      user_id: other.id,
    });
    await api.faults.set('/api/socialize/query_other_user_songs', envelope(shown), 1);
    await home.loadMorePublishList();
    expect(home.songs).toHaveLength(2);
    expect(home.nextSongsPage).toBe(1);
    expect(home.songsRefresh.footerStatus.value).toBe('noMore');
  });

  it('agents: page 1 replaces a restored list', async () => {
    await postAs(other, '/__test/agent/seed', { count: 2, visibility: 'public' });
    const home = await open();
    await home.loadMoreAgentList();
    expect(home.agents.map((card) => card.botName)).toEqual(['测试智能体2', '测试智能体1']);
    expect(home.agentsRefresh.footerStatus.value).toBe('noMore');
    await postAs(other, '/__test/agent/seed', { count: 1, visibility: 'public', name: '新的' });

    const again = await open();
    expect(again.agents).toHaveLength(2);
    // The page number is not restored with the list: the next load asks for page 1, which replaces
    // the two old cards instead of adding to them.
    expect(again.agentPage).toBe(1);
    await again.loadMoreAgentList();
    expect(again.agents.map((card) => card.botName)).toEqual(['新的1', '测试智能体2', '测试智能体1']);
    expect(again.agentTotal).toBe(3);
  });
});

describe('the buttons', () => {
  it('follows and unfollows with the fan count, on the cached profile too', async () => {
    const home = await open();
    const updates: string[] = [];
    home.subscribeUpdate('fans', () => updates.push('fans'));
    expect(home.profile?.isFollowed).toBe(0);
    home.onFollowTap();
    // The tap does not return its request, so the state is polled until the answer has come.
    await vi.waitFor(() => expect(home.profile?.isFollowed).toBe(1));
    expect(home.profile?.fansCount).toBe(1);
    // The cache holds the same object as the home, so the changed count is there without a
    // separate write.
    expect(OtherUserHomeController._userInfoCache.get(other.id)?.fansCount).toBe(1);
    expect(toasts.at(-1)).toBe(tr('user_other_follow_success'));
    home.onFollowTap();
    await vi.waitFor(() => expect(home.profile?.isFollowed).toBe(0));
    expect(home.profile?.fansCount).toBe(0);
    expect(updates).toEqual(['fans', 'fans']);

    const mine = await open(me.id);
    expect(mine.canFollow).toBe(false);
    mine.onFollowTap();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(mine.profile?.isFollowed).toBe(0);
  });

  it('shows the chat button only after a profile from the server and a check that says not blocked', async () => {
    await api.faults.set('/api/socialize/query_other_user', { kind: 'hold' }, 1);
    const home = registry.put(new OtherUserHomeController(other.id), { tag: 'chat' });
    home.runReady();
    // Waiting until the request is held makes sure the button is checked while the profile is
    // truly outstanding.
    await api.faults.untilHeld('/api/socialize/query_other_user');
    expect(home.privateChatShown.value).toBe(false);
    await api.faults.release('/api/socialize/query_other_user');
    await vi.waitFor(() => expect(home.privateChatShown.value).toBe(true));

    await home.privateChat();
    expect(rootNavigator.top?.name).toBe(RouteNames.chatDetail);

    await postAs(other, '/im/api/blockSession', { createUserId: other.id, joinUserId: me.id });
    const blocked = await open();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(blocked.privateChatShown.value).toBe(false);
  });

  it('says a report failed in words of its own', async () => {
    const home = await open();
    await home.report('广告');
    expect(toasts.at(-1)).toBe(tr('user_other_report_success'));
    // One failing answer with a text of its own; the toast must be the report's wording and not
    // that text.
    await api.faults.set('/api/user_feedback', envelope(null, 500, '服务繁忙'), 1);
    await home.report('广告');
    expect(toasts.at(-1)).toBe(tr('user_other_report_failed'));
  });
});
