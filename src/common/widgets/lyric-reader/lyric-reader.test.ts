/*
 * Tests the lyric reader from the inside out: pure functions that turn a playback position into a
 * highlight width, rectangles and a line index, then the two cursors, which must agree with those
 * functions, then a whole `LyricReaderState`. That last part draws on a recording surface in place
 * of the DOM, so the tests read back the builds, tops and highlights it was told. Time moves by
 * hand through a fake `performance` clock and a fake frame clock, and an animation advances only
 * when a test flushes a frame. The clocks, surface and reader are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { FakeFrameClock } from '@/platform/frame-clock';
import { LyricModel, spansOf, type LyricLine, type LyricSpan } from '@/common/lyric/lyric-model';
import {
  currentLineIndex,
  highlightRects,
  highlightRun,
  highlightWidth,
  LineCursor,
  RunCursor,
  runWidthAt,
  type HighlightRun,
  type LineDrawInfo,
  type LyricSurface,
} from './lyric-painter';
import { LyricReaderState, lineScrollMs } from './lyric-reader-state';
import { GoldHighlightLyricUI } from './lyric-ui';

const span = (start: number, duration: number): LyricSpan => ({
  raw: 'x',
  index: 0,
  length: 1,
  start,
  duration,
});

describe('the highlight of the playing line', () => {
  // The second span starts where the first ends, so at 750 ms the width is all of the first, 20,
  // plus half of 30, which makes 35. Positions outside 0 to 1000 are held at 0 and 50.
  const spans = [span(0, 500), span(500, 500)];
  it.each([
    [250, 10],
    [500, 20],
    [750, 35],
    [1000, 50],
    [99_000, 50],
    [-5, 0],
  ])('at %i ms is %i px wide over spans of 20 and 30 px', (position, width) => {
    expect(highlightWidth(spans, [20, 30], position)).toBe(width);
  });

  it('counts a span without duration only once it has ended', () => {
    // At 399 ms the first span has 399/400 of its 10 px, 9.975. At 400 the instant span adds its
    // whole 5 px at once, giving 10 + 5 = 15; a plain elapsed-over-duration share would be 0/0
    // there.
    const instant = [span(0, 400), span(400, 0), span(400, 400)];
    expect(highlightWidth(instant, [10, 5, 10], 399)).toBeCloseTo(9.975);
    expect(highlightWidth(instant, [10, 5, 10], 400)).toBe(15);
  });

  it('keeps the same widths as a run through the span times, straight between them', () => {
    // The widths of a run are running totals at the span edges: 0, then 20, then 20 + 30.
    const run = highlightRun(spans, [20, 30], []);
    expect([run.times, run.widths]).toEqual([
      [0, 500, 1000],
      [0, 20, 50],
    ]);
    // Covers both sides of each span edge and positions beyond both ends, where the two ways of
    // computing a width could drift apart.
    for (const position of [-5, 0, 125, 250, 500, 750, 999, 1000, 5000]) {
      expect(runWidthAt(run, position)).toBeCloseTo(highlightWidth(spans, [20, 30], position));
    }
  });

  it.each([
    ['inside the first row', 60, [{ row: 0, x: 10, y: -2, width: 60, height: 22 }]],
    [
      'past the first row',
      130,
      [
        { row: 0, x: 10, y: -2, width: 100, height: 22 },
        { row: 1, x: 35, y: 18, width: 30, height: 22 },
      ],
    ],
    [
      'over the whole line',
      999,
      [
        { row: 0, x: 10, y: -2, width: 100, height: 22 },
        { row: 1, x: 35, y: 18, width: 50, height: 22 },
      ],
    ],
    ['of nothing', 0, []],
  ])('fills a wrapped line row by row from 2 above each row: %s', (_, width, rects) => {
    // A width is used up row by row: 130 fills the 100 px of the first row and leaves 30 for the
    // second, which begins at its own x of 35. A width of 999 stops at the 50 px the second row
    // has.
    const rows = [
      { x: 10, y: 0, width: 100, height: 20 },
      { x: 35, y: 20, width: 50, height: 20 },
    ];
    expect(highlightRects(rows, width)).toEqual(rects);
  });
});

function line(text: string, start: number, end: number): LyricLine {
  return { text, start, end, spans: null };
}

describe('the line of a position', () => {
  // The gap from 2000 to 3000 belongs to the line before it, and a position before the first line
  // still gives 0.
  const lines = [line('a', 1000, 2000), line('b', 3000, 4000)];
  it.each([
    ['inside a line', 3500, 1],
    ['at a line start', 1000, 0],
    ['before the first line', 0, 0],
    ['in a gap between lines', 2500, 0],
    ['past the end of the last line', 4000, 1],
  ])('%s', (_, position, index) => {
    expect(currentLineIndex(lines, position)).toBe(index);
  });

  it('is none without lines', () => {
    // Only an empty list gives -1, so callers with lines can index with the result.
    expect(currentLineIndex([], 10)).toBe(-1);
  });

  // Playback moves on by a frame at a time, with seeks either way, pauses and jumps past either end.
  function positions(seed: number, count: number, length: number): number[] {
    // The seed fixes the whole sequence, so a failing position comes up again on the next run.
    let state = seed;
    const random = () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    let position = -500;
    return Array.from({ length: count }, () => {
      // One roll picks the move: under 0.03 a seek to anywhere from 1000 ms before the start to
      // almost 1000 ms past `length`, above 0.1 a step of 0 to 39 ms, and in between a pause that
      // repeats the position.
      const roll = random();
      if (roll < 0.03) position = Math.floor(random() * (length + 2000)) - 1000;
      else if (roll > 0.1) position += Math.floor(random() * 40);
      return position;
    });
  }

  it.each([
    ['in time order, one after another', [line('a', 0, 1000), line('b', 1000, 2500), line('c', 2500, 3000)]],
    ['with gaps and a line of no length', [line('a', 500, 900), line('b', 900, 900), line('c', 1200, 3000)]],
    ['overlapping', [line('a', 0, 2000), line('b', 1000, 1500), line('c', 1400, 3000)]],
    ['out of order', [line('a', 2000, 3000), line('b', 0, 1000), line('c', 1000, 2000)]],
    ['one line', [line('a', 1000, 2000)]],
  ])('is found from the last one as by a search from the start: lines %s', (_, lines) => {
    // One cursor lives through the whole loop, because what is tested is the index it remembers
    // from the position before. `currentLineIndex` keeps no memory and serves as the reference,
    // also for overlapping and unordered lines.
    const cursor = new LineCursor();
    for (const position of positions(lines.length * 7, 3000, 3000)) {
      expect(cursor.indexAt(lines, position)).toBe(currentLineIndex(lines, position));
    }
  });
});

describe('the width of a highlight run followed from the last position', () => {
  it('is the width of the run at every position', () => {
    // Includes a span without duration at 300 and silent gaps from 300 to 450 and from 750 to 900.
    const spans = [span(0, 300), span(300, 0), span(450, 300), span(900, 600)];
    const runs = [highlightRun(spans, [20, 5, 30, 40], []), highlightRun(spans.slice(1), [5, 30, 40], [])];
    const cursor = new RunCursor();
    let step = 0;
    // Positions climb by 17 from -100 to 1532, past the last span's end at 1500, then drop back to
    // -100, so the cursor has to go backwards too.
    for (const position of [...Array(400).keys()].map((i) => (i % 97) * 17 - 100)) {
      // The run changes every 150 steps, first in the middle of a climb, at position 801, so a
      // place remembered in one run must not be used in the other.
      const run = runs[Math.floor(step++ / 150) % 2]!;
      expect(cursor.widthAt(run, position)).toBe(runWidthAt(run, position));
    }
  });
});

/** A surface that lays every line out as one row 10 px a character wide, and records what it is told. */
class RecordingSurface implements LyricSurface {
  builds = 0;
  playing: number[] = [];
  tops: number[] = [];
  highlights: number[] = [];

