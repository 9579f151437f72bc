import { readdirSync, readFileSync } from "node:fs";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export interface Chunk {
  /** Path as the page asks for it, e.g. /assets/index-abc.js. */
  path: string;
  bytes: number;
  gzipBytes: number;
  brotliBytes: number;
  /** Loaded before the player's first frame: named by index.html, or seen loading before that frame. */
  critical: boolean;
}

/** What index.html makes the browser load before anything runs: its scripts, module preloads and stylesheets. */
export function namedByHtml(html: string): string[] {
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  return tags.flatMap((tag) => {
    const rel = /\brel="([^"]*)"/.exec(tag)?.[1];
    if (tag.startsWith("<link") && rel !== "modulepreload" && rel !== "stylesheet") return [];
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    return address ? [address] : [];
  });
}

/** Every script and stylesheet of the build in `outDir`, compressed as a static host would send it. */
export function measureBundle(outDir: string, loadedBeforeFirstFrame: readonly string[]): Chunk[] {
  const critical = new Set([...namedByHtml(readFileSync(`${outDir}/index.html`, "utf8")), ...loadedBeforeFirstFrame]);
  return readdirSync(`${outDir}/assets`)
    .filter((name) => /\.(m?js|css)$/.test(name))
    .map((name) => {
      const content = readFileSync(`${outDir}/assets/${name}`);
      const path = `/assets/${name}`;
      return {
        path,
        bytes: content.length,
        gzipBytes: gzipSync(content, { level: 9 }).length,
        brotliBytes: brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
        critical: critical.has(path),
      };
    })
    .sort((a, b) => Number(b.critical) - Number(a.critical) || b.gzipBytes - a.gzipBytes);
}

/** The chunks a chunk imports or re-exports statically, by file name; `import("…")` loads later and is left out. */
export function staticImports(code: string): string[] {
  return [...code.matchAll(/\b(?:import|export)\s*(?:[\w$*{][^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)].flatMap(
    (found) => (found[1] ? [found[1]] : []),
  );
}

/**
 * Bytes (gzip, level 9) of the script that must arrive before the page the build drew becomes the
 * app: the entry that index.html names and every chunk it imports statically.
 */
export function scriptBeforeAppRuns(outDir: string): number {
  const html = readFileSync(`${outDir}/index.html`, "utf8");
  const entry = /<script type="module"[^>]*\bsrc="\/assets\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error("index.html names no module script under /assets/.");
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const imported of staticImports(readFileSync(`${outDir}/assets/${name}`, "utf8"))) visit(imported);
  };
  visit(entry);
  return [...seen].reduce(
    (sum, name) => sum + gzipSync(readFileSync(`${outDir}/assets/${name}`), { level: 9 }).length,
    0,
  );
}
