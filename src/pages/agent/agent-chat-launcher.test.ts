/*
 * Launches agents against real controllers held in the registry and checks what each launch leaves
 * behind. Before each case the setup signs a user in, empties the pending slot and stacks three
 * routes, so that a return to the first one shows. A case then registers the partners it wants,
 * opens an agent, and reads the route stack, the bots list, the main tab, the conversation's bot,
 * the slot and the toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { AgentCard, AgentDetail } from '@/common/models/agent-models';
import { BotListItem } from '@/common/models/creation-models';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { AgentUsageCache } from '@/common/services/agent-usage-cache';
import { BotService } from '@/common/services/bot-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { MainTabIndex } from '@/enum/main-page-tab';
import { BotsController } from '@/pages/home/bots/controller';
import type { CreationController } from '@/pages/home/creation/controller';
import { creationBotsTabTag, creationControllerRegistration } from '@/pages/home/creation/controller';
import { MainController } from '@/pages/system/main/controller';
import { newTestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { AgentChatLauncher } from './agent-chat-launcher';

const api = setUpApiServices();
let toasts: string[];

const Blank = () => null;

beforeEach(async () => {
  // A failing step is reported through debugPrint, so printing is silenced here; the printer
  // handed back is set again at clean-up.
  const printer = setDebugPrinter(() => {});
  api.cleanUp(
    () => void setDebugPrinter(printer),
    () => vi.restoreAllMocks(),
    () => rootNavigator.resetForTests(),
  );
  registry.put(new BotService(), { permanent: true });
  const user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  api.services.user.setUserInfo(new UserInfoModal({ openid: user.id }));
  toasts = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  // The slot is module state and outlives a case: an agent left there by a launch without a
  // conversation would be taken by the next conversation built.
  AgentChatLauncher.pendingBot = null;
  rootNavigator.setRoutes(
    ['/', '/agent/square', '/agent/detail'].map((name) => ({ name, page: Blank, transition: 'none' })),
  );
  void rootNavigator.push('/');
  void rootNavigator.push('/agent/square');
  void rootNavigator.push('/agent/detail');
});

const agent = (fields: Partial<AgentCard> = {}) =>
  new AgentCard({
    botId: 'ag_9',
    botName: '夜航',
    description: '陪你写歌',
    avatar: 'https://a/b.png',
    ...fields,
  });

/**
 * Registers only the partners asked for. The others stay undefined in the answer, which the
 * expectations use to tell what a launch could reach.
 */
function partners(which: { bots?: boolean; main?: boolean; creation?: boolean }) {
  const made: { bots?: BotsController; main?: MainController; creation?: CreationController } = {};
  if (which.bots) {
    made.bots = registry.put(new BotsController());
    made.bots.botList = [new BotListItem({ botId: 'wholesongbot' })];
  }
  if (which.main) {
    made.main = registry.put(new MainController());
    // Starts away from the creation tab, so that the launcher's jump makes a visible difference.
    made.main.currentIndex = MainTabIndex.discovery;
  }
  if (which.creation) {
    // The launcher looks this conversation up by class and tag together, so it has to be
    // registered under the same tag.
    made.creation = registry.put(creationControllerRegistration(true, {}).build(), {
      tag: creationBotsTabTag,
    });
  }
  return made;
}

const stackNames = () => rootNavigator.stack.map((route) => route.name);

