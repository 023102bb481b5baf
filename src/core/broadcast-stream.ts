import { ListenerSet } from './listeners';

/**
 * A stream of values that any number of listeners follow while it is open, such as the text of a
 * reply that is still arriving (every value the whole text so far). Listeners that subscribe late
 * get only later values; `latest` holds the last one for them.
 */
export class BroadcastStreamController<T> {
  private readonly dataListeners = new ListenerSet<[T]>();
  private readonly doneListeners = new ListenerSet();
  private last: T | undefined;
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** The last value added; undefined before the first. */
  get latest(): T | undefined {
    return this.last;
  }

  add(value: T): void {
    if (this.closed) throw new Error('Cannot add to a closed stream');
    this.last = value;
    this.dataListeners.notify(value);
  }

  /** Ends the stream; closing it again does nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dataListeners.clear();
    this.doneListeners.notify();
    this.doneListeners.clear();
  }

  /** Follows the stream until it closes; returns an unsubscribe. */
  listen(onData: (value: T) => void, onDone?: () => void): () => void {
    if (this.closed) {
      onDone?.();
      return () => {};
    }
    const offData = this.dataListeners.add(onData);
    const offDone = onDone === undefined ? () => {} : this.doneListeners.add(onDone);
    return () => {
      offData();
      offDone();
    };
  }
}
