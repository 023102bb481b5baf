/**
 * A field of the agent editor that the server writes into while its reply streams: whether a
 * writing runs, its cancel token and the text so far. Deltas wait for a frame: the fields that
 * share `FieldTurns` take turns, one field changing a frame (the one that has waited longest) with
 * all that arrived for it meanwhile. A long text costs its field a layout of all of it on every
 * change, so three fields streaming at once never lay out more than one of them in one frame; the
 * end of the stream shows the last of it at once.
 */
import { everyFrame } from '@/core/frame';
import type { TextEditingController } from '@/core/text-editing-controller';
import { CancelToken } from '@/platform/http-client';

/** The frames the written fields of one page share: one field shows its new text a frame. */
export class FieldTurns {
  private readonly waiting: WrittenField[] = [];
  private cancelFrame: (() => void) | null = null;

  /** `field` has text to show: it gets the next frame that no field waiting longer takes. */
  ask(field: WrittenField): void {
    if (!this.waiting.includes(field)) this.waiting.push(field);
    this.cancelFrame ??= everyFrame(() => {
      this.waiting.shift()?.show();
      if (this.waiting.length > 0) return true;
      this.cancelFrame = null;
      return false;
    });
  }

  /** `field` no longer waits (it showed its text otherwise, or it closed). */
  drop(field: WrittenField): void {
    const at = this.waiting.indexOf(field);
    if (at >= 0) this.waiting.splice(at, 1);
    if (this.waiting.length === 0) {
      this.cancelFrame?.();
      this.cancelFrame = null;
    }
  }
}

export class WrittenField {
  /** A writing runs: the field is read-only, its button busy. */
  running = false;
  /** The running writing's request; null when none runs. */
  cancelToken: CancelToken | null = null;
  private written = '';

  constructor(
    readonly text: TextEditingController,
    private readonly turns: FieldTurns,
  ) {}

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

  /** Adds a delta; the field shows it at its next turn. */
  append(delta: string): void {
    this.written += delta;
    this.turns.ask(this);
  }

  /** Its turn: shows everything delivered so far. */
  show(): void {
    this.text.text = this.written;
  }

  /** Shows at once everything delivered. */
  flush(): void {
    this.turns.drop(this);
    this.show();
  }

  /** The writing is over. */
  end(): void {
    this.turns.drop(this);
    this.running = false;
    this.cancelToken = null;
  }

  /** The page closed: nothing more is shown, and the request is cancelled. */
  close(): void {
    this.turns.drop(this);
    this.cancelToken?.cancel();
  }
}