  build(lines: readonly LyricLine[]): LineDrawInfo[] {
    this.builds++;
    // Playing lines are 30 px high and others 20, so a test can tell which height an offset was
    // computed from.
    return lines.map((each) => ({
      otherHeight: 20,
      playingHeight: 30,
      rows: [{ x: 0, y: 0, width: each.text.length * 10, height: 30, text: each.text, baseline: 24 }],
      spanWidths: spansOf(each).map((part) => part.raw.length * 10),
    }));
  }

  showPlaying(index: number): void {
    this.playing.push(index);
  }

  showHighlight(run: HighlightRun | null, position: number): void {
    // A missing run is recorded as 0, the same as a highlight of no width.
    this.highlights.push(run === null ? 0 : runWidthAt(run, position));
  }

  showTop(y: number): void {
    this.tops.push(y);
  }
}

const style = new GoldHighlightLyricUI({ mainSize: 17, otherSize: 13.5, lineGap: 18 });
const size = { width: 300, height: 345 };
/** Ten lines of 2 s each, the third of them empty. */
const model = () =>
  LyricModel.build(Array.from({ length: 10 }, (_, i) => line(i === 2 ? '' : `line ${i}`, i * 2000, 0)));

let clock: FakeFrameClock;
let surface: RecordingSurface;
let reader: LyricReaderState;
let centre: number[];

/** Runs frames until nothing asks for another, moving the clock on by `ms` each. */
function runFrames(ms = 16): void {
  // The limit of 200 frames ends the loop for an animation that never settles, so the test fails
  // on its expectations instead of hanging.
  for (let i = 0; i < 200 && clock.pendingCount > 0; i++) {
    // Time moves before the flush, so each frame sees a later clock than the one before.
    vi.advanceTimersByTime(ms);
    clock.flush();
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['performance'] });
  clock = new FakeFrameClock();
  // Installed before the reader is made, so that the frames it asks for land in `clock`, where
  // tests can count and flush them.
  setFrameClock(clock);
  surface = new RecordingSurface();
  centre = [];
  reader = new LyricReaderState(surface, { model: model(), style, size }, (index) => centre.push(index));
  reader.takeConstraints(300, 345);
});

