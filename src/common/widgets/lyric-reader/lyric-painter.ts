import { spansOf, type LyricLine, type LyricModel, type LyricSpan } from '@/common/lyric/lyric-model';
import { valueAt } from '@/platform/canvas-reveal';
import type { LyricUI } from './lyric-ui';

/** One visual row of a laid-out line, relative to the line's box; pixels. */
export interface TextRow {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What laying a line out once gives, kept until the size, the model or the style changes. */
export interface LineDrawInfo {
  /** Height of the line in the other-line style. */
  readonly otherHeight: number;
  /** Height of the line in the playing-line style. */
  readonly playingHeight: number;
  /** The rows of the playing layout, top to bottom. */
  readonly rows: readonly DrawnRow[];
  /** The drawn width of each of the line's spans (or of its one default span). */
  readonly spanWidths: readonly number[];
}

/** What one visual row of the playing line is drawn with, relative to the line's box; pixels. */
export interface DrawnRow extends TextRow {
  /** The characters of the row. */
  readonly text: string;
  /** From the row's top to its text's baseline. */
  readonly baseline: number;
}

/**
 * Where a painter's lines are drawn. The painter works out every number; the surface lays the
 * lines out once and then only moves them, marks the playing line and draws its highlight.
 */
export interface LyricSurface {
  /** Lays out every line at `width` in both styles and measures it. */
  build(lines: readonly LyricLine[], style: LyricUI, width: number): LineDrawInfo[];
  /** The playing line is `index` now; it was `previous` (-1: none). */
  showPlaying(index: number, previous: number): void;
  /**
   * The highlight of the playing line at `position`: `run` (none: no highlight) tells how its width
   * grows over the line's time, so a surface may draw the moments between two positions itself.
   */
  showHighlight(run: HighlightRun | null, position: number, playing: boolean): void;
  /** The top of line 0, from the top of the painted area. */
  showTop(y: number): void;
}

/**
 * How the highlight of one line grows: its width at each of `times` (ms, ascending), straight
 * between two of them, none before the first and all of it after the last.
 */
export interface HighlightRun {
  readonly rows: readonly TextRow[];
  readonly times: readonly number[];
  readonly widths: readonly number[];
}

/** The run of a line's highlight, from its spans' times and drawn widths. */
export function highlightRun(
  spans: readonly LyricSpan[],
  spanWidths: readonly number[],
  rows: readonly TextRow[],
): HighlightRun {
  const times = [...new Set(spans.flatMap((span) => [span.start, span.start + span.duration]))].sort(
    (a, b) => a - b,
  );
  return { rows, times, widths: times.map((time) => highlightWidth(spans, spanWidths, time)) };
}

/** The width of a run's highlight at `position`. */
export function runWidthAt(run: HighlightRun, position: number): number {
  return valueAt(run.times, run.widths, position);
}

/** A part of a row that the highlight covers: from 2 above the row to its bottom. */
export interface HighlightRect {
  readonly row: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The highlight `width` pixels wide over `rows`: each row filled from its left edge by at most its
 * own width, in order, until the width is used up.
 */
export function highlightRects(rows: readonly TextRow[], width: number): HighlightRect[] {
  const rects: HighlightRect[] = [];
  let left = width;
  for (let i = 0; i < rows.length && left > 0; i++) {
    const row = rows[i]!;
    const filled = Math.min(left, row.width);
    rects.push({ row: i, x: row.x, y: row.y - 2, width: filled, height: row.height + 2 });
    left -= filled;
  }
  return rects;
}

/**
 * The current line of `position`: the first line that contains it (start <= position < end); when
 * none does, the last line after the end of the last line, otherwise line 0. -1 without lines.
 */
export function currentLineIndex(lines: readonly LyricLine[], position: number): number {
  if (lines.length === 0) return -1;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.start <= position && position < line.end) return i;
  }
  const last = lines[lines.length - 1]!;
  return position >= last.end ? lines.length - 1 : 0;
}

/** Whether each line ends no later than the next begins (and none ends before it begins). */
function inTimeOrder(lines: readonly LyricLine[]): boolean {
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.end < line.start) return false;
    const next = lines[i + 1];
    if (next !== undefined && line.end > next.start) return false;
  }
  return true;
}

