/**
 * The assistant's streamed replies: the bubble a reply streams into, the line handler of one reply
 * (text pieces, refusals, the tool call's pieces and the three ways a reply ends), the typewriter
 * that reveals the text every 120 ms, the end of a text reply, the silent handler of a refusal's
 * hand-back and the test whether a line carries text.
 *
 * Rendering: while a reply streams, every change of its text goes out on the bubble's own stream
 * (`MessageItem.streamController`, each value the whole text so far) and nothing rebuilds the
 * list; "creation_bot" is rebuilt only when the list or the running state changes (the bubble
 * appears, ends or is handed to song generation).
 */
import { BroadcastStreamController } from '@/core/broadcast-stream';
import { Rx } from '@/core/rx';
import { haptics } from '@/platform/haptics';
import { tr } from '@/common/i18n/translation';
import { BotStreamRecord } from '@/common/models/bot-stream-record';
import { MessageType } from '@/common/models/creation-models';
import { isJsonObject } from '@/common/models/json-reader';
import { MessageItem } from '@/common/models/message-item';
import { generateRandomString, getDateFormat } from '@/common/utils/common-utils';
import { debugPrint } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';
import type { CreationController, Timer } from './controller';

/** The typewriter reveals the next piece this often. */
export const typewriterTickMs = 120;
/** A piece without a line break is this many UTF-16 code units. */
export const typewriterPieceUnits = 12;
/** Suggestions are asked for this long after a streamed reply has ended. */
export const suggestAfterStreamMs = 520;
/** The assistant's picture on the bubble being streamed and on the song placeholder. */
export const streamingBubbleAvatar = 'assets/images/icons/default.png';
/** How long the id of a finished reply's bubble is kept before it is reset. */
export const streamingBubbleIdResetMs = 450;

/**
 * The line handler of one reply. Besides the lines, it is told when the reply's stream has ended:
 * a reply whose stream ends (or fails) without the line that finishes it still ends, once.
 */
export interface ReplyLineHandler {
  (line: string): void;
  /** The stream is over; `failed` when it ended with an error (already reported by the caller). */
  streamEnded(failed: boolean): void;
}

/** What one reply has received so far. */
class ReplyState {
  receivedText = '';
  receivedArguments = '';
  hasArguments = false;
  /** A refusal line (9002, 9003) ended the running state. */
  refused = false;
  /** A line that could not be read ended the running state; the lines after it are still taken. */
  released = false;
  /** The end of the reply has run: by its last line or by the end of its stream. */
  ended = false;

  constructor(
    /** The reply number; none for a stream that no new send ends. */
    readonly seq: number | undefined,
    /** The bubble that was streaming when the reply began; it stays the reply's own after the id reset. */
    readonly bubbleId: string | null,
    /** Runs instead of a fallback text when the reply ends without text; `failed` when its stream failed. */
    readonly whenEmpty: ((failed: boolean) => void) | undefined,
  ) {}

  get isEmpty(): boolean {
    return this.receivedText.trim() === '';
  }
}

/** Ends the entry's stream (its text stays as it is) and forgets it. */
export function closeStream(entry: MessageItem): void {
  try {
    entry.streamController?.close();
  } catch {
    // Already closed.
  }
  entry.streamController = null;
}

/** Sends `text` as the bubble's text on its stream, so that only the bubble redraws. */
function showOnBubble(entry: MessageItem, text: string): void {
  entry.text = text;
  entry.streamController?.add(text);
}

/**
 * The next piece the typewriter reveals of `pending`: up to and including the first line break;
 * without one, 12 code units once more than 12 are waiting (11 where the 12th would cut a
 * character in two), else nothing yet. Once the stream has finished, everything that waits.
 */
export function nextTypewriterPiece(pending: string, finished: boolean): string {
  if (finished) return pending;
  const lineBreak = pending.indexOf('\n');
  if (lineBreak >= 0) return pending.slice(0, lineBreak + 1);
  if (pending.length <= typewriterPieceUnits) return '';
  const last = pending.charCodeAt(typewriterPieceUnits - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return pending.slice(0, splitsPair ? typewriterPieceUnits - 1 : typewriterPieceUnits);
}

/** Markdown links to web addresses: a label in brackets right before the address in parentheses. */
const webLink = /\[[^[\]\n]*\]\(https?:\/\/[^)\n]*\)/gi;

