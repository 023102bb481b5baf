/**
 * The conversation's server history: the newest page when a bot is opened, earlier pages as the
 * list is scrolled towards its oldest end, the scroll to the newest entry after a first load, the
 * whole-song bot's one-shot scroll request of the route, and the refresh of song covers whose
 * links expire.
 */
import { BotApi } from '@/common/api/bot-api';
import { MusicApi } from '@/common/api/music-api';
import { BotService } from '@/common/services/bot-service';
import { generateRandomString, getDateFormat } from '@/common/utils/common-utils';
import { debugPrint } from '@/common/utils/debug-log';
import { MessageType } from '@/common/models/creation-models';
import type { CreationController } from './controller';
import { mergeHistoryPage, type HistoryMergeHooks } from './history-merge';
import { parseMessageTime } from './message-text';
import { UserPhotoIndex } from './photo-to-song';

/** After a first load, covers are refreshed this much later. */
export const coverRefreshDelayMs = 360;

/** Query markers of a signed link that expires. */
const expiringLinkMarkers = [
  'ossaccesskeyid=',
  'expires=',
  'x-oss-expires=',
  'x-oss-signature=',
  'x-amz-algorithm=',
  'x-amz-signature=',
  'x-amz-credential=',
  'x-amz-date=',
  'amz-security-token=',
];

/** The merge's calls back into the conversation's own operations. */
export function mergeHooksOf(c: CreationController): HistoryMergeHooks {
  return {
    showSelfImage: (url, time) => c.handleShowSelfImageMessage(url, time),
    showBotImage: (url, time) => c.handleBotImageMessage(url, { messageTime: time }),
    showBotVideo: (url, time) => c.handleBotVideoMessage(url, { messageTime: time }),
    showErrorTip: (text) => c.handleBotErrorTextTipsMessage(text),
    bindSongCard: (card) => c.songCards.bindSongCardActions(card),
    bindPhotoCovers: () => c._bindPhotoWriteSongCoverFromUserImage(),
    newLocalId: generateRandomString,
    trace: debugPrint,
  };
}

function isExpiringLink(cover: string): boolean {
  const lower = cover.toLowerCase();
  return expiringLinkMarkers.some((marker) => lower.includes(marker));
}

/**
 * The server history of one conversation: whether an earlier page is being fetched, the one-shot
 * scroll request of the route, and whether history covers are being refreshed.
 */
export class ConversationHistory {
  /** An older page of history is being fetched. */
  isLoadingMoreHistory = false;
  /** One-shot request to show the newest entry after the next history load. */
  pureMusicScrollPending = false;
  /** Covers of history cards are being refreshed. */
  isRefreshingHistoryCovers = false;

  constructor(private readonly c: CreationController) {}

  /** A bot switch: the old bot's page and cover refresh are no more. */
  reset(): void {
    this.isLoadingMoreHistory = false;
    this.isRefreshingHistoryCovers = false;
  }

  /**
   * Loads a page of history and merges it into `messages`: the newest page without `timeString`,
   * else the page before that time. A page that arrives after the bot changed or the page closed is
   * dropped whole.
   */
  async initChatList(options: { timeString?: string } = {}): Promise<void> {
    const c = this.c;
    const ticket = c._loadTicket();
    const firstLoad = options.timeString === undefined;
    try {
      const rows =
        options.timeString === undefined
          ? await BotApi.getNewestBotChatHistory(c.botId)
          : await BotApi.getBotChatHistory(c.botId, options.timeString);
      if (!ticket.isCurrent) {
        debugPrint('[HISTORY_MERGE] a page of an earlier bot or a closed page dropped');
        return;
      }
      debugPrint(`[PHOTO_HISTORY] page ${options.timeString ?? '(first_load)'}: ${rows.length} rows`);
      mergeHistoryPage(
        c.messages,
        rows,
        { botId: c.botId, songFailedText: c.songFailedText, firstLoad },
        mergeHooksOf(c),
      );
      c.rebuild();
      if (firstLoad && c.messages.length > 0) c._scheduleScrollToBottomAfterHistoryLoad();
      if (firstLoad) {
        c._later(coverRefreshDelayMs, () => {
          if (ticket.isCurrent) void c._refreshHistoryMusicCardCoversIfNeeded();
        });
      }
      this.isLoadingMoreHistory = false;
    } catch (error) {
      debugPrint(`[HISTORY_MERGE] page not loaded: ${String(error)}`);
      if (ticket.isCurrent) this.isLoadingMoreHistory = false;
    }
  }

