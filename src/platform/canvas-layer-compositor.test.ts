import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Canvas2D } from './canvas-reveal';
import { epochNow, focusAt, glideAt, LayerCompositor, type LayerGlide } from './canvas-layer-compositor';
import { drawLineAtReplay, RecordingCanvas } from './canvas-recording';

/**
 * A 2D context that keeps where layers were laid (the y of each `drawImage`) and the widths of
 * the rectangles filled on it, and ignores the rest.
 */
function loggingContext(width = 1, height = 1) {
  const laid: number[] = [];
  const filled: number[] = [];
  const scales: number[] = [];
  const context = {
    canvas: { width, height },
    laid,
    filled,
    scales,
    drawImage: (_source: unknown, _x: number, y: number) => laid.push(y),
    fillRect: (_x: number, _y: number, w: number) => filled.push(w),
    setTransform: (scale: number) => scales.push(scale),
    clearRect: () => {},
    fillText: () => {},
  };
  return context;
}

/** The worker's per-layer canvases: plain objects with such a context, each made kept in `made`. */
class FakeOffscreenCanvas {
  static made: FakeOffscreenCanvas[] = [];
  readonly context: ReturnType<typeof loggingContext>;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.context = { ...loggingContext(width, height), canvas: this };
    FakeOffscreenCanvas.made.push(this);
  }
  getContext() {
    return this.context;
  }
}

// One layer (index 7) 30 device pixels below the origin, 40 high, on a canvas 300 × 600.
const placesAt = (originY: number, held = 0) => new Float64Array([300, 600, originY, 7, 30, 64, 40, held]);
// A draw of layer 7 with no steps: enough for the compositor to keep pixels for it.
const drawn = [7, 0];

