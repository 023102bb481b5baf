import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { FakeBackgroundTasks } from '@/platform/background-task';
import { FakeFrameClock } from '@/platform/frame-clock';
import { FakeFullSizePixelReader } from '@/platform/image-pixels';
import { colorCacheLimit, CoverColors } from './cover-colors';
import { _computeVibrantColor } from './vibrant-color';

const red = 0xff700000;
const yellow = 0xff8f8f00;
const blue = 0xff000070;

let clock: FakeFrameClock;
let restoreClock: () => void;
let pixels: FakeFullSizePixelReader;
let tasks: FakeBackgroundTasks;
let shown: number[];
let next: string;
let colors: CoverColors;

beforeEach(() => {
  clock = new FakeFrameClock();
  const previous = setFrameClock(clock);
  restoreClock = () => void setFrameClock(previous);
  pixels = new FakeFullSizePixelReader()
    .setColor('red.png', 0xff0000)
    .setColor('yellow.png', 0xffff00)
    .setColor('blue.png', 0x0000ff);
  tasks = new FakeBackgroundTasks((_url, bytes) => _computeVibrantColor(bytes));
  shown = [];
  next = '';
  colors = new CoverColors(
    pixels,
    tasks.task('worker'),
    (color) => shown.push(color),
    () => next,
  );
});

afterEach(() => restoreClock());

/** The next frame, the task after it, then whatever they started. */
async function frame(): Promise<void> {
  clock.flush();
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('cover colours', () => {
  it('reads a cover after the frame, keeps its colour and shows a known one at once, then readies the next', async () => {
    next = 'yellow.png';
    colors.extractBgColor('red.png');
    expect(pixels.reads).toEqual([]);
    await frame();
    expect(shown).toEqual([red]);
    // The next song's colour is read without being shown.
    expect([pixels.reads, colors.colorCache.keys()]).toEqual([
      ['red.png', 'yellow.png'],
      ['red.png', 'yellow.png'],
    ]);
    colors.extractBgColor('yellow.png');
    expect(shown).toEqual([red, yellow]);
    expect(pixels.reads).toHaveLength(2);
  });

  it('shows only the cover that stays current when several follow each other quickly', async () => {
    pixels.hold('red.png');
    colors.extractBgColor('red.png');
    await frame();
    colors.extractBgColor('yellow.png');
    colors.extractBgColor('blue.png');
    await frame();
    pixels.release('red.png');
    await frame();
    expect(shown).toEqual([blue]);
    // The red read was given up: neither shown nor kept; yellow was never read.
    expect([colors.colorCache.keys(), pixels.reads]).toEqual([['blue.png'], ['red.png', 'blue.png']]);
    expect(tasks.runs).toBe(1);
  });

  it('reads a cover once when the screen wants it while it is being read ahead', async () => {
    pixels.hold('red.png');
    void colors.extractAndCacheColorInBackground('red.png');
    void colors.extractAndCacheColorInBackground('red.png');
    colors.extractBgColor('red.png');
    await frame();
    expect(colors.colorLoading.has('red.png')).toBe(true);
    pixels.release('red.png');
    await frame();
    expect([pixels.reads, shown, colors.colorLoading.size]).toEqual([['red.png'], [red], 0]);
  });

  it('keeps its colour on a cover that cannot be read, and tries it again the next time', async () => {
    colors.extractBgColor('missing.png');
    await frame();
    colors.extractBgColor('missing.png');
    await frame();
    expect([shown, pixels.reads, colors.colorCache.size]).toEqual([[], ['missing.png', 'missing.png'], 0]);
  });

  it(`keeps the colours of the ${colorCacheLimit} covers used last`, async () => {
    for (let i = 0; i <= colorCacheLimit; i++) {
      pixels.setColor(`cover-${i}.png`, 0xff0000, 2, 2);
      await colors.extractAndCacheColorInBackground(`cover-${i}.png`);
      // The first cover stays in use, so the second is the one let go.
      colors.colorCache.get('cover-0.png');
    }
    expect(colors.colorCache.size).toBe(colorCacheLimit);
    expect([colors.colorCache.has('cover-0.png'), colors.colorCache.has('cover-1.png')]).toEqual([
      true,
      false,
    ]);
  });

  it('reads and shows nothing once closed', async () => {
    colors.extractBgColor('red.png');
    colors.close();
    await frame();
    void colors.extractAndCacheColorInBackground('yellow.png');
    await frame();
    expect([shown, pixels.reads]).toEqual([[], []]);
  });
});
