/**
 * Song cards and their status poll: the loading card of each new song and the pairing of a
 * creation's two versions, the 8 s poll of every loading card (one status pass at a time), the
 * progress card in step with it, the time-outs of live cards and the sweep of stale history cards,
 * the dialog telling that a song failed, and the retry of a failed song after its cost dialog.
 */
import { TextDialog } from '@/base/text-dialog';
import { rootNavigator } from '@/core/navigator';
import { delay } from '@/core/timers';
import { registry } from '@/core/registry';
import { BotApi } from '@/common/api/bot-api';
import { MusicApi } from '@/common/api/music-api';
import { tr } from '@/common/i18n/translation';
import type { BotCreateModeRes } from '@/common/models/creation-models';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import type { MusicModel } from '@/common/models/music-model';
import { RouteNames } from '@/common/routers/route-names';
import { BotService } from '@/common/services/bot-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { NetWorkException } from '@/common/services/network-exception';
import { UserService } from '@/common/services/user-service';
import { getDateFormat } from '@/common/utils/common-utils';
import { debugPrint } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { Loading } from '@/common/widgets/loading/loading';
import { SongStatus, isSongProcessing, songStatusOf } from '@/enum/song-status';
import type { CreationController, LoadTicket, Timer } from './controller';
import { failureTextOf } from './history-merge';
import { parseMessageTime, secondsBetween } from './message-text';
import { userCoins } from './sending';
import { UserPhotoIndex } from './photo-to-song';
import { statusCard, streamCreationFollowUp } from './song-generation';
import { rememberSongRecord } from './song-records';

/** The status poll ticks this often. */
export const musicPollIntervalMs = 8000;
/** Passes of one poll; the tick after the last fails the live cards still loading. */
export const musicPollLimit = 75;
/** A restored card loading for this long is given up. */
export const staleHistoryCardSeconds = 7200;
/** The progress card goes this long after it came, at the latest. */
export const progressCardLifetimeMs = 120_000;

/**
 * A new song's record is read again after these waits when a read fails on the way (a server
 * error, a connection lost), before the card is given up: the back end has made the song.
 */
export const newSongRereadWaitsMs: readonly number[] = [1000, 2000];

/** The routes on which the conversation is what the user sees. */
const conversationRoutes: readonly string[] = [RouteNames.main, RouteNames.homeCreation];

/**
 * One creation's song cards as they arrive: their retry mark, and the first of a pair waiting for
 * its second. Only cards of one creation pair, so a card never hides behind another creation's.
 */
export class SongCreation {
  pendingCard: MessageItem | null = null;

  constructor(
    readonly isRetry: boolean,
    /** The reply the creation belongs to; its follow-up streams only while that reply is current. */
    readonly replySeq: number,
  ) {}
}

function isLoadingSongCard(entry: MessageItem): boolean {
  return entry.type === MessageType.music && entry.loading === true;
}

/** The cover of a song: its own, else its singer's avatar. */
export function resolveSongCoverUrl(song: MusicModel): string | null {
  const cover = (song.cover ?? '').trim();
  if (cover !== '') return cover;
  const avatar = (song.avatar ?? '').trim();
  return avatar === '' ? null : avatar;
}

/**
 * The record of a song just made, read again (the placeholder still showing) while a read fails on
 * the way; a refusal or an unreadable record is not asked again. The failures are told once, by
 * the conversation's own words, not by a toast per read.
 */
async function readNewSong(songId: number, ticket: LoadTicket): Promise<MusicModel> {
  for (let reread = 0; ; reread++) {
    try {
      return await MusicApi.getMusicDetail(songId, false, false);
    } catch (error) {
      const wait = newSongRereadWaitsMs[reread];
      const passing = error instanceof NetWorkException && error.envelopeCode === null;
      if (wait === undefined || !passing || !ticket.isCurrent) throw error;
      debugPrint(`[MUSIC_CARD] song ${songId} not read, reading again in ${wait} ms`);
      await delay(wait);
    }
  }
}

function songIdOf(card: MessageItem): number {
  const text = card.musicId ?? '-1';
  if (!/^-?\d+$/.test(text)) throw new TypeError(`A song card's id is not a number: ${text}`);
  return Number(text);
}

