/** Starts a load, or hands over the one under way; `loaded` is its value once it has arrived. */
export interface Loader<T> {
  (): Promise<T>;
  readonly loaded: T | undefined;
}

/**
 * A loader that starts `load` at its first call and hands every call the same promise. A load that
 * fails is forgotten, so that the next call starts it again instead of repeating the failure.
 */
export function loadOnce<T>(load: () => Promise<T>): Loader<T> {
  let loading: Promise<T> | null = null;
  let value: T | undefined;
  const loader = () => {
    loading ??= load().then(
      (result) => {
        value = result;
        return result;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return Object.defineProperty(loader, "loaded", { get: () => value }) as Loader<T>;
}
