import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import * as settings from "../src/station_settings.ts";

/** What a packaged text may name as `{{name}}`: the settings' texts, and the web site's host as a reader writes it. */
export const stationWords: Readonly<Record<string, string>> = {
  ...Object.fromEntries(
    Object.entries(settings).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  ),
  websiteHost: new URL(settings.websiteUrl).host,
};

/** The text with each `{{name}}` replaced by its station word; a name that is none stops the build. */
export function fillStationWords(text: string, file: string, words = stationWords): string {
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => {
    const word = words[name];
    if (word === undefined) throw new Error(`${file}: {{${name}}} is none of ${Object.keys(words).join(", ")}.`);
    return word;
  });
}

const texts = /\/src\/assets\/text\/([^/]+\.md)\?url$/;

/**
 * The packaged markdown texts (`src/assets/text/*.md?url`) with the station's words filled in, so
 * that the privacy policy says the name, the publisher and the site of whichever station is built.
 * The dev server serves them filled in too.
 */
export function stationTexts(): Plugin {
  let base = "/";
  let command: "build" | "serve" = "serve";
  const served = new Map<string, string>();
  return {
    name: "station-texts",
    enforce: "pre",
    configResolved(config) {
      base = config.base;
      command = config.command;
    },
    load(id) {
      const name = texts.exec(id)?.[1];
      if (!name) return undefined;
      const file = id.slice(0, -"?url".length);
      this.addWatchFile(file);
      const source = fillStationWords(readFileSync(file, "utf8"), file);
      if (command === "build") {
        const ref = this.emitFile({ type: "asset", name, originalFileName: file, source });
        return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
      }
      const path = `${base}@station-texts/${name}`;
      served.set(path, source);
      return `export default ${JSON.stringify(path)};`;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const text = served.get(request.url ?? "");
        if (text === undefined) return next();
        response.setHeader("Content-Type", "text/markdown; charset=utf-8");
        response.end(text);
      });
    },
  };
}