/** The song cards of `list` made in this run that are still loading. */
export function timedOutCards(list: readonly MessageItem[]): MessageItem[] {
  return list.filter((entry) => isLoadingSongCard(entry) && entry.isLiveCard);
}

/**
 * The restored song cards of `list` (history or cache) still loading 2 hours or more after their
 * time, at `now` (milliseconds). A card whose time lies ahead or cannot be read is never stale.
 */
export function staleHistoryCards(list: readonly MessageItem[], now: number): MessageItem[] {
  return list.filter((entry) => {
    if (!isLoadingSongCard(entry) || entry.isLiveCard) return false;
    const time = parseMessageTime((entry.time ?? '').trim());
    return time !== null && time <= now && secondsBetween(time, now) >= staleHistoryCardSeconds;
  });
}

/** The arguments of a retry, from the parameters the song was made with. */
export function buildRetryArguments(params: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return {
    title: params.title ?? null,
    genre: params.genre ?? null,
    lyricsVerse: params.lyrics ?? null,
    singer: params.singer ?? null,
  };
}

function retryCost(): number {
  if (!registry.isRegistered(GlobalBaseConfig)) return 0;
  return GlobalBaseConfig.to.configRes?.genSuperCoins ?? 0;
}

/**
 * The song cards of one conversation and their status poll: the creation whose cards pair now, the
 * poll's timer, the status pass running, the user refresh it started, and the progress card.
 */
export class SongCards {
  /** The song-status poll, every 8 s. */
  musicPollTimer: Timer | null = null;
  /** Removes the progress card after 120 s. */
  progressCardTimer: Timer | null = null;
  progressCard: MessageItem | null = null;
  /** The first song card of a generation waiting for its second version. */
  pendingVersionCard: MessageItem | null = null;
  /** The creation that started last: its cards pair among themselves only. */
  currentSongCreation: SongCreation | null = null;
  /** The status pass running now; the poll starts no second one beside it. */
  musicCardPass: Promise<void> | null = null;
  /** The refresh of the user's points that the poll started, while it runs. */
  userInfoRefresh: Promise<void> | null = null;
  /** The last status pass could not ask about a card and said so; the next failing ones say nothing. */
  musicCardFailureShown = false;

  constructor(private readonly c: CreationController) {}

  /** A new creation starts: nothing is left waiting to be paired. */
  beginSongCreation(options: { isRetry: boolean }): SongCreation {
    const c = this.c;
    const creation = new SongCreation(options.isRetry, c.botChatSeq);
    this.currentSongCreation = creation;
    this.pendingVersionCard = null;
    return creation;
  }

  /** The buttons of a song card: continue writing, the music video, the retry of a failed song. */
  bindSongCardActions(card: MessageItem): void {
    const c = this.c;
    card.clickContinueWrite = (entry) => void c.handleContinueCreationBottomSheet(entry);
    card.clickGenerateVideo = (entry) => void c.handleGenerateVideoBottomSheet(entry);
    card.clickRetrySong = (entry) => void c.handleRetryFailedSong(entry);
  }

  private pairVersion(creation: SongCreation, card: MessageItem): void {
    const c = this.c;
    const pending = creation.pendingCard;
    if (pending !== null && c.messages.includes(pending)) {
      pending.pairedVersion = card;
      pending.isHidden = false;
      card.isHidden = true;
      creation.pendingCard = null;
    } else {
      creation.pendingCard = card;
    }
    if (this.currentSongCreation === creation) this.pendingVersionCard = creation.pendingCard;
  }

