import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useRef } from "preact/hooks";
import { listen } from "../state/emitter";

/** The close of the drawer that holds the component. */
export const DrawerContext = createContext<(() => void) | null>(null);

export function useCloseDrawer(): () => void {
  const close = useContext(DrawerContext);
  if (!close) throw new Error("useCloseDrawer outside a drawer");
  return close;
}

/** A side panel over the screen, closed by its scrim and by Escape. */
export function Drawer({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  children: ComponentChildren;
}) {
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!open) return;
    panel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    return listen(document, "keydown", onKey);
  }, [open, onClose]);
  return (
    <div class={open ? "drawer drawer--open" : "drawer"} inert={!open}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the scrim is for pointers; keys close the drawer with Escape. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div class="drawer__scrim" onClick={onClose} />
      <nav class="drawer__panel" aria-label={label} ref={panel} tabIndex={-1}>
        {children}
      </nav>
    </div>
  );
}

const edgeWidth = 20;
const swipeDistance = 40;

/** A strip along the leading edge that opens the drawer on a swipe inwards. */
export function DrawerEdge({ onOpen }: { onOpen: () => void }) {
  const start = useRef<number | null>(null);
  return (
    <div
      class="drawer-edge"
      style={{ width: `${edgeWidth}px` }}
      onPointerDown={(event) => {
        start.current = event.clientX;
        (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (start.current !== null && event.clientX - start.current > swipeDistance) {
          start.current = null;
          onOpen();
        }
      }}
      onPointerUp={() => {
        start.current = null;
      }}
      onPointerCancel={() => {
        start.current = null;
      }}
    />
  );
}
