import type { Plugin } from "vite";

/**
 * Asks for the fonts of the given weights from the top of the page's head, before the stylesheet names them:
 * those of the first frame, which waits for them; the others come when a screen needs them.
 */
export function preloadFonts(weights: readonly number[]): Plugin {
  let base = "/";
  return {
    name: "preload-fonts",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        return Object.values(context.bundle ?? {})
          .filter(
            (output) =>
              output.type === "asset" &&
              output.fileName.endsWith(".woff2") &&
              weights.some((weight) => output.fileName.includes(`-${weight}-`)),
          )
          .map((font) => ({
            tag: "link",
            attrs: { rel: "preload", href: `${base}${font.fileName}`, as: "font", type: "font/woff2", crossorigin: "" },
            // Ahead of the page's own stylesheet that names them: WebKit fetches a font again for its
            // @font-face when the preload comes after that stylesheet in the page (34 kB twice).
            injectTo: "head-prepend" as const,
          }));
      },
    },
  };
}
