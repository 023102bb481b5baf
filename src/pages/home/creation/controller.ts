/**
 * The creation conversation: the conversation with the current bot, the input state and the
 * pickers' lists. Every operation of the conversation is callable on `CreationController`; this
 * file holds the state they share (the list, the bot, the inputs), the start and the close, and
 * composes the groups that own their state (the streamed reply, sending, song generation, song
 * cards and their poll, history, voice input), to which those operations go; the groups without
 * state of their own (bot context, cache, suggestions, refusals, pickers, …) are functions of the
 * controller.
 *
 * Everything runs on the one UI thread; asynchronous steps interleave only at their waits. Work
 * that waits for the server captures a `LoadTicket` first and drops its answer when the page has
 * closed or the bot has changed meanwhile, so one bot's answers never land in another's list.
 */
import { createRef } from 'react';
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
import { creationActions, type CreationActionGroups } from './creation-actions-loader';
import { EntryVersions } from './entry-versions';
import * as firstRun from './first-run-prompts';
import { ConversationHistory } from './history';
import * as cache from './message-cache';
import * as text from './message-text';
import { CreationInputModule, type InputLineStyle } from './modules/creation-input-module';
import * as photo from './photo-to-song';
import * as pickerLists from './picker-lists';
import * as refusals from './refusals';
import { CreationSending, isSensitiveContent } from './sending';
import * as singers from './singer-picker';
import { SongCards, resolveSongCoverUrl, type SongCreation } from './song-cards';
import { SongGeneration } from './song-generation';
import { CreationStreamingModule, chunkCarriesText, type ReplyLineHandler } from './streaming';
import * as styleDictionary from './style-dictionary';
import * as suggestions from './suggestions';
import { VoiceInput } from './voice-input';
import type { CreationVoiceModuleAsr } from './modules/creation-voice-module-asr';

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
/** Scrolled within this many pixels of the oldest end, the list loads an earlier page. */
export const historyLoadThresholdPx = 80;
/** After the first frame, the pickers' lists load when the page is idle, at the latest this late. */
export const actionsIdleTimeoutMs = 2000;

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

  // ---- The groups that own their state

  readonly _streamingModule = new CreationStreamingModule(this);
  readonly _inputModule = new CreationInputModule(this);
  readonly sending = new CreationSending(this);
  readonly songGeneration = new SongGeneration(this);
  readonly songCards = new SongCards(this);
  readonly chatHistory = new ConversationHistory(this);
  readonly voiceInput = new VoiceInput(this);

  // ---- Conversation and input

  readonly onboardingVisible = new Rx(false);
  readonly onboardingStep = new Rx(0);
  readonly inputBarHeight = new Rx(0);
  chatInputLineCount = 1;
  /** The expert sheet's action bar; the bottom safe-area inset is added once the page can measure it. */
  bottomSheetBarHeight = h(60);
  /** Newest first: index 0 is the newest entry; new entries go in at 0. */
  messages: MessageItem[] = [];
  /** The session whose conversation `messages` holds (`UserService.sessionGeneration`); after it, nothing is cached. */
  cacheSession = cache.cacheSessionNow();
  /** Each entry's version, raised on every change of the entry: the list draws a row again only then. */
  readonly entryVersions = new EntryVersions();
  readonly isTextInputMode = this.voiceInput.isTextInputMode;
  readonly voiceInputEnabled = this.voiceInput.voiceInputEnabled;
  readonly hasInputText = new Rx(false);
  readonly inputHasFocus = new Rx(false);
  readonly isVoiceListening = this.voiceInput.isVoiceListening;
  readonly isVoicePressing = this.voiceInput.isVoicePressing;
  readonly isVoiceCanceling = this.voiceInput.isVoiceCanceling;
  readonly voiceLevel = this.voiceInput.voiceLevel;
  lyricCancelToken = new CancelToken();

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

  /** A reply or a creation is running; changed only by `handleToggleTaking`. */
  get isTaking(): boolean {
    return this.sending.isTaking;
  }

  /** The number of the current chat reply; each send and each interrupt adds 1. */
  get botChatSeq(): number {
    return this.sending.botChatSeq;
  }

  get hintText(): string {
    return this.sending.hintText;
  }

  /** Hold-to-talk, once its code is here (a hold loads it: `_loadVoiceModule`). */
  get _voiceModule(): CreationVoiceModuleAsr {
    return this.voiceInput.voiceModule;
  }

  /**
   * Starts loading the action-only groups, when the user first touches the page or its input: the
   * action that follows seldom waits for them. A failed load is tried again by the action.
   */
  warmActions(): void {
    if (creationActions.loaded() === null) void creationActions.load().catch(() => {});
  }

  /** The action-only groups; calls that wait for them keep their order. */
  _actions = (): Promise<CreationActionGroups> => creationActions.load();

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
    if (this.inputSuggestLoadingTimer !== null) clearTimeout(this.inputSuggestLoadingTimer);
    this.inputSuggestLoadingTimer = null;
    for (const timer of this.pendingTimers) clearTimeout(timer);
    this.pendingTimers.clear();
    for (const cancel of this.pendingFrames) cancel();
    this.pendingFrames.clear();
    this.songCards.dispose();
    this._streamingModule.dispose();
    this.voiceInput.dispose();
    this.sending.close();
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
    this.genreController.addListener(() => styleDictionary.onGenreTextChanged(this));
    this.titleController.addListener(() => styleDictionary.onTitleTextChanged(this));
    this.singerController.addListener(() => singers.onSingerInputChanged(this));
    this.singerFocusNode.addListener(() => singers.onSingerFocusChanged(this));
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

  // ---- The operations, each on the group that does it

  // Bot context, bot switching and assistant locale
  _resolveInitialBotContext = (): void => botContext.resolveInitialBotContext(this);
  switchToBot = (entry: BotListItem): void => botContext.switchToBot(this, entry);
  closeBotsDrawer = (): void => botContext.closeBotsDrawer(this);
  _onSystemLocaleChanged = (locale: Locale) => botContext.onSystemLocaleChanged(this, locale);
  _backendLocaleCode = (locale: Locale): string => botContext.backendLocaleCode(locale);

  // History loading and merging
  _initChatList = (options: { timeString?: string } = {}) => this.chatHistory.initChatList(options);
  handleLoadMoreHistory = () => this.chatHistory.handleLoadMoreHistory();
  requestPureMusicScrollToBottomOnce = () => this.chatHistory.requestPureMusicScrollToBottomOnce();
  applyPendingPureMusicScrollReset = () => this.chatHistory.applyPendingPureMusicScrollReset();
  _scheduleScrollToBottomAfterHistoryLoad = () => this.chatHistory.scheduleScrollToBottomAfterHistoryLoad();
  _refreshHistoryMusicCardCoversIfNeeded = () => this.chatHistory.refreshHistoryMusicCardCoversIfNeeded();

  // Local message cache
  _loadCachedMessages = (): void => cache.loadCachedMessages(this);
  _saveCachedMessages = (): void => cache.saveCachedMessages(this);
  _shouldCacheMessage = (entry: MessageItem): boolean => cache.shouldCacheMessage(entry);

  // Sending a user message
  handleSend = (): void => this.sending.handleSend();
  onTapInputSuggest = (item: SuggestItem): void => this.sending.onTapInputSuggest(item);
  handleSendSelfMessage = (message: string) => this.sending.handleSendSelfMessage(message);
  handleSendBot = (message: string) => this.sending.handleSendBot(message);
  handleBotSendTextMessage = (message: string): void => this.sending.handleBotSendTextMessage(message);
  handleToggleTaking = (value: boolean): void => this.sending.handleToggleTaking(value);
  _updateHintText = (): void => this.sending.updateHintText();
  _isSensitiveContent = (message: string): boolean => isSensitiveContent(message);
  interruptCurrentBotReply = (): void => this.sending.interruptCurrentBotReply();

  /** The input hint, then a rebuild. */
  _updateViewStatus = (): void => {
    this._updateHintText();
    this.rebuild();
  };

  // Streamed replies
  setStreamingBubbleId = (id: string | null): void => this._streamingModule.setStreamingBubbleId(id);
  scheduleClearStreamingBubbleId = (): void => this._streamingModule.scheduleClearStreamingBubbleId();
  clearStreamingOverlayMessage = (): void => this._streamingModule.clearStreamingOverlayMessage();
  _beginAssistantStreamingBubble = (): void => this._streamingModule.beginAssistantStreamingBubble();
  handleListenReceiveMessage = (
    options: { botChatSeq?: number; whenEmpty?: (failed: boolean) => void } = {},
  ): ReplyLineHandler => this._streamingModule.handleListenReceiveMessage(options);
  _startLocalStreamTimer = (bubble: MessageItem): void => this._streamingModule.startLocalStreamTimer(bubble);
  handleBotMessage = (message: string, options: { bubbleId?: string | null } = {}): void =>
    this._streamingModule.handleBotMessage(message, options);
  handleSilentReceiveMessage = (line: string): void => this._streamingModule.handleSilentReceiveMessage(line);
  _stripAiGeneratedTag = (message: string): string => text.stripAiGeneratedTag(message);
  chunkCarriesText = (line: string): boolean => chunkCarriesText(line);

  get streamingBubbleId(): string | null {
    return this._streamingModule.streamingBubbleId;
  }

  /** Always none: nothing fills the streaming overlay. */
  get streamingOverlayMessage(): MessageItem | null {
    return this._streamingModule.overlayMessage;
  }

  get streamingOverlayMaxHeight(): number {
    return this._streamingModule.overlayMaxHeight.value;
  }

  // Song generation
  handleBotHasArguments = (toolArguments: string) => this.songGeneration.handleBotHasArguments(toolArguments);
  handleBotMusicCreation = (toolArguments: string, options: { isRetry?: boolean } = {}) =>
    this.songGeneration.handleBotMusicCreation(toolArguments, options);
  handleCoverCreation = (message: string) => this.songGeneration.handleCoverCreation(message);
  _deliverCreationFailure = (result: BotCreateModeRes, options: { replySeq?: number } = {}) =>
    this.songGeneration.deliverCreationFailure(result, options);
  showGenerationFailedCard = (options: { onRetry?: () => void; retryText?: string } = {}): void =>
    this.songGeneration.showGenerationFailedCard(options);
  _removeFailCard = (): void => this.songGeneration.removeFailCard();
  _showSongLoadingPlaceholder = (): void => this.songGeneration.showSongLoadingPlaceholder();
  _dismissSongLoadingPlaceholder = (): void => this.songGeneration.dismissSongLoadingPlaceholder();
  handleBotImageMessage = (url: string, options: { messageTime?: string | null } = {}) =>
    this.songGeneration.handleBotImageMessage(url, options);
  handleBotVideoMessage = (url: string, options: { messageTime?: string | null } = {}) =>
    this.songGeneration.handleBotVideoMessage(url, options);
  handleBotErrorTextTipsMessage = (message: string): MessageItem =>
    this.songGeneration.handleBotErrorTextTipsMessage(message);
  _buildCreationTitleLyricsPreview = (record: Readonly<Record<string, unknown>>): string =>
    text.buildCreationTitleLyricsPreview(record);

  // Song cards and status polling
  _beginSongCreation = (options: { isRetry: boolean }): SongCreation =>
    this.songCards.beginSongCreation(options);
  handleMusicCard = (
    songId: number,
    options: { callFunRes?: BotCreateModeRes; creation?: SongCreation } = {},
  ) => this.songCards.handleMusicCard(songId, options);
  _resolveSongCoverUrl = (song: MusicModel): string | null => resolveSongCoverUrl(song);
  _handleLoadMusicCardList = (): void => this.songCards.handleLoadMusicCardList();
  handleLoadMusicCard = () => this.songCards.handleLoadMusicCard();
  _showSongFailedRefundDialog = (message: string): void => this.songCards.showSongFailedRefundDialog(message);
  showGenerationProgressCard = (title: string): void => this.songCards.showGenerationProgressCard(title);
  _removeProgressCard = (): void => this.songCards.removeProgressCard();
  _syncProgressCardWithStatus = (): void => this.songCards.syncProgressCardWithStatus();
  handleMusicCardError = (): void => this.songCards.handleMusicCardError();
  _sweepStaleHistoryCards = (): void => this.songCards.sweepStaleHistoryCards();
  handleRetryFailedSong = (card: MessageItem) => this.songCards.handleRetryFailedSong(card);
  handleGenerateVideoBottomSheet = (card: MessageItem) => this.songCards.handleGenerateVideoBottomSheet(card);
  _parseMessageTime = (time: string | null | undefined): number | null => text.parseMessageTime(time);

  // Coin and membership refusals
  handleRechargeCoins = (result: BotCreateModeRes) => refusals.handleRechargeCoins(this, result);
  handleRechargeVip = (result: BotCreateModeRes) => refusals.handleRechargeVip(this, result);
  showInsufficientPointsCard = (): void => refusals.showInsufficientPointsCard(this);
  showGetPointsDrawer = (shortfall: number): void => refusals.showGetPointsDrawer(this, shortfall);

  // Suggestions and more actions
  getSuggestData = (options: { from?: string } = {}) => suggestions.getSuggestData(this, options);
  _applySuggestList = (records: readonly GPTMessageItem[]): void =>
    suggestions.applySuggestList(this, records);
  _setInputSuggestLoading = (value: boolean): void => suggestions.setInputSuggestLoading(this, value);
  _initMoreAction = () => suggestions.initMoreAction(this);

  get _suggestBarSupportedBot(): boolean {
    return suggestions.suggestBarSupportedBot(this);
  }

  get showInputSuggestBar(): boolean {
    return suggestions.showInputSuggestBar(this);
  }

  // Voice input and input bar state
  _loadVoiceModule = () => this.voiceInput.loadVoiceModule();
  startVoiceInputHold = () => this.voiceInput.startVoiceInputHold();
  endVoiceHoldByGesture = () => this.voiceInput.withVoiceModule((voice) => voice.endVoiceHoldByGesture());
  cancelVoiceHold = () => this.voiceInput.withVoiceModule((voice) => voice.cancelVoiceHold());
  setVoiceCanceling = (canceling: boolean): void =>
    void this.voiceInput.withVoiceModule((voice) => voice.setVoiceCanceling(canceling));
  switchToTextInputMode = (): void => this.voiceInput.switchToTextInputMode();
  switchToVoiceInputMode = () => this.voiceInput.switchToVoiceInputMode();
  updateChatInputLineCount = (message: string, style: InputLineStyle, maxWidth: number): void =>
    this._inputModule.updateChatInputLineCount(message, style, maxWidth);

  updateInputBarHeight = (options: { force?: boolean } = {}): void =>
    this._inputModule.updateInputBarHeight(options);

  // Expert input sheet, singers, reference songs, continue writing, voice models (the action-only groups)
  handleExpertInput = async () => (await this._actions()).expertInput.handleExpertInput(this);
  _initGenreCategory = () => styleDictionary.initGenreCategory(this);
  handleSelectedStyleCategory = async () =>
    (await this._actions()).expertInput.handleSelectedStyleCategory(this);
  handleBottomSheetSend = async () => (await this._actions()).expertInput.handleBottomSheetSend(this);
  handleSendSelfParamsMessage = async (bubbleText: string, params: string) =>
    (await this._actions()).expertInput.handleSendSelfParamsMessage(this, bubbleText, params);
  handleWriteLyricsConfirm = async () => (await this._actions()).expertInput.handleWriteLyricsConfirm(this);
  handleWriteLyrics = async () => (await this._actions()).expertInput.handleWriteLyrics(this);
  handleCancelWriteLyrics = async () => (await this._actions()).expertInput.handleCancelWriteLyrics(this);
  initSingerList = () => singers.initSingerList(this);
  initHotSingerList = () => singers.initHotSingerList(this);
  initReferUsedSingerList = (): void => singers.initReferUsedSingerList(this);
  handleSaveReferUsedSingerList = (): void => singers.handleSaveReferUsedSingerList(this);
  initReferSongList = () => pickerLists.initReferSongList(this);
  initUsedReferSongList = () => pickerLists.initUsedReferSongList(this);
  handleParseReferLink = async () => (await this._actions()).referSongs.handleParseReferLink(this);
  handleContinueCreationSurprise = async (card: MessageItem, lyrics: string) =>
    (await this._actions()).continueWriting.handleContinueCreationSurprise(this, card, lyrics);
  buildBottomSheetReport = async (referId: number) =>
    (await this._actions()).voiceModels.buildBottomSheetReport(this, referId);
  handleContinueCreationBottomSheet = async (card: MessageItem) =>
    (await this._actions()).continueWriting.handleContinueCreationBottomSheet(this, card);
  initAvatarList = () => pickerLists.initAvatarList(this);
  initCommunityAvatarList = () => pickerLists.initCommunityAvatarList(this);
  handleRecordSound = async (result: BotCreateModeRes) =>
    (await this._actions()).voiceModels.handleRecordSound(this, result);
  handleSelect = async (model: AvatarManager) =>
    (await this._actions()).voiceModels.handleSelect(this, model);

  // First-run prompts
  _maybeShowAgreementDialog = () => firstRun.maybeShowAgreementDialog(this);
  _maybeTriggerAndroidOnboarding = (): void => firstRun.maybeTriggerAndroidOnboarding(this);
  maybeShowCloneVoiceTip = (): void => firstRun.maybeShowCloneVoiceTip(this);
  dismissCloneVoiceTip = (): void => firstRun.dismissCloneVoiceTip(this);

  // Photo-to-song
  handleShowSelfImageMessage = (url: string, time?: string | null) =>
    photo.handleShowSelfImageMessage(this, url, time);
  _bindPhotoWriteSongCoverFromUserImage = (): void => photo.bindPhotoWriteSongCoverFromUserImage(this);
  _findUserPhotoImageUrlForMusicTime = (time: string | null | undefined) =>
    photo.findUserPhotoImageUrlForMusicTime(this, time);
  handleTakePhotoUploadCreation = () => photo.handleTakePhotoUploadCreation(this);
  handleAlbumUploadCreation = () => photo.handleAlbumUploadCreation(this);
  handleSendSelfImageMessage = (url: string) => photo.handleSendSelfImageMessage(this, url);
}
