import { useRx } from '@/core/react';
import { rx } from '@/core/rx';
import { AppTheme, type AppThemeData } from './app-theme';

// The configuration service sets the theme from the user's choice and the platform brightness; until
// it does, the light theme is in force.
const inForce = rx<AppThemeData>(AppTheme.light);

/** The theme the application is drawn in. */
export function themeInForce(): AppThemeData {
  return inForce.value;
}

export function setThemeInForce(theme: AppThemeData): void {
  inForce.value = theme;
}

/** The theme in force; the calling component re-renders when it changes. */
export function useThemeInForce(): AppThemeData {
  return useRx(inForce);
}

// The configuration service sets the text scale from the user's display font tier.
const textScale = rx(1);

/** The factor every font size is multiplied by. */
export function textScaleInForce(): number {
  return textScale.value;
}

export function setTextScaleInForce(scale: number): void {
  textScale.value = scale;
}

/** The text scale in force; the calling component re-renders when it changes. */
export function useTextScaleInForce(): number {
  return useRx(textScale);
}
