import type { ComponentChildren } from "preact";
import { useEffect, useReducer, useRef } from "preact/hooks";

interface Layer {
  key: string;
  child: ComponentChildren;
  /** Whether it came in through a change of key, and so fades in. */
  entered: boolean;
}

/**
 * Shows `children`; when `childKey` changes the shown child fades out while the new one fades in
 * on the same spot, over `durationMs`, linear. An unchanged key replaces the child in place.
 * There are never more than these two layers: a change during a fade drops the child still
 * fading out, however fast the keys change.
 */
export function Crossfade({
  childKey,
  durationMs,
  children,
}: {
  childKey: string;
  durationMs: number;
  children: ComponentChildren;
}) {
  const layers = useRef<{ shown: Layer; leaving: Layer | null }>({
    shown: { key: childKey, child: children, entered: false },
    leaving: null,
  });
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const current = layers.current;
  if (current.shown.key !== childKey) {
    current.leaving = current.shown;
    current.shown = { key: childKey, child: children, entered: true };
  } else {
    current.shown.child = children;
  }

  const leaving = current.leaving;
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => {
      layers.current.leaving = null;
      rerender(0);
    }, durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  const style = { animationDuration: `${durationMs}ms` };
  return (
    <div class="crossfade">
      {leaving && (
        <div key={leaving.key} class="crossfade__layer crossfade__layer--out" style={style} aria-hidden="true">
          {leaving.child}
        </div>
      )}
      <div
        key={current.shown.key}
        class={current.shown.entered ? "crossfade__layer crossfade__layer--in" : "crossfade__layer"}
        style={style}
      >
        {current.shown.child}
      </div>
    </div>
  );
}
