/*
 * Exercises readLines against hand-built streams, from harmless chunk boundaries through failures
 * to a stop from outside. One fixture text with known lines serves both the boundary tests and the
 * stop tests. The helpers turn byte chunks into a stream and collect the delivered lines, so a
 * test compares plain arrays.
 */
import { describe, expect, it } from 'vitest';
import { readLines, unit8Transformer } from './line-reader';

const encode = (text: string) => new TextEncoder().encode(text);

/** The chunks one read at a time, then the end or, when given, `failure` and later a second error. */
function streamOf(chunks: readonly Uint8Array[], failure?: unknown): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream({
    // With the default queue size, pull runs again only once the previous chunk has been taken, so
    // the error below never discards a chunk still queued.
    pull(controller) {
      const chunk = chunks[next++];
      // Running past the end of the list yields undefined, which marks the end. An empty chunk is
      // still a chunk and is enqueued.
      if (chunk !== undefined) controller.enqueue(chunk);
      else if (failure === undefined) controller.close();
      else {
        controller.error(failure);
        // Has no effect on a stream that has already failed; the reader must see the first error
        // only.
        controller.error(new Error('a later failure'));
      }
    },
  });
}

async function linesOf(chunks: readonly Uint8Array[]): Promise<string[]> {
  const lines: string[] = [];
  await readLines(streamOf(chunks), (line) => lines.push(line));
  return lines;
}

/** The bytes cut at the given offsets. */
function cut(bytes: Uint8Array, ...at: number[]): Uint8Array[] {
  // Neighbouring edges delimit a piece: 10 bytes cut at 4 give edges 0, 4, 10 and the pieces 0 to
  // 4 and 4 to 10.
  const edges = [0, ...at, bytes.length];
  return edges.slice(1).map((end, index) => bytes.slice(edges[index], end));
}

// Three- and four-byte characters, CRLF, a blank line, a lone CR, LF, and an unterminated last line.
const fixture = encode('你好，Kivo\r\n{"content":"夏夜🌙"}\r\n\r\nline3\rline4\nlast 行');
const fixtureLines = ['你好，Kivo', '{"content":"夏夜🌙"}', '', 'line3', 'line4', 'last 行'];

describe('reading lines across chunk boundaries', () => {
  it('reads the fixture whole as its lines', async () => {
    expect(await linesOf([fixture])).toEqual(fixtureLines);
  });

  // Runs from 1 to length - 1, so both pieces hold at least one byte and every split inside a
  // character or a CRLF is covered.
  it.each(Array.from({ length: fixture.length - 1 }, (_, index) => index + 1))(
    'gives the same lines when the bytes are cut at %i',
    async (at) => {
      expect(await linesOf(cut(fixture, at))).toEqual(fixtureLines);
    },
  );

  it('gives the same lines one byte at a time, and with empty chunks between', async () => {
    const bytes = Array.from(fixture, (byte) => Uint8Array.of(byte));
    expect(await linesOf(bytes)).toEqual(fixtureLines);
    // An empty chunk between CR and LF must not make the splitter forget that the LF belongs to
    // the CR.
    expect(await linesOf(bytes.flatMap((byte) => [byte, new Uint8Array(0)]))).toEqual(fixtureLines);
  });

  // A terminator at the very end starts no extra line. In '\r\r\n\n' the first CR, the CRLF and
  // the last LF each end an empty line, which makes three.
  it.each([
    ['a\n\nb', ['a', '', 'b']],
    ['a\n', ['a']],
    ['a\r\n', ['a']],
    ['a\r', ['a']],
    ['\n', ['']],
    ['\r\r\n\n', ['', '', '']],
    ['', []],
    ['[End]', ['[End]']],
  ])('splits %j into %j', async (text, lines) => {
    expect(await linesOf([encode(text)])).toEqual(lines);
  });

  it('takes a CR that ends one chunk and an LF that starts the next as one line break', async () => {
    // 'a' is delivered as soon as its CR arrives, and the LF is dropped later. After 'b' the next
    // chunk starts with 'c', which must be kept.
    expect(await linesOf([encode('a\r'), encode('\nb\r'), encode('c')])).toEqual(['a', 'b', 'c']);
  });

  it('reads chunks that are views into a larger buffer', async () => {
    const buffer = encode('xxa\nbxx');
    // The view starts at offset 2 of its buffer; ignoring that would read the 'xx' as text.
    expect(await linesOf([buffer.subarray(2, 5)])).toEqual(['a', 'b']);
    expect(Array.from(unit8Transformer(new DataView(buffer.buffer, 2, 2)))).toEqual([0x61, 0x0a]);
  });
});

