import "./markdown.css";
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useReducer } from "preact/hooks";
import { loadOnce } from "../state/load_once";
import { rem, type TextStyle } from "../theme/app_theme";
import { cssColor } from "../theme/color";
import { usePlatform } from "./platform_context";
import { Spinner } from "./spinner";

type Renderer = (text: string) => ComponentChildren;

let renderer: Renderer | null = null;

/** The markdown renderer is a chunk of its own, fetched when a text is first shown. */
const loadRenderer = loadOnce(() =>
  import("./markdown_renderer").then((module) => {
    renderer = module.renderMarkdown;
    return renderer;
  }),
);

export const preloadRenderer = () => loadRenderer();

/** The texts that have arrived, by their read, so that a later showing draws them at once. */
const arrived = new WeakMap<Promise<string>, string>();

function bodyCss(style: TextStyle): Record<string, string | number> {
  const css: Record<string, string | number> = {};
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.fontSize !== undefined) css.fontSize = rem(style.fontSize);
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.height !== undefined) css.lineHeight = style.height;
  if (style.fontFamily !== undefined) css.fontFamily = style.fontFamily;
  return css;
}

/**
 * A packaged markdown file as formatted text in `bodyStyle` (paragraphs, list items, quotes and
 * table cells; the rest keeps the renderer's light defaults), as tall as its content. Until the
 * text has been read, and for good when it cannot be, a progress indicator.
 */
export function MarkdownText({ assetPath, bodyStyle }: { assetPath: string; bodyStyle: TextStyle }) {
  const { assets, log } = usePlatform();
  const read = assets.text(assetPath);
  const text = renderer ? arrived.get(read) : undefined;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (text !== undefined) return;
    let shown = true;
    Promise.all([read, loadRenderer()]).then(
      ([value]) => {
        arrived.set(read, value);
        if (shown) rerender(0);
      },
      (error: unknown) => log.log(`${assetPath} not shown: ${String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [read, text, assetPath, log]);
  const rendered = useMemo(() => (text !== undefined && renderer ? renderer(text) : null), [text]);
  if (text === undefined) return <Spinner />;
  return (
    <div class="markdown markdown__blocks" style={bodyCss(bodyStyle)}>
      {rendered}
    </div>
  );
}
