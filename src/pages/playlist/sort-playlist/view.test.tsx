import { describe, expect, it } from 'vitest';
import { moveSong } from './view';

describe('moving a song', () => {
  it.each([
    // from, to (counted before the row is taken out), order
    [0, 3, [2, 3, 1]],
    [0, 2, [2, 1, 3]],
    [2, 0, [3, 1, 2]],
    [1, 1, [1, 2, 3]],
    [1, 2, [1, 2, 3]],
    [2, 1, [1, 3, 2]],
  ])('from %s to %s gives %s', (from, to, order) => {
    expect(moveSong([1, 2, 3], from, to)).toEqual(order);
  });
});
