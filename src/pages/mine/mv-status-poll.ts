import { MusicApi } from '@/common/api/music-api';
import { isGatewayHiccup, mvStatusOf, type MvStatusReading } from '@/common/models/mv-status';

/** How often a screen that follows a music video asks for its status. */
export const mvStatusPollMs = 10_000;
/**
 * The checks one poll makes at most: two hours of ticks, twice the longest time a video takes. A
 * video the server never finishes then stops costing a request every 10 s.
 */
export const mvStatusPollMaxChecks = 720;

/**
 * Follows one song's music video for a screen (the progress sheet, the task pill): a check at once
 * and then every 10 s, never toasting. A tick while a check still waits starts none (a poll never
 * overlaps itself), a check that fails or meets a gateway's passing refusal changes nothing, and
 * an answer that arrives after `stop` is dropped. The screen stops it on a final state.
 */
export class MvStatusPoll {
  private timer: ReturnType<typeof setInterval> | null = null;
  private waiting = false;
  private checks = 0;

  constructor(
    readonly songId: number,
    private readonly onReading: (reading: MvStatusReading) => void,
    private readonly maxChecks = mvStatusPollMaxChecks,
  ) {}

  get isRunning(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.check(), mvStatusPollMs);
    void this.check();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async check(): Promise<void> {
    if (this.waiting || this.timer === null) return;
    if (this.checks >= this.maxChecks) {
      this.stop();
      return;
    }
    this.checks++;
    this.waiting = true;
    let answer;
    try {
      answer = await MusicApi.getMvStatus(this.songId, { isShowToast: false, pipeline: 'vidu' });
    } catch {
      // No connection, or a reply the status call cannot read: the next tick asks again.
      return;
    } finally {
      this.waiting = false;
    }
    if (this.timer === null || isGatewayHiccup(answer)) return;
    this.onReading(mvStatusOf(answer));
  }
}
