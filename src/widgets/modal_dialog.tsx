import "./dialog.css";
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { useCloseDialog } from "./dialog";

// Apart from the host, which the first frame's script holds: only the dialogs' own chunks need it.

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
