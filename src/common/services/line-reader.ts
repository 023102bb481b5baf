/**
 * Streamed replies as text lines: the bytes are decoded as UTF-8 and split at "\n", "\r\n" and "\r".
 * A character or a "\r\n" split between two chunks comes out whole; an empty line is a line; a last
 * line without a terminator is delivered when the stream ends; malformed UTF-8 is an error.
 *
 * Everything between two reads of the stream runs synchronously: lines reach the handler as soon as
 * their chunk is in, with no stream stage, promise or allocation per line beyond the line itself.
 */

/** Every chunk a reply body hands over, as a plain list of byte values. */
export const unit8Transformer = (chunk: ArrayBufferView | ArrayBuffer): Uint8Array =>
  chunk instanceof Uint8Array
    ? chunk
    : ArrayBuffer.isView(chunk)
      ? new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)
      : new Uint8Array(chunk);

const LF = 10;
const CR = 13;

/** Turns chunks of bytes into lines; `push` each chunk, then `close` once at the end. */
export class Utf8LineSplitter {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  /** The start of a line whose end has not arrived yet. */
  private carry = '';
  /** The last chunk ended in "\r": a "\n" first thing in the next one belongs to it. */
  private skipLineFeed = false;

  constructor(private readonly onLine: (line: string) => void) {}

  /** Splits the next chunk; throws a `TypeError` on malformed UTF-8. */
  push(bytes: Uint8Array): void {
    this.split(this.decoder.decode(bytes, { stream: true }));
  }

  /** Ends the text: a character cut short is an error, an unterminated last line is delivered. */
  close(): void {
    this.split(this.decoder.decode());
    if (this.carry !== '') {
      const line = this.carry;
      this.carry = '';
      this.onLine(line);
    }
  }

  private split(text: string): void {
    const length = text.length;
    if (length === 0) return;
    let start = 0;
    if (this.skipLineFeed) {
      this.skipLineFeed = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    for (let i = start; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code !== LF && code !== CR) continue;
      let line = text.slice(start, i);
      if (this.carry !== '') {
        line = this.carry + line;
        this.carry = '';
      }
      if (code === CR) {
        if (i + 1 === length) this.skipLineFeed = true;
        else if (text.charCodeAt(i + 1) === LF) i++;
      }
      start = i + 1;
      this.onLine(line);
    }
    if (start < length) this.carry += start === 0 ? text : text.slice(start);
  }
}

/** Ends a reading early: once `signal` is aborted, the reading fails with `reason()`. */
export interface LineStop {
  readonly signal: AbortSignal;
  reason(): unknown;
}

/**
 * Reads `stream` to its end and gives every line to `onLine`, in order, as it arrives. Resolves after
 * the last line; rejects with the first error (of the stream, of the decoding, or thrown by
 * `onLine`), after which the stream is cancelled and nothing more is delivered.
 *
 * `stop` ends the reading by itself, without waiting for the stream to notice: from that moment no
 * line is delivered, not even the rest of a chunk already split, and the reading fails with its
 * reason, also when the whole body has already arrived or the last line has just been delivered.
 */
export async function readLines(
  stream: ReadableStream<Uint8Array>,
  onLine: (line: string) => void,
  stop?: LineStop,
): Promise<void> {
  const reader = stream.getReader();
  const signal = stop?.signal;
  const stopped = () => stop!.reason();
  const splitter = new Utf8LineSplitter(
    signal === undefined
      ? onLine
      : (line) => {
          if (signal.aborted) throw stopped();
          onLine(line);
        },
  );
  // A read under way ends at once: cancelling the reader settles it as the end of the stream.
  const interrupt = () => void reader.cancel().catch(() => {});
  signal?.addEventListener('abort', interrupt);
  try {
    for (;;) {
      if (signal?.aborted) throw stopped();
      const chunk = await reader.read();
      if (signal?.aborted) throw stopped();
      if (chunk.done) break;
      splitter.push(unit8Transformer(chunk.value));
    }
    splitter.close();
    if (signal?.aborted) throw stopped();
  } catch (error) {
    // Frees the connection; a stream that already failed reports that again, which says nothing new.
    reader.cancel(error).catch(() => {});
    throw signal?.aborted ? stopped() : error;
  } finally {
    signal?.removeEventListener('abort', interrupt);
  }
}
