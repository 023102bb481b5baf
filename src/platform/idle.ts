/**
 * Runs `callback` once the browser has a moment with nothing else to do, and at the latest after
 * `timeoutMs`; returns a function that cancels it. The callback is told how many milliseconds of
 * that moment are left as it goes (`timeLeft`), 0 when it runs for the time out. Without idle
 * callbacks (older engines, tests) it runs on the next task with no time left.
 */
export function whenIdle(callback: (timeLeft: () => number) => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(
      (deadline) => callback(() => (deadline.didTimeout ? 0 : deadline.timeRemaining())),
      { timeout: timeoutMs },
    );
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => callback(() => 0), 0);
  return () => clearTimeout(id);
}
