import type { ComponentType, FunctionComponent } from "preact";
import { useEffect, useReducer } from "preact/hooks";

/** A route's screen whose code arrives in a chunk of its own. */
export interface LazyRoute extends FunctionComponent {
  /** Fetches the chunk once; a failed fetch is tried again at the next call. */
  preload(): Promise<ComponentType>;
}

/** Shows nothing until the screen's chunk has arrived, then the screen; loads it on first showing. */
export function lazyRoute(load: () => Promise<ComponentType>): LazyRoute {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const preload = () => {
    loading ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Route() {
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
    const Screen = loaded;
    return Screen ? <Screen /> : null;
  }
  return Object.assign(Route, { preload });
}
