import "./lazy.css";
import { type ComponentChildren, type ComponentType, createContext, type FunctionComponent } from "preact";
import { useContext, useEffect, useReducer, useState } from "preact/hooks";
import { loadOnce } from "../state/load_once";
import type { PartRecovery, PartState } from "../state/part_recovery";
import { stationName } from "../station";
import { Spinner } from "./spinner";

/** A component whose code arrives in a chunk of its own, off the first frame's script. */
export interface LazyComponent<P extends object> extends FunctionComponent<P> {
  /** Fetches the chunk once; a failed fetch is tried again at the next call. */
  preload(): Promise<ComponentType<P>>;
}

const noRecovery: PartRecovery = {
  partState: "failed",
  addListener: () => () => {},
  partFailed: () => {},
  takeNewVersion: () => {},
};

export const PartRecoveryContext = createContext<PartRecovery>(noRecovery);

/**
 * Until the component's chunk has arrived, a progress indicator, and if it cannot, what the app
 * does about it; both inside `frame` when given, so that a screen keeps its title bar and its Back
 * whatever its chunk does. Fetches the chunk on first showing, or earlier through `preload`.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  frame: (content: ComponentChildren, failed: boolean) => ComponentChildren = (content) => content,
): LazyComponent<P> {
  const preload = loadOnce(load);

  function Lazy(props: P) {
    const recovery = useContext(PartRecoveryContext);
    const [failed, setFailed] = useState(false);
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (!failed) return;
      const stop = recovery.addListener(() => rerender(0));
      // What changed between the render and this subscription.
      rerender(0);
      return stop;
    }, [recovery, failed]);
    useEffect(() => {
      if (preload.loaded || failed) return;
      let shown = true;
      preload().then(
        () => shown && rerender(0),
        () => {
          if (!shown) return;
          setFailed(true);
          recovery.partFailed();
        },
      );
      return () => {
        shown = false;
      };
    }, [recovery, failed]);
    const Loaded = preload.loaded;
    if (Loaded) return <Loaded {...props} />;
    return frame(
      failed ? (
        <_LatePart state={recovery.partState} retry={() => setFailed(false)} recovery={recovery} />
      ) : (
        <Spinner />
      ),
      failed,
    );
  }
  return Object.assign(Lazy, { preload });
}

function _LatePart({ state, retry, recovery }: { state: PartState; retry: () => void; recovery: PartRecovery }) {
  if (state === "checking" || state === "updating") return <Spinner />;
  const offered = state === "offered";
  return (
    <div class="late-part" role="status">
      <h2 class="late-part__title">{offered ? `${stationName} has been updated` : "This could not be loaded"}</h2>
      <p class="late-part__text">
        {offered
          ? "To open this, the app loads its new version, which stops the radio. It loads by itself when you pause."
          : "Check the connection and try again."}
      </p>
      <button type="button" class="late-part__button" onClick={offered ? () => recovery.takeNewVersion() : retry}>
        {offered ? "Load now" : "Try again"}
      </button>
    </div>
  );
}
