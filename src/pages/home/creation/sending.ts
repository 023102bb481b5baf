/**
 * Between the user's send and the assistant's reply: the send and its guards, the user's entry,
 * the chat request with its errors, the interrupt of a reply still running, the running flag
 * `isTaking` with its input hint, and the finished assistant text added to the list.
 */
import { registry } from '@/core/registry';
import { CancelToken, HttpError } from '@/platform/http-client';
import { BotApi } from '@/common/api/bot-api';
import { tr } from '@/common/i18n/translation';
import { MessageType } from '@/common/models/creation-models';
import { isJsonObject } from '@/common/models/json-reader';
import { MessageItem, type SuggestItem } from '@/common/models/message-item';
import { BotService } from '@/common/services/bot-service';
import { NetWorkException } from '@/common/services/network-exception';
import { errorBodyText } from '@/common/services/post-stream';
import { UserService } from '@/common/services/user-service';
import { getDateFormat } from '@/common/utils/common-utils';
import { debugPrint } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { Loading } from '@/common/widgets/loading/loading';
import type { CreationController } from './controller';

/** Words an assistant text may not hold in teenager mode, tested in this order. */
const sensitiveWords = [
  '抽烟',
  '吸烟',
  '烟',
  '香烟',
  '烟草',
  '喝酒',
  '饮酒',
  '酒',
  '酒精',
  '啤酒',
  '白酒',
  '葡萄酒',
  '赌博',
  '博彩',
  '彩票',
  '暴力',
  '打架',
  '斗殴',
  '毒品',
  '吸毒',
  '贩毒',
  '色情',
  '黄色',
  '裸体',
  '裸露',
  '自杀',
  '自残',
  '恐怖',
  '爆炸',
  '枪支',
  '武器',
];

/** A late failure text that means nothing once the reply has ended. */
const lateFailureText = 'Kivo刚才开小差了，可以再试试';

/** The signed-in user's coins, 0 without user information. */
export function userCoins(): number {
  if (!registry.isRegistered(UserService)) return 0;
  return registry.find(UserService).userInfo.value.coins ?? 0;
}

/** The reason a reply is stopped for a new message; errors that carry it are no failure. */
export const interruptReason = 'user interrupted bot reply';
/** The words of a failure that says the connection closed while the reply was being received. */
const cutWhileReceiving = 'Connection closed while receiving data';
/** An error reply's body is read up to this size for the server's message; a larger one is not. */
export const errorBodyLimitBytes = 64 * 1024;

function teenagerMode(): boolean {
  return Storage.instance.getBool(StorageKeys.teenagerMode);
}

function userOpenId(): string | null {
  if (!registry.isRegistered(UserService)) return null;
  return registry.find(UserService).userInfo.value.openid ?? null;
}

/** Whether an assistant text holds a word it may not hold in teenager mode. */
export function isSensitiveContent(message: string): boolean {
  if (message === '') return false;
  const lower = message.toLowerCase();
  return sensitiveWords.some((word) => lower.includes(word));
}

/**
 * A body read that broke off after the reply's headers: the connection closed while the reply was
 * being received.
 */
function cutAfterHeaders(error: unknown): boolean {
  return (
    (error instanceof HttpError && error.kind === 'connectionError' && error.response !== null) ||
    (error instanceof Error && error.message.includes(cutWhileReceiving))
  );
}

/** The "message" of a JSON error body, when the body is small enough to read; never its raw text. */
async function serverMessageOf(error: HttpError): Promise<string | null> {
  const body = await errorBodyText(error, errorBodyLimitBytes);
  if (body === null) return null;
  try {
    const json: unknown = JSON.parse(body);
    if (!isJsonObject(json) || typeof json.message !== 'string') return null;
    return json.message.trim() === '' ? null : json.message;
  } catch {
    // An HTML error page, or anything else that is not JSON.
    return null;
  }
}

/**
 * Sending in one conversation: the running flag `isTaking` with its input hint, the number of the
 * current chat reply and its request's cancel token.
 */
export class CreationSending {
  /** A reply or a creation is running; changed only by `handleToggleTaking`. */
  isTaking = false;
  hintText = '';
  /** The number of the current chat reply; each send and each interrupt adds 1. */
  botChatSeq = 0;
  chatCancelToken = new CancelToken();

  constructor(private readonly c: CreationController) {}

  /** The chat input's send: signed in, not in teenager mode, a running reply stopped first. */
  handleSend(): void {
    const c = this.c;
    if (!registry.isRegistered(UserService) || !registry.find(UserService).checkLoginState()) return;
    if (teenagerMode()) {
      Loading.toast(tr('middleware_teenager_creation_blocked'));
      return;
    }
    c.rebuild();
    const text = c.chatInputController.text;
    if (text === '') return;
    if (this.isTaking) c.interruptCurrentBotReply();
    void c.handleSendSelfMessage(text);
    c.chatInputController.clear();
    if (c.chatInputLineCount !== 1) c.chatInputLineCount = 1;
  }

  /** A tap on a suggestion chip sends its prompt; a running reply goes on, no sign-in is asked. */
  onTapInputSuggest(item: SuggestItem): void {
    if (item.content === '') return;
    this.c.inputSuggestList.value = [];
    void this.c.handleSendSelfMessage(item.content);
  }

