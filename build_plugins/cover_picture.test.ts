/*
 * Runs the cover plugin's hooks by hand and reads back the module it generates and the files it
 * emits. The helper keeps Vite's order, configResolved before load, because load uses the base,
 * root and command stored by the first. The cases then hold the srcset against the emitted
 * pictures, and a build against a served run.
 */
import sharp from "sharp";
import type { ResolvedConfig } from "vite";
import { describe, expect, it } from "vitest";
import { coverPicture, coverWidths } from "./cover_picture";

type Hook = (this: unknown, ...args: unknown[]) => unknown;

/** The plugin's module as a build of `command` under `base` loads it, with the files the build emitted. */
async function loadCover(command: "build" | "serve", base = "/") {
  // The plugin reads the JPEG below root, so the tests must start in the project's folder.
  const plugin = coverPicture();
  (plugin.configResolved as Hook)({ base, command, root: process.cwd() } as ResolvedConfig);
  const emitted = new Map<string, Buffer>();
  const context = {
    emitFile: ({ fileName, source }: { fileName: string; source: Buffer }) => emitted.set(fileName, source),
  };
  const id = (plugin.resolveId as Hook).call(context, "virtual:cover-picture");
  const code = String(await (plugin.load as Hook).call(context, id));
  // Strips the module down to the JSON it exports, so nothing has to be evaluated.
  const cover = JSON.parse(code.replace(/^export default /, "").replace(/;$/, "")) as { src: string; srcset: string };
  return { cover, emitted };
}

describe("the default cover's WebP files", () => {
  it("are emitted by the build at every width that the srcset names, the largest as src", async () => {
    const { cover, emitted } = await loadCover("build", "/radio/");
    const named = cover.srcset.split(", ").map((candidate) => candidate.split(" "));
    expect(named.map(([, width]) => width)).toEqual(coverWidths.map((width) => `${width}w`));
    expect(cover.src).toBe(named.at(-1)?.[0]);
    for (const [address, width] of named) {
      // Emitted names leave out the base that the addresses carry, so it is cut off before the
      // lookup.
      const file = emitted.get(String(address).slice("/radio/".length));
      expect(file, String(address)).toBeDefined();
      const { format, width: madeWidth, height } = await sharp(file).metadata();
      // Expecting the height to equal the width pins the pictures as square.
      expect({ format, width: `${madeWidth}w`, height: madeWidth }).toEqual({ format: "webp", width, height });
    }
    expect(emitted.size).toBe(coverWidths.length);
  });

  it("keep their names whether built or served, so that the drawn page and the app name the same files", async () => {
    const built = await loadCover("build");
    const served = await loadCover("serve");
    expect(served.cover).toEqual(built.cover);
    expect(served.emitted.size).toBe(0);
  });
});
