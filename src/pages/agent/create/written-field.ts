/**
 * A field of the agent editor that the server writes into while its reply streams: whether a
 * writing runs, its cancel token and the text so far. The deltas that arrive within one display
 * frame change the field once, at that frame, so three fields streaming at once draw each field at
 * most once a frame; the end of the stream shows the last of them at once.
 */
import { everyFrame } from '@/core/frame';
import type { TextEditingController } from '@/core/text-editing-controller';
import { CancelToken } from '@/platform/http-client';

export class WrittenField {
  /** A writing runs: the field is read-only, its button busy. */
  running = false;
  /** The running writing's request; null when none runs. */
  cancelToken: CancelToken | null = null;
  private written = '';
  private cancelFrame: (() => void) | null = null;

  constructor(readonly text: TextEditingController) {}

  /** What the writing has delivered so far, whether or not the field shows all of it yet. */
  get received(): string {
    return this.written;
  }

  /** Starts a writing: the field is emptied; answers the request's cancel token. */
  begin(): CancelToken {
    this.running = true;
    this.written = '';
    this.text.text = '';
    const token = new CancelToken();
    this.cancelToken = token;
    return token;
  }

  /** Adds a delta; the field shows it at the next frame. */
  append(delta: string): void {
    this.written += delta;
    this.cancelFrame ??= everyFrame(() => {
      this.cancelFrame = null;
      this.text.text = this.written;
      return false;
    });
  }

  /** Shows at once everything delivered. */
  flush(): void {
    this.dropFrame();
    this.text.text = this.written;
  }

  /** The writing is over. */
  end(): void {
    this.dropFrame();
    this.running = false;
    this.cancelToken = null;
  }

  /** The page closed: nothing more is shown, and the request is cancelled. */
  close(): void {
    this.dropFrame();
    this.cancelToken?.cancel();
  }

  private dropFrame(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }
}
