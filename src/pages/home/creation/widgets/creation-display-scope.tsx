import type { CSSProperties, ReactNode } from 'react';
import { TextScaleScope } from '@/core/app-frame';
import { useRx } from '@/core/react';
import { ConfigService } from '@/common/services/config-service';
import { AppTheme, themeProperties } from '@/common/style/app-theme';
import { DisplayFontTier } from '@/common/style/display-font-tier';
import { ThemeScopeContext } from '@/common/style/theme-in-force';

/**
 * The creation view's display settings: the theme of the user's theme mode (the platform's
 * brightness for "system") and the text scale of the display font tier, taken again whenever one of
 * them changes.
 */
export function CreationDisplayScope(props: { children: ReactNode }): ReactNode {
  const config = ConfigService.to;
  useRx(config.appThemeMode);
  useRx(config.platformBrightness);
  const tier = useRx(config.chatFontTier);
  const theme = config.effectiveIsDark ? AppTheme.dark : AppTheme.light;
  return (
    <ThemeScopeContext.Provider value={theme}>
      <div
        style={{ ...themeProperties(theme), display: 'contents' } as CSSProperties}
        data-brightness={theme.colorScheme.brightness}
      >
        <TextScaleScope textScale={DisplayFontTier.textScaleForTier(tier)}>{props.children}</TextScaleScope>
      </div>
    </ThemeScopeContext.Provider>
  );
}
