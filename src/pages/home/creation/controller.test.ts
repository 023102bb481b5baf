/*
 * These tests drive `CreationController` through its life: the start, scrolling, switching bots,
 * the locale, the loads that come late, and the close. `register` builds a controller as the page
 * does and puts it in the registry, which runs its start. The tests then spy on its methods, hold
 * server answers back, or feed scroll offsets through `FakeScrollPosition`, and compare the
 * controller's fields, the recorded calls and the cached JSON. `beforeEach` renews the app
 * lifecycle, the signed-in user and the toast list, so a test that needs stored messages or a
 * pending agent must set them before it registers a controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStreamController } from '@/core/broadcast-stream';
import { registry } from '@/core/registry';
import type { ScrollCurve, ScrollPosition } from '@/core/scroll-controller';
import { FakeAppLifecycle } from '@/platform/app-lifecycle';
import { installPlatform } from '@/platform/platform';
import { BotApi } from '@/common/api/bot-api';
import { UserApi } from '@/common/api/user-api';
import { BotListItem, GPTMessageItem, MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { BotService } from '@/common/services/bot-service';
import { ConfigService } from '@/common/services/config-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { Loading } from '@/common/widgets/loading/loading';
import { AgentChatLauncher } from '@/pages/agent/agent-chat-launcher';
import { BotsController } from '@/pages/home/bots/controller';
import { newTestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { CreationController, creationBotsTabTag, creationControllerRegistration } from './controller';
import { forgetCreationActionsForTests } from './creation-actions-loader';
import { cacheKeyOf } from './message-cache';
import { markdownCode } from './widgets/message/markdown-code';

const api = setUpApiServices();
let lifecycle: FakeAppLifecycle;
let toasts: string[];

// The hooks given to `cleanUp` undo what a test changes outside its controller: the platform, the
// debug printer, spies and fake timers. Tests can therefore switch to fake timers without
// restoring them themselves.
beforeEach(async () => {
  lifecycle = new FakeAppLifecycle('resumed');
  const printer = setDebugPrinter(() => {});
  api.cleanUp(
    installPlatform({ appLifecycle: lifecycle }),
    () => void setDebugPrinter(printer),
    () => vi.restoreAllMocks(),
    () => vi.useRealTimers(),
  );
  registry.put(new BotService(), { permanent: true });
  // A controller takes its `cacheSession` when it is constructed, so the user is signed in before
  // a test builds one; a later sign-in would leave the controller holding an older session.
  const user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  toasts = [];
  // Toasts are collected as text in the order they appear, so one comparison checks both which
  // refusals were shown and that there were no others.
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  // `pendingBot` is static and outlives a test; a leftover agent would decide the first bot of the
  // next bots tab instance.
  AgentChatLauncher.pendingBot = null;
});

/**
 * An omitted or undefined `routeArguments` becomes an empty map here, which the constructor reads
 * as no bot, no style and no sheet. The tag has to be passed on to `put`, because it is what keeps
 * the bots tab's instance apart from the page's.
 */
function register(inBotsTab: boolean, routeArguments: unknown = {}): CreationController {
  const registration = creationControllerRegistration(inBotsTab, routeArguments);
  return registry.put(registration.build(), registration.tag === undefined ? {} : { tag: registration.tag });
}

/** A laid-out list whose scroll offsets the test sets; it records where it was sent. */
class FakeScrollPosition implements ScrollPosition {
  readonly moves: string[] = [];
  minScrollExtent = 0;
  /**
   * Makes `jumpTo` throw, as a list might that is between layouts.
   */
  failing = false;

  constructor(
    public pixels: number,
    public maxScrollExtent: number,
    public viewportDimension = 400,
  ) {}

  /**
   * A jump moves `pixels` at once, while `animateTo` only records the request and leaves `pixels`
   * where it was, so a test that animates still sees the old offset afterwards.
   */
  jumpTo(offset: number): void {
    if (this.failing) throw new Error('detached');
    this.moves.push(`jump ${offset}`);
    this.pixels = offset;
  }

  async animateTo(offset: number, durationMs: number, curve: ScrollCurve): Promise<void> {
    this.moves.push(`animate ${offset} ${durationMs} ${curve}`);
  }
}

const text = (words: string) =>
  new MessageItem('assistant', { text: words, time: '2024-05-01 10:00:00', type: MessageType.text });

