/**
 * The creation conversation: the conversation with the current bot, the input state, the state of
 * the streamed reply, the pickers' lists and the timers. Every operation of the conversation is a
 * method of `CreationController`; this file holds its state, its start and its close, and hands
 * each group of operations to the file of that group (bot context, history, cache, sending, …).
 * Operations that later work fills are named no-ops there.
 *
 * Everything runs on the one UI thread; asynchronous steps interleave only at their waits. Work
 * that waits for the server captures a `LoadTicket` first and drops its answer when the page has
 * closed or the bot has changed meanwhile, so one bot's answers never land in another's list.
 */
import { createRef } from 'react';
import type { BroadcastStreamController } from '@/core/broadcast-stream';
import { BaseController } from '@/core/controller';
import { h } from '@/core/design-units';
import { FocusNode } from '@/core/focus-node';
import { afterNextFrame, microtask } from '@/core/frame';
import { rootNavigator, type Route } from '@/core/navigator';
import { Rx } from '@/core/rx';
import { ScrollController } from '@/core/scroll-controller';
import { TabController } from '@/core/tab-controller';
import { TextEditingController } from '@/core/text-editing-controller';
import { CancelToken } from '@/platform/http-client';
import { whenIdle } from '@/platform/idle';
import { markdownCode } from './widgets/message/markdown-code';
import { entryLook } from './widgets/message/message-widget';
import { loadOnFirstUse } from '@/platform/load-on-first-use';
import { platform } from '@/platform/platform';
import { tr, type Locale } from '@/common/i18n/translation';
import type { AvatarManager } from '@/common/models/avatar-manager';
import {
  BotListItem,
  type BotCreateModeRes,
  type ReferSongCategory,
  type ReferSongItem,
} from '@/common/models/creation-models';
import type { GPTMessageItem } from '@/common/models/creation-models';
import type { MessageItem, MoreActionItem, SuggestItem } from '@/common/models/message-item';
import type { MusicModel } from '@/common/models/music-model';
import type { SingerItem } from '@/common/models/singer-models';
import { onCreationRoutePushed } from '@/common/routers/creation-route-push';
import { BotService } from '@/common/services/bot-service';
import { ConfigService } from '@/common/services/config-service';
import { debugPrint } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import * as botContext from './bot-context';
import type * as CreationActions from './creation-actions';
import { EntryVersions } from './entry-versions';
import * as firstRun from './first-run-prompts';
import * as history from './history';
import * as cache from './message-cache';
import * as text from './message-text';
import { CreationInputModule, type InputLineStyle } from './modules/creation-input-module';
import { CreationStreamingModule } from './modules/creation-streaming-module';
import type { CreationVoiceModuleAsr } from './modules/creation-voice-module-asr';
import * as photo from './photo-to-song';
import * as pickerLists from './picker-lists';
import * as refusals from './refusals';
import * as sending from './sending';
import * as singers from './singer-picker';
import * as songCards from './song-cards';
import type { SongCreation } from './song-cards';
import * as songs from './song-generation';
import * as streaming from './streaming';
import type { ReplyLineHandler } from './streaming';
import * as styleDictionary from './style-dictionary';
import * as suggestions from './suggestions';

export type Timer = ReturnType<typeof setTimeout>;

/** The one update id of the creation screens. */
export const creationBotUpdate = 'creation_bot';
export type CreationUpdateId = typeof creationBotUpdate;
/** The tag of the bots tab's instance. */
export const creationBotsTabTag = 'creation_bots_tab';
/** Storage: voice input was switched off (the page switches it on again at every start). */
export const voiceInputDisabledKey = 'creation_voice_input_disabled';
/** The expert sheet asked for by the route opens this long after the start. */
export const expertSheetDelayMs = 300;
/** Unforced measurements of the input area come at most this often. */
export const inputBarMeasureIntervalMs = 50;
/** Scrolled within this many pixels of the oldest end, the list loads an earlier page. */
export const historyLoadThresholdPx = 80;
/** After the first frame, the pickers' lists load when the page is idle, at the latest this late. */
export const actionsIdleTimeoutMs = 2000;

/** The loaded chunk of the action-only groups, once it is here. */
let loadedActions: typeof CreationActions | null = null;
const actionsLoader = () =>
  loadOnFirstUse(() => import('./creation-actions').then((actions) => (loadedActions = actions)));
/** Loads the action-only groups (`creation-actions.ts`); every page shares one load. */
let loadActions = actionsLoader();

/** Tests: the next action waits for the action-only groups again, as on a fresh start. */
export async function forgetCreationActionsForTests(): Promise<void> {
  // A load an earlier test started would otherwise land after the reset and undo it.
  await loadActions().catch(() => {});
  loadedActions = null;
  loadActions = actionsLoader();
}

/** What the creation page hands over of its scaffold so that the controller can close its drawer. */
export interface ScaffoldHandle {
  readonly isDrawerOpen: boolean;
  closeDrawer(): void;
}

