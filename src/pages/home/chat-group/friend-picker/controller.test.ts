/*
 * Drives `ChatFriendPickerController` without its page, against the shared API test services and
 * users made to follow each other. A test opens a picker, lets its loads settle, then checks the
 * rows, the picks and the requests seen by a spy on `post`. The picker has no scroll box until
 * `layOut` attaches one, so loading by nearness to the end can start only from there. Timers are
 * faked just around the search delay, because `settle` sleeps on a real `setTimeout` and would
 * hang on a faked one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registry } from '@/core/registry';
import type { ScrollPosition } from '@/core/scroll-controller';
import { tr } from '@/common/i18n/translation';
import { Loading } from '@/common/widgets/loading/loading';
import { newTestUser, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { befriend, mutualFollows, type NamedTestUser } from '@/test/chat-group-fixtures';
import { ChatFriendPickerController, friendSearchDebounceMs } from './controller';

const api = setUpApiServices();
/**
 * Faults are set on the path with its `/api` prefix, whereas `post` is called without it, which is
 * why `asked` filters on a different string.
 */
const path = '/api/socialize/query_mutual_follows';
let me: TestUser;
let post: MockInstance;
let toast: MockInstance;
/**
 * Counts on across tests, so no two pickers share a tag, not even the two that the first paging
 * test opens.
 */
let opened = 0;

/** The pages asked for, with their keyword, in order. */
const asked = () =>
  post.mock.calls
    .filter(([p]) => p === '/socialize/query_mutual_follows')
    .map(([, options]) => (options as { data: Record<string, unknown> }).data);

beforeEach(async () => {
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  // A spy without an implementation of its own still calls through, so the requests really run and
  // are recorded on the way.
  post = vi.spyOn(api.services.http, 'post');
  me = await newTestUser('挑人的');
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
});

