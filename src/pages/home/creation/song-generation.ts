/**
 * What the assistant's tool call makes: a song creation request to the current bot's endpoint, a
 * picture or a video, or, for the cover bot, a cover of the user's link; the song placeholder, the
 * preview and the failure notices and card on the way. The picture, video and notice entries are
 * the ones the history merge makes too.
 *
 * Every way out that makes no song card takes the song placeholder away and ends the running
 * state, unless a follow-up stream of the assistant takes it over; a follow-up stream always has a
 * bubble of its own to stream into.
 */
import { BroadcastStreamController } from '@/core/broadcast-stream';
import { BotApi } from '@/common/api/bot-api';
import { tk, tr } from '@/common/i18n/translation';
import { BotCreateModeRes, MessageType } from '@/common/models/creation-models';
import { isJsonObject, type JsonObject } from '@/common/models/json-reader';
import { MessageItem } from '@/common/models/message-item';
import { generateRandomString, getDateFormat, stringIsJson } from '@/common/utils/common-utils';
import { debugPrint } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { Loading } from '@/common/widgets/loading/loading';
import { showPhotoView } from '@/common/widgets/photo-view/show-photo-view';
import type { CreationController } from './controller';
import { creationTitleOf } from './message-text';
import { streamingBubbleAvatar } from './streaming';
import type { SongCreation } from './song-cards';
import { creationModelOf, creationRequestFor, splitGluedObjects } from './tool-call';

type Media = typeof MessageType.image | typeof MessageType.video;

const mediaTexts = {
  image: {
    teen: tk('creation_teen_no_image'),
    noEntry: tk('creation_image_error'),
    noLink: tk('creation_image_load_fail'),
  },
  video: {
    teen: tk('creation_teen_no_video'),
    noEntry: tk('creation_video_error'),
    noLink: tk('video_load_failed'),
  },
} as const;

/** The viewer of a picture the assistant made (with saving) or of a video (without). */
function openBotMedia(kind: Media, entry: MessageItem | null): void {
  if (entry === null) {
    Loading.error(tr(mediaTexts[kind].noEntry));
    return;
  }
  const url = entry.image ?? '';
  if (url === '') {
    Loading.error(tr(mediaTexts[kind].noLink));
    return;
  }
  void showPhotoView(url, { showSave: kind === MessageType.image, showRegenerate: false });
}

function decodeObject(text: string): JsonObject {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new TypeError('The tool call is not a JSON object');
  return json;
}

/**
 * Streams the assistant's follow-up on a creation's result into a bubble of its own, as part of
 * the reply `replySeq` (the current one by default): a new send or an interrupt ends it like the
 * reply, and once the user has moved on to another reply it is not streamed at all, so it never
 * takes that reply's bubble. `whenEmpty` runs in place of a text when the follow-up brought none
 * (its bubble is gone then) or was not streamed; `failed` says whether the stream failed. The
 * stream's error is passed on. `botId` names another assistant to comment (a continuation's).
 */
export async function streamCreationFollowUp(
  c: CreationController,
  result: BotCreateModeRes,
  options: { whenEmpty?: (failed: boolean) => void; replySeq?: number; botId?: string } = {},
): Promise<void> {
  const replySeq = options.replySeq ?? c.botChatSeq;
  if (replySeq !== c.botChatSeq) {
    debugPrint('[CreationController] follow-up of an earlier reply not streamed');
    options.whenEmpty?.(false);
    return;
  }
  c._beginAssistantStreamingBubble();
  const listener = c.handleListenReceiveMessage({ botChatSeq: replySeq, whenEmpty: options.whenEmpty });
  let failed = false;
  try {
    await BotApi.afterCreation(options.botId ?? c.botId, c.chatId, result, listener);
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    listener.streamEnded(failed);
  }
}

/** An empty card of the assistant's, made now, for the status cards (progress, failure, refusals). */
export function statusCard(c: CreationController): MessageItem {
  return new MessageItem('bot', {
    botId: c.botId,
    type: MessageType.text,
    userId: 'kivo-bot',
    time: getDateFormat(),
  });
}

/**
 * Song generation in one conversation: the song placeholder bubble, the failed card, and the
 * arguments of the last creation with its retry mark.
 */
