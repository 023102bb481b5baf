/**
 * Continue writing a surprise song: the user types further lyrics in a sheet, the server answers
 * like a creation (new song ids, or a refusal), the new songs come in as loading cards the status
 * poll follows, and the assistant's comment streams into a bubble of its own.
 */
import { createElement } from 'react';
import { rootNavigator } from '@/core/navigator';
import { CreationApi } from '@/common/api/creation-api';
import { MusicApi } from '@/common/api/music-api';
import { tr } from '@/common/i18n/translation';
import { BotCreateModeRes, MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { BotService } from '@/common/services/bot-service';
import { getDateFormat } from '@/common/utils/common-utils';
import { debugPrint } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import type { CreationController } from './controller';
import { resolveSongCoverUrl } from './song-cards';
import { streamCreationFollowUp } from './song-generation';

/** The assistant that comments on a continuation. */
export const continueBotId = 'surprisebot_continue';

/** Opens the sheet for a song card; a text it closes with (an empty one too) is sent. */
export async function handleContinueCreationBottomSheet(
  c: CreationController,
  card: MessageItem,
): Promise<void> {
  const { ContinueWriteSheet } = await import('./widgets/continue-write-sheet');
  if (c.isClosed) return;
  const lyrics = await rootNavigator.showBottomSheet<string>((route) =>
    createElement(ContinueWriteSheet, { controller: c, route }),
  );
  if (typeof lyrics === 'string') void handleContinueCreationSurprise(c, card, lyrics);
}

/** The answer of a continuation as a creation result; its "chatid" apart. */
function resultOf(data: Readonly<Record<string, unknown>>): { result: BotCreateModeRes; chatId: string } {
  const result = BotCreateModeRes.fromJson({
    ...data,
    errmsg: typeof data.errmsg === 'string' ? data.errmsg : '',
  });
  const chatId = data.chatid;
  if (chatId !== undefined && chatId !== null && typeof chatId !== 'string') {
    throw new TypeError('SurpriseContinue: "chatid" is not a text');
  }
  return { result, chatId: chatId ?? '' };
}

/** Sends the continuation of `card` and follows what it started. */
export async function handleContinueCreationSurprise(
  c: CreationController,
  card: MessageItem,
  lyrics: string,
): Promise<void> {
  if (card.loading === true) {
    Loading.toast(tr('creation_gen_in_progress_music'));
    return;
  }
  if (c.isTaking) return;
  c.handleToggleTaking(true);
  const ticket = c._loadTicket();
  try {
    const { result, chatId } = resultOf(
      await CreationApi.continueCreateSurpriseMode(lyrics, card.musicId ?? ''),
    );
    if (!ticket.isCurrent) return;
    if (result.error !== 0) {
      if (result.error === BotCreateModeRes.refusedWithText) Loading.toast(result.errmsg ?? '');
      else if (result.error === BotCreateModeRes.notesShortage) await c.handleRechargeCoins(result);
      else if (result.error === BotCreateModeRes.membershipNeeded) await c.handleRechargeVip(result);
      c.handleToggleTaking(false);
      return;
    }
    c.chatId = chatId;
    for (const songId of result.songIds) {
      if (typeof songId !== 'number' || !Number.isSafeInteger(songId)) {
        throw new TypeError(`SurpriseContinue: a song id is not a whole number: ${String(songId)}`);
      }
      const song = await MusicApi.getMusicDetail(songId);
      if (!ticket.isCurrent) return;
      const musicId = String(songId);
      if (c.messages.some((entry) => entry.type === MessageType.music && entry.musicId === musicId)) continue;
      const surprise = c.botId.includes(BotService.surpriseBotId);
      const next = new MessageItem('user', {
        botId: c.botId,
        musicId,
        userId: 'kivo-bot',
        type: MessageType.music,
        title: song.songTitle ?? tr('creation_invalid_music_name'),
        cover: resolveSongCoverUrl(song),
        author: song.username,
        musicStatus: song.status ?? 'created',
        loading: true,
        loadingError: false,
        errorMessage: '',
        time: getDateFormat(),
        showContinueWrite: surprise,
        showGenerateVideo: surprise,
      });
      c.songCards.bindSongCardActions(next);
      next.isLiveCard = true;
      c.messages.unshift(next);
      c.rebuild();
      c.handleScrollBottom();
    }
    c._handleLoadMusicCardList();
    // The comment streams into a bubble of its own, as after every creation; its end ends the running state.
    await streamCreationFollowUp(c, result, { botId: continueBotId });
  } catch (error) {
    if (!ticket.isCurrent) return;
    debugPrint(`[CreationController] continuation: ${String(error)}`);
    c.handleToggleTaking(false);
    Loading.toast(tr('creation_server_error'));
  }
}