/** Removes every markdown link to an http or https address, label included. */
export function removeMarkdownWebLinks(text: string): string {
  return text.replace(webLink, '');
}

/** Whether the line is a JSON object whose "content" is a non-empty text. */
export function chunkCarriesText(line: string): boolean {
  const trimmed = line.trim();
  if (trimmed === '') return false;
  try {
    const json: unknown = JSON.parse(trimmed);
    return isJsonObject(json) && typeof json.content === 'string' && json.content !== '';
  } catch {
    return false;
  }
}

/**
 * The streamed reply of one conversation: which bubble is streaming, the typewriter and what it
 * has shown and holds back, the reply that opened the newest bubble, and the streaming overlay,
 * which nothing fills today (its message is always none and its heights stay 0).
 */
export class CreationStreamingModule {
  /** The `musicId` of the bubble now being filled, or null. */
  streamingBubbleId: string | null = null;
  readonly overlayMessage: MessageItem | null = null;
  readonly overlayMaxHeight = new Rx(0);
  readonly overlayHeight = new Rx(0);
  typewriterTimer: Timer | null = null;
  streamRevealedText = '';
  streamPendingText = '';
  /** Lines taken from the current reply. */
  streamChunkCount = 0;
  /** The current reply ended or was interrupted. */
  streamFinished = false;
  /** The end of a reply, deferred until the typewriter has shown everything. */
  streamFinishCallback: (() => void) | null = null;
  streamHapticDone = false;
  private resetTimer: Timer | null = null;
  /** The reply that opened the newest bubble; only it can still be running. */
  private newestReply: ReplyState | undefined;

  constructor(private readonly c: CreationController) {}

  /** Sets the streaming bubble; a bubble that starts cancels a reset still pending. */
  setStreamingBubbleId(id: string | null): void {
    if (id !== null) this.cancelReset();
    this.streamingBubbleId = id;
  }

  /** Resets the id 450 ms from now, replacing an earlier pending reset. */
  scheduleClearStreamingBubbleId(): void {
    this.cancelReset();
    this.resetTimer = setTimeout(() => {
      this.resetTimer = null;
      this.streamingBubbleId = null;
    }, streamingBubbleIdResetMs);
  }

  clearStreamingOverlayMessage(): void {
    this.overlayMaxHeight.value = 0;
    this.c.inputBarHeight.value = 0;
    this.overlayHeight.value = 0;
  }

  /** Stops the typewriter and the pending reset; the controller calls it when it closes. */
  dispose(): void {
    this.stopTypewriter();
    this.cancelReset();
  }

  private cancelReset(): void {
    if (this.resetTimer !== null) clearTimeout(this.resetTimer);
    this.resetTimer = null;
  }

  stopTypewriter(): void {
    if (this.typewriterTimer !== null) clearInterval(this.typewriterTimer);
    this.typewriterTimer = null;
  }

  /**
   * A new message stops the running reply: the typewriter and what it held back, and every bubble
   * still streaming (one that showed nothing goes); no bubble is streaming after it.
   */
  interrupt(): void {
    this.stopTypewriter();
    this.streamRevealedText = '';
    this.streamPendingText = '';
    this.streamFinishCallback = null;
    this.streamFinished = true;
    this.clearStreamingOverlayMessage();
    const { messages } = this.c;
    for (let i = messages.length - 1; i >= 0; i--) {
      const entry = messages[i]!;
      if (entry.role !== 'assistant' || entry.streamController === null) continue;
      closeStream(entry);
      if ((entry.text ?? '').trim() === '') messages.splice(i, 1);
    }
    this.setStreamingBubbleId(null);
  }

  /** A bot switch: the typewriter stops and no bubble is streaming. */
  reset(): void {
    this.stopTypewriter();
    this.clearStreamingOverlayMessage();
    this.setStreamingBubbleId(null);
  }

  /**
   * Whether the reply's lines still count: the page is open, the reply's number is current, and
   * the bubble it streams into is still streaming. A newer reply (a follow-up of the same number
   * among them) closes that bubble when it opens its own, so a reply never writes into another's
   * bubble.
   */
  private isCurrent(reply: ReplyState): boolean {
    const c = this.c;
    if (c.isClosed || (reply.seq !== undefined && reply.seq !== c.botChatSeq)) return false;
    return reply.bubbleId === null || this.entryWithId(reply.bubbleId)?.streamController != null;
  }

