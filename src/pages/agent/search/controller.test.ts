/*
 * Drives the agent search controller without its page, through typing, focus, paging, late answers
 * and failures. Where the debounce is measured, just setTimeout and clearTimeout are faked, and
 * real timers return before an answer is awaited. Holding a request on the server lets a later one
 * overtake it, which is how the tests provoke answers in the wrong order. Searches use a name
 * built from the test's own user id, because the seeded agents are public.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { AgentApi } from '@/common/api/agent-api';
import { Loading } from '@/common/widgets/loading/loading';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { AgentSearchController, agentSearchDebounceMs } from './controller';

const api = setUpApiServices();
let user: TestUser;
let toasts: string[];

beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  toasts = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
});

// Real timers are put back here as well, since a test may end with the fake ones still on, as the
// spaces-only one does.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Public agents of the test's own, found by a name no other test uses. */
async function seed(count: number): Promise<string> {
  // An id ending in abcd1234 gives 搜abcd1234, and a count of 2 then makes agents named 搜abcd12341
  // and 搜abcd12342.
  const name = `搜${user.id.slice(-8)}`;
  await postAs(user, '/__test/agent/seed', { count, visibility: 'public', name });
  return name;
}

function open(): AgentSearchController {
  return registry.put(new AgentSearchController());
}

/** Types `text` and lets the debounce run out; answers the search it started. */
async function typeAndWait(search: AgentSearchController, text: string): Promise<void> {
  const started = vi.spyOn(search, '_search');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  search.searchText.text = text;
  vi.advanceTimersByTime(agentSearchDebounceMs);
  // The debounce has fired and the search is under way; its request may need real timers to
  // finish.
  vi.useRealTimers();
  // Takes the newest call, and goes on without waiting if the text started no search.
  await started.mock.results.at(-1)?.value;
  started.mockRestore();
}

const names = (search: AgentSearchController) => search.items.map((card) => card.botName);

describe('typing', () => {
  it('asks once, 300 ms after the last of quick changes, for the trimmed text', async () => {
    const name = await seed(1);
    const search = open();
    const list = vi.spyOn(AgentApi, 'getList');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    search.searchText.text = name.slice(0, 2);
    vi.advanceTimersByTime(200);
    // The second change, at 200 ms, restarts the wait: nothing is asked at 499 ms and the one
    // request goes out at 500 ms. Without the restart, the two-character text would be searched at
    // 300 ms.
    search.searchText.text = ` ${name} `;
    vi.advanceTimersByTime(agentSearchDebounceMs - 1);
    expect(list).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    expect(list.mock.calls).toEqual([[1, 'hot', { keyword: name }]]);
    await vi.waitFor(() => expect(names(search)).toEqual([`${name}1`]));
  });

  it('spaces only, or the last character deleted, clear the results at once and ask nothing', async () => {
    const name = await seed(1);
    const search = open();
    await typeAndWait(search, name);
    const list = vi.spyOn(AgentApi, 'getList');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Leaves a search waiting in the debounce, which the spaces on the next line must cancel.
    // Running on for twice the delay shows that it never fires.
    search.searchText.text = `${name}x`;
    search.searchText.text = '   ';
    expect([search.items, search.keyword]).toEqual([[], '']);
    vi.advanceTimersByTime(agentSearchDebounceMs * 2);
    expect(list).not.toHaveBeenCalled();
  });

  it('the clear icon empties the field and the results and keeps the focus in the field', async () => {
    const name = await seed(1);
    const search = open();
    const focus = vi.spyOn(search.focus, 'requestFocus');
    await typeAndWait(search, name);
    search.clearText();
    expect([search.searchText.text, search.items, focus.mock.calls.length]).toEqual(['', [], 1]);
  });

  it('moves the focus into the field once the first frame is drawn, also when the field is bound later', async () => {
    // No field is attached yet, so the first flush has nothing to focus and the request must
    // outlive it.
    const field = { focus: vi.fn(), blur: vi.fn() };
    const search = open();
    // A first opening may draw the page a frame or more after it made the controller.
    api.clock.flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(field.focus).not.toHaveBeenCalled();
    search.focus.attach(field);
    api.clock.flush();
    await vi.waitFor(() => expect(field.focus).toHaveBeenCalledOnce());
    api.clock.flush();
    // Gives a second, unwanted focus call the chance to happen before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(field.focus).toHaveBeenCalledOnce();
  });
});

describe('results', () => {
  it('only the newest search is shown: an older one answering last is dropped', async () => {
    const name = await seed(2);
    const search = open();
    await api.faults.set('/api/agent/list', { kind: 'hold' }, 1);
    // Setting the keyword and calling `_search` directly passes by the debounce, so the test
    // decides the order of the requests.
    search.keyword = `${name}1`;
    const older = search._search();
    // The older request must be the held one before the newer starts, or the hold could catch the
    // wrong search.
    await api.faults.untilHeld('/api/agent/list');
    search.keyword = name;
    await search._search();
    await api.faults.release('/api/agent/list');
    // Waits until the late answer has been dealt with; shown by mistake, it would leave a list
    // without agent 2.
    await older;
    expect(names(search)).toEqual([`${name}2`, `${name}1`]);
    expect(search.loading).toBe(false);
  });

  it('pages to the end and then answers the footer with no more, without a request', async () => {
    const name = await seed(25);
    const search = open();
    await typeAndWait(search, name);
    // The first page holds 20 of the 25; the next brings the last 5, and the footer then needs no
    // further request to know the end.
    expect(search.items).toHaveLength(20);
    await search.loadMore();
    expect([search.items.length, search.refresher.footerStatus.value]).toEqual([25, 'noMore']);
    const list = vi.spyOn(AgentApi, 'getList');
    await search.loadMore();
    expect(list).not.toHaveBeenCalled();
  });

  it('a next page asked for before a new search replaced the list is dropped', async () => {
    const name = await seed(25);
    const search = open();
    await typeAndWait(search, name);
    await api.faults.set('/api/agent/list', { kind: 'hold' }, 1);
    const more = search.loadMore();
    await api.faults.untilHeld('/api/agent/list');
    // This keyword matches one agent. The held page belongs to the former list, and adding its
    // cards would leave more than that one.
    search.keyword = `${name}25`;
    await search._search();
    await api.faults.release('/api/agent/list');
    await more;
    expect(names(search)).toEqual([`${name}25`]);
  });

  it('a failed first search keeps the results shown; a refused heart puts its card back by bot id', async () => {
    const name = await seed(2);
    const search = open();
    await typeAndWait(search, name);
    await api.faults.set('/api/agent/list', { kind: 'reply', status: 500, body: 'down' }, 1);
    await search._search();
    expect(names(search)).toEqual([`${name}2`, `${name}1`]);

    const card = search.items[1]!;
    await api.faults.set('/api/agent/favorite', envelope(null, 500, '服务繁忙'), 1);
    const tap = search.toggleFavorite(card);
    // The tap shows at once as a changed copy with one more favourite, while `card` keeps the old
    // values.
    expect(search.items[1]).toMatchObject({ isFavorited: true, favoriteCount: card.favoriteCount + 1 });
    api.clock.flush();
    await tap;
    // Compared by identity: after the refusal the original object is back, not a copy with the
    // count lowered again.
    expect(search.items[1]).toBe(card);
    expect(toasts.at(-1)).toBe('agent_hub_action_failed');
  });
});
