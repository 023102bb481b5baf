// What the scrolling lyric pages share: a 200-line word-timed lyric (Chinese lines, English lines,
// every seventh twice as long so that it wraps), the lyric page's style on a 390-wide phone and the
// reader's painting area at a device pixel ratio of 3.
import { LyricModel, type LyricLine } from '@/common/lyric/lyric-model';
import { ZuliLyricUI } from '@/common/widgets/zuli-lyric/zuli-lyric-ui';
import { webFrameClock } from '@/platform/frame-clock';
import { ScrollingLyricMoments, type ScrollingLyricBench } from './moments';

const words = ['晚风', '吹过', '街角', '的灯', '我们', '慢慢', '走回', '家去'];
const latin = ['the', 'night', 'wind', 'passes', 'by', 'every', 'corner', 'light'];
export const lineMs = 2400;

export function scrollingLyric(): LyricModel {
  const lines: LyricLine[] = [];
  for (let i = 0; i < 200; i++) {
    const start = i * lineMs;
    const english = i % 2 === 1;
    const group = english ? latin.map((word) => `${word} `) : words;
    const parts = i % 7 === 0 ? [...group, ...group] : group;
    let text = '';
    const spans = parts.map((raw, w) => {
      const duration = lineMs / parts.length;
      const span = { raw, index: text.length, length: raw.length, start: start + w * duration, duration };
      text += raw;
      return span;
    });
    lines.push({ text: text.trimEnd(), start, end: 0, spans });
  }
  return LyricModel.build(lines);
}

/** The lyric page's style at 390 wide (a design unit is 390 / 375 pixels). */
const unit = 390 / 375;
export const scrollingStyle = new ZuliLyricUI(
  19 * unit,
  14 * unit,
  26 * unit,
  8 * unit,
  22 * unit,
  10 * unit,
  12 * unit,
);
/** The painting area: the page's width less its 20 w sides, its height less the header and padding. */
export const areaWidth = 390 - 40 * unit;
export const areaHeight = 640;
export const ratio = 3;
export const family = 'system-ui, sans-serif';

/** The reader's canvas on the page, its backing store at the device pixel ratio. */
export function areaCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(areaWidth * ratio);
  canvas.height = Math.round(areaHeight * ratio);
  canvas.style.cssText = `position:fixed;left:${20 * unit}px;top:120px;width:${areaWidth}px;height:${areaHeight}px`;
  document.body.append(canvas);
  return canvas;
}

/** The reader's painting area on the page as the reader builds it: a clipping box, the moved stack in it. */
export function areaStack(): HTMLDivElement {
  const area = document.createElement('div');
  area.style.cssText = `position:fixed;left:${20 * unit}px;top:120px;width:${areaWidth}px;height:${areaHeight}px;overflow:hidden`;
  const stack = document.createElement('div');
  stack.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:0';
  area.append(stack);
  document.body.append(area);
  return stack;
}

/** How long a page runs its frames after it settled, before the benchmark's frames: the worker's own frames end. */
const settleMs = 500;
/** The longest a page waits for `settled`. */
const settleLimitMs = 5000;

/**
 * Calls `frame` on every frame from the app's frame clock: on the lyric page the player's position
 * comes on the same clock as the reader's animations and paint, which share one frame callback of
 * the browser's. The benchmark's frames (`frame(true)`) come on a settled page, as a finger flings
 * the lyric page after it opened and drew: before them the page runs its frames (`frame(false)`)
 * until `settled` says so and `settleMs` more, and only then is it ready.
 */
export function startFlingBench(
  frame: (measured: boolean) => void,
  settled: () => boolean = () => true,
): void {
  let frameMs = 0;
  const bench: ScrollingLyricBench = {
    runFrames(frames) {
      frameMs = 0;
      return new Promise((resolve) => {
        let left = frames;
        const step = () => {
          const start = performance.now();
          frame(true);
          frameMs += performance.now() - start;
          if (--left > 0) webFrameClock.requestFrame(step);
          else webFrameClock.requestFrame(() => resolve());
        };
        webFrameClock.requestFrame(step);
      });
    },
    frameMs: () => frameMs,
  };
  Object.assign(window, { kivoScrollingLyricBench: bench });
  const startedAt = performance.now();
  let settledAt: number | undefined;
  const settle = () => {
    frame(false);
    const now = performance.now();
    if (settledAt === undefined && (settled() || now - startedAt > settleLimitMs)) settledAt = now;
    if (settledAt !== undefined && now - settledAt >= settleMs) performance.mark(ScrollingLyricMoments.ready);
    else webFrameClock.requestFrame(settle);
  };
  webFrameClock.requestFrame(settle);
}

/** Lays the lyric out once on a tap on #tap with `layout`, as the measure the benchmark reads. */
export function startLayoutBench(layout: () => void): void {
  document.getElementById('tap')!.addEventListener('pointerdown', () => {
    const start = performance.now();
    layout();
    performance.measure(ScrollingLyricMoments.layout, { start, end: performance.now() });
  });
  requestAnimationFrame(() => performance.mark(ScrollingLyricMoments.ready));
}