  /**
   * A reply is streaming and holds the running state: a card or a notice of another exchange that
   * arrives meanwhile does not end it (`handleToggleTaking` keeps `isTaking` while this holds), so
   * a new send still interrupts it.
   */
  get replyHoldsTaking(): boolean {
    const reply = this.newestReply;
    return reply !== undefined && !reply.ended && !reply.refused && !reply.released && this.isCurrent(reply);
  }

  /** The reply's own bubble: the one it began with, else (a handler made without one) the streaming one. */
  private bubbleOf(reply: ReplyState): MessageItem | undefined {
    return this.entryWithId(reply.bubbleId ?? this.streamingBubbleId);
  }

  private entryWithId(id: string | null): MessageItem | undefined {
    return id === null ? undefined : this.c.messages.find((entry) => entry.musicId === id);
  }

  private removeEntry(entry: MessageItem): void {
    const index = this.c.messages.indexOf(entry);
    if (index >= 0) this.c.messages.splice(index, 1);
  }

  /** Opens a new, empty assistant bubble for the reply about to stream; earlier bubbles stop streaming. */
  beginAssistantStreamingBubble(): void {
    const c = this.c;
    this.stopTypewriter();
    this.streamRevealedText = '';
    this.streamPendingText = '';
    this.streamChunkCount = 0;
    this.streamFinished = false;
    this.streamFinishCallback = null;
    this.streamHapticDone = false;
    for (const entry of c.messages) {
      if (entry.role === 'assistant' && entry.streamController !== null) closeStream(entry);
    }
    this.clearStreamingOverlayMessage();
    const bubble = new MessageItem('assistant', {
      botId: c.botId,
      musicId: generateRandomString(),
      text: '',
      streamController: new BroadcastStreamController<string>(),
      userId: 'kivo-gpt',
      avatar: streamingBubbleAvatar,
      time: getDateFormat(),
      type: MessageType.text,
    });
    c.messages.unshift(bubble);
    this.setStreamingBubbleId(bubble.musicId);
    c.rebuild();
    c.handleScrollBottom({ instant: true });
  }

  /**
   * The line handler of one reply; making it marks a reply as running. With a reply number, lines
   * are taken only while it is the current reply. No line is taken once the page is closed. With
   * `whenEmpty`, a reply that brings no text leaves no bubble and no fallback text: `whenEmpty`
   * says what happened instead.
   */
  handleListenReceiveMessage(
    options: { botChatSeq?: number; whenEmpty?: (failed: boolean) => void } = {},
  ): ReplyLineHandler {
    const reply = new ReplyState(options.botChatSeq, this.streamingBubbleId, options.whenEmpty);
    this.newestReply = reply;
    this.c.handleToggleTaking(true);
    const handler = ((line: string) => this.takeLine(reply, line)) as ReplyLineHandler;
    handler.streamEnded = (failed) => this.streamEnded(reply, failed);
    return handler;
  }

  private takeLine(reply: ReplyState, line: string): void {
    const c = this.c;
    if (line === '' || !this.isCurrent(reply)) return;
    this.streamChunkCount++;
    try {
      const record = BotStreamRecord.fromLine(line);
      if (record.hasData) {
        if (record.dataError === BotStreamRecord.notesShortage) {
          reply.refused = true;
          c.handleToggleTaking(false);
          c.showInsufficientPointsCard();
          return;
        }
        if (record.dataError === BotStreamRecord.stop) {
          reply.refused = true;
          c.handleToggleTaking(false);
          return;
        }
      }
      if (record.toolArguments !== null) reply.hasArguments = true;
      if (record.chatId !== null) c.chatId = record.chatId;
      const bubble = this.bubbleOf(reply);
      if (bubble !== undefined && bubble.role === 'assistant' && bubble.streamController !== null) {
        if (record.toolArguments === null) {
          const content = record.content ?? '';
          if (content !== '') {
            reply.receivedText += content;
            this.streamPendingText += content;
            if (this.typewriterTimer === null) c._startLocalStreamTimer(bubble);
          }
        } else {
          reply.receivedArguments += record.toolArguments;
          c._showSongLoadingPlaceholder();
        }
      }
      // Only the number 1 ends a reply; the text "1" does not.
      if (record.isFinish !== 1) {
        c.handleScrollBottom({ instant: true });
        return;
      }
      this.endReply(reply);
    } catch (error) {
      reply.released = true;
      c.handleToggleTaking(false);
      c.handleBotSendTextMessage(tr('creation_bot_data_error'));
      Loading.toast(userMessageOf(error, 'CreationController'));
    }
  }

