import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import type { Plugin } from "vite";

/** The folder of the npm package that holds `file`, or null for the project's own files. */
function packageRoot(file: string): string | null {
  const at = file.lastIndexOf("/node_modules/");
  if (at < 0) return null;
  const rest = file.slice(at + "/node_modules/".length).split("/");
  const name = rest[0]?.startsWith("@") ? rest.slice(0, 2).join("/") : rest[0];
  return name ? join(file.slice(0, at), "node_modules", name) : null;
}

/**
 * Packages whose WebAssembly is built from C libraries whose notices they do not carry: ours are
 * in build_plugins/notices/ and ship after the package's own licence.
 */
const builtFrom: Readonly<Record<string, readonly string[]>> = {
  "mpg123-decoder": ["mpg123.txt"],
  "opus-decoder": ["libopus.txt"],
  "@wasm-audio-decoders/ogg-vorbis": ["libvorbis.txt"],
  "@wasm-audio-decoders/flac": ["libflac.txt"],
};

/**
 * Files of the project's own that are copies of another project's glyphs, by their path in the
 * project, with that project's section of the licence file in build_plugins/notices/. The app's glyphs
 * are kept in src/assets/glyphs/; scripts/make_assets.mjs copies the station's icons.
 */
const copiedFrom: readonly { files: RegExp; section: string }[] = [
  { files: /^src\/assets\/(glyphs\/material-symbols\/|icons\/website\.svg$)/, section: "material-symbols.txt" },
  { files: /^src\/assets\/icons\/(facebook|instagram|twitter)\.svg$/, section: "simple-icons.txt" },
];

const noticesFolder = new URL("./notices/", import.meta.url);

function notice(file: string): string {
  return readFileSync(new URL(file, noticesFolder), "utf8").trim();
}

function notices(name: string): string[] {
  return (builtFrom[name] ?? []).map((file) => `Its WebAssembly code is built from ${notice(file)}`);
}

function licenceText(root: string): string {
  const file = readdirSync(root).find((name) => /^(licen[cs]e|copying)/i.test(name));
  return file ? readFileSync(join(root, file), "utf8").trim() : "";
}

/**
 * Ships the licence of every package bundled into the app, in one text file beside it: the
 * playback engine is LGPL and the font is under the Open Font License, whose notices must travel
 * with the build. `shippedApart` names the packages that the build ships outside the bundle.
 */
export function thirdPartyLicenses(
  shippedApart: readonly string[] = [],
  fileName = "third-party-licenses.txt",
): Plugin {
  let projectRoot = "";
  return {
    name: "third-party-licenses",
    apply: "build",
    configResolved(config) {
      projectRoot = config.root;
    },
    generateBundle(_options, bundle) {
      const roots = new Set<string>();
      const copies = new Set<string>();
      const add = (file: string) => {
        const path = resolve(projectRoot, file.replace(/^\0/, "").split("?")[0] ?? "");
        const root = packageRoot(path);
        if (root && existsSync(join(root, "package.json"))) roots.add(root);
        const own = relative(projectRoot, path);
        for (const { files, section } of copiedFrom) if (files.test(own)) copies.add(section);
      };
      for (const output of Object.values(bundle)) {
        // Files that a stylesheet takes from a package, such as fonts, come as assets.
        const files = output.type === "chunk" ? Object.keys(output.modules) : output.originalFileNames;
        for (const file of files) add(file);
      }
      for (const name of shippedApart) add(join(projectRoot, "node_modules", name, "package.json"));
      const copiesOf = new Map<string, string[]>();
      const packages = [...roots].map((root) => {
        const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
        copiesOf.set(manifest.name, [...(copiesOf.get(manifest.name) ?? []), relative(projectRoot, root)]);
        const heading = `${manifest.name} ${manifest.version} (${manifest.license ?? "see below"})`;
        const source = manifest.repository?.url ?? manifest.homepage ?? "";
        const own =
          licenceText(root) ||
          `${manifest.license ?? "No licence"}, as its package.json says; no licence file in the package.`;
        return [heading, source, "", own, ...notices(manifest.name).flatMap((text) => ["", text])].join("\n");
      });
      // Two copies of a package are its bytes twice; and the player fetches mse-audio-wrapper early
      // (a dependency of the engine's, not of ours) on the bet that it gets the engine's own copy.
      for (const [name, paths] of copiesOf) {
        if (paths.length > 1) {
          this.error(
            `The app would ship ${name} twice (${paths.join(", ")}): run npm dedupe, or align the versions asked for.`,
          );
        }
      }
      const sections = [...packages, ...[...copies].map(notice)].sort();
      this.emitFile({ type: "asset", fileName, source: `${sections.join(`\n\n${"=".repeat(72)}\n\n`)}\n` });
    },
  };
}
