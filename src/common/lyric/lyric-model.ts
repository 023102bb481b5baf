/** One timed word group of a word-timed line. */
export interface LyricSpan {
  /** The characters of the group. */
  readonly raw: string;
  /** Where the group starts in the line's text. */
  readonly index: number;
  readonly length: number;
  /** Milliseconds from the start of the song, not of the line. */
  readonly start: number;
  readonly duration: number;
}

export interface LyricLine {
  /** The words without any time tag; may be empty. */
  text: string;
  /** Milliseconds. */
  start: number;
  /** Milliseconds; set by `LyricModel.build`. */
  end: number;
  /** One per timed word group for a word-timed line; null for a line-timed one. */
  spans: LyricSpan[] | null;
}

/** How long the last line of a lyric without word timings stays. */
const lastLineMs = 5000;

/** The parsed lyric of a song: its lines in the order of the text, nothing sorted. */
export class LyricModel {
  private constructor(readonly lines: readonly LyricLine[]) {}

  static readonly empty = new LyricModel([]);

  /**
   * Gives every line its end: the next line's start (even an earlier one), and for the last line
   * the end of its last word, or 5 s after its start without words.
   */
  static build(lines: LyricLine[]): LyricModel {
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      const next = lines[i + 1];
      if (next !== undefined) {
        line.end = next.start;
      } else {
        const last = line.spans?.at(-1);
        line.end = last === undefined ? line.start + lastLineMs : last.start + last.duration;
      }
    }
    return new LyricModel(lines);
  }

  /** The first line with start <= position < end, or -1. */
  lineIndexAt(positionMs: number): number {
    return this.lines.findIndex((line) => line.start <= positionMs && positionMs < line.end);
  }
}

/** The spans a line is drawn with: its own, or one span of the whole line when it has none. */
export function spansOf(line: LyricLine): readonly LyricSpan[] {
  if (line.spans !== null && line.spans.length > 0) return line.spans;
  return [
    {
      raw: line.text,
      index: 0,
      length: line.text.length,
      start: line.start,
      duration: line.end - line.start,
    },
  ];
}

/**
 * Calls `visit` with each line of `text`, cut at "\n", one "\r" at a line's end dropped so that
 * CRLF text reads as LF text.
 */
export function forEachLine(text: string, visit: (line: string) => void): void {
  let from = 0;
  for (;;) {
    const cut = text.indexOf('\n', from);
    const end = cut < 0 ? text.length : cut;
    visit(text.charCodeAt(end - 1) === 13 && end > from ? text.slice(from, end - 1) : text.slice(from, end));
    if (cut < 0) return;
    from = cut + 1;
  }
}

/** A time in a matched tag that is not a number: the lyric cannot be read. */
export class LyricFormatError extends Error {
  override name = 'LyricFormatError';
}
