import { delay } from '@/core/timers';
import type { AudioPlayer, LoadOptions } from '@/platform/audio-player';
import { PlatformException } from '@/platform/method-channel';

/** The operating system's refusal to hand the app its audio session; it passes after a moment. */
const audioSessionErrorCode = '561017449';

/** The caller no longer wants the result (a newer play took over); nothing is retried after it. */
export class RetryStopped extends Error {
  override name = 'RetryStopped';
  constructor() {
    super('A newer request took over');
  }
}

export interface RetryOptions {
  /** Asked before every retry; true ends the retries with `RetryStopped`. */
  isStopped?: () => boolean;
}

function isAudioSessionError(error: unknown): boolean {
  return (
    error instanceof PlatformException &&
    (error.code === audioSessionErrorCode || error.message.includes(audioSessionErrorCode))
  );
}

/** Waits before the next attempt, unless the caller has stopped wanting one (before or during it). */
async function waitUnlessStopped(ms: number, options: RetryOptions): Promise<void> {
  if (options.isStopped?.()) throw new RetryStopped();
  await delay(ms);
  if (options.isStopped?.()) throw new RetryStopped();
}

/**
 * Runs `action`, trying again after 500, 1000 and 1500 ms while it fails with the audio-session
 * error; any other failure, and the fourth audio-session failure, is thrown at once.
 */
export async function runWithAudioRetry<T>(action: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await action();
    } catch (error) {
      if (!isAudioSessionError(error) || attempt === 3) throw error;
    }
    await waitUnlessStopped((attempt + 1) * 500, options);
  }
}

/** Starts `player`, retrying the audio-session error. */
export function playWithRetry(player: Pick<AudioPlayer, 'play'>, options: RetryOptions = {}): Promise<void> {
  return runWithAudioRetry(() => player.play(), options);
}

/** Loads `url` into `player`, trying again every 2 s after any failure, 16 attempts at most. */
export async function setUrlWithRetry(
  player: AudioPlayer,
  url: string,
  options: RetryOptions & LoadOptions = {},
): Promise<number | null> {
  const { isStopped: _, ...load } = options;
  for (let attempt = 0; ; attempt++) {
    try {
      return await player.setUrl(url, load);
    } catch (error) {
      if (attempt === 15) throw error;
    }
    await waitUnlessStopped(2000, options);
  }
}
