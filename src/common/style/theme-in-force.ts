import { createContext, useContext } from 'react';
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

/** A part of the app drawn in a theme of its own (a display scope) provides it here. */
export const ThemeScopeContext = createContext<AppThemeData | null>(null);

/** The theme in force (that of the nearest theme scope); the calling component re-renders when it changes. */
export function useThemeInForce(): AppThemeData {
  const scoped = useContext(ThemeScopeContext);
  const global = useRx(inForce);
  return scoped ?? global;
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
