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
  const layers = useRef<{ shown: Layer; leaving: Layer[] }>({
    shown: { key: childKey, child: children, entered: false },
    leaving: [],
  });
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const current = layers.current;
  if (current.shown.key !== childKey) {
    const old = current.shown;
    current.leaving = [...current.leaving.filter((layer) => layer.key !== childKey && layer.key !== old.key), old];
    current.shown = { key: childKey, child: children, entered: true };
  } else {
    current.shown.child = children;
  }

  const leaving = current.leaving;
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => {
      layers.current.leaving = [];
      rerender(0);
    }, durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  const style = { animationDuration: `${durationMs}ms` };
  return (
    <div class="crossfade">
      {leaving.map((layer) => (
        <div key={layer.key} class="crossfade__layer crossfade__layer--out" style={style} aria-hidden="true">
          {layer.child}
        </div>
      ))}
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
