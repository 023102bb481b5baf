import { useRx } from './react';
import { rx } from './rx';

const version = rx(0);

/**
 * Re-renders the whole application from its root, as after a change that many views read without
 * observing (the server configuration of a new locale). Views keep their state.
 */
export function forceAppRebuild(): void {
  version.value++;
}

/** For the root view: re-renders it on every forced rebuild. */
export function useAppRebuild(): number {
  return useRx(version);
}
