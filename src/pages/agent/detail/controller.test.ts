/*
 * Checks who counts as an agent's owner, what the detail page closes with, and how loading,
 * favourites and deletion behave when the server refuses. openDetail pushes a route, puts a
 * controller on it and waits for its first load; tests then call the controller and await the
 * route's result. The page itself draws nothing here. Requests go through the API services, with
 * single replies replaced by faults, and toasts are collected in a list to be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { AgentDetail } from '@/common/models/agent-models';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { Loading } from '@/common/widgets/loading/loading';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { AgentDetailController, botIdOfArguments } from './controller';

/**
 * vi.mock is moved above the imports, so the answer its factory reads has to be hoisted with it.
 * Tests set `value` to choose how the dialog ends; undefined stands for a dialog left without an
 * answer.
 */
const dialogAnswer = vi.hoisted(() => ({ value: undefined as boolean | undefined }));
vi.mock('./delete-dialog', () => ({ confirmAgentDelete: async () => dialogAnswer.value }));

const api = setUpApiServices();
let user: TestUser;
let toasts: string[];

beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  // The controller compares this openid with the agent's creator, so agents seeded for this user
  // count as their own.
  api.services.user.setUserInfo(new UserInfoModal({ openid: user.id }));
  toasts = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  rootNavigator.setRoutes(
    ['/', '/agent/detail'].map((name) => ({ name, page: () => null, transition: 'none' })),
  );
  // A page beneath the detail page, so that closing the detail has somewhere to return to.
  void rootNavigator.push('/');
});

afterEach(() => {
  rootNavigator.resetForTests();
  vi.restoreAllMocks();
});

/** The page's controller on its own route, loaded; `result` is what the page closes with. */
async function openDetail(botId: string) {
  // Pushed first, because the controller needs the new top route to close later.
  const result = rootNavigator.push<boolean>('/agent/detail', { bot_id: botId });
  // onInit drops the promise of load, so the spy, which still runs the real method, is the way to
  // get hold of it and wait for the first load.
  const load = vi.spyOn(AgentDetailController.prototype, 'load');
  const detail = registry.put(new AgentDetailController(botId, rootNavigator.top!));
  await load.mock.results[0]!.value;
  load.mockRestore();
  // The pending result is wrapped in an object: an async function that returned the promise itself
  // would not finish until the page closed.
  return { detail, result };
}

const ownAgent = async () => (await postAs<string[]>(user, '/__test/agent/seed', { count: 1 }))[0]!;

describe('isMine', () => {
  it.each([
    ['no detail', null, 'u1', false],
    ['an agent without a creator', new AgentDetail({ createdBy: '' }), 'u1', false],
    ['a signed-out user', new AgentDetail({ createdBy: 'u1' }), '', false],
    ['another user’s agent', new AgentDetail({ createdBy: 'u2' }), 'u1', false],
    ['the user’s own agent', new AgentDetail({ createdBy: 'u1' }), 'u1', true],
  ])('%s', (_case, detail, openid, mine) => {
    api.services.user.setUserInfo(new UserInfoModal({ openid }));
    // Never put in the registry, so onInit does not run and nothing is loaded over the detail set
    // by hand. isMine needs no route, hence null.
    const controller = new AgentDetailController('', null);
    controller.detail = detail;
    expect(controller.isMine).toBe(mine);
  });
});

describe('the agent detail', () => {
  it.each([
    ['a favourite the server took', null, true],
    ['a favourite the server refused', envelope(null, 500, '服务繁忙'), false],
  ])('leaving after %s closes with %s', async (_case, fault, changed) => {
    const { detail, result } = await openDetail(await ownAgent());
    if (fault !== null) await api.faults.set('/api/agent/favorite', fault, 1);
    // Not awaited yet: the next check sees the flipped state, with the count up from 0 to 1,
    // before the server has answered.
    const tap = detail.toggleFavorite();
    expect(detail.detail).toMatchObject({ isFavorited: true, favoriteCount: 1 });
    await tap;
    expect(detail.detail?.isFavorited).toBe(changed);
    detail.leave();
    expect(await result).toBe(changed);
    // A refusal gives two toasts: the server's message comes first, from outside toggleFavorite,
    // and then the controller's own.
    expect(toasts).toEqual(changed ? [] : ['服务繁忙', 'other_user_action_failed']);
  });

  it('shows the owner’s prompt, reads a reply without data as an empty agent, and keeps what it had when a reload fails', async () => {
    const botId = await ownAgent();
    const { detail } = await openDetail(botId);
    expect(detail.isMine).toBe(true);
    await api.faults.set('/api/agent/detail', envelope(null), 1);
    await detail.load();
    // An empty agent has no creator, which is why isMine turns false for the same user.
    expect(detail.detail).toEqual(new AgentDetail());
    expect(detail.isMine).toBe(false);
    await api.faults.set('/api/agent/detail', envelope(null, 500, '服务繁忙'), 1);
    // The object itself is kept for comparison: toBe then proves that the failed reload left the
    // detail alone and did not put an equal copy in its place.
    const shown = detail.detail;
    await detail.load();
    expect(detail.detail).toBe(shown);
    expect(toasts).toEqual(['服务繁忙', '加载失败: 服务繁忙']);
    expect(detail.loading).toBe(false);
  });

  it('deletes only after a confirmation, then closes with true', async () => {
    const botId = await ownAgent();
    const { detail, result } = await openDetail(botId);
    dialogAnswer.value = undefined;
    await detail.confirmDelete();
    // With no answer from the dialog the page stays open; the final list of toasts, holding a
    // single entry, also shows that this first call announced nothing.
    expect(rootNavigator.current).toBe('/agent/detail');
    dialogAnswer.value = true;
    await detail.confirmDelete();
    expect(await result).toBe(true);
    expect(toasts).toEqual(['agent_detail_deleted']);
    // Asked of the server directly, so the check does not rest on what the controller believes.
    expect((await postAs<unknown>(user, '/agent/detail', { bot_id: botId })) ?? null).toBeNull();
  });

  // The numeric id becomes text, 7 giving '7', while a missing id and missing arguments both give
  // an empty string instead of throwing.
  it.each([
    [{ bot_id: 'ag_1' }, 'ag_1'],
    [{ bot_id: 7 }, '7'],
    [{}, ''],
    [null, ''],
  ])('reads the route’s bot id from %j', (args, botId) => {
    expect(botIdOfArguments(args)).toBe(botId);
  });
});
