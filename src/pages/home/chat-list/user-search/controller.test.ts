/*
 * Drives the search controller directly, with no page drawn, against the test API services, and
 * checks when it sends a request and which answer it keeps. Each test signs in a fresh user, while
 * a spy on `http.post` lets requests through and counts them. `type` covers the debounced path,
 * and direct `_search` calls cover overlapping and failing searches.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Loading } from '@/common/widgets/loading/loading';
import { newTestUser, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { ChatUserSearchController, userSearchDebounceMs } from './controller';

const api = setUpApiServices();
let me: TestUser;
let post: MockInstance;

/**
 * The spy sees the path as the client is given it, without the `/api` prefix that the fault paths
 * below carry.
 */
const searches = () => post.mock.calls.filter(([path]) => path === '/socialize/search_users').length;

beforeEach(async () => {
  vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  post = vi.spyOn(api.services.http, 'post');
  me = await newTestUser('我');
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
});

// A failed expectation inside `type` would skip its own return to real timers, so they are put
// back here too.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rootNavigator.resetForTests();
});

function open(): ChatUserSearchController {
  return registry.put(new ChatUserSearchController());
}

/** Types `text` and lets the debounce run out; resolves when the search it started has answered. */
async function type(search: ChatUserSearchController, text: string): Promise<void> {
  // The spy has no replacement, so the real search runs and its promise is kept among the spy's
  // results.
  const started = vi.spyOn(search, '_search');
  // The timers are faked before the text changes, because the debounce must be started on the fake
  // clock: nothing at 349 ms, the search at 350.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  search.queryController.text = text;
  vi.advanceTimersByTime(userSearchDebounceMs - 1);
  expect(started).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  vi.useRealTimers();
  // The last recorded result is the promise of the search just started; awaiting it waits for the
  // answer.
  await started.mock.results.at(-1)?.value;
  started.mockRestore();
}

describe('searching users', () => {
  it('finds a user 350 ms after typing, once per trimmed query, and opens their home', async () => {
    const nick = `歌友${me.id.slice(-6)}`;
    const other = await newTestUser(nick);
    const search = open();
    await type(search, nick);
    expect(search.results.map((user) => user.openid)).toEqual([other.id]);
    expect(search.searched).toBe(true);

    // The added space passes the text comparison but trims to the same query, so neither the
    // debounce nor `submit` sends a second request.
    await type(search, `${nick} `);
    await search.submit();
    expect(searches()).toBe(1);

    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    search.openUser(search.results[0]!);
    expect(push).toHaveBeenCalledWith('/other_user_home', other.id);
  });

  it('tells no match from no query, and sends nothing for an emptied field', async () => {
    const search = open();
    await type(search, `无此人${me.id}`);
    expect(search.results).toEqual([]);
    expect(search.searched).toBe(true);
    // `clear` goes through `_search('')`, which resets the state before any request, so the count
    // stays at 1.
    await search.clear();
    expect(search.searched).toBe(false);
    expect(search.queryController.text).toBe('');
    expect(searches()).toBe(1);
  });

  it('keeps the rows of a search while the next runs, and drops an answer overtaken', async () => {
    const nick = `甲${me.id.slice(-6)}`;
    await newTestUser(nick);
    const search = open();
    await type(search, nick);
    expect(search.results).toHaveLength(1);

    // The hold covers one request, so the older search waits while the newer one is answered.
    await api.faults.set('/api/socialize/search_users', { kind: 'hold' }, 1);
    const older = search._search('被超过的');
    await api.faults.untilHeld('/api/socialize/search_users');
    expect(search.loading).toBe(true);
    expect(search.results).toHaveLength(1);
    await search._search(`无此人${me.id}`);
    expect(search.results).toEqual([]);
    // The older answer now finds another `lastQuery` and returns without touching the rows or
    // `loading`.
    await api.faults.release('/api/socialize/search_users');
    await older;
    expect(search.lastQuery).toBe(`无此人${me.id}`);
    expect(search.results).toEqual([]);
    expect(search.loading).toBe(false);
  });

  it('keeps the earlier rows when a search fails', async () => {
    const nick = `乙${me.id.slice(-6)}`;
    await newTestUser(nick);
    const search = open();
    await type(search, nick);
    await api.faults.set('/api/socialize/search_users', { kind: 'reply', status: 500, body: 'down' }, 1);
    // The failure leaves `results` alone but still ends the loading and counts as searched.
    await search._search('再找');
    expect(search.results).toHaveLength(1);
    expect(search.searched).toBe(true);
    expect(search.loading).toBe(false);
  });
});
