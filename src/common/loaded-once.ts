/**
 * What loads on its first use and then serves the run: every call answers the same load, and a
 * load that failed (a chunk the network did not bring) is tried again on the next call.
 */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((reason: unknown) => {
      loading = undefined;
      throw reason;
    }));
}
