import { useState, type ComponentType, type ReactNode } from 'react';
import { BeneathOverlays, OverlayHost } from '@/core/overlay';
import { SystemSheetHost } from '@/platform/system-sheets';
import { LoadingHost } from '@/common/widgets/loading/loading-host';
import { SnackbarHost } from '@/common/widgets/snackbar/snackbar-host';
import { TapToPlayLayer } from '@/common/widgets/tap-to-play/tap-to-play-layer';
import { EnvTestBadge } from './env-test-badge';

/** A layer that wraps everything beneath it. */
export type LayerWrapper = ComponentType<{ children: ReactNode }>;

export interface RootLayerSlots {
  /** The shake-to-open debug tools; given only when the app talks to a test back end. */
  readonly debugOverlay?: LayerWrapper;
  /** The in-app notification banners. */
  readonly notificationBanners?: LayerWrapper;
}

function PassThrough(props: { children: ReactNode }): ReactNode {
  return props.children;
}

/**
 * The layers around every routed page, from the outside in: the debug overlay, the "TEST" badge,
 * the notification banners, the loading overlay with the top snackbar, then the page (in a layer
 * that an overlay entry may have blurred), with the views that float above every page on top of
 * it, the tap-to-play button of a song the browser would not start without a tap and, above
 * those, the screens that outside apps put over the app (simulated in a browser). The text scale
 * is set by the app frame around all of this, since every size in points reads it.
 */
export function RootLayers(props: {
  readonly testEnvironment: boolean;
  readonly slots?: RootLayerSlots;
  readonly children?: ReactNode;
}): ReactNode {
  // Settled when the root is first drawn: the overlay asks the environment again at every build,
  // and a wrapper that came and went with it would remount every page beneath it.
  const [withDebugTools] = useState(props.testEnvironment);
  const DebugOverlay = (withDebugTools && props.slots?.debugOverlay) || PassThrough;
  const NotificationBanners = props.slots?.notificationBanners ?? PassThrough;
  return (
    <DebugOverlay>
      <EnvTestBadge testEnvironment={props.testEnvironment}>
        <NotificationBanners>
          <LoadingHost>
            <SnackbarHost>
              <BeneathOverlays>{props.children ?? null}</BeneathOverlays>
              <OverlayHost />
              <TapToPlayLayer />
              <SystemSheetHost />
            </SnackbarHost>
          </LoadingHost>
        </NotificationBanners>
      </EnvTestBadge>
    </DebugOverlay>
  );
}
