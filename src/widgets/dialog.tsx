import { type ComponentChildren, createContext } from "preact";
import { useCallback, useContext, useState } from "preact/hooks";
import { useNavigator } from "./navigation_context";

/** Builds a dialog's content; the content closes it through `useCloseDialog`. */
export type DialogBuilder = () => ComponentChildren;

const ShowDialogContext = createContext<((builder: DialogBuilder) => void) | null>(null);
const CloseDialogContext = createContext<(() => void) | null>(null);

export function useShowDialog(): (builder: DialogBuilder) => void {
  const show = useContext(ShowDialogContext);
  if (!show) throw new Error("useShowDialog outside DialogHost");
  return show;
}

/** Closes the dialog that holds the component: the dialog's own pop. */
export function useCloseDialog(): () => void {
  const close = useContext(CloseDialogContext);
  if (!close) throw new Error("useCloseDialog outside a dialog");
  return close;
}

/** The dialog's one action, "Close", at its bottom right. */
export function DialogClose() {
  const close = useCloseDialog();
  return (
    <div class="dialog-actions">
      <button type="button" class="text-button" onClick={close}>
        Close
      </button>
    </div>
  );
}

interface Shown {
  builder: DialogBuilder;
  close: () => void;
}

/** Shows one modal dialog at a time above the whole navigation stack; back closes it. */
export function DialogHost({ children }: { children: ComponentChildren }) {
  const navigator = useNavigator();
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback(
    (builder: DialogBuilder) => {
      const forget = () => setShown((current) => (current === dialog ? null : current));
      // Taken at once, in the opener's task, so that the history entry is there before anything else.
      const closeOverlay = navigator.openOverlay(forget);
      const dialog: Shown = {
        builder,
        close: () => {
          closeOverlay();
          forget();
        },
      };
      setShown(dialog);
    },
    [navigator],
  );
  return (
    <ShowDialogContext.Provider value={show}>
      {children}
      {shown && <CloseDialogContext.Provider value={shown.close}>{shown.builder()}</CloseDialogContext.Provider>}
    </ShowDialogContext.Provider>
  );
}
