import { lazyPage } from '../../core/navigator-view';
import type { RouteDefinition } from '../../core/navigator';

/** The route the app opens first. */
export const firstRoute = '/system_splash';

/** The routes of the app until the full route table replaces them. */
export const bootRoutes: readonly RouteDefinition[] = [
  { name: firstRoute, page: lazyPage(() => import('../system/started/view')), transition: 'none' },
];