export interface CreationControllerOptions {
  /** The bots tab's instance takes its first bot from the agent launcher or the bots list. */
  readonly preferBotsTabForInitialBot?: boolean;
  /** The arguments of the route the page was opened with: a map with "botId", "genre", "showExpertInput", "bot". */
  readonly routeArguments?: unknown;
}

/** Captured before a wait: whether the answer still belongs to this page and this bot. */
export class LoadTicket {
  private readonly generation: number;
  private readonly botId: string;

  constructor(private readonly controller: CreationController) {
    this.generation = controller.loadGeneration;
    this.botId = controller.botId;
  }

  get isCurrent(): boolean {
    const c = this.controller;
    return !c.isClosed && c.loadGeneration === this.generation && c.botId === this.botId;
  }
}

function argumentsMap(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** How the creation page registers its controller: untagged for its route, tagged in the bots tab. */
export function creationControllerRegistration(
  inBotsTab: boolean,
  routeArguments?: unknown,
): { readonly tag: string | undefined; build(): CreationController } {
  return {
    tag: inBotsTab ? creationBotsTabTag : undefined,
    build: () => new CreationController({ preferBotsTabForInitialBot: inBotsTab, routeArguments }),
  };
}

export class CreationController extends BaseController<CreationUpdateId> {
  // ---- Bot and start arguments

  readonly preferBotsTabForInitialBot: boolean;
  botId: string;
  genre: string;
  showExpertInput: boolean;
  bot: BotListItem | null;
  /** The server's conversation id of the current exchange. */
  chatId = '';
  songFailedText = '';

  // ---- Handles of the page's views

  scaffoldKey: ScaffoldHandle | null = null;
  readonly inputFocusNode = new FocusNode();
  avatarTabController!: TabController;
  referSongTabController!: TabController;
  singerTabController!: TabController;
  avatarList: AvatarManager[] = [];
  communityAvatarList: AvatarManager[] = [];
  readonly avatarTabs: readonly string[] = [tr('agent_voice_picker_tab_my_voice'), tr('bots_tab_community')];
  readonly referSongTabs: readonly string[] = [tr('agent_square_category_all'), tr('creation_used')];
  readonly singerTabs: readonly string[] = [tr('agent_square_sort_hot'), tr('creation_used')];
  readonly chatInputController = new TextEditingController();
  readonly titleController = new TextEditingController();
  readonly genreController = new TextEditingController();
  readonly lyricsController = new TextEditingController();
  readonly referLinkController = new TextEditingController();
  readonly reportController = new TextEditingController();
  readonly continueLyricsController = new TextEditingController();
  readonly singerController = new TextEditingController();
  readonly singerFocusNode = new FocusNode();
  /** The message list, drawn reversed: offset 0 is the newest end. */
  readonly messageScrollController = new ScrollController();
  readonly lyricsScrollController = new ScrollController();
  readonly messageListKey = createRef<HTMLElement>();
  readonly streamingBubbleKey = createRef<HTMLElement>();
  readonly latestMessageKey = createRef<HTMLElement>();
  readonly inputBarKey = createRef<HTMLElement>();
  readonly moreMenuButtonKey = createRef<HTMLElement>();
  readonly inputRowKey = createRef<HTMLElement>();
  readonly voiceModeToggleKey = createRef<HTMLElement>();

  // ---- Conversation and input

  readonly onboardingVisible = new Rx(false);
  readonly onboardingStep = new Rx(0);
  readonly inputBarHeight = new Rx(0);
  lastInputBarMeasureMs = 0;
  chatInputLineCount = 1;
  /** The expert sheet's action bar; the bottom safe-area inset is added once the page can measure it. */
  bottomSheetBarHeight = h(60);
  /** Newest first: index 0 is the newest entry; new entries go in at 0. */
  messages: MessageItem[] = [];
  /** The session whose conversation `messages` holds (`UserService.sessionGeneration`); after it, nothing is cached. */
  cacheSession = cache.cacheSessionNow();
  /** Each entry's version, raised on every change of the entry: the list draws a row again only then. */
  readonly entryVersions = new EntryVersions();
  pureMusicScrollPending = false;
  hintText = '';
  /** A reply or a creation is running; changed only by `handleToggleTaking`. */
  isTaking = false;
  readonly isTextInputMode = new Rx(true);
  readonly voiceInputEnabled = new Rx(true);
  readonly hasInputText = new Rx(false);
  readonly inputHasFocus = new Rx(false);
  readonly isVoiceListening = new Rx(false);
  readonly isVoicePressing = new Rx(false);
  readonly isVoiceCanceling = new Rx(false);
  readonly voiceLevel = new Rx(0);
  isLoadingMoreHistory = false;

  // ---- Reply, song and card state

  musicPollTimer: Timer | null = null;
  typewriterTimer: Timer | null = null;
  streamRevealedText = '';
  streamPendingText = '';
  streamChunkCount = 0;
  streamFinished = false;
  streamFinishCallback: (() => void) | null = null;
  streamHapticDone = false;
  songPlaceholderId: string | null = null;
  songPlaceholderStream: BroadcastStreamController<string> | null = null;
  lyricCancelToken = new CancelToken();
  chatCancelToken = new CancelToken();
  /** The number of the current chat reply; each send and each interrupt adds 1. */
  botChatSeq = 0;
  failedCard: MessageItem | null = null;
  progressCardTimer: Timer | null = null;
  progressCard: MessageItem | null = null;
  pendingVersionCard: MessageItem | null = null;
  /** The creation that started last: its cards pair among themselves only. */
  currentSongCreation: SongCreation | null = null;
  /** The status pass running now; the poll starts no second one beside it. */
  musicCardPass: Promise<void> | null = null;
  /** The refresh of the user's points that the poll started, while it runs. */
  userInfoRefresh: Promise<void> | null = null;
  /** The last status pass could not ask about a card and said so; the next failing ones say nothing. */
  musicCardFailureShown = false;
  lastCreationArguments: string | null = null;
  isRetry = false;
  isRefreshingHistoryCovers = false;

  // ---- Pickers and menus

  singerList: SingerItem[] = [];
  readonly searchSingerList = new Rx<readonly SingerItem[]>([]);
  referUsedSingerList: SingerItem[] = [];
  hotSingerList: SingerItem[] = [];
  readonly moreActionList = new Rx<readonly MoreActionItem[]>([]);
  referSongList: ReferSongItem[] = [];
  readonly usedReferSongList = new Rx<readonly ReferSongItem[]>([]);
  referSongCategoryList: ReferSongCategory[] = [];
  readonly selectedModelMd5 = new Rx('');
  readonly titleText = new Rx('');
  readonly selectedGenreCategory = new Rx('');
  readonly selectedGenreValues = new Rx<readonly unknown[]>([]);
  readonly selectedGenreTitles = new Rx<readonly string[]>([]);
  readonly genreSubCategoryList = new Rx<readonly unknown[]>([]);
  readonly isWritingLyrics = new Rx(false);
  readonly currentReferCategoryId = new Rx(1);
  readonly currentReferId = new Rx(0);
  readonly playingReferId = new Rx(0);
  readonly referLinkTitle = new Rx('');
  readonly referSongTitle = new Rx('');
  readonly selectedSingerName = new Rx('');
  readonly singerName = new Rx('');
  readonly singerSearchText = new Rx('');
  readonly isParsingReferLink = new Rx(false);
  readonly isSearchingSinger = new Rx(false);
  /** The style dictionary as the server sent it. */
  genreCategoryList: readonly unknown[] = [];
  /** The open expert sheet, which a send closes. */
  expertSheetRoute: Route | null = null;
  /** The open share-link sheet, which a registered link closes. */
  referLinkSheetRoute: Route | null = null;

  // ---- Others

  /** Unsubscribes from the app locale. */
  localeWorker: (() => void) | null = null;
  readonly showCloneVoiceTip = new Rx(false);
  isLoadingSuggest = false;
  readonly inputSuggestList = new Rx<readonly SuggestItem[]>([]);
  readonly inputSuggestLoading = new Rx(false);
  inputSuggestLoadingTimer: Timer | null = null;
  /** An assistant reply was added since the bot's conversation was loaded. */
  readonly hasAssistantReply = new Rx(false);

  /** Bumped by every bot switch; answers captured under an older value are dropped (`LoadTicket`). */
  loadGeneration = 0;

  private inputModule: CreationInputModule | undefined;
  private streamingModule: CreationStreamingModule | undefined;
  private voiceModule: CreationVoiceModuleAsr | undefined;
  /** One-shot timers and frame callbacks of the controller that no named field holds. */
  private readonly pendingTimers = new Set<Timer>();
  private readonly pendingFrames = new Set<() => void>();
  private readonly detachers: (() => void)[] = [];

  constructor(options: CreationControllerOptions = {}) {
    super();
    this.preferBotsTabForInitialBot = options.preferBotsTabForInitialBot ?? false;
    const args = argumentsMap('routeArguments' in options ? options.routeArguments : rootNavigator.arguments);
    this.botId = typeof args.botId === 'string' && args.botId !== '' ? args.botId : BotService.wholeSongBotId;
    this.genre = typeof args.genre === 'string' ? args.genre : '';
    this.showExpertInput = args.showExpertInput === true;
    this.bot = args.bot instanceof BotListItem ? args.bot : null;
  }

  // ---- Modules, made on first use

  get _inputModule(): CreationInputModule {
    return (this.inputModule ??= new CreationInputModule(this));
  }

  get _streamingModule(): CreationStreamingModule {
    return (this.streamingModule ??= new CreationStreamingModule(this));
  }

  /** Hold-to-talk, once its code is here (a hold loads it: `_loadVoiceModule`). */
  get _voiceModule(): CreationVoiceModuleAsr {
    if (this.voiceModule !== undefined) return this.voiceModule;
    if (loadedActions === null) throw new Error('The voice input module is not loaded');
    return (this.voiceModule = new loadedActions.CreationVoiceModuleAsr(this));
  }

  async _loadVoiceModule(): Promise<CreationVoiceModuleAsr> {
    await this._actions();
    return this._voiceModule;
  }

  /**
   * Starts loading the action-only groups, when the user first touches the page or its input: the
   * action that follows seldom waits for them. A failed load is tried again by the action.
   */
  warmActions(): void {
    if (loadedActions === null) void loadActions().catch(() => {});
  }

  /**
   * The action-only groups. Calls that wait for them keep their order: each one waits for the same
   * load and runs in turn once it is here, as it would have at once.
   */
  _actions(): Promise<typeof CreationActions> {
    return loadedActions !== null ? Promise.resolve(loadedActions) : loadActions();
  }

  // ---- Lifecycle

  protected override onInit(): void {
    super.onInit();
    this._resolveInitialBotContext();
    this.voiceInputEnabled.value = true;
    void Storage.instance.setBool(voiceInputDisabledKey, false);
    this._initData();
    this._initListener();
    this.avatarTabController = new TabController(this.avatarTabs.length);
    this.referSongTabController = new TabController(this.referSongTabs.length);
    this.singerTabController = new TabController(this.singerTabs.length);
    // A page in a browser may never close: the conversation is also kept whenever the app goes to
    // the background, which may be the last moment before the tab is discarded.
    this.detachers.push(
      platform().appLifecycle.onChange((state) => {
        if (state !== 'resumed') this._saveCachedMessages();
      }),
    );
    if (!this.preferBotsTabForInitialBot) {
      this.detachers.push(onCreationRoutePushed(() => this.requestPureMusicScrollToBottomOnce()));
    }
  }

  protected override onReady(): void {
    void this._maybeShowAgreementDialog();
    this._maybeTriggerAndroidOnboarding();
    this.maybeShowCloneVoiceTip();
  }

  /**
   * Saves the conversation, then stops everything the page started: the chat and lyrics streams
   * (late lines of a reply are dropped by its number, and every line handler drops lines once the
   * page is closed), every timer of the controller and its modules, and the listeners.
   */
  protected override onClose(): void {
    this._saveCachedMessages();
    this.localeWorker?.();
    this.localeWorker = null;
    for (const timer of [this.progressCardTimer, this.inputSuggestLoadingTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    for (const timer of [this.musicPollTimer, this.typewriterTimer]) if (timer !== null) clearInterval(timer);
    this.progressCardTimer =
      this.inputSuggestLoadingTimer =
      this.musicPollTimer =
      this.typewriterTimer =
        null;
    for (const timer of this.pendingTimers) clearTimeout(timer);
    this.pendingTimers.clear();
    for (const cancel of this.pendingFrames) cancel();
    this.pendingFrames.clear();
    this.streamingModule?.dispose();
    this.voiceModule?.dispose();
    this.botChatSeq++;
    this.chatCancelToken.cancel();
    this.lyricCancelToken.cancel();
    for (const detach of this.detachers.splice(0)) detach();
    this.chatInputController.dispose();
    for (const disposable of [
      this.messageScrollController,
      this.singerController,
      this.singerFocusNode,
      this.titleController,
      this.genreController,
      this.inputFocusNode,
    ]) {
      disposable.dispose();
    }
  }

  _initListener(): void {
    this.chatInputController.addListener(() => this._syncMessageInputTextState());
    try {
      this.localeWorker = ConfigService.to.localeRx.subscribe(
        (locale) => void this._onSystemLocaleChanged(locale),
      );
    } catch (error) {
      debugPrint(`[CreationController] no locale worker: ${String(error)}`);
    }
    let hadFocus = this.inputFocusNode.hasFocus;
    this.inputFocusNode.addListener(() => {
      const hasFocus = this.inputFocusNode.hasFocus;
      this.inputHasFocus.value = hasFocus;
      // The message about to be written draws as a text bubble.
      if (hasFocus) {
        markdownCode.preload();
        this.warmActions();
      }
      if (hasFocus && !hadFocus && this.messages.length > 0) this.handleScrollBottom();
      hadFocus = hasFocus;
    });
    this.messageScrollController.addListener(() => {
      const position = this.messageScrollController.position;
      if (position.maxScrollExtent - position.pixels <= historyLoadThresholdPx)
        void this.handleLoadMoreHistory();
    });
    this.genreController.addListener(() => styleDictionary._onGenreTextChanged(this));
    this.titleController.addListener(() => styleDictionary._onTitleTextChanged(this));
    this.singerController.addListener(() => singers._onSingerInputChanged(this));
    this.singerFocusNode.addListener(() => singers._onSingerFocusChanged(this));
  }

  _syncMessageInputTextState(): void {
    this.hasInputText.value = this.chatInputController.text.trim() !== '';
  }

  /** Loads the current bot's conversation: cache first, then the server's history. */
  _initData(): void {
    void this._initMoreAction();
    this.inputSuggestList.value = [];
    this._setInputSuggestLoading(false);
    this.hasAssistantReply.value = false;
    this._updateViewStatus();
    this._loadCachedMessages();
    // Text drawn from the cache needs the bubbles' markdown code: it loads beside the history.
    if (this.messages.some((entry) => entryLook(entry) === 'text')) markdownCode.preload();
    if (this.messages.length > 0) {
      // The cached entries are drawn first; the history merges into them right after.
      const ticket = this._loadTicket();
      microtask(() => {
        if (ticket.isCurrent) void this._initChatList();
      });
    } else {
      void this._initChatList();
    }
    this._handleLoadMusicCardList();
    this._initTextEditorValue();
    void this._initGenreCategory();
    // The pickers' lists, when the page is first idle after its first frame; the pickers' code
    // comes when the user first touches the page (`warmActions`).
    this._afterFrame(() =>
      this._whenIdle(() => {
        void this.initAvatarList();
        void this.initCommunityAvatarList();
        void this.initReferSongList();
        void this.initUsedReferSongList();
        // The bubbles' code and its first read, before the first message is sent.
        markdownCode.load().then(
          (parts) => this._whenIdle(() => parts.warmUpMarkdown()),
          () => {},
        );
      }),
    );
    this.songFailedText =
      this.botId === BotService.wholeSongBotId
        ? tr('creation_gen_failed')
        : tr('creation_gen_failed_refunded');
  }

  _initTextEditorValue(): void {
    this.genreController.text = this.genre;
    if (this.genre !== '' || this.showExpertInput) {
      this._later(expertSheetDelayMs, () => void this.handleExpertInput());
    }
  }

  /**
   * Brings the newest entry into view: only when forced or already within 0.3 viewports of it;
   * jumps when `instant` or within 2 pixels, else animates for 250 ms.
   */
  handleScrollBottom(options: { force?: boolean; instant?: boolean } = {}): void {
    try {
      const scroll = this.messageScrollController;
      if (!scroll.hasClients) return;
      const position = scroll.position;
      if (position.maxScrollExtent <= 0) return;
      const distance = Math.abs(position.pixels - position.minScrollExtent);
      if (!options.force && distance > 0.3 * position.viewportDimension) return;
      if (options.instant || distance < 2) {
        position.jumpTo(position.minScrollExtent);
      } else {
        position.animateTo(position.minScrollExtent, 250, 'easeOut').catch(() => {});
      }
    } catch {
      // A list between layouts: the next scroll request brings it there.
    }
  }

  /** Rebuilds the creation screens. */
  rebuild(): void {
    this.update([creationBotUpdate]);
  }

  _loadTicket(): LoadTicket {
    return new LoadTicket(this);
  }

  /** A one-shot timer that the page's close cancels. */
  _later(ms: number, callback: () => void): Timer {
    const timer = setTimeout(() => {
      this.pendingTimers.delete(timer);
      if (!this.isClosed) callback();
    }, ms);
    this.pendingTimers.add(timer);
    return timer;
  }

  /** A step when the page is idle (at the latest `actionsIdleTimeoutMs` later) that its close cancels. */
  _whenIdle(callback: () => void): void {
    const cancel = whenIdle(() => {
      this.pendingFrames.delete(cancel);
      if (!this.isClosed) callback();
    }, actionsIdleTimeoutMs);
    this.pendingFrames.add(cancel);
  }

  /** A step after the next frame that the page's close cancels. */
  _afterFrame(callback: () => void): void {
    const cancel = afterNextFrame(() => {
      this.pendingFrames.delete(cancel);
      if (!this.isClosed) callback();
    });
    this.pendingFrames.add(cancel);
  }

  // ---- Bot context, bot switching and assistant locale

  _resolveInitialBotContext(): void {
    botContext._resolveInitialBotContext(this);
  }

  switchToBot(entry: BotListItem): void {
    botContext.switchToBot(this, entry);
  }

  closeBotsDrawer(): void {
    botContext.closeBotsDrawer(this);
  }

  _onSystemLocaleChanged(locale: Locale): Promise<void> {
    return botContext._onSystemLocaleChanged(this, locale);
  }

  _backendLocaleCode(locale: Locale): string {
    return botContext._backendLocaleCode(locale);
  }

  // ---- History loading and merging

  _initChatList(options: { timeString?: string } = {}): Promise<void> {
    return history._initChatList(this, options);
  }

  handleLoadMoreHistory(): Promise<void> {
    return history.handleLoadMoreHistory(this);
  }

  requestPureMusicScrollToBottomOnce(): void {
    history.requestPureMusicScrollToBottomOnce(this);
  }

  applyPendingPureMusicScrollReset(): void {
    history.applyPendingPureMusicScrollReset(this);
  }

  _scheduleScrollToBottomAfterHistoryLoad(): void {
    history._scheduleScrollToBottomAfterHistoryLoad(this);
  }

  _refreshHistoryMusicCardCoversIfNeeded(): Promise<void> {
    return history._refreshHistoryMusicCardCoversIfNeeded(this);
  }

  // ---- Local message cache

  _loadCachedMessages(): void {
    cache._loadCachedMessages(this);
  }

  _saveCachedMessages(): void {
    cache._saveCachedMessages(this);
  }

  _shouldCacheMessage(entry: MessageItem): boolean {
    return cache._shouldCacheMessage(entry);
  }

  // ---- Sending a user message

  handleSend(): void {
    sending.handleSend(this);
  }

  onTapInputSuggest(item: SuggestItem): void {
    sending.onTapInputSuggest(this, item);
  }

  handleSendSelfMessage(message: string): Promise<void> {
    return sending.handleSendSelfMessage(this, message);
  }

  handleSendBot(message: string): Promise<void> {
    return sending.handleSendBot(this, message);
  }

  handleBotSendTextMessage(message: string): void {
    sending.handleBotSendTextMessage(this, message);
  }

  handleToggleTaking(value: boolean): void {
    sending.handleToggleTaking(this, value);
  }

  _updateHintText(): void {
    sending._updateHintText(this);
  }

  _updateViewStatus(): void {
    sending._updateViewStatus(this);
  }

  _isSensitiveContent(message: string): boolean {
    return sending._isSensitiveContent(message);
  }

  interruptCurrentBotReply(): void {
    sending.interruptCurrentBotReply(this);
  }

  // ---- Streamed replies

  get streamingBubbleId(): string | null {
    return this._streamingModule.streamingBubbleId;
  }

  setStreamingBubbleId(id: string | null): void {
    this._streamingModule.setStreamingBubbleId(id);
  }

  scheduleClearStreamingBubbleId(): void {
    this._streamingModule.scheduleClearStreamingBubbleId();
  }

  clearStreamingOverlayMessage(): void {
    this._streamingModule.clearStreamingOverlayMessage();
  }

  /** Always none: nothing fills the streaming overlay. */
  get streamingOverlayMessage(): MessageItem | null {
    return this._streamingModule.overlayMessage;
  }

  get streamingOverlayMaxHeight(): number {
    return this._streamingModule.overlayMaxHeight.value;
  }

  _beginAssistantStreamingBubble(): void {
    streaming._beginAssistantStreamingBubble(this);
  }

  handleListenReceiveMessage(
    options: { botChatSeq?: number; whenEmpty?: (failed: boolean) => void } = {},
  ): ReplyLineHandler {
    return streaming.handleListenReceiveMessage(this, options);
  }

  _startLocalStreamTimer(bubble: MessageItem): void {
    streaming._startLocalStreamTimer(this, bubble);
  }

  handleBotMessage(message: string, options: { bubbleId?: string | null } = {}): void {
    streaming.handleBotMessage(this, message, options);
  }

  handleSilentReceiveMessage(line: string): void {
    streaming.handleSilentReceiveMessage(this, line);
  }

  _stripAiGeneratedTag(message: string): string {
    return text._stripAiGeneratedTag(message);
  }

  chunkCarriesText(line: string): boolean {
    return streaming.chunkCarriesText(line);
  }

  // ---- Song generation

  handleBotHasArguments(toolArguments: string): Promise<void> {
    return songs.handleBotHasArguments(this, toolArguments);
  }

  handleBotMusicCreation(toolArguments: string, options: { isRetry?: boolean } = {}): Promise<void> {
    return songs.handleBotMusicCreation(this, toolArguments, options);
  }

  handleCoverCreation(message: string): Promise<void> {
    return songs.handleCoverCreation(this, message);
  }

  _deliverCreationFailure(result: BotCreateModeRes, options: { replySeq?: number } = {}): Promise<void> {
    return songs._deliverCreationFailure(this, result, options);
  }

  showGenerationFailedCard(options: { onRetry?: () => void; retryText?: string } = {}): void {
    songs.showGenerationFailedCard(this, options);
  }

  _removeFailCard(): void {
    songs._removeFailCard(this);
  }

  _showSongLoadingPlaceholder(): void {
    songs._showSongLoadingPlaceholder(this);
  }

  handleBotImageMessage(url: string, options: { messageTime?: string | null } = {}): MessageItem | null {
    return songs.handleBotImageMessage(this, url, options);
  }

  handleBotVideoMessage(url: string, options: { messageTime?: string | null } = {}): MessageItem | null {
    return songs.handleBotVideoMessage(this, url, options);
  }

  handleBotErrorTextTipsMessage(message: string): MessageItem {
    return songs.handleBotErrorTextTipsMessage(this, message);
  }

  _buildCreationTitleLyricsPreview(record: Readonly<Record<string, unknown>>): string {
    return text._buildCreationTitleLyricsPreview(record);
  }

  _dismissSongLoadingPlaceholder(): void {
    songs._dismissSongLoadingPlaceholder(this);
  }

  // ---- Song cards and status polling

  _beginSongCreation(options: { isRetry: boolean }): SongCreation {
    return songCards._beginSongCreation(this, options);
  }

  handleMusicCard(
    songId: number,
    options: { callFunRes?: BotCreateModeRes; creation?: SongCreation } = {},
  ): Promise<void> {
    return songCards.handleMusicCard(this, songId, options);
  }

  _resolveSongCoverUrl(song: MusicModel): string | null {
    return songCards._resolveSongCoverUrl(song);
  }

  _handleLoadMusicCardList(): void {
    songCards._handleLoadMusicCardList(this);
  }

  handleLoadMusicCard(): Promise<void> {
    return songCards.handleLoadMusicCard(this);
  }

  _showSongFailedRefundDialog(message: string): void {
    songCards._showSongFailedRefundDialog(this, message);
  }

  showGenerationProgressCard(title: string): void {
    songCards.showGenerationProgressCard(this, title);
  }

  _removeProgressCard(): void {
    songCards._removeProgressCard(this);
  }

  _syncProgressCardWithStatus(): void {
    songCards._syncProgressCardWithStatus(this);
  }

  handleMusicCardError(): void {
    songCards.handleMusicCardError(this);
  }

  _sweepStaleHistoryCards(): void {
    songCards._sweepStaleHistoryCards(this);
  }

  handleRetryFailedSong(card: MessageItem): Promise<void> {
    return songCards.handleRetryFailedSong(this, card);
  }

  handleGenerateVideoBottomSheet(card: MessageItem): Promise<void> {
    return songCards.handleGenerateVideoBottomSheet(this, card);
  }

  _parseMessageTime(time: string | null | undefined): number | null {
    return text._parseMessageTime(time);
  }

  // ---- Coin and membership refusals

  handleRechargeCoins(result: BotCreateModeRes): Promise<void> {
    return refusals.handleRechargeCoins(this, result);
  }

  handleRechargeVip(result: BotCreateModeRes): Promise<void> {
    return refusals.handleRechargeVip(this, result);
  }

  showInsufficientPointsCard(): void {
    refusals.showInsufficientPointsCard(this);
  }

  showGetPointsDrawer(shortfall: number): void {
    refusals.showGetPointsDrawer(this, shortfall);
  }

  // ---- Suggestions and more actions

  getSuggestData(options: { from?: string } = {}): Promise<void> {
    return suggestions.getSuggestData(this, options);
  }

  _applySuggestList(records: readonly GPTMessageItem[]): void {
    suggestions._applySuggestList(this, records);
  }

  _setInputSuggestLoading(value: boolean): void {
    suggestions._setInputSuggestLoading(this, value);
  }

  get _suggestBarSupportedBot(): boolean {
    return suggestions._suggestBarSupportedBot(this);
  }

  get showInputSuggestBar(): boolean {
    return suggestions.showInputSuggestBar(this);
  }

  _initMoreAction(): Promise<void> {
    return suggestions._initMoreAction(this);
  }

  // ---- Voice input and input bar state

  async startVoiceInputHold(): Promise<void> {
    if (this.voiceInputEnabled.value) await this._withVoiceModule((voice) => voice.startVoiceInputHold());
  }

  endVoiceHoldByGesture(): Promise<void> {
    return this._withVoiceModule((voice) => voice.endVoiceHoldByGesture());
  }

  cancelVoiceHold(): Promise<void> {
    return this._withVoiceModule((voice) => voice.cancelVoiceHold());
  }

  setVoiceCanceling(canceling: boolean): void {
    void this._withVoiceModule((voice) => voice.setVoiceCanceling(canceling));
  }

  /**
   * A step of hold-to-talk: at once (the hold's state shows before its first wait) once its code is
   * here; before that, once it is, in the order the steps came (a release during the load ends the
   * hold that the press started).
   */
  _withVoiceModule<T>(step: (voice: CreationVoiceModuleAsr) => T | Promise<T>): Promise<T> {
    if (this.voiceModule === undefined && loadedActions === null) return this._loadVoiceModule().then(step);
    try {
      return Promise.resolve(step(this._voiceModule));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  updateChatInputLineCount(message: string, style: InputLineStyle, maxWidth: number): void {
    this._inputModule.updateChatInputLineCount(message, style, maxWidth);
  }

  /** Shows the text field and, after the frame, focuses it (the keyboard opens). */
  switchToTextInputMode(): void {
    this.isTextInputMode.value = true;
    this.isVoicePressing.value = false;
    this.rebuild();
    this._afterFrame(() => {
      try {
        this.inputFocusNode.requestFocus();
      } catch {
        // A field between layouts: the user taps it.
      }
    });
  }

  /** Shows the hold-to-talk area; a recording still listening is dropped without sending. */
  async switchToVoiceInputMode(): Promise<void> {
    if (!this.voiceInputEnabled.value) return;
    this.isTextInputMode.value = false;
    this.rebuild();
    this.inputFocusNode.unfocus();
    this.isVoicePressing.value = false;
    this.isVoiceCanceling.value = false;
    if (this.isVoiceListening.value) await this._withVoiceModule((voice) => voice.stopVoiceInputOnly());
  }

  /**
   * Measures the input area (the element under `inputBarKey`) and keeps its height when it moved by
   * more than half a pixel; without `force` at most once every 50 ms.
   */
  updateInputBarHeight(options: { force?: boolean } = {}): void {
    try {
      const element = this.inputBarKey.current;
      if (element === null || !element.isConnected) return;
      const now = Date.now();
      if (!options.force && now - this.lastInputBarMeasureMs < inputBarMeasureIntervalMs) return;
      this.lastInputBarMeasureMs = now;
      const height = element.getBoundingClientRect().height;
      if (Math.abs(height - this.inputBarHeight.value) > 0.5) this.inputBarHeight.value = height;
    } catch {
      // Measuring is best effort: the list keeps its estimate.
    }
  }

  // ---- Expert input sheet

  async handleExpertInput(): Promise<void> {
    await (await this._actions()).expertInput.handleExpertInput(this);
  }

  _initGenreCategory(): Promise<void> {
    return styleDictionary._initGenreCategory(this);
  }

  async handleSelectedStyleCategory(): Promise<void> {
    await (await this._actions()).expertInput.handleSelectedStyleCategory(this);
  }

  async handleBottomSheetSend(): Promise<void> {
    await (await this._actions()).expertInput.handleBottomSheetSend(this);
  }

  async handleSendSelfParamsMessage(bubbleText: string, params: string): Promise<void> {
    await (await this._actions()).expertInput.handleSendSelfParamsMessage(this, bubbleText, params);
  }

  async handleWriteLyricsConfirm(): Promise<void> {
    await (await this._actions()).expertInput.handleWriteLyricsConfirm(this);
  }

  async handleWriteLyrics(): Promise<void> {
    (await this._actions()).expertInput.handleWriteLyrics(this);
  }

  async handleCancelWriteLyrics(): Promise<void> {
    (await this._actions()).expertInput.handleCancelWriteLyrics(this);
  }

  // ---- Singer picker

  initSingerList(): Promise<void> {
    return singers.initSingerList(this);
  }

  initHotSingerList(): Promise<void> {
    return singers.initHotSingerList(this);
  }

  initReferUsedSingerList(): void {
    singers.initReferUsedSingerList(this);
  }

  handleSaveReferUsedSingerList(): void {
    singers.handleSaveReferUsedSingerList(this);
  }

  // ---- Reference songs, continue writing, voice models

  async initReferSongList(): Promise<void> {
    await pickerLists.initReferSongList(this);
  }

  async initUsedReferSongList(): Promise<void> {
    await pickerLists.initUsedReferSongList(this);
  }

  async handleParseReferLink(): Promise<void> {
    await (await this._actions()).referSongs.handleParseReferLink(this);
  }

  async handleContinueCreationSurprise(card: MessageItem, lyrics: string): Promise<void> {
    await (await this._actions()).continueWriting.handleContinueCreationSurprise(this, card, lyrics);
  }

  async buildBottomSheetReport(referId: number): Promise<void> {
    await (await this._actions()).voiceModels.buildBottomSheetReport(this, referId);
  }

  async handleContinueCreationBottomSheet(card: MessageItem): Promise<void> {
    await (await this._actions()).continueWriting.handleContinueCreationBottomSheet(this, card);
  }

  async initAvatarList(): Promise<void> {
    await pickerLists.initAvatarList(this);
  }

  async initCommunityAvatarList(): Promise<void> {
    await pickerLists.initCommunityAvatarList(this);
  }

  async handleRecordSound(result: BotCreateModeRes): Promise<void> {
    await (await this._actions()).voiceModels.handleRecordSound(this, result);
  }

  async handleSelect(model: AvatarManager): Promise<void> {
    await (await this._actions()).voiceModels.handleSelect(this, model);
  }

  // ---- First-run prompts

  _maybeShowAgreementDialog(): Promise<void> {
    return firstRun._maybeShowAgreementDialog(this);
  }

  _maybeTriggerAndroidOnboarding(): void {
    firstRun._maybeTriggerAndroidOnboarding(this);
  }

  maybeShowCloneVoiceTip(): void {
    firstRun.maybeShowCloneVoiceTip(this);
  }

  dismissCloneVoiceTip(): void {
    firstRun.dismissCloneVoiceTip(this);
  }

  // ---- Photo-to-song

  handleShowSelfImageMessage(url: string, time?: string | null): MessageItem | null {
    return photo.handleShowSelfImageMessage(this, url, time);
  }

  _bindPhotoWriteSongCoverFromUserImage(): void {
    photo._bindPhotoWriteSongCoverFromUserImage(this);
  }

  _findUserPhotoImageUrlForMusicTime(time: string | null | undefined): string | null {
    return photo._findUserPhotoImageUrlForMusicTime(this, time);
  }

  handleTakePhotoUploadCreation(): Promise<void> {
    return photo.handleTakePhotoUploadCreation(this);
  }

  handleAlbumUploadCreation(): Promise<void> {
    return photo.handleAlbumUploadCreation(this);
  }

  handleSendSelfImageMessage(url: string): Promise<void> {
    return photo.handleSendSelfImageMessage(this, url);
  }
}