  /**
   * The loading card of a new song, once its record has come; the first two cards of a creation
   * form one row. With `callFunRes` (the creation's last song) the assistant's follow-up streams
   * into a new bubble after it.
   */
  async handleMusicCard(
    songId: number,
    options: { callFunRes?: BotCreateModeRes; creation?: SongCreation } = {},
  ): Promise<void> {
    const c = this.c;
    const creation =
      options.creation ??
      this.currentSongCreation ??
      c._beginSongCreation({ isRetry: c.songGeneration.isRetry });
    if (Storage.instance.getBool(StorageKeys.teenagerMode)) {
      Loading.toast(tr('middleware_teenager_creation_blocked'));
      c._dismissSongLoadingPlaceholder();
      c.handleToggleTaking(false);
      return;
    }
    if (songId < 0) {
      c._dismissSongLoadingPlaceholder();
      c.handleToggleTaking(false);
      return;
    }
    const ticket = c._loadTicket();
    try {
      const song = await readNewSong(songId, ticket);
      if (!ticket.isCurrent) return;
      c._dismissSongLoadingPlaceholder();
      const surprise = c.botId.includes(BotService.surpriseBotId);
      const card = new MessageItem('user', {
        botId: c.botId,
        musicId: String(songId),
        type: MessageType.music,
        userId: 'kivo-bot',
        title: song.songTitle ?? tr('creation_invalid_music_name'),
        cover: resolveSongCoverUrl(song),
        author: song.username,
        time: getDateFormat(),
        musicStatus: song.status ?? 'created',
        loading: true,
        showContinueWrite: surprise,
        showGenerateVideo: surprise,
      });
      this.bindSongCardActions(card);
      rememberSongRecord(card, song);
      card.isLiveCard = true;
      c.messages.unshift(card);
      card.isRetryCard = creation.isRetry;
      this.pairVersion(creation, card);
      // A card of a creation that a later one has replaced ends nothing of that later exchange.
      if (creation === this.currentSongCreation) c.handleToggleTaking(false);
      else c.rebuild();
      c.handleScrollBottom();
      if (options.callFunRes !== undefined) {
        await streamCreationFollowUp(c, options.callFunRes, { replySeq: creation.replySeq });
      }
    } catch (error) {
      if (!ticket.isCurrent) return;
      debugPrint(`[MUSIC_CARD] song ${songId} not shown: ${String(error)}`);
      c.handleToggleTaking(false);
      c._dismissSongLoadingPlaceholder();
      c.handleBotSendTextMessage(tr('creation_bot_distracted_1'));
    }
  }

  stopPolling(): void {
    if (this.musicPollTimer !== null) clearInterval(this.musicPollTimer);
    this.musicPollTimer = null;
  }

  /** A bot switch: the poll stops, the progress card goes, and no card waits for its pair. */
  reset(): void {
    this.stopPolling();
    this.c._removeProgressCard();
    this.currentSongCreation = null;
    this.pendingVersionCard = null;
  }

  /** The page has closed: the poll and the progress card's timer stop. */
  dispose(): void {
    this.stopPolling();
    if (this.progressCardTimer !== null) clearTimeout(this.progressCardTimer);
    this.progressCardTimer = null;
  }

  /** The user's points and membership, refreshed by the poll; one request at a time. */
  private refreshUserInfo(): void {
    if (this.userInfoRefresh !== null || !registry.isRegistered(UserService)) return;
    const user = registry.find(UserService);
    if (!user.isLogin) return;
    // Quiet: the poll repeats it every tick, and the status pass already says when the server is away.
    this.userInfoRefresh = user.fetchUserInfo({ quiet: true }).finally(() => {
      this.userInfoRefresh = null;
    });
  }

  /**
   * (Re)starts the status poll: a tick every 8 s sweeps stale history cards, ends the poll when no
   * card is loading, and otherwise runs a status pass (unless the last one is still running) and
   * refreshes the user's points; the tick after the 75th gives up on the live cards. Ticks count
   * whether or not they could start a pass, so the live wait is bounded in time on a slow server.
   */
  handleLoadMusicCardList(): void {
    const c = this.c;
    this.stopPolling();
    let passes = 0;
    const timer = setInterval(() => {
      if (this.musicPollTimer !== timer || c.isClosed) {
        clearInterval(timer);
        return;
      }
      c._sweepStaleHistoryCards();
      if (!c.messages.some(isLoadingSongCard)) {
        this.stopPolling();
        c._removeProgressCard();
        return;
      }
      if (passes < musicPollLimit) {
        passes++;
        void c.handleLoadMusicCard();
        this.refreshUserInfo();
        return;
      }
      this.stopPolling();
      c.handleMusicCardError();
    }, musicPollIntervalMs);
    this.musicPollTimer = timer;
  }

