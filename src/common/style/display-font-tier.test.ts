/*
 * Pins the clamping of tiers to 1..6 and the derived scale: tier 5 gives 16 + 2 * (5 - 3) = 20,
 * and 20 / 16 = 1.25.
 */
import { describe, expect, it } from 'vitest';
import { DisplayFontTier } from './display-font-tier';

describe('DisplayFontTier', () => {
  it.each([
    // tier, font size, text scale
    [-3, 12, 0.75],
    [0, 12, 0.75],
    [1, 12, 0.75],
    [2, 14, 0.875],
    [3, 16, 1],
    [4, 18, 1.125],
    [5, 20, 1.25],
    [6, 22, 1.375],
    [7, 22, 1.375],
    [40, 22, 1.375],
  ])('gives tier %i the font size %i and the text scale %f', (tier, size, scale) => {
    expect(DisplayFontTier.fontSizeForTier(tier)).toBe(size);
    // Sixteenths are exact in binary, so toBe needs no tolerance.
    expect(DisplayFontTier.textScaleForTier(tier)).toBe(scale);
  });
});