  /**
   * Loads the page before the oldest entry that has a time. Entries without one (a voice bubble, an
   * old cache) give no page time; when none has one there is nothing to page from.
   */
  async handleLoadMoreHistory(): Promise<void> {
    const c = this.c;
    if (this.isLoadingMoreHistory) return;
    this.isLoadingMoreHistory = true;
    let oldest: number | null = null;
    for (let i = c.messages.length - 1; i >= 0 && oldest === null; i--)
      oldest = parseMessageTime(c.messages[i]!.time);
    if (oldest === null) {
      this.isLoadingMoreHistory = false;
      return;
    }
    void c._initChatList({ timeString: getDateFormat(new Date(oldest)) });
  }

  requestPureMusicScrollToBottomOnce(): void {
    const c = this.c;
    if (c.botId === BotService.wholeSongBotId) this.pureMusicScrollPending = true;
  }

  applyPendingPureMusicScrollReset(): void {
    const c = this.c;
    if (!this.pureMusicScrollPending || !c.messageScrollController.hasClients || c.messages.length === 0)
      return;
    this.pureMusicScrollPending = false;
    try {
      const position = c.messageScrollController.position;
      position.jumpTo(position.minScrollExtent);
    } catch {
      // The list is between layouts; it opens at its newest end anyway.
    }
  }

  /** Now, after the next frame and after the frame after that: the list settles over two layouts. */
  scheduleScrollToBottomAfterHistoryLoad(): void {
    const c = this.c;
    const scroll = () => {
      c.applyPendingPureMusicScrollReset();
      c.handleScrollBottom({ force: true, instant: true });
    };
    if (c.isClosed) return;
    scroll();
    c._afterFrame(() => {
      scroll();
      c._afterFrame(scroll);
    });
  }

  /**
   * Refetches the songs of finished history cards whose cover is missing or a signed link that
   * expires, one after the other; a photo song keeps the user's photo. Stops when the bot changes.
   */
  async refreshHistoryMusicCardCoversIfNeeded(): Promise<void> {
    const c = this.c;
    if (this.isRefreshingHistoryCovers) return;
    this.isRefreshingHistoryCovers = true;
    const ticket = c._loadTicket();
    try {
      const candidates = c.messages.filter(
        (entry) => entry.type === MessageType.music && (entry.musicId ?? '') !== '' && entry.loading !== true,
      );
      const photos = new UserPhotoIndex(c.messages);
      for (const card of candidates) {
        const cover = (card.cover ?? '').trim();
        if (cover !== '' && !isExpiringLink(cover)) continue;
        const songId = /^\d+$/.test(card.musicId ?? '') ? Number(card.musicId) : 0;
        if (!(songId > 0) || !Number.isSafeInteger(songId)) continue;
        try {
          const song = await MusicApi.getMusicDetail(songId);
          if (!ticket.isCurrent) return;
          const fresh = (song.cover ?? '').trim() || (song.avatar ?? '').trim();
          const photo = photos.photoFor(card.time);
          if (!(photo !== null && photo === card.cover) && fresh !== '') card.cover = fresh;
          if ((song.username ?? '') !== '') card.author = song.username;
          if ((song.songTitle ?? '') !== '') card.title = song.songTitle;
        } catch (error) {
          if (!ticket.isCurrent) return;
          debugPrint(`[COVER] song ${songId} not refreshed: ${String(error)}`);
        }
      }
      c.rebuild();
    } finally {
      // After a bot switch the flag belongs to the new bot's refresh.
      if (ticket.isCurrent) this.isRefreshingHistoryCovers = false;
    }
  }
}