afterEach(() => {
  // A test that fails between faking and restoring the timers would otherwise leave them faked for
  // the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default of 49 is what the create page passes while nobody is chosen yet: 50 people less the
 * creator.
 */
function open(maxSelect = 49, excludeIds: ReadonlySet<string> = new Set()): ChatFriendPickerController {
  // Tagged like the page's own, one per route.
  const picker = registry.put(new ChatFriendPickerController(maxSelect, excludeIds), {
    tag: `picker-${++opened}`,
  });
  // `loading` is true from construction on, so a later wait for it to turn false cannot pass
  // before the first load has ended.
  api.clock.flush();
  return picker;
}

/** A laid-out list of `length` px in a box of 600 px, scrolled to `pixels`. */
function layOut(picker: ChatFriendPickerController, length: number, pixels = 0): void {
  // A length of 1400 gives an extent of 800, so with the edge of 100 the end counts as near from
  // 700 on. A length of 400 gives extent 0, which is near the end without any scrolling.
  const position: ScrollPosition = {
    pixels,
    minScrollExtent: 0,
    maxScrollExtent: Math.max(0, length - 600),
    viewportDimension: 600,
    jumpTo: () => {},
    animateTo: async () => {},
  };
  picker.scrollController.attach(position);
}

/** Runs frames until the picker has no load running and has asked for nothing more. */
async function settle(picker: ChatFriendPickerController): Promise<void> {
  // Ten rounds bound the loop for a picker that would go on asking for pages.
  for (let i = 0; i < 10; i++) {
    await vi.waitFor(() => expect(picker.loading || picker.loadingMore).toBe(false));
    // Taken before the frame runs, so that a request started by the frame shows up as a difference
    // and leads to another round.
    const before = asked().length;
    api.clock.flush();
    // The frame's callback runs in the task it queues.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // `loadingMore` is set before the request goes out, so it reveals a load that the count of
    // requests may not show yet.
    if (asked().length === before && !picker.loadingMore) return;
  }
}

const ids = (picker: ChatFriendPickerController) => picker.items.map((item) => item.openid);
const idsOf = (users: NamedTestUser[]) => users.map((user) => user.id);

describe('paging', () => {
  it('asks for the next pages itself when a page was all excluded or the list does not fill its box', async () => {
    // 21 friends: the newest 20 are page 0, the first one alone is page 1.
    const friends = await mutualFollows(me, '页', 21);
    // The list comes newest first, so this is `friends[20]` down to `friends[1]`. `slice` makes a
    // copy, which keeps `reverse` from turning `friends` itself around.
    const newest = idsOf(friends.slice(1).reverse());

    const excluding = open(49, new Set(newest));
    await settle(excluding);
    expect(ids(excluding)).toEqual([friends[0]!.id]);
    // Page 0 brought 20 users and kept none, so the empty list asked for page 1 by itself. With
    // one row and no scroll box yet, nothing asks for page 2.
    expect(asked().map((data) => data['page_no'])).toEqual([0, 1]);
    layOut(excluding, 70);
    excluding._onScrolled();
    await settle(excluding);
    expect(ids(excluding)).toEqual([friends[0]!.id]);
    expect(excluding.hasMore).toBe(false);
    // Page 2 comes back empty, and an empty answer is what turns `hasMore` off.
    expect(asked().map((data) => data['page_no'])).toEqual([0, 1, 2]);

    // Forgets the recorded calls but keeps the spy, so the second picker's pages are counted from
    // 0.
    post.mockClear();
    const short = open();
    await vi.waitFor(() => expect(short.loading).toBe(false));
    // The box has to be attached before `settle` runs the next frame: the check queued by page 0
    // finds the end near there and asks for page 1.
    layOut(short, 400);
    await settle(short);
    expect(ids(short)).toEqual([...newest, friends[0]!.id]);
    expect(asked().map((data) => data['page_no'])).toEqual([0, 1, 2]);
  });

  it('asks for a failed next page again, and only when scrolled near the end', async () => {
    const friends = await mutualFollows(me, '败', 21);
    const picker = open();
    await vi.waitFor(() => expect(picker.loading).toBe(false));
    layOut(picker, 1400);
    await settle(picker);
    expect(picker.items).toHaveLength(20);
    expect(asked()).toHaveLength(1);

    await api.faults.set(path, { kind: 'reply', status: 500, body: 'down' }, 1);
    // 701 is just past the 700 from which the end counts as near.
    layOut(picker, 1400, 701);
    picker._onScrolled();
    await vi.waitFor(() => expect(picker.loadingMore).toBe(false));
    // `_loadMore` had moved `page` to 1, and the failure set it back to 0, so the next scroll asks
    // for page 1 again and skips nothing.
    expect(picker.page).toBe(0);
    expect(picker.items).toHaveLength(20);

    picker._onScrolled();
    await settle(picker);
    expect(picker.items.at(-1)?.openid).toBe(friends[0]!.id);
    // Page 1 appears twice, failed and then answered. Page 2 follows without a scroll, since the
    // position of 701 is still near the end.
    expect(asked().map((data) => data['page_no'])).toEqual([0, 1, 1, 2]);
  });

  it('lists a user twice who comes back on the next page, as one pick', async () => {
    const friends = await mutualFollows(me, '移', 21);
    const picker = open();
    // Page 0 must be in before the new friend is made, or the newcomer would be part of it and no
    // row would repeat.
    await vi.waitFor(() => expect(picker.loading).toBe(false));
    // A new friend moves the list on by one: the last of page 0 heads page 1.
    await befriend(me, await newTestUser('新来的'));
    layOut(picker, 1400, 800);
    picker._onScrolled();
    await settle(picker);
    const twice = picker.items.filter((item) => item.openid === friends[1]!.id);
    expect(twice).toHaveLength(2);
    picker._toggle(twice[0]!);
    expect(picker.isPicked(twice[1]!)).toBe(true);
    // Picks are keyed by openid, so tapping the second row takes back the pick made on the first.
    picker._toggle(twice[1]!);
    expect(picker.result).toEqual([]);
  });
});

describe('searching and picking', () => {
  it('keeps picks across searches in picking order, and drops an answer for an older keyword', async () => {
    const [a, b, c] = await mutualFollows(me, '搜', 3);
    const picker = open();
    await settle(picker);
    const item = (user: NamedTestUser) => picker.items.find((entry) => entry.openid === user.id)!;
    // The five taps add a, add b, drop a, add c and add a again. Dropping a gives up its place, so
    // the order ends as b, c, a.
    picker._toggle(item(a!));
    picker._toggle(item(b!));
    picker._toggle(item(a!));
    picker._toggle(item(c!));
    picker._toggle(item(a!));

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Holds the answer to the first search, so that it arrives after the answer to the second.
    await api.faults.set(path, { kind: 'hold' }, 1);
    picker.searchController.text = b!.nick;
    vi.advanceTimersByTime(friendSearchDebounceMs);
    await api.faults.untilHeld(path);
    picker.searchController.text = `${c!.nick} `;
    // One millisecond short of the delay the earlier keyword is still in force; the next one lets
    // the new search start.
    vi.advanceTimersByTime(friendSearchDebounceMs - 1);
    expect(picker.keyword).toBe(b!.nick);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(ids(picker)).toEqual([c!.id]));
    // The held answer belongs to an older generation, so `_load` throws it away and c's row stays.
    await api.faults.release(path);
    await vi.waitFor(() => expect(asked()).toHaveLength(3));
    await settle(picker);
    expect(ids(picker)).toEqual([c!.id]);
    // The first load has an empty keyword, which goes out as no keyword at all.
    expect(asked().map((data) => data['keyword'])).toEqual([undefined, b!.nick, c!.nick]);

    expect(picker.result.map((member) => [member.userId, member.nick, member.role])).toEqual([
      [b!.id, b!.nick, 0],
      [c!.id, c!.nick, 0],
      [a!.id, a!.nick, 0],
    ]);
  });

  it.each([
    { maxSelect: 0, picks: 0 },
    { maxSelect: 2, picks: 2 },
  ])('refuses a pick beyond maxSelect $maxSelect with the limit toast', async ({ maxSelect, picks }) => {
    await mutualFollows(me, '满', 3);
    const picker = open(maxSelect);
    await settle(picker);
    // With three rows, a limit of 2 refuses the third tap and a limit of 0 refuses all three. The
    // toast names the picker's own limit.
    for (const item of picker.items) picker._toggle(item);
    expect(picker.result).toHaveLength(picks);
    expect(toast).toHaveBeenCalledWith(tr('chat_group_member_limit', { count: String(maxSelect) }));
  });

  it('sends the trimmed keyword, and only a changed one', async () => {
    const picker = open();
    await settle(picker);
    expect(picker.items).toEqual([]);
    expect(picker.keyword).toBe('');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    picker._onSearchChanged('  无人  ');
    vi.advanceTimersByTime(friendSearchDebounceMs);
    // Real timers have to be back before `settle`, which sleeps between its rounds.
    vi.useRealTimers();
    await settle(picker);
    expect(picker.keyword).toBe('无人');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Trims to the keyword already in force, so the delay runs out without a request.
    picker._onSearchChanged('无人 ');
    vi.advanceTimersByTime(friendSearchDebounceMs);
    vi.useRealTimers();
    await settle(picker);
    expect(asked().map((data) => data['keyword'])).toEqual([undefined, '无人']);
  });
});