  /** The reply has ended: its text is finished, or its tool call goes to song generation. */
  private endReply(reply: ReplyState): void {
    const c = this.c;
    reply.ended = true;
    this.streamFinished = true;
    const bubble = this.bubbleOf(reply);
    if (reply.hasArguments) {
      if (bubble !== undefined) {
        const texts = [
          bubble.text ?? '',
          this.streamRevealedText,
          this.streamPendingText,
          reply.receivedText,
        ];
        if (texts.some((text) => text.trim() !== '')) {
          this.streamRevealedText += this.streamPendingText;
          this.streamPendingText = '';
          const shown =
            c._stripAiGeneratedTag(this.streamRevealedText) ||
            c._stripAiGeneratedTag(reply.receivedText) ||
            c._stripAiGeneratedTag(bubble.text ?? '');
          showOnBubble(bubble, shown);
          closeStream(bubble);
          this.stopTypewriter();
        } else {
          this.removeEntry(bubble);
          closeStream(bubble);
        }
      }
      c.rebuild();
      c._showSongLoadingPlaceholder();
      // Song generation ends the running state.
      void c.handleBotHasArguments(reply.receivedArguments);
      c._handleLoadMusicCardList();
    } else {
      const finish = () => {
        if (reply.whenEmpty !== undefined && reply.isEmpty) this.endEmptyReply(reply, false);
        else c.handleBotMessage(reply.receivedText, { bubbleId: reply.bubbleId });
      };
      if (this.streamChunkCount > 1) {
        if (this.streamPendingText !== '' && bubble?.streamController != null) {
          this.revealPending(bubble);
        }
        this.stopTypewriter();
        finish();
      } else if (this.typewriterTimer !== null) {
        // The only line was also the last: the typewriter shows it, then finishes the reply.
        this.streamFinishCallback = finish;
      } else {
        // Nothing to reveal (an empty line, or no bubble to reveal it in): finish now.
        finish();
      }
      c.handleToggleTaking(false);
    }
    c.rebuild();
    this.scheduleClearStreamingBubbleId();
  }

  /** A reply without text whose caller says what happened instead: its empty bubble goes. */
  private endEmptyReply(reply: ReplyState, failed: boolean): void {
    const bubble = this.bubbleOf(reply);
    if (bubble !== undefined && bubble.streamController !== null && (bubble.text ?? '').trim() === '') {
      this.removeEntry(bubble);
      closeStream(bubble);
    }
    this.c.handleToggleTaking(false);
    reply.whenEmpty?.(failed);
  }

  /** Shows all pending text at once, with the reply's one haptic when nothing was shown yet. */
  private revealPending(bubble: MessageItem): void {
    if (this.streamRevealedText === '' && this.streamPendingText.trim() !== '') this.feelFirstText();
    this.streamRevealedText += this.streamPendingText;
    this.streamPendingText = '';
    showOnBubble(bubble, this.streamRevealedText);
  }

  private feelFirstText(): void {
    if (this.streamHapticDone) return;
    this.streamHapticDone = true;
    haptics().lightImpact();
  }

  /**
   * The stream of a reply is over. A reply that its last line already ended, an older reply and a
   * closed page are left alone. A stream that ended cleanly without the last line ends its reply
   * as that line would have. After a failure (reported by the caller) or a refusal, the bubble
   * keeps what it showed and stops streaming (or goes when it showed nothing), and a half tool
   * call is dropped with its placeholder.
   */
  private streamEnded(reply: ReplyState, failed: boolean): void {
    const c = this.c;
    if (reply.ended) return;
    reply.ended = true;
    if (!this.isCurrent(reply)) return;
    // Another reply has opened its bubble since (a follow-up stream has no number): it is not ours.
    const streaming = this.streamingBubbleId;
    if (reply.bubbleId !== null && streaming !== null && streaming !== reply.bubbleId) return;
    if (!failed && !reply.refused) {
      debugPrint('[CreationController] the reply stream ended without its last line');
      this.endReply(reply);
      return;
    }
    this.stopTypewriter();
    const bubble = this.bubbleOf(reply);
    if (bubble !== undefined && bubble.streamController !== null) {
      if (this.streamPendingText !== '') this.revealPending(bubble);
      if ((bubble.text ?? '').trim() === '') this.removeEntry(bubble);
      closeStream(bubble);
    }
    this.streamPendingText = '';
    this.streamFinished = true;
    this.streamFinishCallback = null;
    if (reply.hasArguments) c._dismissSongLoadingPlaceholder();
    if (c.isTaking) c.handleToggleTaking(false);
    else c.rebuild();
    this.scheduleClearStreamingBubbleId();
    if (!reply.refused && reply.isEmpty) reply.whenEmpty?.(failed);
  }