  /** One status pass over the loading cards; a pass asked for while one runs is that pass. */
  handleLoadMusicCard(): Promise<void> {
    this.musicCardPass ??= this.runStatusPass().finally(() => {
      this.musicCardPass = null;
    });
    return this.musicCardPass;
  }

  /**
   * Writes the song's state on its card; the failure text when the song failed, else null. A photo
   * song keeps the user's picture as its cover; a blank status changes no status field.
   */
  private applySongStatus(card: MessageItem, song: MusicModel, photos: UserPhotoIndex): string | null {
    const c = this.c;
    const current = (card.cover ?? '').trim();
    const photo = photos.photoFor(card.time);
    const next = resolveSongCoverUrl(song);
    if ((photo === null || current !== photo) && next !== null) card.cover = next;
    if ((song.username ?? '') !== '') card.author = song.username;
    if ((song.songTitle ?? '') !== '') card.title = song.songTitle;
    const status = song.status ?? '';
    if (status.trim() === '') return null;
    card.musicStatus = status;
    const state = songStatusOf(status);
    card.loading = state === SongStatus.generating;
    card.loadingError = state === SongStatus.failed;
    if (state !== SongStatus.failed) return null;
    card.errorMessage = failureTextOf(status, c.songFailedText);
    return card.errorMessage;
  }

  private async runStatusPass(): Promise<void> {
    const c = this.c;
    const ticket = c._loadTicket();
    let failureText: string | null = null;
    let unread = false;
    // The photos are looked up once for the whole pass, not once per card.
    const photos = new UserPhotoIndex(c.messages);
    for (const card of c.messages.filter(isLoadingSongCard)) {
      if (!ticket.isCurrent) return;
      // A card that left the list or was settled meanwhile is not asked about.
      if (card.loading !== true || !c.messages.includes(card)) continue;
      try {
        // Without the request's toast: the pass says once that a card could not be asked about.
        const song = await MusicApi.getMusicDetail(songIdOf(card), false, false);
        if (!ticket.isCurrent) return;
        if (!c.messages.includes(card)) continue;
        rememberSongRecord(card, song);
        // Every card's status is written; the dialog tells the first failure of the pass.
        const failure = this.applySongStatus(card, song, photos);
        failureText ??= failure;
        c.rebuild();
      } catch (error) {
        if (!ticket.isCurrent) return;
        debugPrint(`[MUSIC_CARD] status of ${card.musicId ?? '-'} not read: ${String(error)}`);
        // One toast for a run of failing passes (the network away): not one every 8 s.
        if (!unread && !this.musicCardFailureShown)
          c._afterFrame(() => Loading.toast(tr('creation_music_card_fail')));
        unread = true;
      }
    }
    this.musicCardFailureShown = unread;
    c._syncProgressCardWithStatus();
    if (failureText !== null) c._showSongFailedRefundDialog(failureText);
  }

  /** Tells that a song failed (its notes are refunded), while the conversation is what the user sees. */
  showSongFailedRefundDialog(text: string): void {
    const c = this.c;
    if (c.isClosed || !conversationRoutes.includes(rootNavigator.current)) return;
    void TextDialog.show({
      showTitle: true,
      title: tr('pay_service_tip_title'),
      content: text,
      singleButton: true,
      confirmText: tr('creation_dialog_got_it'),
      dismissible: true,
    });
  }

  /** The card of the song being made, replacing any earlier one; it goes after 120 s at the latest. */
  showGenerationProgressCard(title: string): void {
    const c = this.c;
    c._removeProgressCard();
    const card = statusCard(c);
    card.isProgressCard = true;
    card.progressTitle = title;
    card.progressStage = 0;
    this.progressCard = card;
    c.messages.unshift(card);
    c.rebuild();
    c.handleScrollBottom();
    this.progressCardTimer = setTimeout(() => {
      this.progressCardTimer = null;
      c._removeProgressCard();
    }, progressCardLifetimeMs);
  }

