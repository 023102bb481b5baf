/*
 * Tests the profile's pure rules with tables of cases, and its stateful tabs against a faked API
 * and a faked feed. The rules cover counts, income card, badge, banner, label padding, release
 * tags and the drafts body. The agents tests hold or fail a request to observe loading states, and
 * the likes test counts row draws to prove that a change in the feed does not redraw the whole
 * list.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { TabController } from '@/core/tab-controller';
import { AgentApi } from '@/common/api/agent-api';
import { ConfigRes, ProfileTopBanner } from '@/common/models/config-res';
import { MusicModel } from '@/common/models/music-model';
import { UserInfoModal, UserStatus } from '@/common/models/user-info-modal';
import { StreamController } from '@/pages/home/stream/controller';
import { newTestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { layOutVirtualLists } from '@/test/virtual-list-layout';
import { ProfileController } from './controller';
import { draftsBodyOf, type DraftsBody } from './tab-drafts-page';
import { TabAgentState } from './tab-agent-state';
import { TabLikeItemContent } from './tab-like-item';
import { TabLikePage } from './tab-like-page';
import { tabLabelPadding } from './tab-label-padding';
import { badgeOf, formatCount, showsIncome, usableBanner } from './view';
import { releaseTagOf } from './widgets/release-tag';
import type * as LikeItemModule from './tab-like-item';

// Wraps the real row in a spy, so it still draws while its calls are counted. It has to be a
// module mock: the likes page passes the component to memo as it loads, and a spy set later would
// not be seen there.
vi.mock('./tab-like-item', async (importOriginal) => {
  const original = await importOriginal<typeof LikeItemModule>();
  return { TabLikeItemContent: vi.fn(original.TabLikeItemContent) };
});

const api = setUpApiServices();

// Unmounts what a test rendered, so its rows are not found by the next test's queries.
afterEach(() => cleanup());

describe('the profile header and cards', () => {
  // The cases sit on both sides of the switch at 10000; 12345 gives 1.2345, shown as 1.2w.
  it.each([
    [null, '0'],
    [9999, '9999'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [15000, '1.5w'],
  ])('a count of %s shows as %s', (count, shown) => {
    expect(formatCount(count)).toBe(shown);
  });

  it.each([
    [null, false],
    [0, false],
    [-3, false],
    [0.5, true],
    [128.5, true],
  ])('a commission of %s shows the income card: %s', (commission, shown) => {
    expect(showsIncome(new UserInfoModal({ commission }))).toBe(shown);
  });

  // The second case has a level name but isVip 0, which proves that the number decides and not the
  // name.
  it.each([
    ['no status', null, { member: false, text: 'profile_open_vip' }],
    ['is_vip 0', new UserStatus({ isVip: 0, vipName: '黄金' }), { member: false, text: 'profile_open_vip' }],
    ['is_vip 1', new UserStatus({ isVip: 1, vipName: '黄金' }), { member: true, text: '黄金VIP' }],
    ['is_vip 2', new UserStatus({ isVip: 2, vipName: '钻石' }), { member: true, text: '钻石VIP' }],
  ])('the badge with %s', (_case, status, badge) => {
    expect(badgeOf(new UserInfoModal({ status }))).toEqual(badge);
  });

  it.each([
    ['usable', new ProfileTopBanner(3, 'https://x/b.png', 'route', 'monthly_pay'), true],
    ['another action', new ProfileTopBanner(3, 'https://x/b.png', 'route', 'recharge'), false],
    ['no image', new ProfileTopBanner(3, '', 'route', 'monthly_pay'), false],
    ['id 0', new ProfileTopBanner(0, 'https://x/b.png', 'route', 'monthly_pay'), false],
    ['none', null, false],
  ])('a banner that is %s shows: %s', (_case, banner, shown) => {
    expect(usableBanner(new ConfigRes({ profileTopBanner: banner })) !== null).toBe(shown);
    expect(usableBanner(null)).toBeNull();
  });

  // Five of the six titles count. Widths of 40 give (375 - 28 - 200) / 10 = 14.7, widths of 20
  // give 24.7, cut to 16, and widths of 70 give -0.3, raised to 6. In the last case the 999
  // belongs to the last title and is left out of the sum.
  it.each([
    [[], 16],
    [[40], 16],
    [[40, 40, 40, 40, 40, 40], (375 - 28 - 5 * 40) / 10],
    [[20, 20, 20, 20, 20, 20], 16],
    [[70, 70, 70, 70, 70, 70], 6],
    [[30, 50, 40, 60, 20, 999], (375 - 28 - 200) / 10],
  ])('the tab labels of widths %j get a padding of %d', (widths, padding) => {
    expect(tabLabelPadding(widths, 375)).toBeCloseTo(padding);
  });
});

describe('the published songs', () => {
  // The statuses 0 and 7 stand for values outside 1 to 4, which fall back to the unpublished tag.
  it.each([
    [1, 'profile_status_unpublished', 'rgb(255 255 255 / 90%)'],
    [2, 'profile_status_publishing', 'rgb(255 255 255 / 60%)'],
    [3, 'profile_status_published', 'linear-gradient(90deg, #c1bdfa, #fabde5)'],
    [4, 'profile_status_release_failed', 'var(--color-error)'],
    [0, 'profile_status_unpublished', 'rgb(255 255 255 / 90%)'],
    [7, 'profile_status_unpublished', 'rgb(255 255 255 / 90%)'],
  ])('release status %i is tagged %s', (status, key, background) => {
    expect(releaseTagOf(status)).toEqual({ key, background });
  });
});

describe('the drafts tab', () => {
  const song = new MusicModel({ songId: 1 });
  // The columns are the case's name, the typed text, isSearching, the search results, the drafts,
  // isDraftsLoading, and then the expected body and barFixed.
  it.each<[string, string, boolean, MusicModel[], MusicModel[], boolean, DraftsBody, boolean]>([
    ['drafts loading', '', false, [], [], true, 'loading', true],
    ['no drafts', '', false, [], [], false, 'empty', true],
    ['drafts', '', false, [], [song], false, 'drafts', false],
    ['blanks typed', '   ', false, [song], [song], false, 'drafts', false],
    ['a keyword typed, not submitted', '雨', false, [], [song], false, 'noResult', true],
    ['a search running', '雨', true, [song], [song], false, 'loading', true],
    ['a search found nothing', '雨', false, [], [], false, 'noResult', true],
    ['a search found drafts', '雨', false, [song], [], false, 'searchResults', false],
  ])('%s', (_case, text, isSearching, searchResults, draftsList, isDraftsLoading, body, barFixed) => {
    // draftsBodyOf asks for five fields only, so a plain object serves in place of a controller;
    // the flag is worked out here from the typed text.
    const isDraftsSearchActive = text.trim() !== '';
    expect(
      draftsBodyOf({ isDraftsSearchActive, isSearching, searchResults, draftsList, isDraftsLoading }),
    ).toEqual({ body, barFixed });
  });
});

describe('the agents tab', () => {
  it('loads one page at a time, and again only after a saved agent', async () => {
    const user = await newTestUser();
    await api.services.user.setTokensAfterLogin(user.token, user.refresh);
    const pages = vi.spyOn(AgentApi, 'getMyCreated');
    const state = new TabAgentState();
    await api.faults.set('/api/agent/my_created', { kind: 'hold' }, 1);
    // Not awaited: the request is held, and the second load below has to start while this one is
    // still pending.
    const first = state.load();
    await api.faults.untilHeld('/api/agent/my_created');
    await state.load();
    // One call, with page 1: the second load returned without a request of its own.
    expect([pages.mock.calls, state.loading, state.loaded]).toEqual([[[1]], true, false]);
    await api.faults.release('/api/agent/my_created');
    await first;
    expect([state.loading, state.loaded, state.agents]).toEqual([false, true, []]);
    // The first visit to the create page ends with undefined, as when it is left without saving,
    // and the second with true. Only the second may cause another load, so the count goes from 1
    // to 2.
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValueOnce(undefined).mockResolvedValueOnce(true);
    await state.create();
    expect(pages).toHaveBeenCalledTimes(1);
    await state.create();
    expect(pages).toHaveBeenCalledTimes(2);
    expect(push).toHaveBeenCalledWith('/agent/create');
  });

  it('a failed first load leaves the empty view, with no message of its own', async () => {
    await api.faults.set('/api/agent/my_created', { kind: 'reply', status: 500, body: '' });
    const state = new TabAgentState();
    await state.load();
    // loaded stays false after a failure, which tells it apart from a load that succeeded and
    // found no agents.
    expect([state.loading, state.loaded, state.agents]).toEqual([false, false, []]);
  });
});

describe('the likes tab', () => {
  /** The feed as the rows read it. */
  class FakeFeed {
    /**
     * A plain field, so setting it notifies nobody; the rows learn of a new song through isPlaying
     * or through a redraw of the tab.
     */
    musicModel = new MusicModel();
    readonly isPlaying = new Rx(false);
    readonly isPause = new Rx(false);
    get isPlay(): boolean {
      return this.isPlaying.value;
    }
  }

  beforeEach(() => {
    // Registered under the real controller's class before the test creates its ProfileController,
    // whose streamController is then this fake.
    registry.put(new FakeFeed() as unknown as StreamController, { as: StreamController });
    // The list's viewport has a phone's height and each row a row's, so the virtual list draws them.
    api.cleanUp(layOutVirtualLists({ viewportTestId: 'refresh-list', viewportHeight: 800, itemHeight: 80 }));
  });

  it("a feed toggle redraws only the rows of the feed's song", async () => {
    const profile = registry.put(new ProfileController());
    // Six tabs with index 5 selected, which is the place of the likes tab.
    profile.attachTabController(new TabController(6, 5));
    const feed = profile.streamController as unknown as FakeFeed;
    // Song 2 is in the list twice, so a change in its play state concerns two of the five rows.
    profile.likeList.value = [1, 2, 3, 2, 5].map((id) => new MusicModel({ songId: id, songTitle: `s${id}` }));
    render(<TabLikePage controller={profile} />);
    await vi.waitFor(() => expect(screen.getAllByTestId('like-row')).toHaveLength(5));
    const rows = vi.mocked(TabLikeItemContent);
    // Forgets the draws of the first render, so the count below belongs to the toggle alone.
    rows.mockClear();
    feed.musicModel = new MusicModel({ songId: 2 });
    act(() => (feed.isPlaying.value = true));
    expect(rows).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('row-pause')).toHaveLength(2);
    rows.mockClear();
    act(() => (feed.isPlaying.value = false));
    expect(rows).toHaveBeenCalledTimes(2);
    expect(screen.queryAllByTestId('row-pause')).toHaveLength(0);
    rows.mockClear();
    // The feed moves on to song 5, playing: the feed asks the tab to draw again.
    act(() => (feed.isPlaying.value = true));
    rows.mockClear();
    feed.musicModel = new MusicModel({ songId: 5 });
    act(() => profile.refreshPage());
    // The two rows of song 2 go back to play and the row of song 5 turns to pause, which makes
    // three; songs 1 and 3 are skipped by memo although the whole tab was asked to draw.
    expect(rows).toHaveBeenCalledTimes(3);
  });
});