afterEach(() => {
  reader.dispose();
  vi.useRealTimers();
});

describe('following playback', () => {
  it('puts line 0 on the centre line at first, without animation', () => {
    expect(surface.builds).toBe(1);
    expect(reader.painter.playingIndex).toBe(0);
    expect(reader.painter.offset).toBe(0);
    // The centre of line 0 (30 px as the playing line) sits at half of 345.
    expect(surface.tops.at(-1)).toBe(172.5 - 15);
    expect(clock.pendingCount).toBe(0);
  });

  it('changes only the highlight within the playing line, and nothing for an unchanged position', () => {
    reader.follow(500, true);
    // Counted after the first move, so the later check shows that a second move within the line
    // sends no new top.
    const tops = surface.tops.length;
    reader.follow(1000, true);
    // "line 0" is 60 px over its 2 s.
    expect(surface.highlights.slice(-2)).toEqual([15, 30]);
    const highlights = surface.highlights.length;
    reader.follow(1000, true);
    expect(surface.highlights).toHaveLength(highlights);
    expect([surface.tops.length, clock.pendingCount, surface.builds]).toEqual([tops, 0, 1]);
  });

  it('scrolls to a new playing line in 300 ms, easing in and out, and never lays the lines out again', () => {
    reader.follow(6100, true);
    expect(reader.painter.playingIndex).toBe(3);
    expect(clock.pendingCount).toBe(1);
    // Lines 0 and 1 above it take 20 px each with two gaps of 18; line 2 has no text and no gap.
    const target = reader.painter.scrollTarget(3);
    // Comes to 10 - 76 - 15 = -81; offsets go negative as the lyric moves up.
    expect(target).toBe(20 / 2 - (20 + 18 + 20 + 18) - 30 / 2);
    // No time has passed before this flush, so the half duration that follows lands at the middle
    // of the scroll, where the easing is half way: about -40.5 of -81.
    clock.flush();
    vi.advanceTimersByTime(lineScrollMs / 2);
    clock.flush();
    expect(reader.painter.offset).toBeCloseTo(target / 2, 0);
    runFrames();
    expect(reader.painter.offset).toBe(target);
    expect(surface.builds).toBe(1);
    expect(centre.at(-1)).toBe(3);
  });

  it('lays out again and jumps without animation for a new model or size', () => {
    reader.follow(8100, true);
    runFrames();
    // A freshly built model with the same content still causes a new layout.
    reader.setInputs({ model: model(), style, size });
    expect([surface.builds, clock.pendingCount]).toEqual([2, 0]);
    expect(reader.painter.offset).toBe(reader.painter.scrollTarget(4));
    // The same model with a copied size of equal numbers does not, so a parent may pass a new size
    // object on each render.
    reader.setInputs({ model: reader.painter.model, style, size: { ...size } });
    expect(surface.builds).toBe(2);
    reader.takeConstraints(320, 345);
    expect(surface.builds).toBe(3);
  });

  it('leaves the lyric where a finger holds it, and brings it back at the next line after the fling', () => {
    reader.pointerDown();
    reader.dragStart();
    reader.dragUpdate(-40);
    reader.follow(2100, true);
    expect([reader.painter.playingIndex, reader.painter.offset, clock.pendingCount]).toEqual([1, -40, 0]);
    // The speed is in pixels per millisecond, negative for upwards.
    reader.dragEnd(-0.5);
    expect(reader.isFlinging).toBe(true);
    reader.follow(4100, true);
    // Longer frames of 50 ms give the fling up to 10 s to come to rest.
    runFrames(50);
    expect(reader.isFlinging).toBe(false);
    const rested = reader.painter.offset;
    expect(rested).toBeLessThan(-40);
    reader.follow(6100, true);
    runFrames();
    expect(reader.painter.offset).toBe(reader.painter.scrollTarget(3));
  });

  it('takes offsets only between the last line and the first, or back towards them', () => {
    const max = reader.painter.maxOffset;
    expect(max).toBe(reader.painter.scrollTarget(9));
    // `maxOffset` is the lowest offset, not the highest, so 1 lies beyond the first line and `max
    // - 1` beyond the last. `setOffset` answers false for both.
    expect([reader.painter.setOffset(1), reader.painter.setOffset(max - 1)]).toEqual([false, false]);
    expect(reader.painter.setOffset(max)).toBe(true);
    reader.dragUpdate(-100);
    expect(reader.painter.offset).toBe(max);
  });

  it('never makes a line without text the line on the centre line', () => {
    // Moves a pixel at a time so that no line is skipped by a large step.
    for (let offset = 0; offset >= reader.painter.maxOffset; offset--) reader.painter.setOffset(offset);
    // Each index appears once, so the callback reports changes of the centre line, not every
    // offset.
    expect(centre).toEqual([0, 1, 3, 4, 5, 6, 7, 8, 9]);
  });
});
