/**
 * Code that views draw with but that loads on first use, read while rendering: once it is here the
 * view draws at once (no extra suspended pass, as `lazy` would take); until then the view suspends
 * to its nearest boundary. A failed load throws to the nearest error boundary once, and the render
 * after it (the boundary's retry) loads anew.
 */
import { loadOnFirstUse } from '@/platform/load-on-first-use';

export interface RenderOnLoad<T> {
  /** Starts (or joins) the load, for a view that is about to need it; a failure waits for the render. */
  preload(): void;
  /** Starts or joins the load and resolves with the code. */
  load(): Promise<T>;
  /** In a render: the code, or a suspension until it is here. */
  useLoaded(): T;
}

export function renderOnLoad<T>(load: () => Promise<T>): RenderOnLoad<T> {
  let loaded: { readonly value: T } | null = null;
  let failed: { readonly error: unknown } | null = null;
  const start = loadOnFirstUse(() =>
    load().then(
      (value) => {
        loaded = { value };
        return value;
      },
      (error: unknown) => {
        failed = { error };
        throw error;
      },
    ),
  );
  return {
    preload: () => void start().catch(() => {}),
    load: start,
    useLoaded: () => {
      if (loaded !== null) return loaded.value;
      if (failed !== null) {
        const { error } = failed;
        failed = null;
        throw error;
      }
      // Suspense's own protocol: the render is tried again once the load has settled.
      throw start().catch(() => {});
    },
  };
}