describe('the layer compositor', () => {
  let frames: (() => void)[] = [];
  const composeFrame = () => {
    const due = frames;
    frames = [];
    for (const frame of due) frame();
  };
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['performance'] });
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    FakeOffscreenCanvas.made = [];
    frames = [];
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('lays the layers by the places, along a glide while one lasts, and where a move puts them', () => {
    const shown = loggingContext();
    const compositor = new LayerCompositor(shown as unknown as Canvas2D, (callback) => frames.push(callback));
    compositor.take(placesAt(100), drawn);
    composeFrame();
    expect(shown.laid).toEqual([130]);

    const glide: LayerGlide = {
      from: 400,
      velocity: -3,
      startedAt: epochNow(),
      decayPerMs: 0.998,
      restSpeed: 0.03,
      lower: -5000,
      upper: 1000,
    };
    compositor.glide(glide);
    const along: number[] = [];
    for (let frame = 0; frame < 5; frame++) {
      vi.advanceTimersByTime(16);
      // A frame's places while gliding leave the origin to the glide.
      if (frame === 2) compositor.take(placesAt(999), null);
      composeFrame();
      along.push(Math.round(glideAt(glide, epochNow()).origin) + 30);
    }
    expect(shown.laid.slice(1)).toEqual(along);
    // The glide asks for its frames itself.
    expect(frames).toHaveLength(1);

    // A move stops it: the layers stay there as time goes on.
    compositor.move(200);
    composeFrame();
    vi.advanceTimersByTime(16);
    composeFrame();
    expect(shown.laid.slice(-1)).toEqual([230]);
    expect(frames).toHaveLength(0);
    compositor.take(placesAt(150), null);
    composeFrame();
    expect(shown.laid.slice(-1)).toEqual([180]);
  });

  it('lays a held layer in the look the page picks, or while gliding the focus line, and held layers a glide brings into sight', () => {
    const shown = loggingContext();
    const compositor = new LayerCompositor(shown as unknown as Canvas2D, (callback) => frames.push(callback));
    // Focus line at 300. Layer 7 at rest 30 below the origin; while its band (25 to 85) holds
    // the focus line, its selected look from 20. Layer 8 at rest 500 below, in no places.
    const holds = new Float64Array([
      300, 7, 30, 64, 40, 0, 0, 0, 0, 7, 20, 320, 60, 1, 25, 85, 0, 8, 500, 64, 40, 0, 0, 0, 0,
    ]);
    compositor.hold(holds, [0, 0, 0]);
    compositor.take(placesAt(0, 1), null);
    composeFrame();
    expect(shown.laid).toEqual([30]);
    compositor.take(placesAt(250, 2), null);
    composeFrame();
    expect(shown.laid.slice(-1)).toEqual([270]);

    // Gliding near 50: layer 8 comes into sight on its own, layer 7 at rest (its band is off the focus line).
    compositor.glide({
      from: 50,
      velocity: -0.01,
      startedAt: epochNow(),
      decayPerMs: 0.998,
      restSpeed: 0.001,
      lower: 0,
      upper: 100,
    });
    vi.advanceTimersByTime(16);
    composeFrame();
    expect(shown.laid.slice(-2)).toEqual([80, 550]);
    // Once it stops (the page tells where it rests, then the places), only the places are laid.
    compositor.move(50);
    compositor.take(placesAt(50, 1), null);
    composeFrame();
    expect(shown.laid.slice(-3)).toEqual([80, 550, 80]);

    // Looks held afresh let the old ones go.
    compositor.hold(new Float64Array([300]), [], true);
    const laid = shown.laid.length;
    compositor.take(placesAt(50, 1), null);
    composeFrame();
    expect(shown.laid).toHaveLength(laid);
  });

  it('draws a layer that fills rows again only as the highlight it follows moves, asking frames until it is done', () => {
    const shown = loggingContext();
    const compositor = new LayerCompositor(shown as unknown as Canvas2D, (callback) => frames.push(callback));
    // Two rows of 60 and 40, sung over 1 s from a width of 10.
    const recording = new RecordingCanvas();
    recording.fillRowsAtReplay([0, 0, 60, 20, 0, 20, 40, 20]);
    compositor.followHighlight({ times: [0, 1000], widths: [10, 100], at: epochNow(), from: 0, until: 1000 });
    compositor.take(placesAt(100, 3), [7, recording.steps.length, ...recording.steps]);
    const filled = FakeOffscreenCanvas.made[0]!.context.filled;
    expect(filled).toEqual([10]);
    const composed = (ms: number) => {
      vi.advanceTimersByTime(ms);
      const before = filled.length;
      composeFrame();
      return filled.slice(before);
    };
    expect(composed(0)).toEqual([]);
    expect(composed(500)).toEqual([55]);
    expect(frames).toHaveLength(1);
    // Sung through: both rows whole, and no more frames asked for.
    expect(composed(600)).toEqual([60, 40]);
    expect(frames).toHaveLength(0);
    // Laid anew without its steps, the layer keeps its pixels whatever the highlight does.
    compositor.followHighlight({ times: [0, 1000], widths: [0, 100], at: epochNow(), from: 0, until: 1000 });
    compositor.take(placesAt(100, 0), [7, 0]);
    expect(composed(500)).toEqual([]);
    expect(shown.laid.slice(-1)).toEqual([130]);
  });

  it.each([
    ['growing', true, 0.84, 1],
    ['shrinking', false, 1, 0.84],
  ])(
    'draws a %s line again only as the focus run it follows moves, asking frames until it is done',
    (_, growing, first, last) => {
      const shown = loggingContext();
      const compositor = new LayerCompositor(shown as unknown as Canvas2D, (callback) =>
        frames.push(callback),
      );
      const recording = new RecordingCanvas();
      const line = {
        ratio: 1,
        dy: 0,
        textTop: 0,
        height: 20,
        width: 300,
        minScale: 0.84,
        lit: 0,
        sungAsItGrows: false,
        otherFont: '600 19px x',
        otherColor: 'grey',
        playingFont: '600 19px x',
        playingColor: 'silver',
        highlightColor: 'white',
        rows: [{ text: 'a', x: 0, y: 0, width: 10, height: 20 }],
      };
      expect(drawLineAtReplay(recording.asContext(), line, growing)).toBe(true);
      const run = { at: epochNow(), ms: 400 };
      compositor.followFocus(run);
      compositor.take(placesAt(100, 4), [7, recording.steps.length, ...recording.steps]);
      // Each draw: the layer cleared, then the line at its scale, then the canvas's own transform.
      const scales = FakeOffscreenCanvas.made[0]!.context.scales;
      const lineScales = () => scales.filter((_, i) => i % 3 === 1);
      const composed = (ms: number) => {
        vi.advanceTimersByTime(ms);
        const before = lineScales().length;
        composeFrame();
        return lineScales().slice(before);
      };
      expect(lineScales()).toEqual([first]);
      expect(composed(0)).toEqual([]);
      const amount = focusAt(run, epochNow() + 200);
      expect(composed(200)).toEqual([0.84 + 0.16 * (growing ? amount : 1 - amount)]);
      expect(frames).toHaveLength(1);
      expect(composed(300)).toEqual([last]);
      expect(frames).toHaveLength(0);
      expect(composed(100)).toEqual([]);
    },
  );

  it.each([
    ['comes to rest', -5000, 0, false],
    ['stops at the end of its range', -20, 0, true],
  ])('a glide that %s is done there', (_, lower, upper, clamped) => {
    const glide: LayerGlide = {
      from: 0,
      velocity: -2,
      startedAt: 0,
      decayPerMs: 0.998,
      restSpeed: 0.01,
      lower,
      upper,
    };
    const early = glideAt(glide, 100);
    const late = glideAt(glide, 60_000);
    expect(late.done).toBe(true);
    expect(late.origin).toBeCloseTo(clamped ? lower : -2 / -Math.log(0.998), 0);
    expect(early.done).toBe(clamped);
  });
});