describe('onInit', () => {
  /** The start's steps in their order; the storage write between them is voice input switched on. */
  const startOrder = [
    '_resolveInitialBotContext',
    'creation_voice_input_disabled=false',
    '_initMoreAction',
    '_loadCachedMessages',
    '_initChatList',
    '_handleLoadMusicCardList',
    '_initTextEditorValue',
    '_initGenreCategory',
    '_initListener',
  ] as const;

  /** Records the steps of `c`'s start in the order they run. */
  function recordSteps(c: CreationController): string[] {
    // Has to run between building the controller and registering it: the constructor runs none of
    // these steps, and registering runs them all. The operations are properties of the instance,
    // so spying on the instance catches the calls the controller makes through `this`. Each spy
    // notes its name and then calls the original, so the start still does its real work.
    const steps: string[] = [];
    for (const name of startOrder) {
      // The storage write in the list is not a method of the controller; the spy on `setBool`
      // below records it instead.
      if (!name.startsWith('_')) continue;
      const method = name as Exclude<(typeof startOrder)[number], 'creation_voice_input_disabled=false'>;
      const original = c[method] as (...args: unknown[]) => unknown;
      vi.spyOn(c, method).mockImplementation(((...args: unknown[]) => {
        steps.push(name);
        return original.apply(c, args);
      }) as never);
    }
    // The real method is bound before the spy replaces it; calling `Storage.instance.setBool`
    // inside the mock would call the mock again without end.
    const setBool = Storage.instance.setBool.bind(Storage.instance);
    vi.spyOn(Storage.instance, 'setBool').mockImplementation((key, value) => {
      steps.push(`${key}=${value}`);
      return setBool(key, value);
    });
    return steps;
  }

  it('starts on the route’s bot and style and opens the expert sheet 300 ms later', () => {
    // Only the timeout functions are faked, so promises and microtasks keep running as usual while
    // the 300 ms delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const registration = creationControllerRegistration(false, {
      botId: 'surprisebot',
      genre: '摇滚',
      showExpertInput: false,
    });
    const c = registration.build();
    const steps = recordSteps(c);
    registry.put(c);
    // Spying after the start is early enough: the timer's callback looks up `handleExpertInput`
    // when it fires, not when it is set.
    const sheet = vi.spyOn(c, 'handleExpertInput');
    // This order holds for an empty cache. With cached entries `_initChatList` moves into a
    // microtask and would come after the other steps.
    expect(steps).toEqual(startOrder);
    expect(c.botId).toBe('surprisebot');
    expect(BotService.to.botId).toBe('surprisebot');
    expect(c.genreController.text).toBe('摇滚');
    expect(c.songFailedText).toBe('creation_gen_failed_refunded');
    expect(
      [c.avatarTabController, c.referSongTabController, c.singerTabController].map((tab) => tab.length),
    ).toEqual([2, 2, 2]);
    // The style alone asks for the sheet here, since `showExpertInput` is false. Stopping at 299
    // ms and then adding 1 ms pins the delay to exactly 300.
    vi.advanceTimersByTime(299);
    expect(sheet).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(sheet).toHaveBeenCalledOnce();
  });

  it('without route arguments starts on the whole-song bot, with no style and no sheet', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = register(false, undefined);
    const sheet = vi.spyOn(c, 'handleExpertInput');
    // Far beyond the 300 ms delay, so a sheet that was scheduled by mistake would have opened by
    // now.
    vi.advanceTimersByTime(5000);
    expect([c.botId, c.genre, c.showExpertInput, c.bot]).toEqual(['wholesongbot', '', false, null]);
    expect(c.songFailedText).toBe('creation_gen_failed');
    expect(sheet).not.toHaveBeenCalled();
  });

  it('loads the history only after the cached entries are in the list', async () => {
    // The entry is stored under the bot's own key before the controller exists, because the cache
    // is read synchronously during the start.
    await Storage.instance.setString(
      cacheKeyOf('surprisebot'),
      JSON.stringify([text('cached').toCacheJson()]),
    );
    const history = vi.spyOn(BotApi, 'getBotChatHistory');
    const c = register(false, { botId: 'surprisebot' });
    // Nothing has been awaited since `register`, so the cached entry is in the list before the
    // history request, which waits in a microtask. The single `await` below lets that microtask
    // run.
    expect(c.messages.map((entry) => entry.text)).toEqual(['cached']);
    expect(history).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(history).toHaveBeenCalledOnce();
  });
});

