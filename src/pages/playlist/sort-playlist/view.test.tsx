/*
 * Checks the index arithmetic of the sort page without rendering it: where a moved song lands, and
 * which rows are drawn for a given visible range.
 */
import { describe, expect, it } from 'vitest';
import { drawnRows, moveSong } from './view';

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
    // Moving down lands one place before the target, as removal shifts the rest: from 0 to 2, [2,
    // 3] takes the song at index 1.
    expect(moveSong([1, 2, 3], from, to)).toEqual(order);
  });
});

describe('the rows drawn', () => {
  // The margin is 8 rows, cut at both ends of the list: 100 to 112 becomes 92 to 120. A dragged
  // index of -1 means none, and 105 already lies inside.
  it.each([
    ['those in sight with a margin', 0, 12, 500, -1, [0, 20]],
    ['a margin above and below', 100, 112, 500, 105, [92, 120]],
    ['no more than there are', 495, 507, 500, -1, [487, 499]],
  ])('%s', (_, first, last, count, dragged, [from, to]) => {
    expect(drawnRows(first, last, count, dragged)).toEqual(
      Array.from({ length: to! - from! + 1 }, (_, i) => from! + i),
    );
  });

  it('keeps the dragged row drawn wherever it is, in its place among the others', () => {
    // Rows 92 to 109 are 18 rows; the dragged row 3 lies outside them and is added in front.
    expect(drawnRows(100, 101, 500, 3)).toEqual([3, ...Array.from({ length: 18 }, (_, i) => 92 + i)]);
    expect(drawnRows(0, 1, 500, 400)).toEqual([...Array.from({ length: 10 }, (_, i) => i), 400]);
  });
});
