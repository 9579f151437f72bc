import "./snackbar.css";
import { type ComponentChildren, createContext } from "preact";
import { useCallback, useContext, useEffect, useState } from "preact/hooks";
import { useNavigator } from "./navigation_context";

/** Long enough to read a few words; a screen reader hears them from the live region meanwhile. */
export const snackbarShownForMs = 3000;

const ShowSnackbarContext = createContext<((message: string) => void) | null>(null);

export function useShowSnackbar(): (message: string) => void {
  const show = useContext(ShowSnackbarContext);
  if (!show) throw new Error("useShowSnackbar outside SnackbarHost");
  return show;
}

let nextMessage = 0;

/**
 * A short message under the title bar for the screen shown, gone after a while or as soon as another screen shows; a
 * newer one takes its place. The status region is always there, so that screen readers announce
 * each message as it comes.
 */
export function SnackbarHost({ children }: { children: ComponentChildren }) {
  const navigator = useNavigator();
  const [shown, setShown] = useState<{ message: string; id: number } | null>(null);
  const show = useCallback((message: string) => setShown({ message, id: nextMessage++ }), []);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), snackbarShownForMs);
    // Every change of the stack leaves the message's screen or covers it: the message is its alone.
    const onNavigation = () => setShown((current) => (current === shown ? null : current));
    const unsubscribe = navigator.addListener(onNavigation);
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [shown, navigator]);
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