describe('the two registrations', () => {
  it('live side by side without sharing state; the bots tab’s takes the bots list’s first bot', () => {
    // The order matters: the bots tab's instance takes the first entry, `instrumentbot`, even
    // though its route arguments name `surprisebot`.
    registry.put(new BotsController()).botList = [
      new BotListItem({ botId: 'instrumentbot', botName: '器乐' }),
      new BotListItem({ botId: 'picbot' }),
    ];
    const page = register(false, { botId: 'surprisebot' });
    const tab = register(true, { botId: 'surprisebot' });
    expect(registry.find(CreationController)).toBe(page);
    expect(registry.find(CreationController, creationBotsTabTag)).toBe(tab);
    expect([page.botId, tab.botId]).toEqual(['surprisebot', 'instrumentbot']);
    expect(tab.bot?.botName).toBe('器乐');

    page.messages.unshift(text('only on the page'));
    page.chatInputController.text = '草稿';
    tab.switchToBot(new BotListItem({ botId: 'videobot' }));
    expect(page.messages.map((entry) => entry.text)).toEqual(['only on the page']);
    // Each controller keeps its own `botId`, but `BotService` is shared and holds the bot of the
    // latest switch, here the tab's `videobot`, while the page stays on `surprisebot`.
    expect([page.botId, tab.botId, BotService.to.botId]).toEqual(['surprisebot', 'videobot', 'videobot']);
    expect([page.hasInputText.value, tab.hasInputText.value]).toEqual([true, false]);

    // Deleting by tag closes the tab's instance alone; without the tag the registry would address
    // the page's controller.
    registry.delete(CreationController, creationBotsTabTag);
    expect([tab.isClosed, page.isClosed]).toEqual([true, false]);
  });

  it.each([
    [
      'an agent with a bot id: that agent, read once',
      new BotListItem({ botId: 'agent_7', botName: '阿七' }),
      'agent_7',
    ],
    [
      'an agent without a bot id: the bots list’s first bot',
      new BotListItem({ botId: '', botName: '空' }),
      'instrumentbot',
    ],
  ])('the bots tab’s instance with %s', (_name, pending, botId) => {
    registry.put(new BotsController()).botList = [new BotListItem({ botId: 'instrumentbot' })];
    AgentChatLauncher.pendingBot = pending;
    expect(register(true).botId).toBe(botId);
    // The pending agent is cleared in both rows, also when its empty id makes it unusable, so it
    // cannot reappear in a later instance.
    expect(AgentChatLauncher.pendingBot).toBeNull();
  });

  it('keeps the default bot in the bots tab when there is no bots list', () => {
    expect(register(true).botId).toBe('wholesongbot');
  });
});

