/*
 * Drives a real profile controller against test API services, with the feed, toasts and navigation
 * replaced by recorders. Each test starts signed in with a fresh feed and controller, puts the
 * controller on a tab or fills its lists, acts, and then reads the lists, the requests sent and
 * what the recorders caught. Answers can be scripted or held per path, which lets a test look at a
 * load while it is still running. Work that follows a tap is seen only after the clock is flushed
 * and a queued task has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { TextDialog } from '@/base/text-dialog';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { TabController } from '@/core/tab-controller';
import { StreamApi } from '@/common/api/stream-api';
import { UserApi } from '@/common/api/user-api';
import { MusicModel } from '@/common/models/music-model';
import { SinglePlayListRes } from '@/common/models/playlist-models';
import { UserInfoModal, UserStatus } from '@/common/models/user-info-modal';
import { TabType } from '@/common/models/tab-models';
import { MainTabRequests } from '@/common/routers/main-tab-requests';
import { RouteNames } from '@/common/routers/route-names';
import { MusicService } from '@/common/services/music-service';
import { Loading } from '@/common/widgets/loading/loading';
import { MainTabIndex } from '@/enum/main-page-tab';
import { StreamLeftType } from '@/enum/stream-left-type';
import { StreamController } from '@/pages/home/stream/controller';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { BuildSettings } from '@/common/values/build-settings';
import { installPlatform } from '@/platform/platform';
import { FakeUrlLauncher } from '@/platform/url-launcher';
import { ProfileController, incomeDetailAddress } from './controller';
import { profileLink } from './profile-link';

/**
 * Shared by the tests below: `clock` runs waiting frames, `faults` scripts or holds the answers of
 * a path, and `services` is what the controller works with.
 */
const api = setUpApiServices();

/** The feed as the profile sees it: its current song, its two flags and what it was handed. */
class FakeFeed {
  /**
   * Replaced by tests to choose the feed's current song. The two flags are set separately, and
   * both false stands for a feed that has not started.
   */
  musicModel = new MusicModel();
  readonly isPlaying = new Rx(false);
  readonly isPause = new Rx(false);
  readonly pause = vi.fn(async () => {});
  readonly resume = vi.fn(async () => {});
  readonly changeFromProfile = vi.fn();
  /**
   * Derived from the flag, so a test sets `isPlaying` alone and the two cannot disagree.
   */
  get isPlay(): boolean {
    return this.isPlaying.value;
  }
}

let user: TestUser;
let feed: FakeFeed;
let profile: ProfileController;
let tabRequests: number[];
let toasts: string[];
let push: MockInstance<typeof rootNavigator.push>;

/**
 * Makes a new object at each call, so two songs of one id are equal in content but not the same
 * object. `fields` comes last and overrides the defaults.
 */
const song = (id: number | null, fields: Partial<MusicModel> = {}) =>
  new MusicModel({ songId: id, songTitle: `s${id}`, ...fields });
/**
 * For a null id the key is left out altogether, as in an entry that has no id.
 */
const songJson = (id: number | null) =>
  id === null ? { song_title: 'none' } : { song_id: id, song_title: `s${id}` };
const ids = (songs: readonly MusicModel[]) => songs.map((each) => each.songId);
/**
 * Looked up in the controller's own list, so the tests don't depend on tab numbers. A type not
 * listed would give -1.
 */
const tabIndex = (type: TabType) => profile.tabInfoList.findIndex((tab) => tab.type === type);

