import "./dialog.css";
import { type ComponentChildren, createContext } from "preact";
import { useCallback, useContext, useEffect, useRef, useState } from "preact/hooks";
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

/**
 * The platform's modal `<dialog>` over a dimmed background; Escape, a tap on the background and
 * the browser closing it (a phone's back gesture may) all close it through the host.
 */
export function ModalDialog({
  label,
  class: className,
  children,
}: {
  label: string;
  class: string;
  children: ComponentChildren;
}) {
  const close = useCloseDialog();
  const dialog = useRef<HTMLDialogElement>(null);
  // After the frame: the modal dialog gives the focus back on closing to where it was on opening,
  // and the opener (the drawer, say) may move it before then.
  useEffect(() => {
    const element = dialog.current;
    element?.showModal();
    return () => element?.close();
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click is the background's; keys close the dialog with Escape.
    <dialog
      ref={dialog}
      class={`modal-dialog ${className}`}
      aria-label={label}
      onCancel={(event) => {
        event.preventDefault();
        close();
      }}
      onClose={close}
      onClick={(event) => {
        // Only the background reaches the dialog element itself: its content fills it.
        if (event.target === event.currentTarget) close();
      }}
    >
      {children}
    </dialog>
  );
}
