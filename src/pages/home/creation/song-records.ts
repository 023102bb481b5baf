import type { MessageItem } from '@/common/models/message-item';
import type { MusicModel } from '@/common/models/music-model';

/**
 * The song record each song card's last status read gave (the card's first fetch, then each pass
 * of its poll), kept in memory beside the card and never in its cache record: a card holds only
 * its song's id and what it draws. A tap on a finished card starts the song from its record's
 * audio address at once, inside the tap, while the play page fetches the record again.
 */
const records = new WeakMap<MessageItem, MusicModel>();

export function rememberSongRecord(card: MessageItem, song: MusicModel): void {
  records.set(card, song);
}

/** The record of `card`'s last status read in this run of the page; none for a card restored without one. */
export function songRecordOf(card: MessageItem): MusicModel | undefined {
  return records.get(card);
}
