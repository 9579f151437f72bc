/*
 * Holds a list of live splashes in component state: a pointer press adds one, and the end of that
 * splash's own animation drops it. The caller must put both the handler and the ink on the same
 * positioned element.
 */
import { useState } from "preact/hooks";

interface Splash {
  id: number;
  x: number;
  y: number;
  size: number;
}

let nextSplash = 0;

/** An ink splash from the touch point, clipped by the parent (which needs overflow: hidden). */
export function useRipple() {
  const [splashes, setSplashes] = useState<Splash[]>([]);
  const onPointerDown = (event: PointerEvent) => {
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    // Twice the diagonal, so that a press in a corner still covers the box: 30 by 40 gives size
    // 100, radius 50.
    const size = Math.hypot(box.width, box.height) * 2;
    const splash = { id: nextSplash++, x: event.clientX - box.left, y: event.clientY - box.top, size };
    setSplashes((current) => [...current, splash]);
  };
  const remove = (id: number) => setSplashes((current) => current.filter((splash) => splash.id !== id));
  const ink = splashes.map((splash) => (
    <span
      key={splash.id}
      class="ripple"
      style={{
        left: `${splash.x - splash.size / 2}px`,
        top: `${splash.y - splash.size / 2}px`,
        width: `${splash.size}px`,
        height: `${splash.size}px`,
      }}
      onAnimationEnd={() => remove(splash.id)}
    />
  ));
  return { onPointerDown, ink };
}
