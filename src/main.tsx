/*
 * Loads the global styles and starts the app with its routes.
 */
import './common/style/global.css';
import { RoutePages } from './pages/global/route-pages';
import { runApp } from './pages/global/run-app';

void runApp(RoutePages.list, RoutePages.initial, RoutePages.observer);
