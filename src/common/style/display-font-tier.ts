/** The font size of tier 3, the design's own; text scales relative to it. */
const designFontSize = 16;

/**
 * The user's display font tier (1..6) as a font size, and as the text scale applied to the whole
 * application.
 */
export class DisplayFontTier {
  static readonly defaultTier = 3;
  static readonly minTier = 1;
  static readonly maxTier = 6;

  /** The font size of `tier` clamped to 1..6: 12, 14, 16, 18, 20 or 22. */
  static fontSizeForTier(tier: number): number {
    const known = Number.isNaN(tier) ? DisplayFontTier.defaultTier : Math.trunc(tier);
    const clamped = Math.min(DisplayFontTier.maxTier, Math.max(DisplayFontTier.minTier, known));
    return designFontSize + 2 * (clamped - DisplayFontTier.defaultTier);
  }

  static textScaleForTier(tier: number): number {
    return DisplayFontTier.fontSizeForTier(tier) / designFontSize;
  }
}
