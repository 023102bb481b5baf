import { offerDownload } from './browser-download';

/** One file handed to the system's share sheet. */
export interface SharedFile {
  /** The name the receiving app sees, with its extension. */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** A rectangle in the page's coordinates. */
export interface ShareRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface FileShareOptions {
  readonly subject?: string;
  readonly text?: string;
  /** Where a tablet anchors the sheet; a browser places its own sheet and ignores it. */
  readonly positionOrigin?: ShareRect | null;
}

/**
 * How a share ended: handed to an app the user picked, closed by the user without picking one, or
 * (where the browser cannot share files) saved as a download instead.
 */
export type FileShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/** The system share sheet for files. */
export interface FileShare {
  /** Resolves when the sheet has closed; rejects only on an unexpected failure. */
  shareFiles(files: readonly SharedFile[], options?: FileShareOptions): Promise<FileShareOutcome>;
  /** The app's root view on the page, or null while it is not laid out. */
  rootViewRect(): ShareRect | null;
}

/** What the web implementation uses of the browser, so that tests can play one that shares. */
export interface FileShareHost {
  readonly navigator: Partial<Pick<Navigator, 'share' | 'canShare'>> | undefined;
  readonly download: (blob: Blob, fileName: string) => void;
  readonly rootElement: () => Element | null;
}

const browserHost: FileShareHost = {
  get navigator() {
    return typeof navigator === 'undefined' ? undefined : navigator;
  },
  download: offerDownload,
  rootElement: () => (typeof document === 'undefined' ? null : document.getElementById('app')),
};

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/**
 * The Web Share API with files where the browser offers it (phones mostly); otherwise, and when the
 * browser refuses the share itself (no user activation left after a long download, say), each file
 * becomes a download.
 */
export function webFileShare(host: FileShareHost = browserHost): FileShare {
  return {
    async shareFiles(files, options = {}) {
      const list = files.map(
        (file) => new File([file.bytes as BlobPart], file.name, { type: file.mimeType }),
      );
      const nav = host.navigator;
      const data: ShareData = {
        files: list,
        ...(options.subject !== undefined ? { title: options.subject } : {}),
        ...(options.text !== undefined ? { text: options.text } : {}),
      };
      if (typeof nav?.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (errorName(error) === 'AbortError') return 'dismissed';
          // Refused by the browser, not by the user: the file still reaches them as a download.
        }
      }
      for (const file of list) host.download(file, file.name);
      return 'downloaded';
    },

    rootViewRect() {
      const box = host.rootElement()?.getBoundingClientRect();
      if (box === undefined || box.width === 0 || box.height === 0) return null;
      return { x: box.left, y: box.top, width: box.width, height: box.height };
    },
  };
}

/** Keeps what was shared and answers `outcome`, for tests. */
export class FakeFileShare implements FileShare {
  readonly shared: { files: readonly SharedFile[]; options: FileShareOptions }[] = [];
  outcome: FileShareOutcome | Error = 'shared';
  rect: ShareRect | null = { x: 0, y: 0, width: 390, height: 844 };

  async shareFiles(files: readonly SharedFile[], options: FileShareOptions = {}): Promise<FileShareOutcome> {
    if (this.outcome instanceof Error) throw this.outcome;
    this.shared.push({ files, options });
    return this.outcome;
  }

  rootViewRect(): ShareRect | null {
    return this.rect;
  }
}

let current: FileShare = webFileShare();

export function fileShare(): FileShare {
  return current;
}

/** Replaces the share sheet (tests pass a fake); returns the function that restores it. */
export function installFileShare(next: FileShare): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
