import type { ComponentType, FunctionComponent } from "preact";
import { useEffect, useReducer } from "preact/hooks";
import { loadOnce } from "../state/load_once";

/** A component whose code arrives in a chunk of its own, off the first frame's script. */
export interface LazyComponent<P extends object> extends FunctionComponent<P> {
  /** Fetches the chunk once; a failed fetch is tried again at the next call. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * Shows nothing until the component's chunk has arrived, then the component; fetches it on first
 * showing, or earlier through `preload`.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  const preload = loadOnce(() =>
    load().then((component) => {
      loaded = component;
      return component;
    }),
  );

  function Lazy(props: P) {
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (loaded) return;
      let shown = true;
      // A failure is left to the page's handler of unhandled rejections, which logs it.
      preload().then(() => shown && rerender(0));
      return () => {
        shown = false;
      };
    }, []);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : null;
  }
  return Object.assign(Lazy, { preload });
}
