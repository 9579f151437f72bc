import "./markdown_dialog.css";
import type { TextStyle } from "../theme/app_theme";
import { DialogClose } from "./dialog";
import { MarkdownText } from "./markdown";
import { ModalDialog } from "./modal_dialog";

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A packaged markdown text in a dialog of fixed height: the text scrolls, "Close" stays at the bottom right. */
export function MarkdownDialog({
  assetPath,
  textPadding,
  textStyle,
}: {
  assetPath: string;
  textPadding: EdgeInsets;
  textStyle: TextStyle;
}) {
  const padding = `${textPadding.top}px ${textPadding.right}px ${textPadding.bottom}px ${textPadding.left}px`;
  return (
    <ModalDialog class="markdown-dialog" label="Privacy policy">
      <div class="markdown-dialog__box">
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text that the keyboard must reach to scroll it; the dialog opens with the focus on it. */}
        <section class="markdown-dialog__text" style={{ padding }} tabIndex={0} aria-label="Policy text">
          <MarkdownText assetPath={assetPath} bodyStyle={textStyle} />
        </section>
        <DialogClose />
      </div>
    </ModalDialog>
  );
}
