import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { AppFrame } from '@/core/app-frame';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { RouteErrorContext } from '@/core/route-error-boundary';
import { ConfigService } from '@/common/services/config-service';
import { themeProperties } from '@/common/style/app-theme';
import { useTextScaleInForce, useThemeInForce } from '@/common/style/theme-in-force';
import { Constants } from '@/common/values/constants';
import { PlainToastHost } from '@/common/widgets/plain-toast/plain-toast-host';
import { routeErrorHandling } from '@/common/widgets/route-error/route-error-view';
import { useAppRebuild } from '@/core/app-rebuild';
import { AppShownScope } from '@/core/visibility';
import { platform } from '@/platform/platform';
import styles from './my-app.module.css';
import { NotificationBannerLayer } from '@/common/widgets/notification-banner/notification-banner-layer';
import { DebugShakeOverlay } from '@/pages/dev/debug-tools/debug-shake-overlay';
import { ClosedScreen, useAppExited } from './closed-screen';
import { RootLayers, type RootLayerSlots } from './root-layers';

const defaultSlots: RootLayerSlots = {
  notificationBanners: NotificationBannerLayer,
  debugOverlay: DebugShakeOverlay,
};

/**
 * The root view of the application: the app frame with the text scale in force, the theme's
 * colours as custom properties, the plain toast layer, the root layers and the root navigator's
 * pages, each of which shows a notice in its own place when it fails to load or render. A change
 * of theme or text scale (the configuration service sets both from the dark flag and the font
 * tier), or a forced rebuild, re-renders from here, so every page takes the new colours and sizes.
 */
export function MyApp(props: { slots?: RootLayerSlots }): ReactNode {
  const theme = useThemeInForce();
  const textScale = useTextScaleInForce();
  useAppRebuild();
  const exited = useAppExited();
  const isDark = theme.colorScheme.brightness === 'dark';
  useEffect(() => ConfigService.applySystemBarStyle(isDark), [isDark]);
  // Once the app has ended nothing of it is drawn, so no page keeps running.
  if (exited) {
    return (
      <AppFrame textScale={textScale}>
        <ClosedScreen />
      </AppFrame>
    );
  }
  // In the background nothing is seen, so no animation of the app runs.
  return (
    <AppFrame textScale={textScale}>
      <AppShownScope lifecycle={platform().appLifecycle}>
        <div
          className={styles.themed}
          style={themeProperties(theme) as CSSProperties}
          data-brightness={theme.colorScheme.brightness}
        >
          <PlainToastHost>
            <RootLayers testEnvironment={Constants.isApiTestEnvironment} slots={props.slots ?? defaultSlots}>
              <RouteErrorContext.Provider value={routeErrorHandling}>
                <NavigatorView navigator={rootNavigator} />
              </RouteErrorContext.Provider>
            </RootLayers>
          </PlainToastHost>
        </div>
      </AppShownScope>
    </AppFrame>
  );
}
