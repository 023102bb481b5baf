import { Rx } from '@/core/rx';
import { defineEnum, type MemberOf } from '@/enum/enumeration';
import type { MvStatusReading } from '@/common/models/mv-status';
import { playMusicVideo } from '@/pages/video-player/open-video-player';
import { MvStatusPoll } from '@/pages/mine/mv-status-poll';

/** What the sheet shows. */
export const _MvSheetStatus = defineEnum('_MvSheetStatus', ['generating', 'completed', 'failed']);
export type _MvSheetStatus = MemberOf<typeof _MvSheetStatus>;

/**
 * One open progress sheet: it starts in `generating`, asks at once and every 10 s, and settles on
 * the first final state. Nothing outlives the sheet; opening it again starts over.
 */
export class MvProgressSheetState {
  readonly status = new Rx<_MvSheetStatus>(_MvSheetStatus.generating);
  /** The finished video's address, once `completed`. */
  videoUrl = '';
  /** The server's explanation of a failure; null when it gave none. */
  failureMessage: string | null = null;
  private readonly poll: MvStatusPoll;
  private closed = false;

  constructor(
    readonly songId: number,
    readonly coverUrl: string,
    /** Null when the opener gave none: the finished card then shows its default line. */
    readonly songTitle: string | null,
  ) {
    this.poll = new MvStatusPoll(songId, (reading) => this.apply(reading));
  }

  get isPolling(): boolean {
    return this.poll.isRunning;
  }

  open(): void {
    if (!this.closed) this.poll.start();
  }

  /** The sheet has closed, in whatever way: its poll ends and a late answer changes nothing. */
  close(): void {
    this.closed = true;
    this.poll.stop();
  }

  private apply(reading: MvStatusReading): void {
    if (this.closed || this.status.value !== _MvSheetStatus.generating) return;
    if (reading.status === 'generating') return;
    this.poll.stop();
    if (reading.status === 'completed') {
      this.videoUrl = reading.videoUrl;
      this.status.value = _MvSheetStatus.completed;
    } else {
      this.failureMessage = reading.message;
      this.status.value = _MvSheetStatus.failed;
    }
  }

  /** The finished card: the video player over the sheet, the song paused first. */
  async play(): Promise<void> {
    if (this.videoUrl === '') return;
    await playMusicVideo(this.videoUrl, String(this.songId));
  }
}
