/**
 * Runs `callback` once the browser has a moment with nothing else to do, and at the latest after
 * `timeoutMs`; returns a function that cancels it. Without idle callbacks (older engines, tests) it
 * runs on the next task.
 */
export function whenIdle(callback: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => callback(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}