  removeProgressCard(): void {
    const c = this.c;
    if (this.progressCardTimer !== null) clearTimeout(this.progressCardTimer);
    this.progressCardTimer = null;
    const card = this.progressCard;
    if (card === null) return;
    const index = c.messages.indexOf(card);
    if (index >= 0) c.messages.splice(index, 1);
    this.progressCard = null;
    c.rebuild();
  }

  /** The progress card follows the cards: arranging while any loads, vocals once one is processing. */
  syncProgressCardWithStatus(): void {
    const c = this.c;
    const card = this.progressCard;
    const songCards = c.messages.filter((entry) => entry.type === MessageType.music);
    if (card === null || songCards.length === 0) return;
    if (!songCards.some((entry) => entry.loading === true)) {
      c._removeProgressCard();
      return;
    }
    const stage = songCards.some((entry) => isSongProcessing(entry.musicStatus)) ? 2 : 1;
    if (card.progressStage === stage) return;
    card.progressStage = stage;
    c.rebuild();
  }

  /** The live cards still loading when the poll gives up fail as a queue time-out. */
  handleMusicCardError(): void {
    const c = this.c;
    const cards = timedOutCards(c.messages);
    for (const card of cards) {
      card.loadingError = true;
      card.loading = false;
      card.musicStatus = 'queue timeout';
      card.errorMessage = c.songFailedText;
    }
    c.rebuild();
    if (cards.length > 0) c._showSongFailedRefundDialog(c.songFailedText);
  }

  /** Restored cards that have been loading for 2 hours fail quietly: no dialog. */
  sweepStaleHistoryCards(): void {
    const c = this.c;
    const cards = staleHistoryCards(c.messages, Date.now());
    if (cards.length === 0) return;
    for (const card of cards) {
      card.loading = false;
      card.loadingError = true;
      card.errorMessage = tr('creation_song_stale');
    }
    c.rebuild();
  }

  /**
   * Makes a failed song again with the parameters it was made with, after the user confirmed its
   * cost (and, with too few points, is offered the top-up page instead). The new cards carry the
   * retry mark; the failed card stays.
   */
  async handleRetryFailedSong(card: MessageItem): Promise<void> {
    const c = this.c;
    const text = card.musicId ?? '';
    const songId = /^\d+$/.test(text) ? Number(text) : 0;
    if (songId <= 0) {
      Loading.toast(tr('creation_song_error_retry'));
      return;
    }
    if (c.isTaking) {
      Loading.toast(tr('creation_gen_in_progress_music'));
      return;
    }
    const cost = retryCost();
    const { PayCoinsDialog } = await import('@/common/widgets/dialogs/pay-coins-dialog');
    const confirmed = await PayCoinsDialog.show({ coins: cost, type: tr('play_retry'), dismissible: true });
    if (confirmed !== true || c.isClosed) return;
    if (userCoins() < cost) {
      const recharge = await TextDialog.show({
        showTitle: false,
        content: tr('play_coins_insufficient'),
        confirmText: tr('play_go_recharge'),
        dismissible: true,
      });
      if (recharge === true) void rootNavigator.push(RouteNames.musicNoteRecharge);
      return;
    }
    const ticket = c._loadTicket();
    try {
      const params = await BotApi.getSongGenParams(songId);
      if (!ticket.isCurrent) return;
      await c.handleBotMusicCreation(JSON.stringify(buildRetryArguments(params)), { isRetry: true });
    } catch (error) {
      // The HTTP layer has toasted a refused request.
      if (error instanceof NetWorkException || !ticket.isCurrent) return;
      debugPrint(`[MUSIC_CARD] retry of ${songId} failed: ${String(error)}`);
      Loading.toast(tr('creation_server_error'));
    }
  }

  /** Opens the music-video sheet of a song card (loaded on first use); resolves when it closes. */
  async handleGenerateVideoBottomSheet(card: MessageItem): Promise<void> {
    const { showGenerateVideoBottomSheet } = await import('./widgets/generate-sheets/generate-sheets');
    await showGenerateVideoBottomSheet(card.cover ?? null, card.musicId ?? '');
  }
}
