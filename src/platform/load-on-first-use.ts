/**
 * Code that loads on its first use rather than with the app's entry: `load` is an `import()` of the
 * module that holds it. Every caller shares one load, and a failed one (a lost connection) is not
 * kept, so the next call tries again.
 */
export function loadOnFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
