import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanvasLayerMessage } from './canvas-layer-compositor';
import { CanvasLayers } from './canvas-layers';

/** A worker that keeps what the page posts it. */
class FakeWorker {
  static posted: CanvasLayerMessage[] = [];
  postMessage(message: CanvasLayerMessage) {
    FakeWorker.posted.push(message);
  }
  terminate() {}
}

const kinds = () => FakeWorker.posted.map((message) => (typeof message === 'number' ? 'move' : message.kind));

describe('the canvas layers handed to a worker', () => {
  beforeEach(() => {
    FakeWorker.posted = [];
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('navigator', { userAgent: 'a browser' });
    HTMLCanvasElement.prototype.transferControlToOffscreen = () => ({}) as OffscreenCanvas;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
  });

  // A line whose steps fill rows as the highlight grows, or draw it at the focus amount of replay.
  const highlight = { times: [0, 1], widths: [0, 9], at: 0, from: 0, until: 1 };
  const focus = { at: 0, ms: 380 };
  it.each([
    ['highlight', (layers: CanvasLayers) => layers.highlight(highlight)],
    ['focus', (layers: CanvasLayers) => layers.focus(focus)],
  ] as const)(
    'tells the %s run in the frame that first draws a line following it, before the frame itself',
    (kind, follow) => {
      const layers = new CanvasLayers(document.createElement('div'));
      FakeWorker.posted = [];
      layers.begin(300, 600, 1, 0);
      follow(layers);
      const drawn = layers.layer(4, 10, 40, 200, [1])!;
      const flat = [0, 0, 50, 20];
      const line = {
        ratio: 1,
        dy: 0,
        textTop: 12,
        height: 26,
        width: 300,
        minScale: 0.84,
        lit: 0,
        sungAsItGrows: true,
        otherFont: '12px x',
        otherColor: 'grey',
        playingFont: '12px x',
        playingColor: 'silver',
        highlightColor: 'white',
        rows: [{ text: 'a', x: 0, y: 0, width: 50, height: 20 }],
      };
      const recording = drawn.canvas as unknown as {
        fillRowsAtReplay(rows: number[]): void;
        drawLineAtReplay(line: object, growing: boolean): void;
      };
      if (kind === 'highlight') recording.fillRowsAtReplay(flat);
      else recording.drawLineAtReplay(line, true);
      layers.end();
      expect(kinds()).toEqual([kind, 'frame']);
      const frame = FakeWorker.posted[1] as { places: Float64Array };
      // Shown as drawn again with the run: 3 for the highlight's width, 4 for the focus amount too.
      expect(frame.places[3 + 4]).toBe(kind === 'highlight' ? 3 : 4);
      // The same run given again is not told again.
      layers.begin(300, 600, 1, 0);
      follow(layers);
      layers.layer(4, 10, 40, 200, [1]);
      layers.end();
      expect(kinds()).toEqual([kind, 'frame']);
    },
  );

  it('hands over looks held outside a frame at once, and keeps a line shown from its resting look when its selected look is held', () => {
    const layers = new CanvasLayers(document.createElement('div'));
    const band = { top: 0, bottom: 50, focus: 300 };
    layers.begin(300, 600, 1, 0);
    layers.hold(4, 10, 40, 200, [1]);
    layers.end();
    // Shown from the look held at rest.
    layers.begin(300, 600, 1, 0);
    expect(layers.layer(4, 10, 40, 200, [1])).toBeNull();
    layers.end();
    FakeWorker.posted = [];
    // At idle: the selected look of the same line, told without waiting for a frame.
    expect(layers.hold(4, 0, 60, 300, [2], band)).not.toBeNull();
    layers.endHolds();
    expect(kinds()).toEqual(['hold']);
    // The line is still shown from its resting look: a frame that asks it so has nothing to send.
    layers.begin(300, 600, 1, 0);
    expect(layers.layer(4, 10, 40, 200, [1])).toBeNull();
    layers.end();
    expect(kinds()).toEqual(['hold']);
  });
});
