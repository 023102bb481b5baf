import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Translation } from '@/common/i18n/translation';
import { ConfigService } from '@/common/services/config-service';
import { Storage } from '@/common/utils/storage';
import { microtask, nextTask } from '@/core/frame';
import { rootNavigator, type RouteDefinition, type RouteObserver } from '@/core/navigator';
import { installSystemBack } from '@/core/system-back';
import { webAssetLoader } from '@/platform/assets';
import { webDocument } from '@/platform/document';
import { Global } from './global';
import { MyApp } from './my-app';

/**
 * Starts the app: storage, the translations of the locale it holds (or the platform's), the
 * pre-start step, the root view on `firstRoute` of `routes` (with `observer` watching the root
 * navigator from the first route on), then the post-start step in a microtask that nothing waits
 * for. Each of the first three steps begins in a task of its own, and
 * the root view's first render is a transition, which React renders in slices with the browser free
 * between them; only its commit is one piece.
 */
export async function runApp(
  routes: readonly RouteDefinition[],
  firstRoute: string,
  observer?: RouteObserver,
): Promise<void> {
  // Storage first: the locale it holds picks the one translation file the start reads.
  await Storage.instance.init();
  await Translation.loadFromAssets(webAssetLoader, ConfigService.startLocale());
  await nextTask();
  await Global.initBeforeRunApp();
  await nextTask();
  webDocument.setTitle('KivoAI写歌');
  rootNavigator.setRoutes(routes);
  if (observer) rootNavigator.addObserver(observer);
  installSystemBack();
  void rootNavigator.push(firstRoute);
  const root = createRoot(webDocument.rootElement());
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );
  microtask(() => void Global.initAfterRunApp());
}
