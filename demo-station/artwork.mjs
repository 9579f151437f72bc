// @ts-check
// Cover pictures for the playlist, drawn at start-up and written as PNG with nothing but zlib.
import { crc32, deflateSync } from "node:zlib";

/**
 * @param {string} type
 * @param {Buffer} data
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * An 8-bit RGB PNG.
 * @param {number} width
 * @param {number} height
 * @param {(x: number, y: number) => [number, number, number]} pixel
 */
export function encodePng(width, height, pixel) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, deflate, standard filters, not interlaced
  const stride = 1 + width * 3;
  const raw = Buffer.alloc(stride * height); // each row starts with filter type 0 (none)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), y * stride + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * A black square PNG of one bit a pixel: 20000 × 20000 takes some 50 kB, and 1.6 GB once decoded.
 * @param {number} size
 */
export function vastPng(size) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([1, 0, 0, 0, 0], 8); // 1-bit greyscale
  const raw = Buffer.alloc((1 + Math.ceil(size / 8)) * size);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * A square cover: a diagonal gradient between two colours with a pale disc in the middle, like a record label.
 * @param {[number, number, number]} from
 * @param {[number, number, number]} to
 * @param {number} size
 */
export function coverArt(from, to, size = 300) {
  const centre = (size - 1) / 2;
  return encodePng(size, size, (x, y) => {
    const mix = (x + y) / (2 * (size - 1));
    const inDisc = Math.hypot(x - centre, y - centre) < size * 0.18;
    return /** @type {[number, number, number]} */ (
      from.map((c, i) => {
        const v = c + ((to[i] ?? c) - c) * mix;
        return Math.round(inDisc ? v + (255 - v) * 0.6 : v);
      })
    );
  });
}
