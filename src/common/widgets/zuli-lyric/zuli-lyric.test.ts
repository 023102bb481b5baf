import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LyricModel, spansOf, type LyricLine } from '@/common/lyric/lyric-model';
import { highlightWidth } from '@/common/widgets/lyric-reader/lyric-painter';
import { setFrameClock } from '@/core/frame';
import type { Canvas2D } from '@/platform/canvas-reveal';
import { FakeFrameClock, type FrameClock } from '@/platform/frame-clock';
import {
  focusAt,
  glideAt,
  highlightAt,
  type LayerFocus,
  type LayerGlide,
  type LayerHighlight,
} from '@/platform/canvas-layer-compositor';
import { RecordingCanvas, replayCanvas } from '@/platform/canvas-recording';
import { installTextMeasurer, type TextMeasurer } from '@/platform/text-measure';
import { breakLines } from './line-breaker';
import { layoutLines, ZuliLyricsPaint, type ZuliLineLayer, type ZuliSurface } from './zuli-lyrics-paint';
import { ZuliLyricsReaderState, type ZuliReaderActions } from './zuli-lyrics-reader-state';
import { formatMinSec, ZuliLyricUI } from './zuli-lyric-ui';

/** Widths anyone can reckon: a CJK character is as wide as the font size, anything else half. */
const measurer: TextMeasurer = {
  width(text, font) {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)![1]);
    let width = 0;
    for (const char of text) width += /[\u3000-\u9fff\uff00-\uffef]/.test(char) ? size : size / 2;
    return width;
  },
};

const style = () => new ZuliLyricUI(19, 14, 26, 8, 22, 10, 12);
const words = ['晚风', '吹过', '街角', '的灯', '我们', '慢慢', '走回', '家去'];
const latin = ['the', 'night', 'wind', 'passes', 'by', 'every', 'corner', 'light'];

/**
 * 200 word-timed lines, 2.4 s each in eight 300 ms words: Chinese lines, English lines, every
 * seventh line twice as long (it wraps when narrow) and every fifteenth without text.
 */
function fixture(): LyricModel {
  const lines: LyricLine[] = [];
  for (let i = 0; i < 200; i++) {
    const start = i * 2400;
    if (i % 15 === 14) {
      lines.push({ text: '', start, end: 0, spans: null });
      continue;
    }
    const english = i % 2 === 1;
    const group = (english ? latin : words).map((word) => (english ? `${word} ` : word));
    const parts = i % 7 === 0 ? [...group, ...group] : group;
    let text = '';
    const spans = parts.map((raw, w) => {
      const span = {
        raw,
        index: text.length,
        length: raw.length,
        start: start + w * (2400 / parts.length),
        duration: 2400 / parts.length,
      };
      text += raw;
      return span;
    });
    lines.push({ text: text.trimEnd(), start, end: 0, spans });
  }
  return LyricModel.build(lines);
}

/** A canvas that draws nothing and keeps what was asked of it. */
function fakeCanvas(): Canvas2D & { texts: string[] } {
  const texts: string[] = [];
  const target = {
    canvas: { width: 390, height: 600 },
    texts,
    fillText: (text: string) => texts.push(text),
    measureText: (text: string) => ({ width: measurer.width(text, '12px x') }),
  };
  return new Proxy(target, {
    get: (object, key) => (key in object ? object[key as keyof typeof object] : () => {}),
    set: () => true,
  }) as unknown as Canvas2D & { texts: string[] };
}

/**
 * A surface that, like the page's, keeps each line's look until the line leaves the frame, and
 * keeps which lines it was asked to draw; every layer is the one fake canvas.
 */
function fakeSurface(): ZuliSurface & { canvas: ReturnType<typeof fakeCanvas>; drawn: number[] } {
  const canvas = fakeCanvas();
  const looks = new Map<number, string>();
  const drawn: number[] = [];
  let seen = new Set<number>();
  return {
    canvas,
    drawn,
    begin: () => {
      seen = new Set();
      drawn.length = 0;
    },
    layer: (index, _top, _bottom, _right, numbers) => {
      seen.add(index);
      const look = Array.from(numbers).join(' ');
      if (looks.get(index) === look) return null;
      looks.set(index, look);
      drawn.push(index);
      return { canvas, dy: 0 };
    },
    end: () => {
      for (const index of looks.keys()) if (!seen.has(index)) looks.delete(index);
    },
  };
}

const height = 600;

function painterFor(model: LyricModel, width: number): ZuliLyricsPaint {
  const paint = new ZuliLyricsPaint(model, style(), () => fakeCanvas());
  paint.drawInfos = layoutLines(model.lines, style(), width, 'x', measurer);
  paint.setSize(width, height);
  return paint;
}

