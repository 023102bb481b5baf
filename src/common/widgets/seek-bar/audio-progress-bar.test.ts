import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarGlide, glideDriftMs, stillAfterMs } from './audio-progress-bar';

/** An element whose animations are counted: started, and cancelled again. */
function animatedPart() {
  const started: Keyframe[][] = [];
  let cancelled = 0;
  const element = {
    animate: (keyframes: Keyframe[]) => {
      started.push(keyframes);
      return { cancel: () => void cancelled++ };
    },
  } as unknown as HTMLElement;
  return { element, started, cancelled: () => cancelled };
}

describe('the seek bar while a song plays', () => {
  const total = 180_000;
  let played: ReturnType<typeof animatedPart>;
  let rail: ReturnType<typeof animatedPart>;
  let placed: number[];
  let glide: BarGlide;

  beforeEach(() => {
    vi.useFakeTimers();
    played = animatedPart();
    rail = animatedPart();
    placed = [];
    glide = new BarGlide(played.element, rail.element, (fraction) => placed.push(fraction));
  });

  afterEach(() => {
    glide.dispose();
    vi.useRealTimers();
  });

  /** `count` positions a frame apart from `fromMs`, at the song's own pace. */
  const playFrames = (fromMs: number, count: number, atMs = fromMs) => {
    for (let frame = 0; frame < count; frame++) {
      glide.follow(fromMs + frame * 16, total, atMs + frame * 16);
      vi.advanceTimersByTime(16);
    }
  };

  it('writes nothing on the frames between: one glide per part, the bar placed once a second', () => {
    playFrames(10_000, 300);
    // The first position places the bar; the second shows it advancing and starts the glides.
    expect(played.started).toHaveLength(1);
    expect(rail.started).toHaveLength(1);
    expect(played.started[0]![0]).toEqual({ offset: 0, transform: `scaleX(${10_016 / total})` });
    // 300 frames, 4.8 s: the start, the glide's own base and four seconds passed.
    expect(placed).toHaveLength(6);
  });

  it('starts again from a seek, holds the bar where a paused song stopped, and at a song gone back', () => {
    playFrames(10_000, 10);
    expect(played.started).toHaveLength(1);
    // Within the drift the glide goes on; a seek leaves it.
    glide.follow(10_160 + glideDriftMs, total, 10_160);
    expect(played.started).toHaveLength(1);
    glide.follow(60_000, total, 10_176);
    glide.follow(60_016, total, 10_192);
    expect(played.started).toHaveLength(2);
    expect(played.cancelled()).toBe(1);

    // Paused: the positions stop coming, and the bar stays at the last of them.
    vi.advanceTimersByTime(stillAfterMs);
    expect(played.cancelled()).toBe(2);
    expect(placed.at(-1)).toBe(60_016 / total);

    // Played again from the start (a loop): still at first, gliding from the next frame on.
    playFrames(0, 3, 20_000);
    expect(placed.slice(-2)).toEqual([0, 16 / total]);
    expect(played.started).toHaveLength(3);
  });

  it('without animations follows every position, as a page that cannot run them', () => {
    const still = new BarGlide({} as HTMLElement, {} as HTMLElement, (fraction) => placed.push(fraction));
    for (let frame = 0; frame < 10; frame++) still.follow(frame * 16, total, frame * 16);
    expect(placed).toHaveLength(10);
    still.dispose();
  });
});
