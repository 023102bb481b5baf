import { useThemeInForce } from '@/common/style/theme-in-force';

/**
 * Whether the dark theme is in force; the calling view re-renders when it changes. The configuration
 * service sets its dark flag and the theme in force together, so this is the observed form of
 * `ConfigService.isDark`.
 */
export function useIsDark(): boolean {
  return useThemeInForce().colorScheme.brightness === 'dark';
}
