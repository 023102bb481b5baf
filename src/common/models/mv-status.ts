import type { DownloadUrlRes } from './music-model';

/** Where a song's music video stands, as every screen that follows one reads the server's answer. */
export type MvStatus = 'completed' | 'generating' | 'failed';

export interface MvStatusReading {
  readonly status: MvStatus;
  /** The finished video's address; "" unless `completed`. */
  readonly videoUrl: string;
  /** The server's explanation as sent; null when the answer carried none. */
  readonly message: string | null;
}

/**
 * The one reading of a music-video status answer: 1000 with a video address is finished, 202 is
 * still being made, and anything else (1000 without an address, no status, an HTTP error status the
 * status call turned into an answer) has failed, with the server's "msg".
 */
export function mvStatusOf(res: DownloadUrlRes): MvStatusReading {
  const link = res.mp4Link ?? '';
  if (res.status === 1000 && link !== '') return { status: 'completed', videoUrl: link, message: res.msg };
  if (res.status === 202) return { status: 'generating', videoUrl: '', message: res.msg };
  return { status: 'failed', videoUrl: '', message: res.msg };
}

/** Gateway refusals in front of the video service: they say nothing about the video itself. */
const gatewayStatuses: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * Whether the answer is a gateway's passing refusal (502, 503, 504) rather than the video
 * service's word. A poll treats it as a check that failed: nothing changes, the next tick asks again.
 */
export function isGatewayHiccup(res: DownloadUrlRes): boolean {
  return res.status !== null && gatewayStatuses.has(res.status);
}
