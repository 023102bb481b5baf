import { createContext } from 'react';
import type { Route } from './navigator';

/** The route a view is drawn in. */
export const RouteContext = createContext<Route | null>(null);
