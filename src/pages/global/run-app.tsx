import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Translation } from '@/common/i18n/translation';
import { microtask } from '@/core/frame';
import { rootNavigator, type RouteDefinition, type RouteObserver } from '@/core/navigator';
import { installSystemBack } from '@/core/system-back';
import { webDocument } from '@/platform/document';
import { Global } from './global';
import { MyApp } from './my-app';

/**
 * Resolves in a task of its own. The start's steps run one per task, so that none adds its work to
 * another's long task: between them the browser can take input and paint (the launch screen is up).
 * A message rather than a timer: timers of a page in the background wait up to a second.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Starts the app: translations, the pre-start step, the root view on `firstRoute` of `routes` (with
 * `observer` watching the root navigator from the first route on), then the post-start step in a
 * microtask that nothing waits for. Each of the first three steps begins in a task of its own.
 */
export async function runApp(
  routes: readonly RouteDefinition[],
  firstRoute: string,
  observer?: RouteObserver,
): Promise<void> {
  await Translation.loadFromAssets();
  await nextTask();
  await Global.initBeforeRunApp();
  await nextTask();
  webDocument.setTitle('KivoAI写歌');
  rootNavigator.setRoutes(routes);
  if (observer) rootNavigator.addObserver(observer);
  installSystemBack();
  void rootNavigator.push(firstRoute);
  createRoot(webDocument.rootElement()).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  microtask(() => void Global.initAfterRunApp());
}
