import type { ComponentType } from "preact";
import { useEffect, useReducer } from "preact/hooks";
import { usePlatform } from "./platform_context";

/**
 * A component whose module is fetched on its first showing, off the first frame's script; until it
 * is there the component shows nothing. A failed fetch is logged and tried again at the next showing.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  return function Lazy(props: P) {
    const { log } = usePlatform();
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (loaded) return;
      let shown = true;
      loading ??= load();
      loading.then(
        (component) => {
          loaded = component;
          if (shown) rerender(0);
        },
        (error: unknown) => {
          loading = null;
          log.log(`Module not loaded: ${String(error)}`);
        },
      );
      return () => {
        shown = false;
      };
    }, [log]);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : null;
  };
}
