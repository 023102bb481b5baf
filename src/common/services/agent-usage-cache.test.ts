/*
 * Runs the recent-agents cache against local storage and a test API, checking both what it returns
 * and the JSON it leaves behind. A test usually writes a list straight into storage, calls the
 * cache, then reads the stored text back, because the cache keeps nothing in memory. The signed-in
 * user decides the storage key, and a mocked clock decides the order of uses, so both are set up
 * afresh before each test. Server faults and held replies stand in for refreshes that fail or
 * arrive late.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentApi } from '@/common/api/agent-api';
import { AgentCard, AgentDetail } from '@/common/models/agent-models';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { Storage } from '@/common/utils/storage';
import { newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { AgentUsageCache } from './agent-usage-cache';

const api = setUpApiServices();
let user: TestUser;
/**
 * Shared with the mocked Date.now, which advances it on each reading; after a use is recorded, it
 * equals that use's last_used_at unless the clock was read again.
 */
let now: number;

beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  // The cache takes its key from this openid, so it must equal the id used by key() below;
  // otherwise the helpers would look at a different list.
  api.services.user.setUserInfo(new UserInfoModal({ openid: user.id }));
  now = 1_700_000_000_000;
  // Each use a millisecond after the last, so "most recent" is always decided.
  vi.spyOn(Date, 'now').mockImplementation(() => ++now);
  // Also undoes the spies that single tests put on AgentApi and Storage, so call counts do not
  // leak into the next test.
  api.cleanUp(() => vi.restoreAllMocks());
});

/**
 * A function rather than a constant, because user is replaced before each test.
 */
const key = () => `agent_recent_bots_${user.id}`;
/**
 * An absent key reads as an empty string, which JSON.parse would reject, hence the fallback to an
 * empty array.
 */
const stored = (): Record<string, unknown>[] => JSON.parse(Storage.instance.getString(key()) || '[]');
const store = (list: unknown) => Storage.instance.setString(key(), JSON.stringify(list));
const card = (botId: string, fields: Partial<AgentCard> = {}) =>
  new AgentCard({ botId, botName: `名${botId}`, ...fields });
/**
 * Holds just the ranking keys, so a whole-entry comparison also shows that an operation added
 * nothing else.
 */
const entry = (botId: string, useCount: number, lastUsedAt: number) => ({
  bot_id: botId,
  use_count: useCount,
  last_used_at: lastUsedAt,
});
const ids = () => stored().map((e) => e['bot_id']);

/** Agents of the test's user on the stand-in, private to them; their bot ids. */
const seedAgents = (count: number) => postAs<string[]>(user, '/__test/agent/seed', { count });

describe('recording a use', () => {
  it('keeps the list ordered by count, then by the latest use', async () => {
    // The counts end as a 2, b 2, c 1, d 1. Within each pair the later use wins: a's fifth call
    // beats b's fourth, and d's sixth beats c's third.
    for (const botId of ['a', 'b', 'c', 'b', 'a', 'd']) await AgentUsageCache.recordAgentCard(card(botId));
    // a and b twice (b's last use the older), c and d once (d the newer).
    expect(ids()).toEqual(['a', 'b', 'd', 'c']);
    // The last call recorded d at now, so a's second use, one call earlier, carries now - 1.
    expect(stored()[0]).toMatchObject({ bot_id: 'a', bot_name: '名a', use_count: 2, last_used_at: now - 1 });
  });

  it('writes the user’s own key, or "anonymous" without a user id', async () => {
    api.services.user.setUserInfo(UserInfoModal.empty());
    await AgentUsageCache.recordAgentCard(card('a'));
    expect(JSON.parse(Storage.instance.getString('agent_recent_bots_anonymous'))).toHaveLength(1);
    expect(Storage.instance.getString(key())).toBe('');
  });

  // Fifty stored agents plus the new one make 51, and the cut comes after sorting. With single
  // uses, new has the latest time and goes first, pushing out old49 (time 951). With two uses
  // each, new has a count of 1, sorts last and is itself cut.
  it.each([
    ['the oldest single use goes', 1, 'new', 'old49'],
    ['when all were used twice, the new agent itself is not kept', 2, 'old0', 'new'],
  ])('stores at most 50 agents: %s', async (_case, count, kept, dropped) => {
    await store(Array.from({ length: 50 }, (_, i) => entry(`old${i}`, count, 1000 - i)));
    await AgentUsageCache.recordAgentCard(card('new'));
    expect(stored()).toHaveLength(50);
    expect(ids()).toContain(kept);
    expect(ids()).not.toContain(dropped);
  });

  it('a card’s use keeps the "id" and the other keys stored before; a detail’s writes its own', async () => {
    // The old entry is spread first and the new values over it. A card's values carry no id, so 77
    // survives although the card says 12; a detail's values include the id and replace it. The
    // count goes from 3 to 4 to 5.
    await store([{ ...entry('a', 3, 5), id: 77, bot_name: '旧', custom: 'kept' }]);
    await AgentUsageCache.recordAgentCard(card('a', { id: 12, botName: '新' }));
    expect(stored()[0]).toMatchObject({ id: 77, bot_name: '新', custom: 'kept', use_count: 4 });
    await AgentUsageCache.recordAgentDetail(new AgentDetail({ id: 12, botId: 'a', botName: '详' }));
    expect(stored()[0]).toMatchObject({ id: 12, bot_name: '详', use_count: 5 });
  });

  it('never records an agent without a bot id', async () => {
    await AgentUsageCache.recordAgentCard(card(''));
    expect(Storage.instance.getString(key())).toBe('');
    expect(AgentUsageCache.hasRecentBots).toBe(false);
  });
});

