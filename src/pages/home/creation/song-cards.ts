/**
 * Song cards and their status poll. Filled by the song-generation work; named here because the
 * conversation's start and the history's song cards call them.
 */
import type { MessageItem } from '@/common/models/message-item';
import type { CreationController } from './controller';

/** Starts (or restarts) the 8 s song-status poll of the loading cards. */
export function _handleLoadMusicCardList(_c: CreationController): void {}

/** Retries a failed song card after the cost dialog. */
export async function handleRetryFailedSong(_c: CreationController, _card: MessageItem): Promise<void> {}

/** Opens the music-video sheet of a song card (the creation screens' generation sheets fill it). */
export async function handleGenerateVideoBottomSheet(
  _c: CreationController,
  _card: MessageItem,
): Promise<void> {}