export class SongGeneration {
  /** `musicId` of the song placeholder bubble. */
  songPlaceholderId: string | null = null;
  songPlaceholderStream: BroadcastStreamController<string> | null = null;
  /** The shown generation-failed card. */
  failedCard: MessageItem | null = null;
  /** Tool-call arguments of the last creation. */
  lastCreationArguments: string | null = null;
  /** The last creation was a retry. */
  isRetry = false;

  constructor(private readonly c: CreationController) {}

  private botMediaMessage(
    kind: Media,
    url: string,
    messageTime: string | null | undefined,
  ): MessageItem | null {
    const c = this.c;
    if (Storage.instance.getBool(StorageKeys.teenagerMode)) {
      Loading.toast(tr(mediaTexts[kind].teen));
      c.handleToggleTaking(false);
      return null;
    }
    const time = messageTime ?? getDateFormat();
    const shown = c.messages.some(
      (entry) => entry.type === kind && entry.role === 'bot' && entry.image === url && entry.time === time,
    );
    if (shown) return null;
    const entry = new MessageItem('bot', {
      botId: c.botId,
      type: kind,
      userId: 'kivo-bot',
      image: url,
      title: '',
      time,
      clickImage: (tapped) => openBotMedia(kind, tapped),
    });
    c.messages.unshift(entry);
    c.handleToggleTaking(false);
    return entry;
  }

  /** The assistant's picture at the newest end, unless the same one is there; the entry made, or null. */
  handleBotImageMessage(url: string, options: { messageTime?: string | null } = {}): MessageItem | null {
    return this.botMediaMessage(MessageType.image, url, options.messageTime);
  }

  handleBotVideoMessage(url: string, options: { messageTime?: string | null } = {}): MessageItem | null {
    return this.botMediaMessage(MessageType.video, url, options.messageTime);
  }

  /** A failure notice at the newest end; the caller rebuilds. */
  handleBotErrorTextTipsMessage(message: string): MessageItem {
    const c = this.c;
    const entry = new MessageItem('assistant', {
      botId: c.botId,
      musicId: generateRandomString(),
      userId: 'kivo-bot',
      text: message,
      avatar: '',
      time: getDateFormat(),
    });
    c.messages.unshift(entry);
    return entry;
  }

  /** Removes the song placeholder bubble and closes its stream; the caller rebuilds. */
  dismissSongLoadingPlaceholder(): void {
    const c = this.c;
    const id = this.songPlaceholderId;
    const stream = this.songPlaceholderStream;
    this.songPlaceholderId = null;
    this.songPlaceholderStream = null;
    stream?.close();
    if (id === null) return;
    const index = c.messages.findIndex((entry) => entry.musicId === id);
    if (index < 0) return;
    const [entry] = c.messages.splice(index, 1);
    entry!.streamController?.close();
    entry!.streamController = null;
  }

  /**
   * The typing-dots bubble that stands for the song the tool call is about to make; shown once (a
   * placeholder still in the list is kept).
   */
  showSongLoadingPlaceholder(): void {
    const c = this.c;
    const id = this.songPlaceholderId;
    if (id !== null && c.messages.some((entry) => entry.musicId === id)) return;
    c._dismissSongLoadingPlaceholder();
    const stream = new BroadcastStreamController<string>();
    const entry = new MessageItem('assistant', {
      botId: c.botId,
      musicId: generateRandomString(),
      userId: 'kivo-gpt',
      text: '',
      streamController: stream,
      avatar: streamingBubbleAvatar,
      time: getDateFormat(),
      type: MessageType.text,
    });
    c.messages.unshift(entry);
    this.songPlaceholderId = entry.musicId;
    this.songPlaceholderStream = stream;
    c.rebuild();
    c.handleScrollBottom({ instant: true });
  }

  /** The tool call's handling ends without a song: the placeholder goes and nothing runs any more. */
  private endWithoutSong(): void {
    const c = this.c;
    c._dismissSongLoadingPlaceholder();
    c.handleToggleTaking(false);
  }

