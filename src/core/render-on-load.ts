/**
 * Code that views draw with but that loads on first use, read while rendering: once it is here the
 * view draws at once (no extra suspended pass, as `lazy` would take); until then the view suspends
 * to its nearest boundary. A failed load throws to the nearest error boundary, and the next render
 * after it (a retry) loads anew.
 */
import { use } from 'react';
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
  const start = loadOnFirstUse(() =>
    load().then((value) => {
      loaded = { value };
      return value;
    }),
  );
  return {
    preload: () => void start().catch(() => {}),
    load: start,
    useLoaded: () => (loaded !== null ? loaded.value : use(start())),
  };
}
