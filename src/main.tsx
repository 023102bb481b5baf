import './common/style/global.css';
import { RoutePages } from './common/routers/route-pages';
import { runApp } from './pages/global/run-app';

void runApp(RoutePages.list, RoutePages.initial, RoutePages.observer);
