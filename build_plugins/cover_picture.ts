import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import sharp from "sharp";
import type { Plugin } from "vite";

const id = "virtual:cover-picture";
const coverFile = "src/assets/images/cover.jpg";
/** Widths for the screens the cover shows on: up to 403 CSS px wide, at 1.25x to 3x. */
export const coverWidths = [512, 768, 1008] as const;
const quality = 80;

interface CoverFile {
  fileName: string;
  width: number;
}

/** The files' names carry what they are made from, so that they are known before any is made. */
function coverFiles(source: Buffer): CoverFile[] {
  const hash = createHash("sha256").update(source).update(`webp ${quality}`).digest("hex").slice(0, 10);
  return coverWidths.map((width) => ({ fileName: `assets/cover-${width}-${hash}.webp`, width }));
}

function encode(source: Buffer, width: number): Promise<Buffer> {
  return sharp(source).resize(width, width).webp({ quality, effort: 6 }).toBuffer();
}

/**
 * The station's default cover as the player shows it, `virtual:cover-picture`: WebP files that the
 * build makes from src/assets/images/cover.jpg (a station that rebrands replaces only that file), in
 * the widths of `coverWidths` for the picture's srcset; less than half the JPEG's bytes on the slow
 * link that the first frame shares with the fonts and the scripts. The JPEG stays for the lock
 * screen. The dev server makes each file when it is asked for.
 */
export function coverPicture(): Plugin {
  let base = "/";
  let root = "";
  let command: "build" | "serve" = "serve";
  const source = () => readFileSync(`${root}/${coverFile}`);
  return {
    name: "cover-picture",
    configResolved(config) {
      base = config.base;
      root = config.root;
      command = config.command;
    },
    resolveId: (requested) => (requested === id ? `\0${id}` : undefined),
    async load(loaded) {
      if (loaded !== `\0${id}`) return undefined;
      const cover = source();
      const files = coverFiles(cover);
      if (command === "build") {
        for (const file of files) {
          this.emitFile({ type: "asset", fileName: file.fileName, source: await encode(cover, file.width) });
        }
      }
      const largest = files[files.length - 1] as CoverFile;
      const srcset = files.map((file) => `${base}${file.fileName} ${file.width}w`).join(", ");
      return `export default ${JSON.stringify({ src: `${base}${largest.fileName}`, srcset })};`;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (!request.url?.startsWith(`${base}assets/cover-`)) return next();
        const cover = source();
        const file = coverFiles(cover).find((made) => request.url === `${base}${made.fileName}`);
        if (!file) return next();
        encode(cover, file.width).then(
          (picture) => {
            response.setHeader("Content-Type", "image/webp");
            response.end(picture);
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
}