const contains = (line: LyricLine | undefined, position: number) =>
  line !== undefined && line.start <= position && position < line.end;

/**
 * `currentLineIndex` for positions that mostly move on a little at a time, as playback does: it
 * looks at the line it found last and the one after before searching, and searches by halves. Both
 * give the same line as the plain search as long as the lines are in time order (each ending no
 * later than the next begins: no position lies in two), which is checked once per list of lines;
 * lines out of that order are searched from the start as before.
 */
export class LineCursor {
  private lines: readonly LyricLine[] | undefined;
  private ordered = false;
  private index = -1;

  indexAt(lines: readonly LyricLine[], position: number): number {
    if (lines !== this.lines) {
      this.lines = lines;
      this.ordered = inTimeOrder(lines);
      this.index = -1;
    }
    if (!this.ordered) return currentLineIndex(lines, position);
    const last = this.index;
    if (contains(lines[last], position)) return last;
    if (contains(lines[last + 1], position)) return (this.index = last + 1);
    this.index = this.search(lines, position);
    return this.index;
  }

  private search(lines: readonly LyricLine[], position: number): number {
    if (lines.length === 0) return -1;
    // The last line starting at or before the position is the only one that can hold it.
    let low = 0;
    let high = lines.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (lines[middle]!.start <= position) {
        found = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    if (contains(lines[found], position)) return found;
    return position >= lines[lines.length - 1]!.end ? lines.length - 1 : 0;
  }
}

/**
 * `runWidthAt` for positions that mostly move on a little at a time: the stretch between two of the
 * run's times that held the last position is looked at first, then the ones after it.
 */
export class RunCursor {
  private run: HighlightRun | undefined;
  /** The first index of `run.times` after the last position (`times.length`: after them all). */
  private next = 0;

  widthAt(run: HighlightRun, position: number): number {
    const { times, widths } = run;
    if (run !== this.run || (this.next > 0 && position < times[this.next - 1]!)) {
      this.run = run;
      this.next = 0;
    }
    while (this.next < times.length && !(position < times[this.next]!)) this.next++;
    const next = this.next;
    if (next === 0) return 0;
    if (next === times.length) return widths[widths.length - 1] ?? 0;
    const from = times[next - 1]!;
    const share = (position - from) / (times[next]! - from);
    return widths[next - 1]! + share * (widths[next]! - widths[next - 1]!);
  }
}

/**
 * The width of the sung part of a line: the widths of the spans that have ended, and the share of
 * the span being sung that its time has reached.
 */
export function highlightWidth(
  spans: readonly LyricSpan[],
  widths: readonly number[],
  position: number,
): number {
  let width = 0;
  for (let i = 0; i < spans.length; i++) {
    const span = spans[i]!;
    const spanWidth = widths[i] ?? 0;
    if (position < span.start + span.duration) {
      if (position >= span.start) {
        const fraction = span.duration === 0 ? 0 : (position - span.start) / span.duration;
        width += Math.min(1, Math.max(0, fraction)) * spanWidth;
      }
      return width;
    }
    width += spanWidth;
  }
  return width;
}

/**
 * The play page's lyric painter: keeps the playing line, the highlight width and the vertical
 * offset, works out the lines' places from their laid-out sizes and hands the surface only what
 * changed. Offset 0 puts the centre of line 0 on the centre line; lower offsets move the lyric up.
 */
export class LyricPainter {
  private drawInfos: LineDrawInfo[] = [];
  private playing = 0;
  private width = 0;
  private offsetValue = 0;
  private paintedHeight = 0;
  private total: { index: number; value: number } | undefined;
  private tops: { index: number; values: number[] } | undefined;
  private centreIndex = -1;
  /** The playing line's highlight run, kept while it plays. */
  private run: HighlightRun | null = null;
  private readonly runCursor = new RunCursor();

  /** Called with the index of the line on the centre line whenever that index changes. */
  onCentreLine: ((index: number) => void) | undefined;

  constructor(
    private readonly surface: LyricSurface,
    public model: LyricModel,
    public style: LyricUI,
  ) {}

  /** Lays every line out for a painted area of `width` × `height`; forgets what depended on the old layout. */
  layout(width: number, height: number): void {
    this.clearCache();
    this.paintedHeight = height;
    this.drawInfos = this.surface.build(this.model.lines, this.style, width);
    this.tops = undefined;
    this.surface.showPlaying(this.playing, -1);
    this.paintOffset();
  }

