import { ListenerSet } from './listeners';

/**
 * The text of an input field, owned by a controller so that its logic can read and change what the
 * user typed without a view. The view binds its field to it: it shows `text` and writes every edit
 * back through `text`, which tells the listeners.
 */
export class TextEditingController {
  private current: string;
  private readonly listeners = new ListenerSet();
  private disposed = false;

  constructor(text = '') {
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  /** Replaces the text; listeners hear of it only when it changed. */
  set text(next: string) {
    if (next === this.current) return;
    this.current = next;
    if (!this.disposed) this.listeners.notify();
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Drops every listener; later changes of the text tell nobody. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