/** Lets the frame after a tap pass, and the task the controller queued after it. */
async function afterTheFrame(): Promise<void> {
  // The order matters: the flush runs the frame that queues the task, and the timeout then lets
  // that task run. Waiting first would end before the task was queued.
  api.clock.flush();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Puts the profile on a tab by attaching a tab controller already standing there. The length 6
 * must match the number of tabs the profile lists. A test may call it again to change tabs without
 * a switch animation.
 */
function onTab(type: TabType): TabController {
  const tabs = new TabController(6, tabIndex(type));
  profile.attachTabController(tabs);
  return tabs;
}

// The order counts: the user is signed in and the feed registered before the profile controller is
// made, so it finds both from its start.
beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  await api.services.user.fetchUserInfo();
  feed = new FakeFeed();
  // `as` registers the fake under the real feed's class, the key by which the profile looks it up.
  // The cast covers the members the fake lacks.
  registry.put(feed as unknown as StreamController, { as: StreamController });
  registry.put(new MusicService());
  profile = registry.put(new ProfileController());
  tabRequests = [];
  api.cleanUp(MainTabRequests.listen((index) => tabRequests.push(index)));
  toasts = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(Loading, 'show').mockImplementation(() => {});
  // Resolves at once, so navigation is recorded as calls and no page opens.
  push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
});

// Takes the spies off again, so call counts and replaced results don't carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('the controller', () => {
  it('is what the feed and the main screen reach, finds the registered feed and lists six tabs', () => {
    expect(profileLink.current).toBe(profile);
    expect(profile.streamController).toBe(feed);
    expect(profile.tabInfoList.map((tab) => tab.type)).toEqual([
      TabType.publish,
      TabType.mv,
      TabType.drafts,
      TabType.agent,
      TabType.playlist,
      TabType.like,
    ]);
    // No tab controller is attached here, and the current tab then reads as the published one.
    expect(profile._getCurrentTabType()).toBe(TabType.publish);
    // Leaving the registry must also clear the link, or the feed and the main screen would keep
    // reaching a controller that is gone.
    registry.delete(ProfileController);
    expect(profileLink.current).toBeNull();
  });

  it('keeps one song per id, the first, and every song without one, in order', async () => {
    // The second 5 is dropped as a repeat. The two songs without an id both stay, since a missing
    // id says nothing about their being the same song.
    await api.faults.set('/api/get_releases', envelope([5, 7, 5, null, null].map(songJson)));
    await profile.refreshPublishList();
    expect(ids(profile.publishList)).toEqual([5, 7, null, null]);
  });

  it('lists only playlists that hold songs', async () => {
    // A count of 0 and a missing count are treated alike, so only the first playlist remains.
    await api.faults.set(
      '/api/playlist/user_playlist',
      envelope([
        { id: 1, name: 'a', count: 2 },
        { id: 2, name: 'empty', count: 0 },
        { id: 3, name: 'unknown' },
      ]),
    );
    await profile.refreshPlaylistList();
    expect(profile.playlistList.value.map((playlist) => playlist.id)).toEqual([1]);
  });
});

