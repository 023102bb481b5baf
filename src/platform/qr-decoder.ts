import type { QrDecodeReply, QrDecodeRequest } from './qr-reader';

/**
 * Reads the QR codes of camera frames and picked pictures off the UI thread, in a worker running
 * ZXing's reader. Every code of the picture is read, in the reader's order.
 */
export interface QrDecoder {
  /** The texts of the codes in `frame`, which is handed over (and closed) whatever happens. */
  decodeFrame(frame: ImageBitmap): Promise<string[]>;
  /** The texts of the codes in a picture file; fails when it is not a picture that can be read. */
  decodeFile(file: Blob): Promise<string[]>;
}

class WorkerQrDecoder implements QrDecoder {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(texts: string[]): void; reject(error: Error): void }
  >();

  decodeFrame(frame: ImageBitmap): Promise<string[]> {
    return this.send({ id: this.nextId++, kind: 'frame', frame }, [frame]);
  }

  decodeFile(file: Blob): Promise<string[]> {
    return this.send({ id: this.nextId++, kind: 'file', file }, []);
  }

  private send(request: QrDecodeRequest, transfer: Transferable[]): Promise<string[]> {
    const worker = this.started();
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      worker.postMessage(request, transfer);
    });
  }

  private started(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(new URL('./qr-decode-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<QrDecodeReply>) => {
      const entry = this.pending.get(data.id);
      this.pending.delete(data.id);
      if (entry === undefined) return;
      if ('error' in data) entry.reject(new Error(data.error));
      else entry.resolve(data.texts);
    };
    worker.onerror = (event) => {
      // A worker that cannot start fails what waits for it; the next picture starts a new one.
      event.preventDefault();
      this.worker = undefined;
      for (const entry of this.pending.values())
        entry.reject(new Error(event.message || 'the QR decoder failed'));
      this.pending.clear();
      worker.terminate();
    };
    this.worker = worker;
    return worker;
  }
}

export const webQrDecoder: QrDecoder = new WorkerQrDecoder();

/**
 * The tests' decoder: `read` says what a frame or file holds (the unit tests read real pictures
 * with `readQrTexts` here); each call is counted and may be held until the test lets it go.
 */
export class FakeQrDecoder implements QrDecoder {
  frames = 0;
  files = 0;
  failure: Error | null = null;

  constructor(public read: (input: ImageBitmap | Blob) => string[] | Promise<string[]> = () => []) {}

  async decodeFrame(frame: ImageBitmap): Promise<string[]> {
    this.frames++;
    if (this.failure) throw this.failure;
    return this.read(frame);
  }

  async decodeFile(file: Blob): Promise<string[]> {
    this.files++;
    if (this.failure) throw this.failure;
    return this.read(file);
  }
}