describe('the message list', () => {
  it('loads an earlier page at 80 pixels from its oldest end, not at 81', () => {
    const c = register(false, { botId: 'surprisebot' });
    const load = vi.spyOn(c, 'handleLoadMoreHistory').mockResolvedValue();
    // The list is drawn reversed, so its oldest end is at `maxScrollExtent`. At 919 of 1000 there
    // are 81 pixels left, one more than the threshold; at 920 there are 80, which still counts as
    // near.
    const position = new FakeScrollPosition(919, 1000);
    c.messageScrollController.attach(position);
    c.messageScrollController.notifyScrolled();
    expect(load).not.toHaveBeenCalled();
    position.pixels = 920;
    c.messageScrollController.notifyScrolled();
    expect(load).toHaveBeenCalledOnce();
  });

  // The viewport is 400 pixels high, so 0.3 viewports are 120: offset 120 still scrolls and 121
  // does not unless forced. Below 2 pixels the list jumps even without `instant`, as 1.5 shows. A
  // `maxScrollExtent` of 0 ends the call before `force` is looked at.
  it.each([
    ['no list laid out', null, {}, []],
    ['nothing to scroll', new FakeScrollPosition(0, 0), { force: true }, []],
    ['within 0.3 viewports', new FakeScrollPosition(120, 1000), {}, ['animate 0 250 easeOut']],
    ['farther away', new FakeScrollPosition(121, 1000), {}, []],
    ['farther away, forced', new FakeScrollPosition(900, 1000), { force: true }, ['animate 0 250 easeOut']],
    [
      'farther away, forced and instant',
      new FakeScrollPosition(900, 1000),
      { force: true, instant: true },
      ['jump 0'],
    ],
    ['within 2 pixels', new FakeScrollPosition(1.5, 1000), {}, ['jump 0']],
  ])('handleScrollBottom with %s', (_name, position, options, moves) => {
    // Built without the registry, so the start does not run and no scroll listener or load can
    // disturb the recorded moves.
    const c = new CreationController({ routeArguments: {} });
    if (position !== null) c.messageScrollController.attach(position);
    c.handleScrollBottom(options);
    expect(position?.moves ?? []).toEqual(moves);
  });

  it('swallows a list that fails to move', () => {
    const c = new CreationController({ routeArguments: {} });
    // One pixel from the newest end is under the 2-pixel limit, so the call takes the `jumpTo`
    // path, which is the one that throws.
    const position = new FakeScrollPosition(1, 1000);
    position.failing = true;
    c.messageScrollController.attach(position);
    expect(() => c.handleScrollBottom({ force: true })).not.toThrow();
  });

  it('scrolls to the newest entry when the input gains focus and there is something to see', () => {
    const c = register(false);
    const position = new FakeScrollPosition(50, 1000);
    c.messageScrollController.attach(position);
    c.inputFocusNode.setHasFocus(true);
    expect(position.moves).toEqual([]);
    // Only a change from unfocused to focused scrolls, so the focus is dropped before it is given
    // again. The second time the list has an entry, and offset 50 lies within the 120 pixels that
    // count as near.
    c.inputFocusNode.setHasFocus(false);
    c.messages.unshift(text('x'));
    c.inputFocusNode.setHasFocus(true);
    expect(c.inputHasFocus.value).toBe(true);
    expect(position.moves).toEqual(['animate 0 250 easeOut']);
  });
});