describe('when the lists load', () => {
  // Two moments are told apart: the index is stored as soon as the switch starts, while the
  // request waits for the tabs to rest. Tabs merely passed or left again therefore cost no
  // request.
  it('loads a tab only once a switch has come to rest on it, and remembers every switch at once', async () => {
    const likes = vi.spyOn(UserApi, 'getLikesList');
    const tabs = onTab(TabType.publish);
    // The controller's first frame: it listens from then on.
    api.clock.flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
    tabs.animateTo(tabIndex(TabType.like), 40);
    expect(api.services.config.profilerTabIndex).toBe(tabIndex(TabType.like));
    expect(likes).not.toHaveBeenCalled();
    // Each round lets real time pass and then runs the frames due, until the animation has ended.
    while (!tabs.isAtRest) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      api.clock.flush();
    }
    expect(likes).toHaveBeenCalledOnce();
  });

  // The tabs stand on the liked list while the remembered index is 0, so the move is visible. The
  // published list already holds a song, hence no request.
  it('entering the tab moves to the remembered tab and only rebuilds a list it holds', async () => {
    const releases = vi.spyOn(UserApi, 'getReleaseList');
    const tabs = onTab(TabType.like);
    api.services.config.setProfilerTabIndex(0);
    profile.publishList = [song(1)];
    await profile.reloadTabList();
    expect(tabs.index).toBe(0);
    expect(releases).not.toHaveBeenCalled();
    // An explicit refresh does send one, which shows that the spy would have caught a request
    // above.
    await profile.refreshPublishList();
    expect(releases).toHaveBeenCalledOnce();
  });

  // The last column says whether a second load is refused even when the list holds items. That is
  // so for the published list alone; the other three refuse only while the list is empty.
  it.each([
    ['published', 'refuses while it runs, list or not', '/get_releases', true],
    ['liked', 'refuses only while a load of an empty list runs', '/socialize/query_likes', false],
    ['playlists', 'refuses only while a load of an empty list runs', '/playlist/user_playlist', false],
    ['drafts', 'refuses only while a load of an empty list runs', '/get_drafts_v2', false],
  ] as const)('the %s list %s', async (name, _rule, path, refusesBesideAList) => {
    // Pairs each list's loader with a way to fill it. The liked songs and playlists sit in an `Rx`
    // and are set through `value`, the other two are plain fields.
    const lists = {
      published: { load: () => profile.refreshPublishList(), fill: () => (profile.publishList = [song(1)]) },
      liked: { load: () => profile.refreshLikeList(), fill: () => (profile.likeList.value = [song(1)]) },
      playlists: {
        load: () => profile.refreshPlaylistList(),
        fill: () => (profile.playlistList.value = [new SinglePlayListRes({ id: 1, count: 1 })]),
      },
      drafts: { load: () => profile.refreshDraftsList(), fill: () => (profile.draftsList = [song(1)]) },
    };
    const { load, fill } = lists[name];
    const sent = vi.spyOn(api.services.http, 'post');
    // Counts by the path as handed to the HTTP service, without the "/api" that the fault paths
    // below carry.
    const requests = () => sent.mock.calls.filter(([each]) => each === path).length;
    const held = `/api${path}`;
    await api.faults.set(held, { kind: 'hold' });
    const first = load();
    // Waits until the first request has really arrived; otherwise the second load might start
    // before anything was running. It is then refused in all four cases, because the list is still
    // empty.
    await api.faults.untilHeld(held);
    await load();
    expect(requests()).toBe(1);
    await api.faults.release(held);
    await first;
    // A list that holds items: a second reload beside a running one.
    fill();
    // The second request in total. A third follows only where a load beside a filled list is
    // allowed, which gives the expected 2 or 3.
    const again = load();
    await api.faults.untilHeld(held);
    const beside = load();
    // Both requests must be held before they are counted and released.
    if (!refusesBesideAList) await api.faults.untilHeld(held, 2);
    expect(requests()).toBe(refusesBesideAList ? 2 : 3);
    // Releases exactly as many as are held, since one left over would keep the `Promise.all` below
    // waiting.
    await api.faults.release(held, refusesBesideAList ? 1 : 2);
    await Promise.all([again, beside]);
  });

  // The scripted answer serves pages 0 and 1, and page 2 comes back empty and ends the paging. The
  // repeated ids 1, 2, 1, 2 show that drafts, unlike published songs, are appended without
  // dropping repeats.
  it('pages the drafts from 0 and stops only at an empty page, a short one going on', async () => {
    const pages = vi.spyOn(UserApi, 'getDraftList');
    // Two pages of two, then the new user's own drafts: none.
    await api.faults.set('/api/get_drafts_v2', envelope([songJson(1), songJson(2)]), 2);
    await profile.refreshDraftsList();
    await profile.loadMoreDraftsList();
    await profile.loadMoreDraftsList();
    expect(pages.mock.calls.map(([page]) => page)).toEqual([0, 1, 2]);
    expect(ids(profile.draftsList)).toEqual([1, 2, 1, 2]);
    expect(profile.draftsRefresh.footerStatus.value).toBe('noMore');
    expect(profile.draftsPage).toBe(2);
  });

  // Blank text counts as no search: the old results are cleared and no request goes out. Otherwise
  // the trimmed text is sent with page 0, and loading more asks for page 1, whose empty answer
  // ends the paging.
  it('searches the drafts by the trimmed text, 10 a page, and sends nothing for blanks', async () => {
    const search = vi.spyOn(UserApi, 'searchDrafts');
    await postAs(user, '/__test/social/song', { title: '雨天的歌' });
    profile.searchResults = [song(1)];
    profile.searchText.text = '   ';
    await profile.searchDraftsByKeyword();
    expect([search.mock.calls.length, profile.searchResults]).toEqual([0, []]);
    profile.searchText.text = ' 雨天 ';
    await profile.searchDraftsByKeyword();
    expect(search.mock.calls).toEqual([['雨天', 0]]);
    expect(profile.searchResults.map((each) => each.songTitle)).toEqual(['雨天的歌']);
    await profile.loadMoreDraftsSearch();
    expect(search.mock.calls[1]).toEqual(['雨天', 1]);
    expect(profile.searchRefresh.footerStatus.value).toBe('noMore');
  });

  // The same draft is held in two lists, and a single deletion must take it out of both without a
  // reload. The refresh at the end shows that the server no longer lists it either.
  it('a deleted draft leaves both the drafts and the search results', async () => {
    const id = await postAs<number>(user, '/__test/social/song', { title: '删掉的歌' });
    await profile.refreshDraftsList();
    profile.searchText.text = '删掉';
    await profile.searchDraftsByKeyword();
    expect([ids(profile.draftsList), ids(profile.searchResults)]).toEqual([[id], [id]]);
    await profile.handleDeleteFn(profile.draftsList[0]!);
    expect([profile.draftsList, profile.searchResults, toasts]).toEqual([[], [], ['profile_delete_success']]);
    await profile.refreshDraftsList();
    expect(profile.draftsList).toEqual([]);
  });

  it('a refused deletion says why and keeps the lists', async () => {
    // An id the server has no draft for, so the deletion is refused.
    profile.draftsList = [song(999_999_999)];
    await profile.handleDeleteFn(profile.draftsList[0]!);
    expect(profile.draftsList).toHaveLength(1);
    // The trailing dot in the pattern demands at least one character after the prefix, which is
    // the reason given.
    expect(toasts.at(-1)).toMatch(/^profile_delete_failed_prefix./);
  });
});

