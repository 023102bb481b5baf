/*
 * Fixed colours for the chat screens, as one accent for both themes and two palettes picked by a
 * dark flag. chatColors returns a shared constant, so repeated calls with the same flag give the
 * same object.
 */
import type { Argb } from '@/common/style/color';

/** The colours every chat screen draws with, by theme. */
export interface ChatColors {
  readonly primaryText: Argb;
  readonly secondaryText: Argb;
  readonly chipBackground: Argb;
  readonly inputBackground: Argb;
  readonly pageBackground: Argb;
}

export const chatAccent: Argb = 0xffa298df;

const dark: ChatColors = {
  primaryText: 0xffffffff,
  secondaryText: 0xffa4a1b1,
  chipBackground: 0x1fffffff,
  inputBackground: 0xff1c1c1e,
  pageBackground: 0xff000000,
};

const light: ChatColors = {
  primaryText: 0xff0f0b0d,
  secondaryText: 0xff6b6880,
  chipBackground: 0xffe5e3f5,
  inputBackground: 0xffecebf8,
  pageBackground: 0xfff7f6ff,
};

export function chatColors(isDark: boolean): ChatColors {
  return isDark ? dark : light;
}
