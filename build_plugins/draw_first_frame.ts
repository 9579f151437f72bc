import { fileURLToPath } from "node:url";
import { type Plugin, runnerImport } from "vite";
import { coverPicture } from "./cover_picture.ts";
import { earlyPressScript } from "./early_press_inline_script.ts";

/** Styles are the page's own stylesheet's business: the frame's modules load without theirs. */
function withoutStyles(): Plugin {
  const id = "\0no-style";
  return {
    name: "first-frame-without-styles",
    enforce: "pre",
    resolveId: (source) => (/\.css($|\?)/.test(source) ? id : undefined),
    load: (loaded) => (loaded === id ? "export default ''" : undefined),
  };
}

function escapeAttribute(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll('"', "&quot;").replaceAll("<", "&lt;");
}

const appRoot = '<div id="app"></div>';
const entryStylesheet = /<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/;

/**
 * The player screen's first frame drawn into index.html at build time, with the inline early-press
 * script and the template it swaps in, so that the page paints the player and takes a press before
 * any script arrives; and the entry's stylesheet inline instead of linked, so that no request holds
 * up that paint. The app renders onto the drawn frame once its script runs.
 */
export function drawFirstFrame(): Plugin[] {
  let base = "/";
  let root = "";
  let define: Record<string, unknown> = {};
  return [
    {
      name: "draw-first-frame",
      apply: "build",
      configResolved(config) {
        base = config.base;
        root = config.root;
        define = config.define ?? {};
      },
      transformIndexHtml: {
        // Before Vite's own pass, which turns the frame's /src/ picture addresses into built ones.
        order: "pre",
        async handler(html) {
          if (!html.includes(appRoot)) throw new Error(`index.html has no empty ${appRoot} to draw into.`);
          const { module } = await runnerImport<typeof import("../src/first_frame")>(
            fileURLToPath(new URL("../src/first_frame.tsx", import.meta.url)),
            {
              root,
              base,
              define,
              configFile: false,
              logLevel: "warn",
              oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
              plugins: [withoutStyles(), coverPicture()],
            },
          );
          const { screen, pressedButton, stream } = await module.renderFirstFrame(base);
          const streamAttributes = `data-stream="${escapeAttribute(stream.url)}"${stream.icy ? ' data-icy="1"' : ""}`;
          return {
            html: html.replace(
              appRoot,
              `<div id="app">${screen}</div>\n    <template id="early-press" ${streamAttributes}>${pressedButton}</template>`,
            ),
            tags: [{ tag: "script", children: earlyPressScript, injectTo: "head" }],
          };
        },
      },
    },
    {
      name: "inline-entry-stylesheet",
      apply: "build",
      transformIndexHtml: {
        order: "post",
        handler(html, context) {
          const link = entryStylesheet.exec(html);
          const fileName = link?.[1]?.slice(base.length);
          const asset = fileName ? context.bundle?.[fileName] : undefined;
          if (!link || asset?.type !== "asset") throw new Error("index.html links no stylesheet of the build.");
          return html.replace(link[0], () => `<style>${String(asset.source)}</style>`);
        },
      },
    },
  ];
}