describe('handing an agent over', () => {
  it.each([
    ['every partner', { bots: true, main: true, creation: true }],
    ['no bots tab', { main: true, creation: true }],
    ['no main screen', { bots: true, creation: true }],
    ['no creation conversation yet', { bots: true, main: true }],
    ['no partner at all', {}],
  ])('with %s does what each present partner can and keeps the rest pending', async (_case, which) => {
    const { bots, main, creation } = partners(which);
    // The reload is stubbed so that the list holds just what the launch itself put there.
    const reload = bots === undefined ? undefined : vi.spyOn(bots, 'initData').mockResolvedValue();
    await AgentChatLauncher.openAgentCard(agent());

    expect(stackNames()).toEqual(['/']);
    // For a missing partner both sides come out undefined: without a bots tab, `bots?.botList` and
    // `bots && [...]` agree. One set of expectations thus serves all five rows.
    expect(bots?.botList.map((bot) => bot.botId)).toEqual(bots && ['ag_9', 'wholesongbot']);
    expect(reload?.mock.calls.length).toBe(bots && 1);
    expect(main?.currentIndex).toBe(main && MainTabIndex.creation);
    expect(creation?.botId).toBe(creation && 'ag_9');
    // Only the bot switch empties the slot, so the entry stays pending exactly in the rows without
    // a conversation.
    expect(AgentChatLauncher.pendingBot?.botId ?? null).toBe(creation ? null : 'ag_9');
  });

  it('leaves the bots list alone for an agent already in it, but still reloads it', async () => {
    const { bots } = partners({ bots: true });
    // The agent stands second, so both a duplicate and a move to the front would show in the order
    // of ids.
    bots!.botList = [new BotListItem({ botId: 'wholesongbot' }), new BotListItem({ botId: 'ag_9' })];
    const reload = vi.spyOn(bots!, 'initData').mockResolvedValue();
    const rebuild = vi.spyOn(bots!, 'update');
    await AgentChatLauncher.openAgentCard(agent());
    expect(bots!.botList.map((bot) => bot.botId)).toEqual(['wholesongbot', 'ag_9']);
    expect(rebuild).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('while a reply streams, the conversation keeps its bot and says so, yet the slot empties and the screen returns', async () => {
    const { creation } = partners({ bots: true, main: true, creation: true });
    // A refused switch toasts and returns normally. The launcher sees no failure and goes on to
    // empty the slot, although the old bot stays.
    creation!.sending.isTaking = true;
    const bot = creation!.botId;
    await AgentChatLauncher.openAgentCard(agent());
    expect(creation!.botId).toBe(bot);
    expect(toasts).toEqual(['creation_gen_in_progress_switch']);
    expect(AgentChatLauncher.pendingBot).toBeNull();
    expect(stackNames()).toEqual(['/']);
  });

  it('a failing bot switch leaves the entry pending and still returns to the first route', async () => {
    const { creation } = partners({ creation: true });
    // The throw leaves the step before the line that empties the slot. The step catches it, and
    // the return to the first route lies outside the steps, so it still happens.
    vi.spyOn(creation!, 'switchToBot').mockImplementation(() => {
      throw new Error('broken');
    });
    await AgentChatLauncher.openAgentCard(agent());
    expect(AgentChatLauncher.pendingBot?.botId).toBe('ag_9');
    expect(stackNames()).toEqual(['/']);
  });

  it.each([
    ['an official agent', true, '', '官方'],
    ['a user’s agent', false, 'agent', ''],
  ])('%s travels with type "%s" and tag "%s"', async (_case, isOfficial, type, tag) => {
    await AgentChatLauncher.openAgentDetail(new AgentDetail({ botId: 'ag_9', botName: '夜航', isOfficial }));
    expect(AgentChatLauncher.pendingBot).toEqual(
      new BotListItem({ botId: 'ag_9', botName: '夜航', description: '', type, avatar: '', tips: '', tag }),
    );
    expect(AgentUsageCache.totalCount).toBe(1);
  });

  it('does nothing at all for an agent without a bot id', async () => {
    const { bots } = partners({ bots: true });
    const reload = vi.spyOn(bots!, 'initData').mockResolvedValue();
    await AgentChatLauncher.openAgentCard(agent({ botId: '' }));
    expect(AgentChatLauncher.pendingBot).toBeNull();
    // The use is recorded before the launcher checks the id, so this shows that the recorder keeps
    // nothing for an empty id either.
    expect(AgentUsageCache.hasRecentBots).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['/', '/agent/square', '/agent/detail']);
  });

  it('a launch before the bots tab existed is the first bot of the tab’s conversation', async () => {
    await AgentChatLauncher.openAgentCard(agent());
    // The conversation is built only after the launch and takes the waiting entry while being
    // built, which also empties the slot.
    const { creation } = partners({ creation: true });
    expect(creation!.botId).toBe('ag_9');
    expect(AgentChatLauncher.pendingBot).toBeNull();
  });
});
