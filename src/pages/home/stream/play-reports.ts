import { StreamApi } from '@/common/api/stream-api';

/** A song as a play-position record names it: its id, the feed's source and playlist id. */
export interface ReportedSong {
  readonly songId: number | null;
  /** The source's member name. */
  readonly type: string;
  readonly playlistId: number;
}

/** Where a song has been listened to: 10-second stretches. */
export const bucketSeconds = 10;

/**
 * The feed's play-position records: each 10-second stretch of the current song once while it stays
 * current, and the time between two changes of the current item, told under the song that played
 * in that time (with the source and playlist id it was played from). Every record goes out without
 * waiting; failures are dropped.
 */
export class PlayReports {
  reportSongId: number | null = null;
  readonly reportedBuckets = new Set<number>();
  /** Wall-clock milliseconds of the last change of the current item; 0 before the first. */
  playStartMs = 0;
  playEndMs = 0;
  /** The song that became current at `playStartMs`. */
  private playing: ReportedSong | null = null;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly send: (playlistId: number, posNo: number, songId: number, type: string) => void = (
      ...args
    ) => StreamApi.playPosRecord(...args),
  ) {}

  /** The current item changed to `current`: the first change only starts the clock. */
  itemChanged(current: ReportedSong | null): void {
    const now = this.now();
    const played = this.playing;
    this.playing = current;
    if (this.playStartMs === 0) {
      this.playStartMs = now;
      return;
    }
    this.playEndMs = now;
    const elapsed = this.playEndMs - this.playStartMs;
    this.playStartMs = this.playEndMs;
    if (played?.songId != null) this.send(played.playlistId, elapsed, played.songId, played.type);
  }

  /** The feed plays `song` at `positionMs`: a stretch not told yet for it is told now. */
  position(song: ReportedSong, positionMs: number): void {
    if (song.songId === null) return;
    if (song.songId !== this.reportSongId) {
      this.reportSongId = song.songId;
      this.reportedBuckets.clear();
    }
    const bucket = Math.floor(Math.floor(positionMs / 1000) / bucketSeconds);
    if (this.reportedBuckets.has(bucket)) return;
    this.reportedBuckets.add(bucket);
    this.send(song.playlistId, bucket, song.songId, song.type);
  }

  /** The list played to its end: its stretches may be told again. */
  playlistEnded(): void {
    this.reportedBuckets.clear();
  }
}