  get lineCount(): number {
    return this.drawInfos.length;
  }

  get playingIndex(): number {
    return this.playing;
  }

  set playingIndex(index: number) {
    if (index === this.playing) return;
    const previous = this.playing;
    this.playing = index;
    this.tops = undefined;
    this.run = null;
    this.surface.showPlaying(index, previous);
    this.paintOffset();
  }

  /** The width of the playing line's highlight at the last position shown. */
  get highlightWidth(): number {
    return this.width;
  }

  /** Shows the highlight of the playing line at `position`, with playback running or not. */
  showHighlightAt(position: number, playing: boolean): void {
    const line = this.model.lines[this.playing];
    const info = this.drawInfos[this.playing];
    if (line === undefined || info === undefined) return;
    this.run ??= highlightRun(spansOf(line), info.spanWidths, info.rows);
    this.width = this.runCursor.widthAt(this.run, position);
    this.surface.showHighlight(this.run, position, playing);
  }

  get offset(): number {
    return this.offsetValue;
  }

  /**
   * Takes `offset` when it lies between the largest offset and 0, or when it moves back towards that
   * range from beyond the largest offset; answers whether it did.
   */
  setOffset(offset: number): boolean {
    if (!this.accepts(offset)) return false;
    this.offsetValue = offset;
    this.paintOffset();
    return true;
  }

  accepts(offset: number): boolean {
    const max = this.maxOffset;
    return (max <= offset && offset <= 0) || (offset < max && offset > this.offsetValue);
  }

  readonly baseOffset = 0;

  /** The offset that puts the last line on the centre line (the most negative one). */
  get maxOffset(): number {
    return this.baseOffset + this.totalHeight();
  }

  /** Cached per playing line: the playing line's larger layout moves everything below it. */
  totalHeight(): number {
    if (this.total?.index !== this.playing) {
      this.total = { index: this.playing, value: this.scrollTarget(this.drawInfos.length - 1) };
    }
    return this.total.value;
  }

  /** Forgets the cached height and the highlight. */
  clearCache(): void {
    this.total = undefined;
    this.run = null;
    this.width = 0;
    this.surface.showHighlight(null, 0, false);
  }

  /** Half the painted height; 0 before the first layout. */
  get centreLine(): number {
    return this.paintedHeight / 2;
  }

  /** The offset at which the centre of line `index` sits on the centre line; 0 for line 0. */
  scrollTarget(index: number): number {
    if (index < 1) return 0;
    const tops = this.lineTops();
    return this.heightOf(0) / 2 - (tops[index] ?? 0) - this.heightOf(index) / 2;
  }

  /** The height of line `index` as drawn now; a line without text takes no space. */
  heightOf(index: number): number {
    const info = this.drawInfos[index];
    if (info === undefined || this.model.lines[index]?.text === '') return 0;
    return index === this.playing ? info.playingHeight : info.otherHeight;
  }

  /** Where each line's box begins below the top of line 0, for the playing line of now. */
  private lineTops(): number[] {
    if (this.tops?.index === this.playing) return this.tops.values;
    const values: number[] = [];
    let y = 0;
    for (let i = 0; i < this.drawInfos.length; i++) {
      const drawn = this.model.lines[i]?.text !== '';
      if (drawn && i > 0) y += this.style.lineSpace;
      values.push(y);
      y += this.heightOf(i);
    }
    this.tops = { index: this.playing, values };
    return values;
  }

  private paintOffset(): void {
    const top = this.centreLine - this.heightOf(0) / 2 + this.offsetValue;
    this.surface.showTop(top);
    const centre = this.lineOnCentre(this.centreLine - top);
    if (centre !== this.centreIndex && centre >= 0) {
      this.centreIndex = centre;
      this.onCentreLine?.(centre);
    }
  }

  /** The drawn line whose box holds `y` (from the top of line 0), or the nearest above it. */
  private lineOnCentre(y: number): number {
    const tops = this.lineTops();
    let low = 0;
    let high = tops.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (tops[middle]! <= y) {
        found = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    // Lines without text take no space and never count as the line on the centre line.
    while (found > 0 && this.model.lines[found]?.text === '') found--;
    return found;
  }
}