  /**
   * Turns the assistant's whole tool call (its JSON arguments, pieces joined in arrival order) into
   * a song, a picture or a video. Several objects written one after the other start one creation
   * each, side by side. Arguments that cannot be read are toasted.
   */
  async handleBotHasArguments(toolArguments: string): Promise<void> {
    const c = this.c;
    try {
      if (stringIsJson(toolArguments)) {
        const record = decodeObject(toolArguments);
        if (Object.hasOwn(record, 'plugin') || !Object.hasOwn(record, 'type')) {
          void c.handleBotMusicCreation(toolArguments);
          return;
        }
        const type = record.type;
        if (type === 'image' || type === 'video') {
          const content = record.content;
          if (typeof content !== 'string') throw new TypeError(`The ${type} of the tool call has no address`);
          c._dismissSongLoadingPlaceholder();
          if (type === 'image') c.handleBotImageMessage(content);
          else c.handleBotVideoMessage(content);
        }
        this.endWithoutSong();
        return;
      }
      const [newest, next] = c.messages;
      if (newest?.type === MessageType.music && next?.type === MessageType.music) {
        this.endWithoutSong();
        return;
      }
      const pieces = splitGluedObjects(toolArguments);
      if (pieces.length === 0) throw new TypeError('The tool call is empty');
      for (const piece of pieces) void c.handleBotMusicCreation(piece);
    } catch (error) {
      debugPrint(`[CreationController] tool call not read: ${String(error)}`);
      Loading.toast(tr('creation_bot_data_error'));
      this.endWithoutSong();
    }
  }

  /**
   * A song creation from one tool-call object: the preview of its title and lyrics, the progress
   * card, the request to the current bot's endpoint, then the song cards, a refusal or the
   * assistant's word on the failure. A creation that cannot be sent or read gives the failed card,
   * whose retry sends the same arguments again.
   */
  async handleBotMusicCreation(toolArguments: string, options: { isRetry?: boolean } = {}): Promise<void> {
    const c = this.c;
    const isRetry = options.isRetry ?? false;
    this.lastCreationArguments = toolArguments;
    this.isRetry = isRetry;
    const ticket = c._loadTicket();
    try {
      const record = decodeObject(toolArguments);
      const preview = c._buildCreationTitleLyricsPreview(record);
      if (preview !== '') {
        c.messages.unshift(
          new MessageItem('assistant', {
            botId: c.botId,
            type: MessageType.text,
            userId: 'kivo-bot',
            text: preview,
            time: getDateFormat(),
          }),
        );
        c.rebuild();
      }
      const model = creationModelOf(c.botId, record);
      c.handleToggleTaking(true);
      c.showGenerationProgressCard(creationTitleOf(record));
      const creation = c._beginSongCreation({ isRetry });
      const result = await creationRequestFor(c.botId)(model);
      // A conversation left meanwhile gets none of this creation's cards.
      if (!ticket.isCurrent) return;
      switch (result.error) {
        case BotCreateModeRes.notesShortage:
          c._removeProgressCard();
          c._dismissSongLoadingPlaceholder();
          await c.handleRechargeCoins(result);
          return;
        case BotCreateModeRes.membershipNeeded:
          c._removeProgressCard();
          c._dismissSongLoadingPlaceholder();
          await c.handleRechargeVip(result);
          return;
        case BotCreateModeRes.accepted:
          this.startSongCards(result, creation);
          return;
        default:
          c._removeProgressCard();
          await c._deliverCreationFailure(result, { replySeq: creation.replySeq });
      }
    } catch (error) {
      if (!ticket.isCurrent) return;
      debugPrint(`[CreationController] creation failed: ${String(error)}`);
      const again = this.lastCreationArguments;
      c._removeProgressCard();
      c.handleToggleTaking(false);
      c._dismissSongLoadingPlaceholder();
      c.showGenerationFailedCard({
        onRetry: () => {
          if (again !== null) void c.handleBotMusicCreation(again, { isRetry: true });
        },
      });
    }
  }

