import type { Plugin } from "vite";

/** The packages of the playback engine's chunk and of the Media Source wrapper it plays through. */
const engineModules = ["/node_modules/icecast-metadata-player/", "/node_modules/mse-audio-wrapper/"];

/**
 * Asks for the playback engine's chunks from the page's head, beside the app's own script: the first
 * frame is the page itself and waits for neither, and a listener who presses Play the moment it
 * shows waits for both (at low priority they came after the fonts and the cover, and the stream was
 * asked for 0.3 s later on the cheap phone). The decoders, needed only where Media Source cannot
 * play the stream, stay out.
 */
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
        return [...wanted]
          .filter((fileName) => !html.includes(`${base}${fileName}`))
          .map((fileName) => ({
            tag: "link",
            attrs: { rel: "modulepreload", href: `${base}${fileName}` },
            injectTo: "head" as const,
          }));
      },
    },
  };
}