  /** The user's entry, then the assistant's reply (or, for the cover bot, the cover creation). */
  async handleSendSelfMessage(message: string): Promise<void> {
    const c = this.c;
    if (teenagerMode()) {
      Loading.toast(tr('middleware_teenager_creation_blocked'));
      return;
    }
    c.inputSuggestList.value = [];
    try {
      c.rebuild();
      c.messages.unshift(
        new MessageItem('user', {
          botId: c.botId,
          type: MessageType.text,
          text: message,
          userId: userOpenId(),
          time: getDateFormat(),
        }),
      );
      c.rebuild();
      c.handleScrollBottom();
      if (c.botId === BotService.coverBotId) {
        // The cover creation reports its own failures; its error is only logged here.
        c.handleCoverCreation(message).catch((error: unknown) =>
          debugPrint(`[CreationController] cover creation: ${String(error)}`),
        );
        return;
      }
      await c.handleSendBot(message);
    } catch (error) {
      debugPrint(`[CreationController] message not sent: ${String(error)}`);
      c.handleToggleTaking(false);
      c.showGenerationFailedCard({ retryText: message });
    }
  }

  /** Asks the assistant and streams its answer into a new bubble. */
  async handleSendBot(message: string): Promise<void> {
    const c = this.c;
    const seq = ++this.botChatSeq;
    if (c._suggestBarSupportedBot) {
      c.inputSuggestList.value = [];
      c._setInputSuggestLoading(true);
    }
    c._beginAssistantStreamingBubble();
    const handler = c.handleListenReceiveMessage({ botChatSeq: seq });
    let failed = false;
    try {
      await BotApi.botChatSend(c.botId, message, handler, this.chatCancelToken);
    } catch (error) {
      failed = true;
      await this.reportSendError(seq, error);
    }
    handler.streamEnded(failed);
  }

  /** A failed chat request of reply `seq`: an assistant text says why, unless nothing went wrong for the user. */
  private async reportSendError(seq: number, error: unknown): Promise<void> {
    const c = this.c;
    const current = () => !c.isClosed && seq === this.botChatSeq;
    const finished = () => c._streamingModule.streamFinished;
    if (error instanceof HttpError) {
      if (!current() || error.kind === 'cancelled') return;
      // A refusal of the session (the token, renewed meanwhile by a plain request) says nothing the
      // user can act on: the next send goes through.
      const message = await serverMessageOf(error);
      const serverMessage = error.response?.status === 401 ? null : message;
      if (!current() || finished()) return;
      c.handleToggleTaking(false);
      c.handleBotSendTextMessage(
        serverMessage ??
          tr(cutAfterHeaders(error) ? 'creation_stream_interrupted' : 'creation_bot_distracted_6'),
      );
      return;
    }
    const text = error instanceof Error ? error.message : String(error);
    if (!current() || text.includes(interruptReason) || finished()) return;
    c.handleToggleTaking(false);
    // A send the back end refused with its envelope: its words say why.
    const refused = error instanceof NetWorkException && error.envelopeCode !== null && text.trim() !== '';
    c.handleBotSendTextMessage(
      refused
        ? text
        : tr(cutAfterHeaders(error) ? 'creation_stream_interrupted' : 'creation_bot_distracted_6'),
    );
  }

  /**
   * Stops the running reply at once: its request, its late lines (by the reply number), the
   * typewriter, the song placeholder and the status poll (until the next creation starts it). A
   * bubble keeps what it showed, or goes when it showed nothing.
   */
  interruptCurrentBotReply(): void {
    const c = this.c;
    this.botChatSeq++;
    try {
      this.chatCancelToken.cancel();
    } catch {
      // Already cancelled.
    }
    this.chatCancelToken = new CancelToken();
    c.songCards.stopPolling();
    c._dismissSongLoadingPlaceholder();
    c._streamingModule.interrupt();
    c.handleToggleTaking(false);
  }

  /** The page has closed: the chat request stops, and the late lines of its reply are dropped. */
  close(): void {
    this.botChatSeq++;
    this.chatCancelToken.cancel();
  }

  /** Adds a finished assistant text, then asks for suggestions. */
  handleBotSendTextMessage(message: string): void {
    const c = this.c;
    try {
      if (c._streamingModule.streamFinished && message.includes(lateFailureText)) return;
      if (Storage.instance.getBool(StorageKeys.teenagerMode) && isSensitiveContent(message)) {
        Loading.toast(tr('creation_teen_block'));
        c.handleToggleTaking(false);
        return;
      }
      c.messages.unshift(
        new MessageItem('assistant', {
          botId: c.botId,
          type: MessageType.text,
          text: message,
          userId: 'kivo-bot',
          time: getDateFormat(),
          avatar: '',
        }),
      );
      c.handleToggleTaking(false);
      c.handleScrollBottom();
      c.hasAssistantReply.value = true;
      void c.getSuggestData();
    } catch (error) {
      debugPrint(`[CreationController] assistant text not added: ${String(error)}`);
    }
  }

  /**
   * The only way `isTaking` changes: it also refreshes the input hint and rebuilds. While a reply
   * streams it stays set, whoever else is done (a song card of the creation, a notice), so that
   * the next send interrupts that reply and no second exchange starts beside it.
   */
  handleToggleTaking(value: boolean): void {
    this.isTaking = value || this.c._streamingModule.replyHoldsTaking;
    this.c._updateHintText();
    this.c.rebuild();
  }

  updateHintText(): void {
    this.hintText =
      this.c.botId === BotService.coverBotId
        ? tr('creation_copy_share_link')
        : `发消息或按住说话... (剩余音符：${userCoins()}个)`;
  }
}