describe('reading the stored list', () => {
  // In the mixed array the first four items are not plain objects and the fifth has an empty bot
  // id, which leaves one. A numeric id counts because it is read as the text "42".
  it.each([
    ['a mixed array', [5, 'text', null, [], { bot_id: '' }, { bot_id: 'x' }], 1],
    ['a number as bot id', [{ bot_id: 42 }], 1],
    ['an object', { bot_id: 'x' }, 0],
    ['broken JSON', '[{"bot_id":', 0],
  ])('%s', async (_case, value, count) => {
    // Strings are stored as they are, so the broken JSON reaches the parser unrepaired; other
    // values are serialized first.
    await Storage.instance.setString(key(), typeof value === 'string' ? value : JSON.stringify(value));
    expect(AgentUsageCache.totalCount).toBe(count);
  });

  it('reads numbers and flags leniently into the card', async () => {
    // Only real numbers count, with the fraction cut off (12.9 becomes 12), so the text '3' and
    // the null id read as 0. A flag is true only for the boolean true, not for the text 'true'.
    await store([{ bot_id: 'a', total_usage: 12.9, favorite_count: '3', is_official: 'true', id: null }]);
    // The refresh has to fail here, since a successful answer would overwrite the very values
    // being read.
    await api.faults.set('/api/agent/detail', { kind: 'reply', status: 500, body: 'down' }, 1);
    const [shown] = await AgentUsageCache.getRecentCardsWithLatestUsage(1);
    expect(shown).toMatchObject({ botId: 'a', id: 0, totalUsage: 12, favoriteCount: 0, isOfficial: false });
  });
});

