// The first bytes of pictures, made by hand: enough for a header to state a size, no pixels.

const text = (letters: string) => [...letters].map((letter) => letter.charCodeAt(0));
const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const be32 = (n: number) => [...be16(Math.floor(n / 0x10000)), ...be16(n % 0x10000)];
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const le24 = (n: number) => [...le16(n & 0xffff), (n >> 16) & 0xff];
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];

/** A PNG's signature and IHDR chunk (its CRC not checked by anything that reads a size). */
export const pngHeader = (width: number, height: number) => [
  0x89,
  ...text("PNG\r\n\x1a\n"),
  ...be32(13),
  ...text("IHDR"),
  ...be32(width),
  ...be32(height),
  8,
  6,
  0,
  0,
  0,
  ...be32(0),
];

/** One JPEG segment: its marker, its length and what it holds. */
export const jpegSegment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  ...be16(payload.length + 2),
  ...payload,
];

/** A frame header (SOFn) of three components. */
export const sof = (marker: number, width: number, height: number) =>
  jpegSegment(marker, [8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);

export const jpegHeader = (width: number, height: number) => [0xff, 0xd8, ...sof(0xc0, width, height)];

interface GifFrame {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A GIF89a with a global colour table of 256 colours, a graphic control extension before each
 * frame and one sub-block of image data; its frames fill its logical screen unless given.
 */
export function gifHeader({ width, height, frames }: { width: number; height: number; frames?: GifFrame[] }) {
  const bytes = [...text("GIF89a"), ...le16(width), ...le16(height), 0xf7, 0, 0, ...new Array(768).fill(0)];
  for (const frame of frames ?? [{ left: 0, top: 0, width, height }]) {
    bytes.push(0x21, 0xf9, 4, 0, 0, 0, 0, 0);
    bytes.push(0x2c, ...le16(frame.left), ...le16(frame.top), ...le16(frame.width), ...le16(frame.height), 0);
    bytes.push(8, 3, 1, 2, 3, 0);
  }
  return bytes;
}

/** A WebP's RIFF header and first chunk, of the lossy, lossless or extended kind. */
export function webpHeader(kind: string, width: number, height: number) {
  const data =
    {
      "VP8 ": [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height)],
      VP8L: [0x2f, ...le32((width - 1) | ((height - 1) << 14)), 0],
      VP8X: [0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)],
    }[kind] ?? new Array(10).fill(0);
  return [...text("RIFF"), ...le32(4 + 8 + data.length), ...text("WEBP"), ...text(kind), ...le32(data.length), ...data];
}
