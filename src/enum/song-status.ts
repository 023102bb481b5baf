import { defineEnum, type MemberOf } from './enumeration';

/** Generation state of a song, derived from the status text the server reports. */
export const SongStatus = defineEnum('SongStatus', ['completed', 'generating', 'failed']);
export type SongStatus = MemberOf<typeof SongStatus>;

const generatingWords: ReadonlySet<string> = new Set([
  'created',
  'processing',
  'drafting',
  'queued',
  'queueing',
  'pending',
  'waiting',
  'running',
  'generating',
]);

function normalise(status: string | null | undefined): string {
  return (status ?? '').trim().toLowerCase();
}

/** The generation state for a server status; no status at all counts as completed. */
export function songStatusOf(status: string | null | undefined): SongStatus {
  const word = normalise(status);
  if (word === '' || word === 'completed') return SongStatus.completed;
  if (generatingWords.has(word)) return SongStatus.generating;
  return SongStatus.failed;
}

/** Only "processing" itself, not every generating status, drives the progress card. */
export function isSongProcessing(status: string | null | undefined): boolean {
  return normalise(status) === 'processing';
}
