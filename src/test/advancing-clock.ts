// Waiting under fake timers for work that also waits on the stand-in: the fake clock is moved on in
// steps, with a pause on the real clock between them for the stand-in's replies to come in.
import { vi } from 'vitest';

/** The real clock's timeout, kept before any test fakes timers. */
const realSetTimeout = globalThis.setTimeout;

/**
 * Moves the fake clock on `stepMs` at a time, letting the stand-in's replies in between, until
 * `check` passes; fails with its last failure once `limitMs` of fake time have passed.
 */
export async function eventually(
  check: () => void | Promise<void>,
  limitMs = 30_000,
  stepMs = 100,
): Promise<void> {
  for (let elapsed = 0; ; elapsed += stepMs) {
    try {
      await check();
      return;
    } catch (error) {
      if (elapsed >= limitMs) throw error;
    }
    await vi.advanceTimersByTimeAsync(stepMs);
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
}
