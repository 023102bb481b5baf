import { webSystemBack, type SystemBack } from '@/platform/system-back';
import { rootNavigator } from './navigator';

let platformBack: SystemBack = webSystemBack;

/**
 * Routes the system back to the root navigator: the top route's interceptors, then a dialog or sheet,
 * then a pop. When nothing is left to go back to, the app is left. Returns the function that stops.
 */
export function installSystemBack(back: SystemBack = webSystemBack): () => void {
  platformBack = back;
  return back.listen(() => rootNavigator.handleBack());
}

/** Leaves the application, as the system's back does on the root screen. */
export function leaveApp(): void {
  platformBack.leaveApp();
}
