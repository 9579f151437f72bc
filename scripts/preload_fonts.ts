import type { Plugin } from "vite";

/** Asks for the fonts the build emits from the page's head, before the stylesheet names them. */
export function preloadFonts(): Plugin {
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
          .filter((output) => output.type === "asset" && output.fileName.endsWith(".woff2"))
          .map((font) => ({
            tag: "link",
            attrs: { rel: "preload", href: `${base}${font.fileName}`, as: "font", type: "font/woff2", crossorigin: "" },
            injectTo: "head" as const,
          }));
      },
    },
  };
}