describe('the scrolling lyric layout', () => {
  const model = fixture();

  it.each([320, 150])(
    'breaks every line of the fixture within %i px, CJK anywhere, Latin at spaces',
    (width) => {
      const infos = layoutLines(model.lines, style(), width, 'x', measurer);
      expect(infos).toHaveLength(200);
      model.lines.forEach((line, i) => {
        const rows = infos[i]!.rows;
        for (const row of rows) expect(row.width).toBeLessThanOrEqual(width);
        if (/[a-z]/.test(line.text)) {
          // Whole words only: the rows give back the words of the line, none of them cut.
          expect(rows.flatMap((row) => row.text.split(' '))).toEqual(line.text.split(' '));
        } else {
          expect(rows.map((row) => row.text).join('')).toBe(line.text);
        }
        expect(infos[i]!.height).toBeCloseTo(rows.length * 19 * 1.3);
        // Each span measured alone, at the main size.
        expect(infos[i]!.spanWidths).toEqual(spansOf(line).map((span) => measurer.width(span.raw, '19px')));
      });
      const wrapped = infos.filter((info) => info.rows.length > 1).length;
      expect(wrapped).toBeGreaterThan(0);
    },
  );

  it('wraps more at the narrower width and cuts a word only when it alone is too wide', () => {
    const rows = (width: number) =>
      layoutLines(model.lines, style(), width, 'x', measurer).reduce(
        (sum, info) => sum + info.rows.length,
        0,
      );
    expect(rows(150)).toBeGreaterThan(rows(320));
    const measure = (text: string) => measurer.width(text, '10px');
    expect(breakLines('a verylongword b', 30, measure).map((row) => row.text)).toEqual([
      'a ',
      'verylo',
      'ngword ',
      'b',
    ]);
    // A closing mark stays with the character before it.
    expect(breakLines('你好，世界', 30, measure).map((row) => row.text)).toEqual(['你好，', '世界']);
    expect(breakLines('', 100, measure)).toEqual([{ text: '', width: 0 }]);
  });

  it.each([320, 150])(
    'at %i px puts the centre of each line on the focus line at its scroll offset, and hit-tests it',
    (width) => {
      const paint = painterFor(model, width);
      const focusY = 0.32 * height;
      // (An empty line's offset puts the line after it on the focus line: it takes the main size only.)
      for (const k of [0, 1, 7, 13, 16, 99, 150, 199]) {
        paint.lyricOffset = paint.clampOffset(paint.scrollOffsetOf(k));
        if (paint.lyricOffset !== paint.scrollOffsetOf(k)) continue;
        paint.paint(fakeSurface(), width, height, 1);
        expect(paint.focusIndex).toBe(k);
        expect(paint.lineIndexAt(focusY)).toBe(k);
      }
      // Every line's target reaches from the middle of the gap above it to the middle of the gap below.
      paint.lyricOffset = paint.scrollOffsetOf(40);
      paint.paint(fakeSurface(), width, height, 1);
      const hits = new Set<number>();
      for (let y = 0; y < height; y += 2) hits.add(paint.lineIndexAt(y));
      const seen = [...hits].filter((i) => i >= 0).sort((a, b) => a - b);
      expect(seen).toEqual(Array.from({ length: seen.length }, (_, i) => seen[0]! + i));
      expect(seen).toContain(40);
    },
  );

  it('draws only the lines that fall inside the painting height', () => {
    const paint = painterFor(model, 320);
    paint.lyricOffset = paint.scrollOffsetOf(100);
    const surface = fakeSurface();
    paint.paint(surface, 320, height, 1);
    expect(surface.canvas.texts.length).toBeGreaterThan(5);
    expect(surface.canvas.texts.length).toBeLessThan(40);
    expect(paint.lineIndexAt(-1e6)).toBe(-1);
  });

  it('draws a line again only when its look changes, not when the lyric moves', () => {
    const paint = painterFor(model, 320);
    paint.playIndex = 100;
    paint.highlightWidth = 40;
    const surface = fakeSurface();
    paint.lyricOffset = paint.scrollOffsetOf(100);
    paint.paint(surface, 320, height, 1);
    const shown = new Set(surface.drawn);
    expect(shown).toContain(100);
    // Moved by a fling: only the lines that came into sight are drawn.
    paint.lyricOffset = paint.scrollOffsetOf(103);
    paint.paint(surface, 320, height, 1);
    expect(surface.drawn.length).toBeGreaterThan(0);
    expect(surface.drawn.filter((i) => shown.has(i))).toEqual([]);
    // The highlight grows: the playing line alone.
    paint.highlightWidth = 80;
    paint.paint(surface, 320, height, 1);
    expect(surface.drawn).toEqual([100]);
    // While dragging, the line on the focus line is drawn white with its indicator.
    paint.selectProgress = 1;
    paint.paint(surface, 320, height, 1);
    expect(surface.drawn).toEqual([paint.focusIndex]);
  });

  it('draws the same when its lines are recorded for the worker and replayed there', () => {
    // Every call and property set of a context, the layers drawn onto it written out inside.
    type Logged = Canvas2D & { log: string[] };
    const logging = (): Logged => {
      const log: string[] = [];
      const target: Record<string | symbol, unknown> = {
        log,
        measureText: (text: string) => ({ width: measurer.width(text, String(target['font'] ?? '')) }),
        drawImage: (source: { log: string[] }, ...args: number[]) =>
          log.push(`drawImage([${source.log.join('; ')}], ${args.join(', ')})`),
      };
      const context = new Proxy(target, {
        get: (object, key) =>
          key in object
            ? object[key]
            : (...args: unknown[]) => log.push(`${String(key)}(${args.join(', ')})`),
        set: (object, key, value) => {
          object[key] = value;
          log.push(`${String(key)} = ${String(value)}`);
          return true;
        },
      }) as unknown as Logged;
      target['canvas'] = context;
      return context;
    };
    const restore = installTextMeasurer(measurer);
    try {
      // A frame with a line sung halfway (its layer), the focused line selected with its background
      // and seek indicator, and the rest at rest; or with the highlight as a run grows it.
      // Line 100 grows into the playing line at 0.4 as line 99 shrinks, or as a focus run has it.
      const frame = (surface: ZuliSurface) => {
        const paint = painterFor(model, 320);
        paint.playIndex = 100;
        paint.previousPlayIndex = 99;
        if (surface.highlight === undefined) paint.highlightWidth = 50;
        else paint.followHighlight(50, { times: [0, 1000], widths: [0, 100], at: 0, from: 500, until: 1000 });
        if (surface.focus === undefined) paint.focusProgress = 0.4;
        else paint.followFocus(0.4, { at: 0, ms: 380 });
        paint.lyricOffset = paint.scrollOffsetOf(101);
        paint.selectProgress = 0.6;
        paint.paint(surface, 320, height, 2);
      };
      const direct = new Map<number, Logged>();
      frame({
        begin: () => {},
        end: () => {},
        layer: (index) => {
          const canvas = logging();
          direct.set(index, canvas);
          return { canvas, dy: 0, makeLayer: () => logging() };
        },
      });
      // Recorded, then replayed; with the highlight followed, its rows filled at replay to 50; with
      // the focus run followed, the growing and shrinking lines drawn at replay at 0.4 and 0.6.
      const replay = (following: boolean, growing: boolean) => {
        const replayed = new Map<number, Logged>();
        const recordings = new Map<number, RecordingCanvas>();
        frame({
          begin: () => {},
          end: () => {},
          ...(following ? { highlight: () => {} } : {}),
          ...(growing ? { focus: () => {} } : {}),
          layer: (index) => {
            const recording = new RecordingCanvas();
            recordings.set(index, recording);
            return { canvas: recording.asContext(), dy: 0, makeLayer: (w, h) => recording.layer(w, h) };
          },
        });
        expect([...recordings.values()].some((recording) => recording.fillsRows)).toBe(following);
        expect([...recordings].filter(([, recording]) => recording.followsFocus).map(([i]) => i)).toEqual(
          growing ? [99, 100] : [],
        );
        for (const [index, recording] of recordings) {
          const canvas = logging();
          replayCanvas(canvas, recording.steps, () => logging(), 0, recording.steps.length, 50, 0.4);
          replayed.set(index, canvas);
        }
        return replayed;
      };
      const logs = (canvases: Map<number, Logged>) => [...canvases.values()].map((canvas) => canvas.log);
      for (const [following, growing] of [
        [false, false],
        [true, false],
        [false, true],
        [true, true],
      ] as const) {
        const replayed = replay(following, growing);
        expect([...replayed.keys()]).toEqual([...direct.keys()]);
        expect(logs(replayed)).toEqual(logs(direct));
      }
      const all = logs(direct).flat().join('\n');
      expect(all).toMatch(/drawImage\(\[.*globalCompositeOperation = source-atop/);
      expect(all).toMatch(/roundRect/);
      expect(all).toMatch(/fillText\(\d\d:\d\d/);
    } finally {
      restore();
    }
  });

  it('formats the seek time in minutes and seconds, minutes uncapped', () => {
    expect([65_000, 3_725_000, 6_000_000, 0].map(formatMinSec)).toEqual([
      '01:05',
      '62:05',
      '100:00',
      '00:00',
    ]);
  });
});

describe('the scroll range', () => {
  const oneLine = LyricModel.build([{ text: '只有一句', start: 0, end: 0, spans: null }]);

  it.each([
    ['one line', oneLine, 0],
    ['no lines', LyricModel.build([]), 0],
  ])('of %s is held at 0 although maxOffset lies above it', (_, model, lower) => {
    const paint = painterFor(model, 320);
    expect(paint.maxOffset).toBeGreaterThan(0);
    expect(paint.offsetRange()).toEqual({ lower, upper: 0 });
    for (const offset of [-50, 30, 200]) expect(paint.clampOffset(offset)).toBe(0);
    paint.lyricOffset = 40;
    expect(paint.lyricOffset).toBe(0);
  });

  it('of a long lyric runs from maxOffset to 0; beyond it only a move back is taken', () => {
    const paint = painterFor(fixture(), 320);
    const { lower } = paint.offsetRange();
    expect(lower).toBe(paint.maxOffset);
    expect(lower).toBeLessThan(paint.scrollOffsetOf(150));
    expect(paint.clampOffset(lower - 100)).toBe(lower);
    expect(paint.clampOffset(5)).toBe(0);
    paint.lyricOffset = 10;
    expect(paint.lyricOffset).toBe(0);
    paint.lyricOffset = lower;
    paint.lyricOffset = lower - 1;
    expect(paint.lyricOffset).toBe(lower);
  });
});

describe('the scrolling lyric reader', () => {
  let clock: FakeFrameClock;
  let previousClock: FrameClock;
  const calls: string[] = [];
  const actions: ZuliReaderActions = {
    tap: () => calls.push('tap'),
    seekToLine: (index) => calls.push(`seek ${index}`),
    openLineSelect: (index) => calls.push(`select ${index}`),
    playFromTime: (ms) => calls.push(`play ${ms}`),
  };

  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['performance', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'],
    });
    clock = new FakeFrameClock();
    previousClock = setFrameClock(clock);
    calls.length = 0;
  });
  afterEach(() => {
    setFrameClock(previousClock);
    vi.useRealTimers();
  });

  /** Runs a frame now and then one every 16 ms (the last one sooner) until `ms` have passed. */
  const frames = (ms: number) => {
    clock.flush();
    for (let left = ms; left > 0; left -= 16) {
      vi.advanceTimersByTime(Math.min(16, left));
      clock.flush();
    }
  };

  function reader(model = fixture(), width = 320): ZuliLyricsReaderState {
    const state = new ZuliLyricsReaderState(model, style(), actions, {
      measurer,
      family: 'x',
      makeLayer: () => fakeCanvas(),
    });
    state.takeConstraints(width, height);
    // Painted on every change, as the page paints on the frame after one.
    state.lyricPaint.onRepaint = () => state.lyricPaint.paint(fakeSurface(), width, height, 1);
    return state;
  }

  /** Paints with `draw` on the frame after a change, as the page paints. */
  const paintOnNextFrame = (paint: ZuliLyricsPaint, draw: () => void) => {
    let asked = false;
    paint.onRepaint = () => {
      if (asked) return;
      asked = true;
      clock.requestFrame(() => {
        asked = false;
        draw();
      });
    };
  };

  const paintOnce = (state: ZuliLyricsReaderState) => state.lyricPaint.paint(fakeSurface(), 320, height, 1);

  it('opens on a last line that plays: the offset is brought into range rather than refused', () => {
    const state = reader();
    state.start(199 * 2400 + 100, true);
    const paint = state.lyricPaint;
    expect(paint.playIndex).toBe(199);
    expect(paint.scrollOffsetOf(199)).toBeLessThan(paint.maxOffset);
    expect(paint.lyricOffset).toBe(paint.maxOffset);
  });

  it('holds a one-line lyric at 0 while it plays and after a drag', () => {
    const state = reader(LyricModel.build([{ text: '只有一句', start: 0, end: 0, spans: null }]));
    state.start(100, true);
    expect(state.lyricPaint.lyricOffset).toBe(0);
    state.tapDown(10, 10);
    state.dragStart();
    state.dragUpdate(80);
    state.handleDragEnd(3);
    frames(3000);
    expect(state.lyricPaint.lyricOffset).toBe(0);
  });

  it('grows the highlight as the ideal sung width at sampled positions, and freezes it while paused', () => {
    const model = fixture();
    const state = reader(model);
    const line = 20;
    const start = line * 2400;
    state.start(start, true);
    const widths = state.lyricPaint.drawInfos[line]!.spanWidths;
    const spans = spansOf(model.lines[line]!);
    let ran = 0;
    for (const at of [0, 150, 300, 700, 1200, 2000, 2390]) {
      frames(at - ran);
      ran = at;
      // Position updates follow playback; within a line they do not restart the run.
      state.follow(start + at, true);
      expect(state.lyricPaint.highlightWidth).toBeCloseTo(highlightWidth(spans, widths, start + at), -1);
    }
    const frozen = state.lyricPaint.highlightWidth;
    state.follow(start + 2390, false);
    frames(500);
    expect(state.lyricPaint.highlightWidth).toBe(frozen);
  });

  it('ends a fling inside the range, snaps to the focused line and goes back to the playing line', () => {
    const state = reader();
    state.start(50 * 2400, true);
    const paint = state.lyricPaint;
    paintOnce(state);
    state.tapDown(100, 100);
    state.dragStart();
    for (let i = 0; i < 10; i++) state.dragUpdate(-30);
    // A hard fling towards the end: it stops at the end of the range, never beyond it.
    state.handleDragEnd(-40);
    frames(450);
    expect(paint.lyricOffset).toBe(paint.maxOffset);
    expect(state.isFlinging).toBe(false);
    expect(paint.focusIndex).toBeGreaterThan(150);
    // Then 2 s after it ended the reader brings the playing line back to the focus line.
    frames(2400);
    paintOnce(state);
    expect(paint.focusIndex).toBe(50);
    expect(paint.lyricOffset).toBeCloseTo(paint.scrollOffsetOf(50));
  });

  it.each([
    ['comes to rest inside the range', 1.5],
    ['stops at the end of the range', -40],
  ])('hands the surface the fling it follows, which %s where the painter has the lyric', (_, velocity) => {
    const state = reader();
    state.start(100 * 2400, true);
    const paint = state.lyricPaint;
    // Each frame's origin beside the glide the surface was given in it (a copy: the painter reuses its own).
    const painted: { origin: number; glide: LayerGlide | null; at: number }[] = [];
    const surface = fakeSurface();
    const watching: ZuliSurface = {
      ...surface,
      begin: (width, height, ratio, origin) => {
        surface.begin(width, height, ratio, origin);
        painted.push({ origin, glide: null, at: performance.now() });
      },
      glide: (glide) => {
        painted[painted.length - 1]!.glide = glide === null ? null : { ...glide };
      },
    };
    paint.onRepaint = () => paint.paint(watching, 320, height, 1);
    state.tapDown(100, 100);
    state.dragStart();
    state.dragUpdate(-30);
    state.handleDragEnd(velocity);
    frames(5000);
    expect(state.isFlinging).toBe(false);
    // The page paints a frame once, after the frame's changes: the last paint at each time.
    const framed = painted.filter((frame, i) => painted[i + 1]?.at !== frame.at);
    const gliding = framed.filter((frame) => frame.glide !== null);
    expect(gliding.length).toBeGreaterThan(5);
    // Moved along the glide, the lyric lies where the painter painted it in every frame.
    for (const { origin, glide, at } of gliding) expect(glideAt(glide!, at).origin).toBeCloseTo(origin, 6);
    // The last glide stops when and where the fling left the lyric (the frame after it).
    const lastAt = framed.indexOf(gliding[gliding.length - 1]!);
    const last = framed[lastAt]!.glide!;
    const rest = framed[lastAt + 1]!;
    expect(rest.glide).toBeNull();
    const end = glideAt(last, rest.at);
    expect(end.done).toBe(true);
    expect(Math.abs(end.origin - rest.origin)).toBeLessThan(1);
  });

  it('holds the looks of the lines a fling brings along, drawn as the frames draw them in those looks', () => {
    const state = reader();
    state.start(100 * 2400, true);
    const paint = state.lyricPaint;
    const held = new Map<string, unknown[]>();
    const drawn = new Map<string, unknown[]>();
    const keyOf = (index: number, top: number, bottom: number, right: number, look: ArrayLike<number>) =>
      `${index} ${top} ${bottom} ${right} ${Array.from(look).join(',')}`;
    const record = (into: Map<string, unknown[]>, key: string): ZuliLineLayer => {
      const recording = new RecordingCanvas();
      into.set(key, recording.steps);
      return { canvas: recording.asContext(), dy: 0, makeLayer: (w, h) => recording.layer(w, h) };
    };
    const surface: ZuliSurface = {
      begin: () => {},
      end: () => {},
      glide: () => {},
      highlight: () => {},
      layer: (index, top, bottom, right, look) => record(drawn, keyOf(index, top, bottom, right, look)),
      hold: (index, top, bottom, right, look) => record(held, keyOf(index, top, bottom, right, look)),
    };
    paint.onRepaint = () => paint.paint(surface, 320, height, 1);
    state.tapDown(100, 100);
    state.dragStart();
    state.dragUpdate(-30);
    frames(400);
    // Every frame painted, asked for or not: each line in each look it shows on the way, away
    // from the playing line and back over it.
    for (const [velocity, lasting] of [
      [-2, 1500],
      [2.5, 5000],
    ] as const) {
      state.handleDragEnd(velocity);
      for (let ms = 0; ms < lasting; ms += 16) {
        frames(16);
        paint.paint(surface, 320, height, 1);
      }
      state.tapDown(100, 100);
      state.dragStart();
    }
    const both = [...drawn.keys()].filter((key) => held.has(key));
    // Lines at rest and selected on the focus line alike, and the playing line sung as its run
    // grows at rest and on the focus line, each drawn step for step as held.
    expect(both.filter((key) => key.endsWith(',0,0,0,0')).length).toBeGreaterThan(5);
    expect(both.filter((key) => key.endsWith(',1,Infinity,1,1')).length).toBeGreaterThan(5);
    expect(both.filter((key) => key.endsWith(',1,-1,0,0'))).toHaveLength(1);
    expect(both.filter((key) => key.endsWith(',1,-1,1,1'))).toHaveLength(1);
    // What is drawn: each drawing call with the state it draws in (a state set and set again
    // before anything is drawn, as measuring a label does once, draws nothing).
    const drawing = (steps: unknown[]) => {
      const calls: string[] = [];
      const state: Record<string, unknown> = {};
      const context: Canvas2D = new Proxy(state, {
        get: (object, key) =>
          key === 'measureText'
            ? (text: string) => ({ width: measurer.width(text, String(object['font'])) })
            : (...args: unknown[]) =>
                calls.push(
                  `${String(key)}(${args.join(', ')}) ${JSON.stringify(object, Object.keys(object).sort())}`,
                ),
        set: (object, key, value) => {
          object[key as string] = value;
          return true;
        },
      }) as unknown as Canvas2D;
      replayCanvas(context, steps as never, () => null);
      return calls;
    };
    for (const key of both) expect(drawing(held.get(key)!)).toEqual(drawing(drawn.get(key)!));
  });

  /**
   * A surface that holds looks, keeping what it was asked to hold since `holds` was last emptied,
   * and how often it let them go.
   */
  function holdingSurface() {
    const holds: string[] = [];
    const counts = { unhold: 0, endHolds: 0 };
    const surface: ZuliSurface = {
      ...fakeSurface(),
      glide: () => {},
      highlight: () => {},
      hold: (index, _top, _bottom, _right, look, band) => {
        holds.push(`${index} ${band ? 'selected' : 'rest'} ${look[0]}`);
        return { canvas: fakeCanvas(), dy: 0 };
      },
      unhold: () => counts.unhold++,
      endHolds: () => counts.endHolds++,
    };
    return { surface, holds, counts };
  }

  /** The lines held in that look. */
  const linesHeld = (holds: string[], look: 'rest' | 'selected') =>
    new Set(holds.filter((hold) => hold.split(' ')[1] === look).map((hold) => hold.split(' ')[0]));

  it('holds every line’s looks once the page is idle, so that a first fling holds nothing and paints (almost) nothing', () => {
    const state = reader();
    const paint = state.lyricPaint;
    const { surface, holds, counts } = holdingSurface();
    let paints = 0;
    paint.onRepaint = () => {
      paints++;
      paint.paint(surface, 320, height, 1);
    };
    state.start(100 * 2400, true);
    frames(16);
    // Idle after the first paint: each line at rest, and selected but for the playing line, which
    // keeps its highlight there and is held as sung.
    frames(100);
    expect(paint.holdsPending).toBe(false);
    expect(counts.endHolds).toBeGreaterThan(0);
    expect(linesHeld(holds, 'rest').size).toBe(200);
    expect(linesHeld(holds, 'selected').size).toBe(200);
    // The looks nearest the focus line first.
    expect(holds.slice(0, 6).map((hold) => Number(hold.split(' ')[0]))).toEqual([100, 100, 101, 101, 99, 99]);
    holds.length = 0;
    state.tapDown(100, 100);
    state.dragStart();
    state.dragUpdate(-20);
    frames(200);
    paints = 0;
    state.handleDragEnd(-1.5);
    frames(1200);
    expect(state.isFlinging).toBe(true);
    expect(holds).toEqual([]);
    expect(paints).toBeLessThan(5);
  });

  it.each([
    ['a new width', (state: ZuliLyricsReaderState) => state.takeConstraints(280, height)],
    ['a new style', (state: ZuliLyricsReaderState) => state.setInputs(fixture(), style())],
  ] as const)('holds the looks again at idle after %s, of the new layout', (_, relayout) => {
    const state = reader();
    const paint = state.lyricPaint;
    const { surface, holds, counts } = holdingSurface();
    paintOnNextFrame(paint, () => paint.paint(surface, state.size.width, height, 1));
    state.start(100 * 2400, true);
    frames(200);
    const layout = holds[0]!.split(' ')[2];
    holds.length = 0;
    counts.unhold = 0;
    relayout(state);
    frames(200);
    // The looks of before let go once, and every line's held again, of the new layout alone.
    expect(counts.unhold).toBe(1);
    expect(linesHeld(holds, 'rest').size).toBe(200);
    expect(linesHeld(holds, 'selected').size).toBe(200);
    expect(holds.filter((hold) => hold.split(' ')[2] === layout)).toEqual([]);
  });

  it('leaves a growing highlight to a surface that follows it: the line drawn once, the run told once and true to each frame', () => {
    const state = reader();
    const paint = state.lyricPaint;
    const surface = fakeSurface();
    const runs: (LayerHighlight | null)[] = [];
    const following: ZuliSurface = {
      ...surface,
      highlight: (run) => {
        if (runs[runs.length - 1] !== run) runs.push(run);
      },
    };
    const drawn: number[] = [];
    paint.onRepaint = () => {
      paint.paint(following, 320, height, 1);
      drawn.push(...surface.drawn);
    };
    state.start(100 * 2400 + 300, true);
    frames(16);
    drawn.length = 0;
    const sampled: { at: number; width: number }[] = [];
    for (let i = 0; i < 60; i++) {
      frames(16);
      sampled.push({ at: performance.now(), width: paint.highlightWidth });
    }
    // Nothing drawn again while the line is sung, from the one run the surface was told.
    expect(drawn).toEqual([]);
    const run = runs[runs.length - 1]!;
    expect(runs.filter((each) => each !== null)).toEqual([run]);
    expect(sampled[59]!.width).toBeGreaterThan(sampled[0]!.width);
    for (const { at, width } of sampled) expect(highlightAt(run, at)).toBeCloseTo(width, 6);
    // Paused, the line is drawn at the width it stopped at, and the run is let go.
    state.follow(100 * 2400 + 300 + 60 * 16, false);
    expect(runs[runs.length - 1]).toBeNull();
    expect(drawn).toEqual([100]);
  });

  it("leaves a line change's growth to a surface that follows it: the two lines drawn at its start and end, the run true to each frame", () => {
    const state = reader();
    const paint = state.lyricPaint;
    const surface = fakeSurface();
    const runs: (LayerFocus | null)[] = [];
    const following: ZuliSurface = {
      ...surface,
      highlight: () => {},
      focus: (run) => {
        if (runs[runs.length - 1] !== run) runs.push(run);
      },
    };
    let drawn: number[] = [];
    paintOnNextFrame(paint, () => {
      paint.paint(following, 320, height, 1);
      drawn.push(...surface.drawn.filter((i) => i === 100 || i === 101));
    });
    state.start(100 * 2400 + 300, true);
    frames(600);
    state.follow(101 * 2400 + 10, true);
    // The change's frame, and the first of the run: the two lines drawn to be grown and shrunk.
    frames(32);
    expect(drawn).toContain(100);
    expect(drawn).toContain(101);
    drawn = [];
    const sampled: { at: number; focus: number }[] = [];
    for (let i = 0; i < 18; i++) {
      frames(16);
      sampled.push({ at: performance.now(), focus: paint.focusProgress });
    }
    // Not drawn again while the run goes.
    expect(drawn).toEqual([]);
    const run = runs[runs.length - 1]!;
    expect(runs.filter((each) => each !== null)).toEqual([run]);
    expect(sampled[0]!.focus).toBeLessThan(sampled[17]!.focus);
    for (const { at, focus } of sampled) expect(focusAt(run, at)).toBeCloseTo(focus, 6);
    // Grown: both drawn in their final looks, the run let go.
    drawn = [];
    frames(200);
    expect(paint.focusProgress).toBe(1);
    expect(runs[runs.length - 1]).toBeNull();
    expect([...drawn].sort()).toEqual([100, 101]);
  });

  it('paints no frame of a glide whose lines the surface holds, and answers where lines and the glyph lie as a paint would', () => {
    const state = reader();
    state.start(100 * 2400, true);
    const paint = state.lyricPaint;
    const surface: ZuliSurface = {
      ...fakeSurface(),
      glide: () => {},
      highlight: () => {},
      hold: () => ({ canvas: fakeCanvas(), dy: 0 }),
    };
    let paints = 0;
    paint.onRepaint = () => {
      paints++;
      paint.paint(surface, 320, height, 1);
    };
    // A first fling down and back holds every line on the way; the second then needs no paint.
    for (const velocity of [-1.5, 1.5, -1.5]) {
      state.tapDown(100, 100);
      state.dragStart();
      state.dragUpdate(-20);
      frames(200);
      paints = 0;
      state.handleDragEnd(velocity);
      frames(1200);
    }
    expect(state.isFlinging).toBe(true);
    expect(paints).toBeLessThan(5);
    // Asked now, the focus line, the lines' bounds and the glyph's target are those of a paint now.
    const asked = () => ({
      focus: paint.focusIndex,
      lines: [0, 100, 200, 300, 400, 500].map((y) => paint.lineIndexAt(y)),
      target: paint.seekPlayTarget,
    });
    const now = asked();
    paint.paint(surface, 320, height, 1);
    expect(now).toEqual(asked());
    expect(now.target).not.toBeNull();
  });

  it('leaves a covered fling to the surface with no tick a frame, ends it where and when a ticked one ends, and ticks again once it needs paints', () => {
    const fling = (surface: ZuliSurface, midway: (state: ZuliLyricsReaderState) => void = () => {}) => {
      const state = reader();
      const paint = state.lyricPaint;
      paint.onRepaint = () => paint.paint(surface, state.size.width, height, 1);
      state.start(100 * 2400, true);
      frames(200);
      state.tapDown(100, 100);
      state.dragStart();
      state.dragUpdate(-20);
      frames(200);
      const told = vi.spyOn(paint, 'flingTo');
      state.handleDragEnd(-1.5);
      let beforeMidway = 0;
      let end: { at: number; offset: number } | undefined;
      for (let ms = 0; ms < 3000 && end === undefined; ms += 16) {
        if (ms === 800) {
          beforeMidway = told.mock.calls.length;
          midway(state);
        }
        frames(16);
        if (!state.isFlinging) end = { at: ms, offset: paint.lyricOffset };
      }
      return { told: told.mock.calls.length, beforeMidway, end: end! };
    };
    // Alike on a surface that cannot carry it (told every frame) and on one that can; and with a
    // new width midway, after which its glide needs paints and its ticks again for a while.
    const relayout = (state: ZuliLyricsReaderState) => state.takeConstraints(280, height);
    const told: number[] = [];
    for (const midway of [undefined, relayout]) {
      const ticked = fling(fakeSurface(), midway);
      const covered = fling(holdingSurface().surface, midway);
      expect(ticked.told).toBeGreaterThan(100);
      expect(covered.told).toBeLessThan(12);
      expect(Math.abs(covered.end.at - ticked.end.at)).toBeLessThanOrEqual(16);
      expect(covered.end.offset).toBeCloseTo(ticked.end.offset, 0);
      told.push(covered.told - covered.beforeMidway);
    }
    expect(told[1]).toBeGreaterThan(told[0]!);
  });

  it('keeps a drag that began while the lyric scrolled to a new playing line', () => {
    const state = reader();
    state.start(30 * 2400, true);
    state.follow(31 * 2400, true);
    frames(100);
    state.tapDown(100, 100);
    state.dragStart();
    state.dragUpdate(200);
    const dragged = state.lyricPaint.lyricOffset;
    frames(600);
    expect(state.lyricPaint.lyricOffset).toBe(dragged);
  });

  it('seeks on a tap on a line, calls tap beside the lines and plays the focused line from the glyph', () => {
    const state = reader();
    state.start(10 * 2400, true);
    const paint = state.lyricPaint;
    paintOnce(state);
    const focusY = 0.32 * height;
    state.tapDown(50, focusY);
    state.tapUp(50, focusY);
    expect(calls).toEqual(['seek 10']);
    // Below the last line.
    state.tapDown(50, 1e6);
    state.tapUp(50, 1e6);
    expect(calls).toEqual(['seek 10', 'tap']);
    // While dragging the focused line offers its start: the glyph plays from there.
    state.tapDown(50, 200);
    state.dragStart();
    state.dragUpdate(-300);
    frames(200);
    paintOnce(state);
    const target = paint.seekPlayTarget!;
    const focused = paint.focusIndex;
    state.handleDragEnd(0);
    state.tapDown((target.left + target.right) / 2, (target.top + target.bottom) / 2);
    state.tapUp((target.left + target.right) / 2, (target.top + target.bottom) / 2);
    expect(calls.at(-1)).toBe(`play ${focused * 2400}`);
    expect(focused).not.toBe(10);
  });

  it('offers line select on a long press and keeps a tapped line pressed until playback left it', () => {
    const state = reader();
    state.start(0, true);
    paintOnce(state);
    const y = 0.32 * height;
    state.tapDown(10, y);
    state.longPressStart(10, y);
    expect(calls).toEqual(['select 0']);
    state.longPressEnd();
    frames(200);
    expect(state.lyricPaint.pressedIndex).toBe(-1);
    // A confirmed tap keeps its line pressed for 3 s while playback does not reach it.
    state.tapDown(10, y);
    state.tapUp(10, y);
    frames(200);
    expect(state.lyricPaint.pressedIndex).toBe(0);
    state.follow(100, true);
    state.follow(2500, true);
    frames(200);
    expect(state.lyricPaint.pressedIndex).toBe(-1);
  });
});
