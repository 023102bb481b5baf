/** The system's file picker, in picture mode, for one file. */
export interface FilePicker {
  /** The picked file, or null when the user cancelled. */
  pickImage(): Promise<File | null>;
}

/**
 * The browser's picker: a file input the page clicks. HEIC and HEIF are named beside "image/*",
 * since some systems do not count them as pictures.
 */
export const webFilePicker: FilePicker = {
  pickImage() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*,.heic,.heif';
      input.hidden = true;
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};

/** Answers what the test queued, one pick each; null (a cancel) when nothing is queued. */
export class FakeFilePicker implements FilePicker {
  readonly queue: (File | null)[] = [];
  picks = 0;

  async pickImage(): Promise<File | null> {
    this.picks++;
    return this.queue.shift() ?? null;
  }
}
