/*
 * Checks the computed end time of a fling against a search that steps through its positions
 * millisecond by millisecond.
 */
import { describe, expect, it } from 'vitest';
import { frictionFlingAt, frictionFlingEndMs } from './friction-fling';

describe('the end of a friction fling', () => {
  it.each([
    ['rests inside the range, downwards', 0, -1.5, -2000, 0],
    ['rests inside the range, upwards', -1500, 2, -2000, 0],
    ['reaches the lower end first', -100, -3, -600, 0],
    ['reaches the upper end first', -300, 2.5, -2000, 0],
    ['barely moves', -50, 0.005, -2000, 0],
  ] as const)(
    '%s: where the fling, followed ms by ms, is first at rest or out of range',
    (_, from, velocity, lower, upper) => {
      let ms = 0;
      for (; ms < 10_000; ms++) {
        const { value, done } = frictionFlingAt(from, velocity, ms);
        if (done || value < lower || value > upper) break;
      }
      // The search stops at the first whole millisecond not before the exact end. From -100 at -3
      // towards -600 the end is about 202.8, so `ms` is 203.
      const end = frictionFlingEndMs(from, velocity, lower, upper);
      expect(end).toBeGreaterThan(ms - 1);
      expect(end).toBeLessThanOrEqual(ms);
    },
  );
});
