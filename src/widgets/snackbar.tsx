import "./snackbar.css";
import { type ComponentChildren, createContext } from "preact";
import { useCallback, useContext, useEffect, useState } from "preact/hooks";

/** Long enough to read a few words; a screen reader hears them from the live region meanwhile. */
const shownForMs = 3000;

const ShowSnackbarContext = createContext<((message: string) => void) | null>(null);

export function useShowSnackbar(): (message: string) => void {
  const show = useContext(ShowSnackbarContext);
  if (!show) throw new Error("useShowSnackbar outside SnackbarHost");
  return show;
}

let nextMessage = 0;

/**
 * A short message at the bottom of the app, gone after a while; a newer one takes its place. The
 * status region is always there, so that screen readers announce each message as it comes.
 */
export function SnackbarHost({ children }: { children: ComponentChildren }) {
  const [shown, setShown] = useState<{ message: string; id: number } | null>(null);
  const show = useCallback((message: string) => setShown({ message, id: nextMessage++ }), []);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), shownForMs);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <ShowSnackbarContext.Provider value={show}>
      {children}
      <div class="snackbar-region" role="status" aria-atomic="true">
        {shown && (
          <div key={shown.id} class="snackbar">
            {shown.message}
          </div>
        )}
      </div>
    </ShowSnackbarContext.Provider>
  );
}