describe('switchToBot', () => {
  it('does nothing for the current bot, and refuses with a toast while a reply runs or voice is held', () => {
    const c = register(false, { botId: 'surprisebot' });
    const reload = vi.spyOn(c, '_initData');
    c.switchToBot(new BotListItem({ botId: 'surprisebot' }));
    c.switchToBot(new BotListItem({ botId: null }));
    expect(toasts).toEqual([]);
    // Set on the `sending` group because the controller's `isTaking` is a getter without a setter.
    // It is reset before the voice case so that each refusal has a single cause.
    c.sending.isTaking = true;
    c.switchToBot(new BotListItem({ botId: 'coverbot' }));
    c.sending.isTaking = false;
    c.isVoicePressing.value = true;
    c.switchToBot(new BotListItem({ botId: 'coverbot' }));
    expect(toasts).toEqual(['creation_gen_in_progress_switch', 'creation_end_voice_input_first']);
    expect(reload).not.toHaveBeenCalled();
    expect(c.botId).toBe('surprisebot');
  });

  it('keeps the old bot’s conversation, clears the state and loads the new bot’s', () => {
    const c = register(false, { botId: 'surprisebot' });
    // An unforced scroll would leave a list at offset 300 alone, since that is beyond 120 pixels.
    // The one recorded jump shows that a switch goes to the newest end regardless of distance.
    const position = new FakeScrollPosition(300, 1000);
    c.messageScrollController.attach(position);
    c.messages = [text('surprise talk')];
    c.chatId = 'chat-1';
    c.chatHistory.isLoadingMoreHistory = true;
    c.chatInputController.text = '未发送';
    c.songGeneration.songPlaceholderId = 'placeholder';
    // An unfinished placeholder with an open stream sits above the real message. The cache check
    // at the end expects it to be missing from what is saved for the old bot.
    c.messages.unshift(
      new MessageItem('assistant', {
        musicId: 'placeholder',
        type: MessageType.text,
        text: '',
        streamController: new BroadcastStreamController<string>(),
      }),
    );
    // The switch replaces the token, so the old one is kept here: it must end up cancelled while
    // the new bot's token stays usable.
    const lyrics = c.lyricCancelToken;
    const reload = vi.spyOn(c, '_initData');
    c.switchToBot(new BotListItem({ botId: 'coverbot', botName: '翻唱' }));
    expect(reload).toHaveBeenCalledOnce();
    expect(lyrics.isCancelled).toBe(true);
    expect(c.lyricCancelToken.isCancelled).toBe(false);
    expect([
      c.chatId,
      c.chatHistory.isLoadingMoreHistory,
      c.chatInputController.text,
      c.songGeneration.songPlaceholderId,
    ]).toEqual(['', false, '', null]);
    expect(position.moves).toEqual(['jump 0']);
    expect(c.hintText).toBe('creation_copy_share_link');
    const saved = JSON.parse(Storage.instance.getString(cacheKeyOf('surprisebot'))) as { text: string }[];
    expect(saved.map((record) => record.text)).toEqual(['surprise talk']);
  });

  const oldAnswers: [
    string,
    'getMoreAction' | 'getGenreCategory' | 'getSuggestion' | 'setBotLocale',
    () => unknown,
  ][] = [
    ['the more-actions list', 'getMoreAction', () => [{ text: '旧的', type: 'image' }]],
    ['the style dictionary', 'getGenreCategory', () => [{ name: '旧风格', subCategory: [] }]],
    ['the suggestions', 'getSuggestion', () => [new GPTMessageItem(1, '旧建议')]],
    ['the locale greeting', 'setBotLocale', () => '旧的问候'],
  ];
  it.each(oldAnswers)('drops %s of the old bot', async (_name, method, answer) => {
    // The spy is in place before `register`, because the more-actions list and the style
    // dictionary are requested during the start. The old answer stays held until after the switch,
    // which is the moment when its `LoadTicket` is no longer current.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the old bot's request is held; the new bot's goes to the stand-in.
    const call = vi.spyOn(BotApi, method).mockImplementationOnce((async () => {
      await held;
      return answer();
    }) as never);
    const c = register(false, { botId: 'surprisebot' });
    c.hasAssistantReply.value = true;
    // The suggestions and the locale greeting are asked for explicitly, so that these two rows
    // also have a request of the old bot under way when the switch comes.
    void c.getSuggestData();
    void c._onSystemLocaleChanged({ languageCode: 'en', countryCode: 'US' });
    c.switchToBot(new BotListItem({ botId: 'instrumentbot' }));
    release();
    // Waits for the answers of both bots and then for one more task, so the controller's own
    // continuations have run. Checking earlier would pass simply because nothing had arrived yet.
    for (const result of call.mock.results) await result.value;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(c.moreActionList.value).toEqual([]);
    expect(c.selectedGenreCategory.value).not.toBe('旧风格');
    expect(c.inputSuggestList.value).toEqual([]);
    expect(c.messages.map((entry) => entry.text)).not.toContain('旧的问候');
  });
});

describe('the assistant’s language', () => {
  // Country matters only for Chinese, where Hong Kong has its own code; English gives `en` for
  // either country, and a language the assistant does not speak, such as Japanese, falls back to
  // `zh`.
  it.each([
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh-HK'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'en'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'zh'],
  ])('%j is sent as %s', (locale, code) => {
    expect(new CreationController({ routeArguments: {} })._backendLocaleCode(locale)).toBe(code);
  });

  it('follows a locale change and shows the greeting with an empty line for each "\\n"', async () => {
    const c = register(false, { botId: 'surprisebot' });
    const sent = vi.spyOn(BotApi, 'setBotLocale');
    ConfigService.to.localeRx.value = { languageCode: 'zh', countryCode: 'HK' };
    await vi.waitFor(() => expect(c.messages).toHaveLength(1));
    expect(sent).toHaveBeenCalledWith('surprisebot', 'zh-HK');
    expect(c.messages[0]!.text).toBe('你好，我是Kivo！\n\n告訴我你想寫甚麼歌吧。');
    expect(c.hasAssistantReply.value).toBe(true);
  });
});

