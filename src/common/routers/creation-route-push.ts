/**
 * The pushes of the full-page creation chat's route, for whoever needs to hear of them: the chat's
 * own controller listens while it lives (its one-shot jump to the newest entry), and the route
 * observer, which belongs to the shell, reports them without knowing the chat.
 */
const listeners = new Set<() => void>();

/** Calls `listener` on every push of "/home_creation" until the returned function is called. */
export function onCreationRoutePushed(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called by the route observer on each push of "/home_creation"; a failing listener is skipped. */
export function notifyCreationRoutePushed(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // Only a convenience: the chat opens where it was.
    }
  }
}
