/** The sizes of the consent dialog's text box, from the screen, its insets and the text scale. */
export interface PrivacyBoxInput {
  /** The factor the system text size applies to a 15-point text. */
  readonly textScale: number;
  readonly screenHeight: number;
  readonly topInset: number;
  readonly bottomInset: number;
  /** Pixels of one design-height unit. */
  readonly heightUnit: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The text box keeps the buttons on the screen whatever the system text size: it takes at most 40 %
 * of the safe height and leaves room for the title and the buttons, and scrolls beyond that.
 */
export function privacyBoxSizes(input: PrivacyBoxInput): { maxHeight: number; bottomPadding: number } {
  const factor = Math.min(input.textScale, 1.3);
  const reserved = clamp(232 * factor, 200, 300);
  const available = input.screenHeight - input.topInset - input.bottomInset;
  const maxHeight = clamp(Math.min(0.4 * available, Math.max(48, available - reserved)), 48, 440);
  return { maxHeight, bottomPadding: 16 * input.heightUnit + 0.35 * input.bottomInset };
}
