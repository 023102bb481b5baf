/*
 * Pins, one table row per case, how `characterCount` counts what a user sees and how `limitEdit`
 * trims an edit.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, limitEdit } from './text-length';

describe('characterCount', () => {
  it.each([
    ['', 0],
    ['写歌', 2],
    ['🎸🎹', 2],
    ['👩‍👩‍👧', 1],
    ['🇨🇳a', 2],
    ['é', 1],
  ])('counts %j as %i', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });
});

describe('limitEdit', () => {
  // In the last row 'abc' and 'aXYc' share 'a' and 'c', so 'XY' counts as inserted; the limit of 3
  // less those 2 leaves room for one character, giving 'aXc'.
  it.each([
    ['typing within the limit', 'ab', 'abc', 3, 'abc'],
    ['typing past the limit', 'abc', 'abcd', 3, 'abc'],
    ['a paste cut to the room left', 'a', 'aXYZ', 3, 'aXY'],
    ['a paste in the middle keeps both ends', 'ab', 'aXYZb', 4, 'aXYb'],
    ['emoji count as one each', '🎸', '🎸🎹🎺', 2, '🎸🎹'],
    ['an emoji is never split', '🎸', '🎸👩‍👩‍👧🎹', 2, '🎸👩‍👩‍👧'],
    ['a longer text may still be shortened', 'abcdef', 'abcde', 3, 'abcde'],
    ['a longer text does not grow', 'abcdef', 'abcXdef', 3, 'abcdef'],
    ['a selection replaced past the limit keeps what fits', 'abc', 'aXYc', 3, 'aXc'],
  ])('%s', (_case, previous, next, limit, kept) => {
    expect(limitEdit(previous, next, limit)).toBe(kept);
  });
});