  /**
   * An accepted creation: one card per song id, side by side; the last id's card opens the
   * assistant's follow-up; then the poll restarts. An id that is not a whole number fails the
   * creation after the cards before it were started. An acceptance without songs is a failure.
   */
  private startSongCards(result: BotCreateModeRes, creation: SongCreation): void {
    const c = this.c;
    const ids = result.songIds;
    if (ids.length === 0) {
      c._removeProgressCard();
      c._dismissSongLoadingPlaceholder();
      c.handleToggleTaking(false);
      c.handleBotErrorTextTipsMessage(tr('creation_gen_failed'));
      c.rebuild();
      return;
    }
    for (const [index, id] of ids.entries()) {
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
        throw new TypeError(`A song id of the creation is not a whole number: ${String(id)}`);
      }
      void c.handleMusicCard(id, { callFunRes: index === ids.length - 1 ? result : undefined, creation });
    }
    c._handleLoadMusicCardList();
  }

  /** The notice of a failed creation: the server's reason, or the general words. */
  private showCreationFailureNotice(result: BotCreateModeRes): void {
    const c = this.c;
    c.handleToggleTaking(false);
    const reason = (result.errmsg ?? '').trim();
    c.handleBotErrorTextTipsMessage(
      reason === '' ? tr('creation_gen_failed') : tr('creation_gen_failed_reason', { reason }),
    );
    c.rebuild();
  }

  /**
   * A failed creation goes back to the assistant, whose answer is streamed as an ordinary reply;
   * when it brings no text (or cannot be had), the failure notice says what happened.
   */
  async deliverCreationFailure(result: BotCreateModeRes, options: { replySeq?: number } = {}): Promise<void> {
    const c = this.c;
    c._dismissSongLoadingPlaceholder();
    try {
      await streamCreationFollowUp(c, result, {
        replySeq: options.replySeq,
        whenEmpty: () => this.showCreationFailureNotice(result),
      });
    } catch (error) {
      debugPrint(`[CreationController] failure not handed back: ${String(error)}`);
    }
  }

  /**
   * The cover bot's creation from the user's text (a shared link), in place of a chat reply, sung
   * by the chosen community voice or the user's own. A failed request says so in an assistant text
   * and is passed on to the caller.
   */
  async handleCoverCreation(text: string): Promise<void> {
    const c = this.c;
    const ticket = c._loadTicket();
    // A cover is no retry, whatever the creation before it was.
    const creation = c._beginSongCreation({ isRetry: false });
    try {
      const { chatId, resMode: result } = await BotApi.getBotChatCreationCover(
        text,
        c.selectedModelMd5.value,
      );
      if (!ticket.isCurrent) return;
      c.chatId = chatId ?? '';
      switch (result.error) {
        case BotCreateModeRes.notesShortage:
          await c.handleRechargeCoins(result);
          return;
        case BotCreateModeRes.membershipNeeded:
          await c.handleRechargeVip(result);
          return;
        case BotCreateModeRes.voiceMissing:
          await c.handleRecordSound(result);
          return;
        case BotCreateModeRes.accepted:
          this.startSongCards(result, creation);
          return;
        default:
          await streamCreationFollowUp(c, result, {
            replySeq: creation.replySeq,
            whenEmpty: (failed) => {
              if (!failed) this.showCreationFailureNotice(result);
            },
          });
      }
    } catch (error) {
      if (!ticket.isCurrent) throw error;
      c.handleToggleTaking(false);
      c.handleBotSendTextMessage(tr('creation_bot_distracted_4'));
      throw error;
    }
  }

  /**
   * The card saying that a generation or a send failed. Its retry takes the card away and runs
   * `onRetry`, else sends `retryText` again, else puts the focus into the chat input; its other
   * button puts the focus there too.
   */
  showGenerationFailedCard(options: { onRetry?: () => void; retryText?: string } = {}): void {
    const c = this.c;
    c._setInputSuggestLoading(false);
    const card = statusCard(c);
    card.isFailedCard = true;
    card.onFailedRetry = () => {
      this.removeFailedCard(card);
      const retryText = options.retryText ?? '';
      if (options.onRetry !== undefined) options.onRetry();
      else if (retryText.trim() !== '') void c.handleSendBot(retryText);
      else c.inputFocusNode.requestFocus();
    };
    card.onChangeStyle = () => c.inputFocusNode.requestFocus();
    this.failedCard = card;
    c.messages.unshift(card);
    c.handleToggleTaking(false);
    c.handleScrollBottom();
    c.rebuild();
  }

  /** Takes a failed card away: the one whose retry was tapped, which need not be the newest. */
  private removeFailedCard(card: MessageItem): void {
    const c = this.c;
    const index = c.messages.indexOf(card);
    if (index >= 0) c.messages.splice(index, 1);
    if (this.failedCard === card) this.failedCard = null;
    c.rebuild();
  }

  /** Takes the newest failed card away. */
  removeFailCard(): void {
    if (this.failedCard !== null) this.removeFailedCard(this.failedCard);
  }
}