describe('a page of recent agents', () => {
  it('refreshes each agent of page 1 of 25 from the server, one request each; page 2 of 20 asks nothing', async () => {
    const bots = await seedAgents(25);
    await store(bots.map((botId, i) => ({ ...entry(botId, 1, 1000 - i), bot_name: '旧名', extra: 1 })));
    const detail = vi.spyOn(AgentApi, 'getDetail');
    const page = await AgentUsageCache.getRecentCardsWithLatestUsage(1);
    expect(detail).toHaveBeenCalledTimes(20);
    expect(detail.mock.calls.every(([, options]) => options?.silent === true)).toBe(true);
    expect(page.map((c) => c.botId)).toEqual(bots.slice(0, 20));
    expect(page[0]).toMatchObject({ botName: '测试智能体1', totalUsage: 1, id: expect.any(Number) });
    // A refresh is not a use: the detail's values contain neither use_count nor last_used_at, so
    // the ranking stays, and the unknown key extra survives the merge.
    expect(stored()[0]).toMatchObject({
      bot_name: '测试智能体1',
      use_count: 1,
      last_used_at: 1000,
      extra: 1,
    });
    // The five of page 2 were not refreshed.
    expect(stored()[24]).toMatchObject({ bot_name: '旧名' });

    // With 20 entries, page 2 starts at index 20, just past the end, so the cache returns before
    // it sends a request.
    await store(stored().slice(0, 20));
    detail.mockClear();
    expect(await AgentUsageCache.getRecentCardsWithLatestUsage(2)).toEqual([]);
    expect(detail).not.toHaveBeenCalled();
  });

  it('drops an agent the server no longer has, and the next one moves into the page unrefreshed', async () => {
    // Page 1 requests the agents at indexes 0 to 19. Once index 3 is removed, the page is cut
    // again from the shorter list, so index 20 slides in without having been requested and keeps
    // its old name.
    const bots = await seedAgents(21);
    await store(bots.map((botId, i) => ({ ...entry(botId, 1, 1000 - i), bot_name: '旧名' })));
    await postAs(user, '/agent/delete', { bot_id: bots[3] });
    const page = await AgentUsageCache.getRecentCardsWithLatestUsage(1);
    expect(page).toHaveLength(20);
    expect(page.map((c) => c.botId)).not.toContain(bots[3]);
    expect(page.at(-1)).toMatchObject({ botId: bots[20], botName: '旧名' });
    expect(ids()).toHaveLength(20);
    expect(ids()).not.toContain(bots[3]);
  });

  it('keeps an entry whose refresh failed for another reason, and writes nothing when nothing changed', async () => {
    const [botId] = await seedAgents(1);
    await store([{ ...entry(botId!, 1, 5), bot_name: '旧名' }]);
    await api.faults.set('/api/agent/detail', { kind: 'reply', status: 500, body: 'down' }, 1);
    // Set after the list is stored, because the store helper itself goes through setString.
    const write = vi.spyOn(Storage.instance, 'setString');
    expect(await AgentUsageCache.getRecentCardsWithLatestUsage(1)).toMatchObject([{ botName: '旧名' }]);
    expect(write).not.toHaveBeenCalled();
  });

  it('keeps what was recorded while the refreshes were on their way', async () => {
    const [a, b] = await seedAgents(2);
    await store([{ ...entry(a!, 2, 10), bot_name: '旧名' }, entry(b!, 1, 9)]);
    await api.faults.set('/api/agent/detail', { kind: 'hold' });
    const page = AgentUsageCache.getRecentCardsWithLatestUsage(1);
    // Both requests must be under way first: the page has then read its list, and the uses below
    // land before it reads storage a second time.
    await api.faults.untilHeld('/api/agent/detail', 2);
    await AgentUsageCache.recordAgentCard(card(a!, { botName: '旧名' }));
    await AgentUsageCache.recordAgentCard(card('c'));
    await AgentUsageCache.updateFavorite('c', true, 1);
    await api.faults.release('/api/agent/detail', 2);
    await page;
    // a rises from 2 uses to 3 and still takes the refreshed name. c, with one use, stands before
    // b because its time is newer than 9, and the merge leaves it alone as it was not on the
    // requested page.
    expect(stored()).toEqual([
      expect.objectContaining({ bot_id: a, bot_name: '测试智能体1', use_count: 3 }),
      expect.objectContaining({ bot_id: 'c', is_favorited: true, favorite_count: 1 }),
      expect.objectContaining({ bot_id: b, bot_name: '测试智能体2' }),
    ]);
  });
});

describe('a favourite toggled elsewhere', () => {
  // The sum is clamped between 0 and 2^30. The undefined count disappears when the list is
  // serialized, so the cache finds no key and starts from 0.
  it.each([
    ['a count of 0 less one stays 0', 0, -1, 0],
    ['a count at 2^30 plus one stays 2^30', 2 ** 30, 1, 2 ** 30],
    ['a missing count plus one is 1', undefined, 1, 1],
  ])('%s', async (_case, count, delta, expected) => {
    await store([{ ...entry('a', 4, 9), favorite_count: count }, entry('b', 1, 1)]);
    await AgentUsageCache.updateFavorite('a', delta > 0, delta);
    // A favourite is not a use: a keeps its count and time, and b is written back unchanged.
    expect(stored()).toEqual([
      { ...entry('a', 4, 9), favorite_count: expected, is_favorited: delta > 0 },
      entry('b', 1, 1),
    ]);
  });

  it('writes nothing for an agent that is not stored', async () => {
    await store([entry('a', 1, 1)]);
    const write = vi.spyOn(Storage.instance, 'setString');
    // An unknown id is looked up and not found, while the empty one returns before the list is
    // read; neither may cause a write.
    await AgentUsageCache.updateFavorite('zz', true, 1);
    await AgentUsageCache.updateFavorite('', true, 1);
    expect(write).not.toHaveBeenCalled();
  });
});

describe('the end of a session', () => {
  it('forgets every recent-use list, so the next user of the device finds none', async () => {
    await AgentUsageCache.recordAgentCard(card('a'));
    // A second list under another key shows that clearing goes by key prefix, not just by the
    // current user's key.
    await Storage.instance.setString('agent_recent_bots_anonymous', JSON.stringify([entry('b', 1, 1)]));
    // The clearing is registered when agent-usage-store loads, which happens here through the
    // cache's import of the key prefix.
    await api.services.user.clearTokens();
    expect(Storage.instance.keysStartingWith('agent_recent_bots_')).toEqual([]);
    const next = await newTestUser();
    await api.services.user.setTokensAfterLogin(next.token, next.refresh);
    api.services.user.setUserInfo(new UserInfoModal({ openid: next.id }));
    expect(AgentUsageCache.hasRecentBots).toBe(false);
  });
});
