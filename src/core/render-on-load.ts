/**
 * Code that views draw with but that loads on first use, read while rendering: once it is here the
 * view draws at once (no extra suspended pass, as `lazy` would take); until then the view suspends
 * to its nearest boundary. A failed load throws `PageLoadError` to the nearest error boundary, on
 * every render until the boundary's retry reloads it: React renders a failed pass again on its own
 * before it shows the boundary, and a failure seen only once would be lost to that second pass,
 * which would load again unseen (a lost connection would never reach the retry notice).
 */
import { loadOnFirstUse } from '@/platform/load-on-first-use';
import { PageLoadError } from './route-error-boundary';

export interface RenderOnLoad<T> {
  /** Starts (or joins) the load, for a view that is about to need it; a failure waits for the render. */
  preload(): void;
  /** Starts or joins the load and resolves with the code. */
  load(): Promise<T>;
  /** In a render: the code, or a suspension until it is here. */
  useLoaded(): T;
  /** The code when it is here, else null; starts nothing. */
  current(): T | null;
}

export function renderOnLoad<T>(load: () => Promise<T>): RenderOnLoad<T> {
  let loaded: { readonly value: T } | null = null;
  let failed: PageLoadError | null = null;
  const start = loadOnFirstUse(() =>
    load().then(
      (value) => {
        loaded = { value };
        return value;
      },
      (error: unknown) => {
        // A retry of any of its failures loads it anew (a preload may have failed again since).
        failed = new PageLoadError(error, () => (failed = null));
        throw error;
      },
    ),
  );
  return {
    preload: () => void start().catch(() => {}),
    current: () => (loaded === null ? null : loaded.value),
    load: start,
    useLoaded: () => {
      if (loaded !== null) return loaded.value;
      if (failed !== null) throw failed;
      // Suspense's own protocol: the render is tried again once the load has settled.
      throw start().catch(() => {});
    },
  };
}
