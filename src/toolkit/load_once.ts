/**
 * `load` run at the first call and its answer kept for every later one; a load that failed is run
 * again at the next call (code that did not arrive over a bad network may arrive later).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
