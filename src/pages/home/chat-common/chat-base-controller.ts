/**
 * The controller of one open conversation, private or group: its messages, the input bar's text
 * and focus, the list's scroll position, polling, sending, media, revoke, copy and links.
 *
 * A subclass fills four hooks: `fetchMessages` (a page of the server's messages), `toItem` (a
 * server message as a list item), `doSend` (the send request, answering the new id) and
 * `markRead` (never fails). Its page registers it tagged by the page's route key
 * (`useController(Type, build, route.key)`), so two conversation pages on the stack each have
 * their own, and hands it to the input bar, the message menu and the keyboard handler.
 */
import { BaseController } from '@/core/controller';
import { FocusNode } from '@/core/focus-node';
import { rootNavigator, type Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { ScrollController } from '@/core/scroll-controller';
import { TextEditingController } from '@/core/text-editing-controller';
import { ChatMessageType } from '@/enum/chat-message-type';
import { clipboard } from '@/platform/clipboard';
import type { FilePicker } from '@/platform/file-picker';
import { platform } from '@/platform/platform';
import { ChatApi, ChatApiException } from '@/common/api/chat-api';
import { CommonApi } from '@/common/api/common-api';
import { tr } from '@/common/i18n/translation';
import {
  ChatMessageItem,
  ChatPayload,
  ChatSendState,
  type ChatMessageRep,
  type ChatSessionRep,
} from '@/common/models/chat-models';
import { RouteNames } from '@/common/routers/route-names';
import { ChatMediaCache } from '@/common/services/chat-media-cache';
import { ChatService } from '@/common/services/chat-service';
import { UserService } from '@/common/services/user-service';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { localIsoTime } from '@/common/utils/pick-up-image';
import { Loading } from '@/common/widgets/loading/loading';
import type { AppLifecycleState } from '@/platform/app-lifecycle';
import { pickChatImage, pickChatVideo } from './chat-media-pick';

export const chatPageSize = 20;
export const chatPollBatch = 50;
export const chatFastPollMs = 3000;
export const chatSlowPollMs = 15_000;
/** Empty polls in a row after which the poll slows down. */
export const chatSlowDownAfter = 5;
export const chatBottomTolerance = 50;
export const chatScrollToBottomDelayMs = 100;
export const chatSendThrottleMs = 1000;
export const chatImageLimitBytes = 10 * 1024 * 1024;
export const chatVideoLimitBytes = 100 * 1024 * 1024;

/** The routes of conversation pages: a conversation that is gone closes every one of them. */
export const conversationRoutes: ReadonlySet<string> = new Set([RouteNames.chatDetail, RouteNames.chatGroup]);

const wholeNumber = /^\d+$/;

/** `Id`: the update ids a subclass adds to "chat". */
export abstract class ChatBaseController<Id extends string = never> extends BaseController<'chat' | Id> {
  /** The conversation as shown, oldest first. */
  messages: ChatMessageItem[] = [];
  readonly inputFocusNode = new FocusNode();
  readonly textController = new TextEditingController();
  readonly scrollController = new ScrollController();
  /** True while the input holds non-blank text. */
  readonly hasText = new Rx(false);
  hasMore = true;
  loadingHistory = false;
  lastSendAtMs = 0;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The poll's cursor: the largest id the server has listed to this conversation (first page,
   * history, polls). A send's own reply does not raise it, so a message of the other side whose id
   * lies below the user's confirmed one is still fetched.
   */
  lastId = 0;
  emptyPolls = 0;
  pollInterval = chatFastPollMs;
  conversationGone = false;
  readonly imagePicker: FilePicker = platform().filePicker;

  abstract chatSessionRep: ChatSessionRep;

  /** Raised on every change of an item, so a list row is drawn again only when its item changed. */
  private readonly itemVersions = new WeakMap<ChatMessageItem, number>();
  private pollRunning = false;
  private readonly stops: (() => void)[] = [];

  // ---- hooks: a page of the server's messages (asked without the HTTP service's toast: the
  // controller decides what a failure shows), a server message as an item, the send request
  // (the new id, or null), and the read mark (never fails).

  abstract fetchMessages(
    afterId: number | null,
    beforeId: number | null,
    count: number,
  ): Promise<ChatMessageRep[]>;
  abstract toItem(message: ChatMessageRep): ChatMessageItem;
  abstract doSend(
    content: string,
    type: ChatMessageType,
    payload: ChatPayload | null,
  ): Promise<number | null>;
  abstract markRead(): Promise<void>;

  // ---- lifecycle

  protected override onInit(): void {
    this.stops.push(platform().appLifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    this.stops.push(
      this.textController.addListener(() => {
        this.hasText.value = this.textController.text.trim() !== '';
      }),
    );
    this.stops.push(
      this.scrollController.addListener(() => {
        if (!this.scrollController.hasClients) return;
        const position = this.scrollController.position;
        if (position.pixels <= position.minScrollExtent) void this.loadHistory();
      }),
    );
  }

  protected override onReady(): void {
    if (registry.isRegistered(ChatService)) void ChatService.to.unhideSession(this.chatSessionRep);
    void this.loadInitialMessages();
    this._startTimer(chatFastPollMs);
  }

  protected override onClose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.cancelTimer();
    this.textController.dispose();
    this.scrollController.dispose();
    this.inputFocusNode.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState | 'inactive' | 'hidden'): void {
    if (state === 'inactive' || this.isClosed || this.conversationGone) return;
    if (state === 'resumed') {
      void this.pollNewMessages();
      this._startTimer(chatFastPollMs);
      return;
    }
    this.cancelTimer();
  }

  // ---- item versions

  /** The version of `item`'s drawing; rises with every change the controller makes to it. */
  versionOf(item: ChatMessageItem): number {
    return this.itemVersions.get(item) ?? 0;
  }

  /** Marks `item` changed; the next rebuild of "chat" draws its row again. */
  protected _changed(item: ChatMessageItem): void {
    this.itemVersions.set(item, this.versionOf(item) + 1);
  }

  // ---- loading

  async loadInitialMessages(): Promise<void> {
    try {
      const fetched = await this.fetchMessages(null, null, chatPageSize);
      const pending = this.messages.filter(
        (item) => item.id === null && item.sendState !== ChatSendState.sent,
      );
      this.messages = [...this._ascending(fetched).map((message) => this.toItem(message)), ...pending];
      this._syncLastId(fetched);
      this.hasMore = fetched.length >= chatPageSize;
      this.update(['chat']);
      this.scrollToBottom();
      void this.markRead();
    } catch (error) {
      this._handleConversationGone(error);
    }
  }

  async loadHistory(): Promise<void> {
    if (this.loadingHistory || !this.hasMore || this.messages.length === 0) return;
    const cursor = this.messages.find((item) => item.id !== null)?.id;
    if (cursor === undefined || cursor === null) return;
    this.loadingHistory = true;
    try {
      const reply = await this.fetchMessages(null, cursor, chatPageSize);
      if (reply.length === 0) {
        this.hasMore = false;
      } else {
        this.messages = [...this._ascending(reply).map((message) => this.toItem(message)), ...this.messages];
        this._syncLastId(reply);
        this.hasMore = reply.length >= chatPageSize;
        this.update(['chat']);
      }
    } catch (error) {
      this._handleConversationGone(error);
    } finally {
      this.loadingHistory = false;
    }
  }

  async pollNewMessages(): Promise<void> {
    this.pollRunning = true;
    try {
      const reply = await this.fetchMessages(this.lastId > 0 ? this.lastId : null, null, chatPollBatch);
      const newer = this._ascending(reply).filter(
        (message) => message.id !== null && message.id > this.lastId,
      );
      if (newer.length === 0) {
        this.emptyPolls++;
        if (this.emptyPolls >= chatSlowDownAfter && this.pollInterval !== chatSlowPollMs) {
          this._startTimer(chatSlowPollMs);
        }
        return;
      }
      const listed = new Set<number | null>(this.messages.map((item) => item.id).filter((id) => id !== null));
      const unlisted = newer.filter((message) => !listed.has(message.id));
      if (unlisted.length === 0) {
        this._syncLastId(newer);
        return;
      }
      const added: ChatMessageItem[] = [];
      for (const message of unlisted) {
        const pending = this._findOptimisticMessage(message);
        if (pending === null) added.push(this.toItem(message));
        else this._mergeServerMessage(pending, message);
      }
      if (this.pollInterval !== chatFastPollMs) this._startTimer(chatFastPollMs);
      this.emptyPolls = 0;
      const atBottom = this._isAtBottom();
      if (added.length > 0) this.messages = [...this.messages, ...added];
      this._syncLastId(newer);
      this.update(['chat']);
      if (atBottom) this.scrollToBottom();
      void this.markRead();
    } catch (error) {
      this._handleConversationGone(error);
    } finally {
      this.pollRunning = false;
    }
  }

  /** 100 ms later, the list jumps to its end (when one is laid out). */
  scrollToBottom(): void {
    setTimeout(() => {
      if (!this.scrollController.hasClients) return;
      const position = this.scrollController.position;
      position.jumpTo(position.maxScrollExtent);
    }, chatScrollToBottomDelayMs);
  }

  /**
   * Whether the server's `message` is the item the user is still sending: own, no id yet, same
   * kind and exactly the same text, still sending or confirmed by a reply that carried no id.
   * A failed item never matches.
   */
  static matchesOptimisticMessage(item: ChatMessageItem, message: ChatMessageRep): boolean {
    return (
      item.id === null &&
      (item.sendState === ChatSendState.sending || item.sendState === ChatSendState.sent) &&
      item.isMine &&
      item.msgType === message.msgType &&
      item.content === message.content
    );
  }

  // ---- polling internals

  _startTimer(intervalMs: number): void {
    this.cancelTimer();
    this.pollInterval = intervalMs;
    this.emptyPolls = 0;
    // A tick that finds the previous poll still running lets it finish instead of asking again.
    this.pollTimer = setInterval(() => {
      if (!this.pollRunning) void this.pollNewMessages();
    }, intervalMs);
  }

  private cancelTimer(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** Handles a conversation that is no longer there for the user; false for any other error. */
  _handleConversationGone(error: unknown): boolean {
    if (!(error instanceof ChatApiException) || !error.isConversationGone) {
      if (error !== undefined) debugPrint(`[chat] request failed: ${errorDetail(error)}`);
      return false;
    }
    if (this.conversationGone) return true;
    this.conversationGone = true;
    this.cancelTimer();
    if (this.isClosed) return true;
    // One toast for the conversation, whichever request learnt it first.
    if (!error.toasted) Loading.toast(error.message);
    if (registry.isRegistered(ChatService)) void ChatService.to.getMessageList();
    ChatBaseController.closeConversationPages();
    return true;
  }

  /**
   * Removes every route from the lowest conversation page up, so a sheet or dialog over a
   * conversation does not keep it open.
   */
  static closeConversationPages(): void {
    const stack = rootNavigator.stack;
    const lowest = stack.findIndex((route) => conversationRoutes.has(route.name));
    if (lowest < 0) return;
    const routes: Route[] = stack.slice(lowest);
    for (const route of routes.reverse()) rootNavigator.removeRoute(route);
  }

  _isAtBottom(): boolean {
    if (!this.scrollController.hasClients) return true;
    const position = this.scrollController.position;
    return position.pixels >= position.maxScrollExtent - chatBottomTolerance;
  }

  private myOpenid(): string {
    if (!registry.isRegistered(UserService)) return '';
    return registry.find(UserService).userInfo.value.openid ?? '';
  }

  _findOptimisticMessage(message: ChatMessageRep): ChatMessageItem | null {
    const openid = this.myOpenid();
    if (openid === '' || openid !== message.sendUserId) return null;
    return this.messages.find((item) => ChatBaseController.matchesOptimisticMessage(item, message)) ?? null;
  }

  _mergeServerMessage(item: ChatMessageItem, message: ChatMessageRep): void {
    const fresh = this.toItem(message);
    item.id = fresh.id;
    item.sendUserNick = fresh.sendUserNick;
    item.sendUserAvatar = fresh.sendUserAvatar;
    item.content = fresh.content;
    item.payload = fresh.payload;
    item.systemText = fresh.systemText;
    item.revoked = fresh.revoked;
    item.revokeReason = fresh.revokeReason;
    item.auditStatus = fresh.auditStatus;
    item.atUserIds = fresh.atUserIds;
    item.createTime = fresh.createTime;
    item.sendState = ChatSendState.sent;
    this._changed(item);
  }

  /** Raises the cursor to the largest id of a list the server gave. */
  _syncLastId(listed: readonly ChatMessageRep[]): void {
    for (const message of listed) {
      if (message.id !== null && message.id > this.lastId) this.lastId = message.id;
    }
  }

  _ascending(list: readonly ChatMessageRep[]): ChatMessageRep[] {
    return [...list].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  }

  // ---- sending

  _throttled(): boolean {
    const now = Date.now();
    if (now - this.lastSendAtMs < chatSendThrottleMs) return true;
    this.lastSendAtMs = now;
    return false;
  }

  async senMessage(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '' || this._throttled()) return;
    this.textController.clear();
    await this._send(trimmed, ChatMessageType.text);
  }

  async pickAndSendSong(): Promise<void> {
    const { showChatSongPicker } = await import('./chat-song-picker');
    const payload = await showChatSongPicker();
    if (payload !== null) await this.sendSong(payload);
  }

  async sendSong(payload: ChatPayload): Promise<void> {
    if (this._throttled()) return;
    await this._send(tr('chat_summary_song'), ChatMessageType.song, { payload });
  }

  async pickAndSendImage(fromCamera = false): Promise<void> {
    let picked: { path: string; length: number } | null;
    try {
      picked = await pickChatImage(this.imagePicker, fromCamera, chatImageLimitBytes);
    } catch (error) {
      debugPrint(`[chat] image pick failed: ${errorDetail(error)}`);
      Loading.toast(tr('chat_pick_failed'));
      return;
    }
    if (picked === null) return;
    if (picked.length > chatImageLimitBytes) {
      Loading.toast(tr('chat_image_too_large', { count: '10' }));
      return;
    }
    await this.uploadPicked(picked.path, picked.length, ChatMessageType.image, tr('chat_summary_image'));
  }

  async pickAndSendVideo(fromCamera = false): Promise<void> {
    let picked: { path: string; length: number } | null;
    try {
      picked = await pickChatVideo(this.imagePicker, fromCamera, chatVideoLimitBytes);
    } catch (error) {
      debugPrint(`[chat] video pick failed: ${errorDetail(error)}`);
      Loading.toast(tr('chat_pick_failed'));
      return;
    }
    if (picked === null) return;
    if (picked.length > chatVideoLimitBytes) {
      Loading.toast(tr('chat_video_too_large', { count: '100' }));
      return;
    }
    await this.uploadPicked(picked.path, picked.length, ChatMessageType.video, tr('chat_summary_video'));
  }

  private uploadPicked(path: string, length: number, type: ChatMessageType, summary: string): Promise<void> {
    return this._uploadAndSend((url) => mediaPayload(url, length), path, type, summary);
  }

  /** Sends a failed item again, in its place; a picture or video whose upload failed is uploaded again. */
  async retrySend(item: ChatMessageItem): Promise<void> {
    if (item.sendState !== ChatSendState.failed) return;
    const isMedia = item.msgType === ChatMessageType.image || item.msgType === ChatMessageType.video;
    const localPath = item.localPath ?? '';
    if (isMedia && item.payload === null && localPath !== '') {
      let length = 0;
      try {
        length = (await platform().files.stat(localPath))?.size ?? 0;
      } catch {
        // The upload itself then fails and says so.
      }
      await this._uploadAndSend(
        (url) => mediaPayload(url, length),
        localPath,
        item.msgType,
        item.content ?? '',
        item,
      );
      return;
    }
    await this._send(item.content ?? '', item.msgType, { payload: item.payload, localPath, retryOf: item });
  }

  /** The outgoing item for a message the user sends now. */
  private outgoingItem(
    content: string,
    type: ChatMessageType,
    payload: ChatPayload | null,
    localPath: string | null,
  ): ChatMessageItem {
    const info = registry.isRegistered(UserService) ? registry.find(UserService).userInfo.value : null;
    return new ChatMessageItem({
      sendUserId: info?.openid ?? '',
      sendUserNick: info?.username ?? '',
      sendUserAvatar: info?.avatar ?? '',
      isMine: true,
      type,
      content,
      payload,
      localPath: localPath === '' ? null : localPath,
      sendState: ChatSendState.sending,
      createTime: localIsoTime(new Date()),
    });
  }

  /** Appends a new item, or puts a failed one back into the sending state, where it stands. */
  private startSending(
    content: string,
    type: ChatMessageType,
    payload: ChatPayload | null,
    localPath: string | null,
    retryOf: ChatMessageItem | undefined,
  ): ChatMessageItem {
    if (retryOf !== undefined) {
      retryOf.sendState = ChatSendState.sending;
      this._changed(retryOf);
      this.update(['chat']);
      return retryOf;
    }
    const item = this.outgoingItem(content, type, payload, localPath);
    this.messages = [...this.messages, item];
    this.update(['chat']);
    this.scrollToBottom();
    return item;
  }

  async _send(
    content: string,
    type: ChatMessageType,
    options: { payload?: ChatPayload | null; localPath?: string | null; retryOf?: ChatMessageItem } = {},
  ): Promise<void> {
    const item = this.startSending(
      content,
      type,
      options.payload ?? null,
      options.localPath ?? null,
      options.retryOf,
    );
    try {
      const id = await this.doSend(content, type, item.payload);
      this.sent(item, id);
    } catch (error) {
      this.failed(item, error);
    }
    this._changed(item);
    this.update(['chat']);
  }

  async _uploadAndSend(
    buildPayload: (url: string) => ChatPayload,
    path: string,
    type: ChatMessageType,
    summary: string,
    retryOf?: ChatMessageItem,
  ): Promise<void> {
    const item = this.startSending(summary, type, null, path, retryOf);
    try {
      const uploaded = await CommonApi.uploadFiles([path], { scene: 'chat' });
      const url = uploaded.urls?.[0] ?? '';
      if (url === '') throw new Error(tr('chat_upload_failed'));
      if (registry.isRegistered(ChatMediaCache)) void ChatMediaCache.to.putLocal(url, path);
      item.payload = buildPayload(url);
      this._changed(item);
      const id = await this.doSend(summary, type, item.payload);
      this.sent(item, id);
    } catch (error) {
      this.failed(item, error);
    }
    this._changed(item);
    this.update(['chat']);
  }

  private sent(item: ChatMessageItem, id: number | null): void {
    // The poll may have merged the server's copy already; the reply sets the same id again.
    item.id = id ?? item.id;
    item.sendState = ChatSendState.sent;
    if (item.msgType === ChatMessageType.video) item.auditStatus = 1;
  }

  private failed(item: ChatMessageItem, error: unknown): void {
    item.sendState = ChatSendState.failed;
    if (this._handleConversationGone(error)) return;
    if (error instanceof ChatApiException) Loading.toast(error.message);
    else Loading.toast(tr('chat_send_failed_prefix') + messageOf(error));
  }

  // ---- revoke, copy, links

  async revokeMessage(item: ChatMessageItem): Promise<void> {
    if (item.id === null) return;
    try {
      await ChatApi.revokeMessage(item.id);
      item.revoked = true;
      item.revokeReason = tr('chat_message_revoked');
      this._changed(item);
      this.update(['chat']);
    } catch (error) {
      Loading.toast(error instanceof ChatApiException ? error.message : tr('chat_revoke_failed'));
    }
  }

  async copyMessage(item: ChatMessageItem): Promise<void> {
    const content = item.content ?? '';
    if (content === '') return;
    try {
      await clipboard().setText(content);
      Loading.toast(tr('chat_message_copied'));
    } catch (error) {
      debugPrint(`[chat] copy failed: ${errorDetail(error)}`);
    }
  }

  /**
   * Opens what a link message points at: a playlist, a song, else the in-app web page, whose own
   * rule decides which hosts stay inside the app. Only http and https links open anything.
   */
  async handleToPage(url: string): Promise<void> {
    if (url === '' || !url.startsWith('http')) return;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
    const id = parsed.searchParams.get('id') ?? '';
    if (parsed.pathname === '/plan/songs_play' || parsed.pathname === '/plan/play') {
      if (!wholeNumber.test(id)) return;
      if (parsed.pathname === '/plan/play') {
        void rootNavigator.push(RouteNames.disRelateStream, { songId: Number(id), headCommentRes: null });
        return;
      }
      const { openPlaylistDetailPage } = await import('@/pages/playlist/playlist-pages');
      void openPlaylistDetailPage({ playlistId: Number(id), joinMode: false, inProfileNavigator: false });
      return;
    }
    const { openWebViewPage } = await import('@/pages/system/web-view/view');
    openWebViewPage(url, '');
  }
}

function mediaPayload(url: string, length: number): ChatPayload {
  return new ChatPayload({ url, size: length, targetUserIds: [] });
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
