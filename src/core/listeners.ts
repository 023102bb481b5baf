/**
 * A set of listeners that tolerates (un)subscription while it is being notified: each notification
 * goes to the listeners present when it started.
 */
export class ListenerSet<A extends unknown[] = []> {
  private listeners = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(...args: A): void {
    if (this.listeners.size === 0) return;
    for (const listener of [...this.listeners]) listener(...args);
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