describe('what loads after the start', () => {
  it("asks for the pickers' lists after the first frame, and loads the actions' code at the first touch", async () => {
    // The loaded action code belongs to the module-wide `creationActions`, not to a controller, so
    // an earlier test may have loaded it already.
    await forgetCreationActionsForTests();
    const lists = [
      vi.spyOn(UserApi, 'getAvatarManagerList'),
      vi.spyOn(UserApi, 'getCommunityManagerList'),
      vi.spyOn(BotApi, 'getReferSongList'),
      vi.spyOn(BotApi, 'getUsedReferSongList'),
    ];
    const c = register(false, { botId: 'surprisebot' });
    // The first frame; the idle moment after it is the next task here.
    api.clock.flush();
    await vi.waitFor(() => lists.forEach((list) => expect(list).toHaveBeenCalledOnce()));
    expect(() => c._voiceModule).toThrow(/not loaded/);

    // Returns without a promise and swallows a failed load, so the test polls the getter until it
    // stops throwing.
    c.warmActions();
    await vi.waitFor(() => expect(() => c._voiceModule).not.toThrow());
  });
});

describe('closing', () => {
  it('saves the conversation and stops every timer, stream and frame step of the controller', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const history = vi.spyOn(BotApi, 'getBotChatHistory');
    const c = register(false, { botId: 'surprisebot', genre: 'pop' });
    // The history load is finished first, so that it cannot add entries or timers while the close
    // is being counted.
    await history.mock.results[0]!.value;
    await vi.waitFor(() => expect(c.chatHistory.isLoadingMoreHistory).toBe(false));
    // The steps after the first frame run (onReady, then the pickers' lists at the first idle
    // moment, which here is the next task, and the bubbles' code read once at the idle moment
    // after it came), so none is pending.
    await markdownCode.load();
    api.clock.flush();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1);
    // One spy serves the timers planted below, so a single check at the end covers them together.
    const ticks = vi.fn();
    c.songCards.musicPollTimer = setInterval(ticks, 8000);
    c._streamingModule.typewriterTimer = setInterval(ticks, 120);
    c.songCards.progressCardTimer = setTimeout(ticks, 120_000);
    c._setInputSuggestLoading(true);
    c.setStreamingBubbleId('bubble');
    c.scheduleClearStreamingBubbleId();
    const voice = await c._loadVoiceModule();
    voice._levelTimer = setInterval(ticks, 50);
    voice._autoStopTimer = setTimeout(ticks, 55_000);
    // Leaves a step waiting on the frame clock as well, which the close must cancel apart from the
    // timers.
    c._scheduleScrollToBottomAfterHistoryLoad();
    c.messages.unshift(text('worth keeping'));
    const chat = c.sending.chatCancelToken;
    const lyrics = c.lyricCancelToken;
    const seq = c.botChatSeq;
    // The handler is bound to the reply number before the close. Closing adds 1 to `botChatSeq`,
    // so the late line it is given afterwards belongs to an outdated reply and must be dropped
    // quietly.
    const handler = c.handleListenReceiveMessage({ botChatSeq: c.botChatSeq });

    // The controller's own: the expert sheet (300 ms) and the cover refresh (360 ms) of the start,
    // and the seven above. The rest belong to the connection pool.
    const pending = vi.getTimerCount();
    // Deleting the controller from the registry is what runs `onClose`.
    registry.delete(CreationController);

    expect(pending - vi.getTimerCount()).toBe(9);
    expect(api.clock.pendingCount).toBe(0);
    expect([chat.isCancelled, lyrics.isCancelled, c.botChatSeq]).toEqual([true, true, seq + 1]);
    expect(() => handler('{"content":"late","is_finish":0}')).not.toThrow();
    // Ten minutes outlast the longest planted delay of 120,000 ms and span many rounds of the
    // intervals, so a timer that survived the close would have called `ticks`.
    vi.advanceTimersByTime(10 * 60_000);
    expect(ticks).not.toHaveBeenCalled();
    // The id is still set because the scheduled clearing was cancelled along with the other
    // timers.
    expect(c.streamingBubbleId).toBe('bubble');
    const saved = JSON.parse(Storage.instance.getString(cacheKeyOf('surprisebot'))) as { text: string }[];
    expect(saved.map((record) => record.text)).toContain('worth keeping');
  });

  it('also saves the conversation when the app goes to the background', () => {
    const c = register(false, { botId: 'surprisebot' });
    c.messages.unshift(text('kept before the tab is discarded'));
    // Any state other than `resumed` triggers the save, and the controller stays open, so the
    // conversation is stored without relying on `onClose`.
    lifecycle.set('paused');
    const saved = JSON.parse(Storage.instance.getString(cacheKeyOf('surprisebot'))) as { text: string }[];
    expect(saved.map((record) => record.text)).toEqual(['kept before the tab is discarded']);
  });
});
