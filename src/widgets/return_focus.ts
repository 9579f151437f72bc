import { useLayoutEffect, useRef } from "preact/hooks";
import type { Navigator } from "./navigator";

/**
 * When a screen closes, gives the focus back to the control that had it when that screen opened
 * over the one below. A control that can no longer take it (an entry of the drawer, closed since)
 * gives way to the leading control of the screen's title bar, the one that opened the drawer.
 * `routeAt` finds the element of the screen at a depth of the stack.
 */
export function useReturnFocus(navigator: Navigator, routeAt: (depth: number) => HTMLElement | undefined): void {
  const openers = useRef<(Element | null)[]>([]);
  const returnTo = useRef<number | null>(null);
  const shownDepth = useRef(navigator.stack.length - 1);
  useLayoutEffect(() => {
    // Told at once, before the screens render: the control that opens a screen still has the focus.
    const onChange = () => {
      const top = navigator.stack.length - 1;
      if (top > shownDepth.current) openers.current[shownDepth.current] = document.activeElement;
      else if (top < shownDepth.current) returnTo.current = top;
      shownDepth.current = top;
    };
    return navigator.addListener(onChange);
  }, [navigator]);
  // After every render: the screen returned to is shown again, and can take the focus.
  useLayoutEffect(() => {
    const depth = returnTo.current;
    if (depth === null) return;
    returnTo.current = null;
    const opener = openers.current[depth];
    openers.current.length = depth;
    if (opener instanceof HTMLElement) opener.focus();
    if (opener && document.activeElement === opener) return;
    routeAt(depth)?.querySelector<HTMLElement>(".title-bar__control")?.focus();
  });
}
