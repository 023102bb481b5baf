/** The look every bubble and card of the creation conversation shares. */
import { cssColor, type Argb } from '@/common/style/color';

export const accent: Argb = 0xff9b6bff;
export const accentCss = cssColor(accent);
/** Horizontal, from the left edge to the right. */
export const brandGradient = 'linear-gradient(to right, #C1BDFA, #FABDE5)';
/** Labels on the brand gradient, where the white of the drawings could not be read. */
export const onBrandColor = '#13111C';
/** Text on the assistant's side, by theme. */
export const bubbleTextColor = (isDark: boolean): string => (isDark ? '#FFFFFF' : '#1F1F1F');
export const lightBlue = '#03A9F4';