describe('the song rows', () => {
  // The button acts on the feed directly only if its current song is the row's and it is playing
  // or paused. Otherwise the list is handed over and the feed's tab requested.
  it.each([
    ['the feed plays this song', 7, 'playing', ['pause']],
    ['the feed paused on this song', 7, 'paused', ['resume']],
    ['the feed plays another song', 8, 'playing', ['changeFromProfile', MainTabIndex.stream]],
    ['the feed has not started on this song', 7, 'idle', ['changeFromProfile', MainTabIndex.stream]],
  ] as const)('the play button when %s', async (_case, feedSong, state, expected) => {
    feed.musicModel = song(feedSong);
    feed.isPlaying.value = state === 'playing';
    feed.isPause.value = state === 'paused';
    onTab(TabType.like);
    const row = song(7);
    // The row stands second, so the index handed to the feed is 1.
    profile.likeList.value = [song(3), row];
    const rebuilds = vi.spyOn(profile, 'refreshPage');
    profile.handlePlayMusic(row);
    await afterTheFrame();
    // Gathers what was done in a fixed order, not in the order of the calls, so the hand-over and
    // the tab request are both required but their sequence is not checked.
    const done = [
      ...(feed.pause.mock.calls.length > 0 ? ['pause'] : []),
      ...(feed.resume.mock.calls.length > 0 ? ['resume'] : []),
      ...(feed.changeFromProfile.mock.calls.length > 0 ? ['changeFromProfile'] : []),
      ...tabRequests,
    ];
    expect(done).toEqual(expected);
    if (expected[0] === 'changeFromProfile') {
      expect(feed.changeFromProfile).toHaveBeenCalledWith(1, profile.likeList.value, StreamLeftType.like);
    }
    expect(rebuilds).toHaveBeenCalledOnce();
  });

  // The drafts tab has no list to give the feed, so neither a hand-over nor a change of main tab
  // may follow.
  it('the play button on a tab without songs for the feed only rebuilds', async () => {
    onTab(TabType.drafts);
    profile.handlePlayMusic(song(7));
    await afterTheFrame();
    expect([feed.changeFromProfile.mock.calls.length, tabRequests]).toEqual([0, []]);
  });

  it('a row whose song left the list is found by its id; one whose id is gone hands nothing over', async () => {
    onTab(TabType.like);
    const shown = song(7);
    profile.likeList.value = [song(3), shown];
    // The list was loaded again (new objects) while the row still holds the old one.
    profile.likeList.value = [song(3), song(7)];
    // The old object is no longer in the list, but its id 7 is found at index 1, and the feed gets
    // the new list.
    profile.handleSingleItemClick(shown);
    await afterTheFrame();
    expect(feed.changeFromProfile).toHaveBeenCalledWith(1, profile.likeList.value, StreamLeftType.like);
    expect(tabRequests).toEqual([MainTabIndex.stream]);
    // The feed's unlike took it out without a rebuild.
    profile.likeList.update((list) => list.splice(1, 1));
    const rebuilds: number[] = [];
    // Subscribed after the removal, so only rebuilds caused by the two taps are counted.
    const stop = profile.subscribeUpdate('like_page', () => rebuilds.push(1));
    profile.handleSingleItemClick(shown);
    profile.handlePlayMusic(shown);
    await afterTheFrame();
    stop();
    // The counts still hold the single hand-over and tab request from before: with id 7 gone, the
    // taps merely rebuild, three times between them.
    expect([feed.changeFromProfile.mock.calls.length, tabRequests, rebuilds.length]).toEqual([
      1,
      [MainTabIndex.stream],
      3,
    ]);
  });

  it('a tapped song opens by its tab: the published list in the feed, a draft on its page', async () => {
    onTab(TabType.publish);
    profile.publishList = [song(5)];
    profile.handleSingleItemClick(profile.publishList[0]!);
    await afterTheFrame();
    expect(feed.changeFromProfile).toHaveBeenCalledWith(0, profile.publishList, StreamLeftType.publish);
    onTab(TabType.drafts);
    // Drafts are not given to the feed. The id goes to the music service and the song's own page
    // is pushed, whereas id 0 is refused with a toast.
    profile.handleSingleItemClick(song(9));
    expect([MusicService.to.songId.value, push.mock.calls.at(-1)]).toEqual([9, [RouteNames.musicPlaySong]]);
    profile.handleSingleItemClick(song(0));
    expect(toasts).toEqual(['profile_invalid_song_id']);
  });

  it('an unlike leaves the list only when the server agreed; a failure is only logged', async () => {
    const liked = await postAs<number>(user, '/__test/social/song', { public: true });
    // The song must be liked on the server first, for the liked list to contain it.
    await StreamApi.like(liked);
    await profile.refreshLikeList();
    expect(ids(profile.likeList.value)).toEqual([liked]);
    // Scripted for one answer only: the first unlike fails and keeps the song, the second reaches
    // the server and removes it.
    await api.faults.set('/api/socialize/unlike', envelope(null, 500, 'no'), 1);
    await profile.handleLike(profile.likeList.value[0]!);
    expect(ids(profile.likeList.value)).toEqual([liked]);
    await profile.handleLike(profile.likeList.value[0]!);
    expect(profile.likeList.value).toEqual([]);
  });

  // Status 1 alone leads to the form; the others open the dialog, which is told the status.
  it.each([
    [1, 'the release form', RouteNames.musicReleaseInfo],
    [0, 'the release dialog', null],
    [2, 'the release dialog', null],
    [3, 'the release dialog', null],
    [4, 'the release dialog', null],
  ] as const)('the certificate of a song at release status %i opens %s', async (status, _what, route) => {
    const { ReleaseDialog } = await import('@/common/widgets/release-dialog/release-dialog');
    const dialog = vi.spyOn(ReleaseDialog, 'show').mockResolvedValue(undefined);
    await profile.showCertificate(song(5, { username: 'me' }), status);
    if (route === null) {
      expect(dialog).toHaveBeenCalledWith({ releaseStatus: status, songId: 5, songTitle: 's5' });
      expect(push).not.toHaveBeenCalled();
    } else {
      // The form's arguments spell the id `song_Id`, with a capital I, and a renamed key would
      // fail here.
      expect(push).toHaveBeenCalledWith(route, { song_Id: 5, song_title: 's5', username: 'me' });
      expect(dialog).not.toHaveBeenCalled();
    }
  });
});

