// A picture's size read from its first bytes: a few kB of PNG can state 20000 × 20000 pixels,
// and a decode allocates them all before anything could refuse it.

export interface PictureSize {
  width: number;
  height: number;
}

const u16be = (bytes: Uint8Array, at: number) => ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
const u16le = (bytes: Uint8Array, at: number) => (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
const u24le = (bytes: Uint8Array, at: number) => u16le(bytes, at) | ((bytes[at + 2] ?? 0) << 16);
const u32be = (bytes: Uint8Array, at: number) => u16be(bytes, at) * 0x10000 + u16be(bytes, at + 2);
const u32le = (bytes: Uint8Array, at: number) => u16le(bytes, at) + u16le(bytes, at + 2) * 0x10000;
const startsWith = (bytes: Uint8Array, at: number, ...expected: number[]) =>
  expected.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string) => [...text].map((letter) => letter.charCodeAt(0));

function png(bytes: Uint8Array): PictureSize | null {
  // The signature, then the IHDR chunk, which must come first.
  if (bytes.length < 24 || !startsWith(bytes, 12, ...ascii("IHDR"))) return null;
  return { width: u32be(bytes, 16), height: u32be(bytes, 20) };
}

/** Frame headers: every SOFn but DHT (C4), JPG (C8) and DAC (CC). */
const isFrameHeader = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

function jpeg(bytes: Uint8Array): PictureSize | null {
  // Segments are walked by their lengths, so that an EXIF thumbnail's own frame header is skipped.
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
    } else if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
    } else if (marker === 0xd9 || marker === 0xda) {
      // The image ends, or its data starts, before any frame header.
      return null;
    } else if (isFrameHeader(marker)) {
      if (at + 9 > bytes.length) return null;
      return { width: u16be(bytes, at + 7), height: u16be(bytes, at + 5) };
    } else {
      const length = u16be(bytes, at + 2);
      if (length < 2) return null;
      at += 2 + length;
    }
  }
  return null;
}

/** The logical screen, grown to every frame's extent: decoders make room for a frame that exceeds it. */
function gif(bytes: Uint8Array): PictureSize | null {
  if (bytes.length < 13) return null;
  let width = u16le(bytes, 6);
  let height = u16le(bytes, 8);
  const flags = bytes[10] ?? 0;
  let at = 13 + (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
  let frames = 0;
  const skipSubBlocks = () => {
    while (at < bytes.length && bytes[at] !== 0) at += (bytes[at] ?? 0) + 1;
    at += 1;
  };
  while (at < bytes.length && bytes[at] !== 0x3b) {
    if (bytes[at] === 0x21) {
      at += 2;
      skipSubBlocks();
    } else if (bytes[at] === 0x2c) {
      if (at + 10 > bytes.length) break;
      width = Math.max(width, u16le(bytes, at + 1) + u16le(bytes, at + 5));
      height = Math.max(height, u16le(bytes, at + 3) + u16le(bytes, at + 7));
      frames++;
      const localFlags = bytes[at + 9] ?? 0;
      at += 10 + (localFlags & 0x80 ? 3 << ((localFlags & 7) + 1) : 0) + 1;
      skipSubBlocks();
    } else {
      // Whatever follows the frames, a decoder shows those it has read.
      break;
    }
  }
  return frames > 0 ? { width, height } : null;
}

function webp(bytes: Uint8Array): PictureSize | null {
  if (startsWith(bytes, 12, ...ascii("VP8L")) && bytes[20] === 0x2f && bytes.length >= 25) {
    const bits = u32le(bytes, 21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (bytes.length < 30) return null;
  if (startsWith(bytes, 12, ...ascii("VP8 ")) && startsWith(bytes, 23, 0x9d, 0x01, 0x2a)) {
    return { width: u16le(bytes, 26) & 0x3fff, height: u16le(bytes, 28) & 0x3fff };
  }
  if (startsWith(bytes, 12, ...ascii("VP8X"))) {
    return { width: u24le(bytes, 24) + 1, height: u24le(bytes, 27) + 1 };
  }
  return null;
}

/**
 * The size that a PNG, JPEG, GIF or WebP states before its pixels, told by its bytes whatever type
 * it was sent as (decoders go by the bytes too); null for any other format, a header cut short or
 * broken, or a size of nothing.
 */
export function pictureSize(bytes: Uint8Array): PictureSize | null {
  let size: PictureSize | null = null;
  if (startsWith(bytes, 0, 0x89, ...ascii("PNG\r\n\x1a\n"))) size = png(bytes);
  else if (startsWith(bytes, 0, 0xff, 0xd8, 0xff)) size = jpeg(bytes);
  else if (startsWith(bytes, 0, ...ascii("GIF87a")) || startsWith(bytes, 0, ...ascii("GIF89a"))) size = gif(bytes);
  else if (startsWith(bytes, 0, ...ascii("RIFF")) && startsWith(bytes, 8, ...ascii("WEBP"))) size = webp(bytes);
  return size && size.width > 0 && size.height > 0 ? size : null;
}
