import { useSyncExternalStore } from 'react';
import { Translation } from './translation';

/**
 * Re-renders the calling view when texts change (another locale, tables loaded). Views that show
 * translated texts call it once at their top.
 */
export function useTranslation(): void {
  useSyncExternalStore(Translation.subscribe, Translation.getVersion);
}
