import "./copy_text.css";
import { useEffect, useRef } from "preact/hooks";
import { DialogClose, useShowDialog } from "./dialog";
import { ModalDialog } from "./modal_dialog";
import { usePlatform } from "./platform_context";
import { useShowSnackbar } from "./snackbar";

/**
 * Copies a text to the clipboard and says so with `done`; where the clipboard is refused, shows the
 * text selected in a dialog, to be copied by hand. Call it from the tap's handler: browsers allow
 * the clipboard only then.
 */
export function useCopyText(): (text: string, done: string) => void {
  const { clipboard, log } = usePlatform();
  const showSnackbar = useShowSnackbar();
  const showDialog = useShowDialog();
  return (text, done) => {
    clipboard.copyText(text).then(
      () => showSnackbar(done),
      (error: unknown) => {
        log.log(`Clipboard refused: ${String(error)}`);
        showDialog(() => <ManualCopyDialog text={text} />);
      },
    );
  };
}

/** The text selected in a field of its own, so that the platform's own copy takes it. */
export function ManualCopyDialog({ text }: { text: string }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // After the dialog has opened and placed the focus: the field takes it, with the whole text selected.
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    const frame = requestAnimationFrame(() => {
      element.focus();
      element.select();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <ModalDialog class="copy-dialog" label="Copy this text">
      <h2 class="copy-dialog__title">Copy this text</h2>
      <textarea
        ref={field}
        class="copy-dialog__text"
        readOnly={true}
        rows={3}
        aria-label="Text to copy"
        value={text}
        onFocus={(event) => event.currentTarget.select()}
      />
      <DialogClose />
    </ModalDialog>
  );
}
