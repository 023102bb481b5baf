/** The system clipboard, for copying a text the user asked for. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the browser refuses. */
  setText(text: string): Promise<void>;
}

export const webClipboard: Clipboard = {
  async setText(text) {
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  },
};

/** Keeps what is copied, for tests. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];

  async setText(text: string): Promise<void> {
    this.copied.push(text);
  }
}

let current: Clipboard = webClipboard;

export function clipboard(): Clipboard {
  return current;
}

/** Replaces the clipboard (tests pass a fake); returns the function that restores it. */
export function installClipboard(next: Clipboard): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
