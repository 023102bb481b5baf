import './common/style/global.css';
import { bootRoutes, firstRoute } from './pages/global/boot-routes';
import { runApp } from './pages/global/run-app';

void runApp(bootRoutes, firstRoute);