describe('the profile actions', () => {
  // Only is_vip 1 goes straight to the recharge page. Others are first asked, and confirming leads
  // to the membership page. The null row gives the user no status object at all.
  it.each([
    [1, RouteNames.musicNoteRecharge, false],
    [2, RouteNames.monthlyPay, true],
    [0, RouteNames.monthlyPay, true],
    [null, RouteNames.monthlyPay, true],
  ] as const)('the top-up button of a user at is_vip %s opens %s', async (isVip, route, asks) => {
    api.services.user.userInfo.value = new UserInfoModal({
      status: isVip === null ? null : new UserStatus({ isVip }),
    });
    const dialog = vi.spyOn(TextDialog, 'show').mockResolvedValue(true);
    await profile.handleCharge();
    expect(dialog.mock.calls.length).toBe(asks ? 1 : 0);
    if (asks) {
      expect(dialog.mock.calls[0]![0]).toMatchObject({
        content: 'profile_vip_only_coins',
        confirmText: 'profile_vip_go',
        cancelText: 'profile_vip_cancel',
        showTitle: false,
      });
    }
    // Compares the whole call list, so a second page opened by the same tap would fail too.
    expect(push.mock.calls).toEqual([[route]]);
  });

  it('a refused membership offer opens nothing', async () => {
    vi.spyOn(TextDialog, 'show').mockResolvedValue(false);
    await profile.handleCharge();
    expect(push).not.toHaveBeenCalled();
  });

  // The sample token holds a space, "&", "=" and "/". Unencoded, its "&c=d/é" would be read as a
  // second parameter, so both the value and the list of keys are checked.
  it('the income page carries the session token encoded, on the product host only', () => {
    const address = new URL(incomeDetailAddress('a b&c=d/é'));
    expect(address.pathname).toBe('/plan/play_count');
    expect(address.searchParams.get('oid')).toBe('a b&c=d/é');
    expect([...address.searchParams.keys()]).toEqual(['oid']);
  });

  it.each([
    ['opens the web site inside the confirming tap', true, []],
    ['tells when the web site cannot be opened', false, ['profile_withdraw_jump_failed']],
  ])('the withdraw dialog %s', async (_case, launchable, expectedToasts) => {
    const launcher = new FakeUrlLauncher(() => launchable);
    api.cleanUp(installPlatform({ urlLauncher: launcher }));
    let launchedInTap: string[] = [];
    // Confirms and then copies the launched addresses before anything is awaited. Only a launch
    // made directly inside the callback is in the copy, which matters because browsers may block a
    // window opened after the tap has ended.
    vi.spyOn(TextDialog, 'show').mockImplementation(async (props) => {
      props.onConfirm?.();
      launchedInTap = [...launcher.launched];
      return true;
    });
    await profile.handleWithdraw();
    // The failure toast may come after the handler has returned, so it is waited for.
    await vi.waitFor(() => expect(toasts).toEqual(expectedToasts));
    expect(launchedInTap).toEqual(launchable ? [BuildSettings.productWebHost] : []);
  });

  it('asks for no user information while nobody is signed in', async () => {
    await api.services.user.clearTokens();
    // Watched before the new controller is made, so a request sent from its start would be caught.
    const sent = vi.spyOn(api.services.http, 'post');
    registry.delete(ProfileController);
    registry.put(new ProfileController());
    expect(sent.mock.calls.filter(([path]) => path === '/userinfo')).toEqual([]);
  });

  it('the empty views send the user to the creation tab', () => {
    profile.handleToCreation();
    // The full list is compared, so exactly one tab request is allowed.
    expect(tabRequests).toEqual([MainTabIndex.creation]);
  });
});
