/** The system clipboard: a text the user asked to copy, and the text to paste. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the browser refuses. */
  setText(text: string): Promise<void>;
  /** The text on the clipboard, or null when it holds none or the browser refuses to read it. */
  getText(): Promise<string | null>;
}

export const webClipboard: Clipboard = {
  async setText(text) {
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  },
  async getText() {
    if (typeof navigator === 'undefined' || !navigator.clipboard) return null;
    try {
      return await navigator.clipboard.readText();
    } catch {
      // Refused (no permission, the page not in front): nothing to paste.
      return null;
    }
  },
};

/** Keeps what is copied, for tests; `content` is what a paste reads (the last copy by default). */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  content: string | null = null;
  /** Set to make the next writes fail, as a browser that refuses. */
  refuse = false;

  async setText(text: string): Promise<void> {
    if (this.refuse) throw new Error('refused');
    this.copied.push(text);
    this.content = text;
  }

  async getText(): Promise<string | null> {
    return this.content;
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