describe('failures', () => {
  // The invalid byte makes decoding of its whole chunk throw, so the 'a' before it is not
  // delivered either. The cut character, two bytes of three, fails only when the decoder is
  // flushed at the end.
  it.each([
    ['an invalid byte', [encode('ok\n'), Uint8Array.of(0x61, 0xff, 0x0a)]],
    ['a character cut short at the end', [encode('ok\n'), encode('夏').slice(0, 2)]],
  ])('fails on %s, after the lines before it', async (_, chunks) => {
    const lines: string[] = [];
    await expect(readLines(streamOf(chunks), (line) => lines.push(line))).rejects.toThrow(TypeError);
    expect(lines).toEqual(['ok']);
  });

  it('fails with the first error of the stream, once, and delivers nothing after it', async () => {
    const first = new Error('cut');
    const lines: string[] = [];
    const reading = readLines(streamOf([encode('a\nb')], first), (line) => lines.push(line));
    // Compares identity, so wrapping the stream's error would fail here.
    await expect(reading).rejects.toBe(first);
    // The unterminated "b" never completed, so it is not a line.
    expect(lines).toEqual(['a']);
  });

  it('fails when the handler throws, and cancels the stream', async () => {
    let cancelled: unknown;
    let pulls = 0;
    // Never ends by itself, so the reading can finish only through the handler's error.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(encode(`line ${pulls++}\n`));
      },
      cancel(reason) {
        cancelled = reason;
      },
    });
    const refusal = new Error('handler refused');
    const lines: string[] = [];
    await expect(
      readLines(stream, (line) => {
        lines.push(line);
        // Thrown after the push, which is why the refused line is still in the list.
        if (lines.length === 2) throw refusal;
      }),
    ).rejects.toBe(refusal);
    expect(lines).toEqual(['line 0', 'line 1']);
    expect(cancelled).toBe(refusal);
  });
});

describe('a stop', () => {
  /** The whole body already in: every chunk queued and the stream closed before reading starts. */
  function arrived(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
    return new ReadableStream({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    });
  }

  /** Reads `stream`, handing `onLine` each line and the stop; gives the lines and the failure. */
  async function readWithStop(
    stream: ReadableStream<Uint8Array>,
    onLine: (line: string, stop: () => void) => void,
  ): Promise<{ lines: string[]; failure: unknown; reason: Error }> {
    const abort = new AbortController();
    // Differs from the signal's own abort reason, so the tests show that the failure comes from
    // the reason callback.
    const reason = new Error('cancelled');
    const lines: string[] = [];
    // Folds both outcomes into one value; a reading that wrongly succeeds yields 'completed' and
    // fails the comparison with the reason.
    const failure = await readLines(
      stream,
      (line) => {
        lines.push(line);
        onLine(line, () => abort.abort());
      },
      { signal: abort.signal, reason: () => reason },
    ).then(
      () => 'completed',
      (error: unknown) => error,
    );
    return { lines, failure, reason };
  }

  it.each(Array.from({ length: fixture.length - 1 }, (_, index) => index + 1))(
    'on the first line of a body cut at %i that has fully arrived delivers nothing more and fails',
    async (at) => {
      // The first line takes 13 bytes before its CR. Cuts up to 13 complete it in the second
      // chunk, later ones in the first, where lines already split must be held back as well.
      const { lines, failure, reason } = await readWithStop(arrived(cut(fixture, at)), (_, stop) => stop());
      expect(failure).toBe(reason);
      expect(lines).toEqual(fixtureLines.slice(0, 1));
    },
  );

  it('that comes with the last line still fails the reading', async () => {
    // This line has no terminator, so it is delivered only while the splitter closes, after the
    // last read. Just the check that follows the close can still fail the reading.
    const { lines, failure, reason } = await readWithStop(arrived([fixture]), (line, stop) => {
      if (line === 'last 行') stop();
    });
    expect(failure).toBe(reason);
    expect(lines).toEqual(fixtureLines);
  });

  it('ends a read under way on a stream that sends nothing more', async () => {
    // Neither closes nor sends again, so the second read would wait forever unless the abort
    // cancels the reader.
    const silent = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(encode('first\n'));
      },
    });
    // Stops a moment later, while the next read waits.
    const { lines, failure, reason } = await readWithStop(silent, (_, stop) => setTimeout(stop, 10));
    expect(failure).toBe(reason);
    expect(lines).toEqual(['first']);
  });
});
