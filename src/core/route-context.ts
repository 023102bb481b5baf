import { createContext, useContext } from 'react';
import { rootNavigator, type Route } from './navigator';

/** The route a view is drawn in. */
export const RouteContext = createContext<Route | null>(null);

/** Back one route on the navigator the view is drawn in (the root one outside any route). */
export function useGoBack(): () => void {
  const route = useContext(RouteContext);
  return () => void (route ? route.navigator.pop() : rootNavigator.pop());
}
