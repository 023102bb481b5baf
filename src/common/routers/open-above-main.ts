import { rootNavigator } from '@/core/navigator';
import { RouteNames, type RouteName } from './route-names';

/**
 * Opens `name` directly above the main screen: every route above "/" goes, so back from the new
 * page returns to the main screen. Resolves like a push.
 */
export function openAboveMain<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined> {
  return rootNavigator.offUntil<R>(name, args, (route) => route.name === RouteNames.main);
}