  /** Starts the typewriter on `bubble`: every 120 ms the next piece of the pending text is shown. */
  startLocalStreamTimer(bubble: MessageItem): void {
    const c = this.c;
    this.stopTypewriter();
    const timer = setInterval(() => {
      const finishing = this.streamFinished && this.streamFinishCallback !== null;
      if (this.streamPendingText === '' && !finishing) return;
      const streaming = this.streamingBubbleId;
      if (
        bubble.streamController === null ||
        (streaming !== null && streaming !== bubble.musicId) ||
        !c.messages.includes(bubble)
      ) {
        if (this.typewriterTimer === timer) this.stopTypewriter();
        else clearInterval(timer);
        return;
      }
      const piece = nextTypewriterPiece(this.streamPendingText, this.streamFinished);
      if (piece === '' && !finishing) return;
      this.streamPendingText = this.streamPendingText.slice(piece.length);
      try {
        if (this.streamRevealedText === '' && piece.trim() !== '') this.feelFirstText();
        this.streamRevealedText += piece;
        showOnBubble(bubble, this.streamRevealedText);
        c.handleScrollBottom({ instant: true });
        const callback = this.streamFinishCallback;
        if (this.streamFinished && this.streamPendingText === '' && callback !== null) {
          this.streamFinishCallback = null;
          this.stopTypewriter();
          callback();
        }
      } catch (error) {
        debugPrint(`[CreationController] typewriter stopped: ${String(error)}`);
        this.stopTypewriter();
      }
    }, typewriterTickMs);
    this.typewriterTimer = timer;
  }

  /**
   * The end of a text reply: the whole text, without web links and the "AI生成" marker (a
   * fallback when nothing is left), becomes the text of the reply's bubble, which stops
   * streaming, and the suggestions are asked for 520 ms later. The bubble is the one of
   * `bubbleId` (the reply's own, which outlives the streaming id's reset), else the streaming
   * one; with neither open, the text is added as a new assistant text.
   */
  handleBotMessage(message: string, options: { bubbleId?: string | null } = {}): void {
    const c = this.c;
    try {
      let result = c._stripAiGeneratedTag(removeMarkdownWebLinks(message));
      if (result.trim() === '') result = tr('creation_song_done_fallback');
      const bubble = this.entryWithId(options.bubbleId ?? this.streamingBubbleId);
      if (bubble === undefined || bubble.streamController === null) {
        c.handleBotSendTextMessage(result);
        return;
      }
      showOnBubble(bubble, result);
      closeStream(bubble);
      c.handleToggleTaking(false);
      c.rebuild();
      c.hasAssistantReply.value = true;
      const ticket = c._loadTicket();
      c._later(suggestAfterStreamMs, () => {
        if (ticket.isCurrent) void c.getSuggestData({ from: 'after_stream' });
      });
    } catch (error) {
      debugPrint(`[CreationController] reply not finished: ${String(error)}`);
      c.handleToggleTaking(false);
      c.handleBotSendTextMessage(tr('creation_bot_distracted_2'));
    }
  }

  /**
   * Takes the lines of a refusal's hand-back without showing them: its last line, or one that
   * cannot be read, ends the running state.
   */
  handleSilentReceiveMessage(line: string): void {
    const c = this.c;
    if (c.isClosed || line === '') return;
    let json: unknown;
    try {
      json = JSON.parse(line);
    } catch {
      json = undefined;
    }
    if (!isJsonObject(json) || json.is_finish === 1) c.handleToggleTaking(false);
  }
}
