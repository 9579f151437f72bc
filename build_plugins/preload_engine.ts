import type { Plugin } from "vite";

/** The packages of the playback engine's chunk and of the Media Source wrapper it plays through. */
const engineModules = ["/node_modules/icecast-metadata-player/", "/node_modules/mse-audio-wrapper/"];

/**
 * Asks for the playback engine's chunks from the page's head, beside the app's own script: the first
 * frame is the page itself and waits for neither, and a listener who presses Play the moment it
 * shows waits for both (at low priority they came after the fonts and the cover, and the stream was
 * asked for 0.3 s later on the cheap phone). The decoders, needed only where Media Source cannot
 * play the stream, stay out. The links stand in a template that the page's inline script puts in
 * the head where the engine plays: on iPhone and iPad the element plays the stream alone, and the
 * engine's 36 kB shared the cheap phone's link with the stream's first bytes (0.5 s later sound);
 * there the app fetches the stream player's chunk once its own script runs, the wrapper not at all.
 */
export const enginePreloadId = "engine-preload";

export function preloadEngine(): Plugin {
  let base = "/";
  return {
    name: "preload-engine",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).flatMap((output) =>
          output.type === "chunk" ? [output] : [],
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const imported of chunk.imports) add(imported);
        };
        for (const chunk of chunks) {
          if (chunk.isDynamicEntry && chunk.moduleIds.some((id) => engineModules.some((name) => id.includes(name)))) {
            add(chunk.fileName);
          }
        }
        if (wanted.size === 0) throw new Error("The build has no chunk of the playback engine to preload.");
        const links = [...wanted]
          .filter((fileName) => !html.includes(`${base}${fileName}`))
          .map((fileName) => ({ tag: "link", attrs: { rel: "modulepreload", href: `${base}${fileName}` } }));
        // Before the inline script, which takes it as it runs.
        return [
          { tag: "template", attrs: { id: enginePreloadId }, children: links, injectTo: "head-prepend" as const },
        ];
      },
    },
  };
}
