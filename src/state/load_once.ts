/**
 * A loader that starts `load` at its first call and hands every call the same promise. A load that
 * fails is forgotten, so that the next call starts it again instead of repeating the failure.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
