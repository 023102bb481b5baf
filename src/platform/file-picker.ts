/** Where a picker takes its file from: the gallery (files of the device) or the camera. */
export type PickSource = 'gallery' | 'camera';

/** The system's file picker, for one picture or one video. */
export interface FilePicker {
  /** The picked picture, or null when the user cancelled. */
  pickImage(source?: PickSource): Promise<File | null>;
  /** The picked video, or null when the user cancelled. */
  pickVideo(source?: PickSource): Promise<File | null>;
}

/** A file input the page clicks; with `capture` the system offers its camera first. */
function pickWithInput(accept: string, source: PickSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * The browser's picker. HEIC and HEIF are named beside "image/*", since some systems do not count
 * them as pictures.
 */
export const webFilePicker: FilePicker = {
  pickImage(source = 'gallery') {
    return pickWithInput('image/*,.heic,.heif', source);
  },
  pickVideo(source = 'gallery') {
    return pickWithInput('video/*', source);
  },
};

/**
 * Answers what the test queued, one pick each; null (a cancel) when nothing is queued. Pictures and
 * videos have queues of their own, and every pick's source is kept.
 */
export class FakeFilePicker implements FilePicker {
  readonly queue: (File | null)[] = [];
  readonly videoQueue: (File | null)[] = [];
  readonly sources: { kind: 'image' | 'video'; source: PickSource }[] = [];
  picks = 0;

  async pickImage(source: PickSource = 'gallery'): Promise<File | null> {
    this.picks++;
    this.sources.push({ kind: 'image', source });
    return this.queue.shift() ?? null;
  }

  async pickVideo(source: PickSource = 'gallery'): Promise<File | null> {
    this.picks++;
    this.sources.push({ kind: 'video', source });
    return this.videoQueue.shift() ?? null;
  }
}
