/*
 * Feeds hand-built headers to pictureSize and compares the size it reads, or null where it must
 * not state one. Each format has plain cases, cases at the limits of its number fields, and
 * headers that are cut short or malformed. The cases that matter most are those where a careless
 * reader would report too small a picture, such as a thumbnail's size or a GIF's logical screen,
 * because the size is meant to be known before a decode allocates the pixels.
 */
import { describe, expect, it } from "vitest";
import { gifHeader, jpegHeader, jpegSegment, pngHeader, sof, webpHeader } from "../../../test/picture_headers";
import { type PictureSize, pictureSize } from "./picture_size";

/**
 * One number per character, which is a byte only for characters up to 0xff; the tags spelled here
 * are ASCII.
 */
const text = (letters: string) => [...letters].map((letter) => letter.charCodeAt(0));
/**
 * High byte first: 300 gives 1 and 44, as 1 × 256 + 44 = 300.
 */
const be16 = (n: number) => [n >> 8, n & 0xff];
/**
 * A small JPEG closed by its end marker, to be embedded in an EXIF segment. A search for the first
 * frame header would find its 160 × 120; walking by segment lengths steps over it to the real
 * 20000 × 20000.
 */
const thumbnail = [...jpegHeader(160, 120), 0xff, 0xd9];

describe("pictureSize", () => {
  // Some rows pin down arithmetic. A PNG width of 0xffffffff would turn negative if it were put
  // together with 32-bit shifts. WebP stores sizes less one, so 14 bits reach 16,384 and 24 bits
  // reach 16,777,216. The GIF frame at left 10 with width 20,000 needs 20,010 columns. In the
  // garbage row, a segment of length 2 at offset 2 leads to offset 6, where 0x12 stands instead of
  // 0xff, so the walk gives up.
  it.each<{ case: string; bytes: number[]; size: PictureSize | null }>([
    { case: "a PNG", bytes: pngHeader(300, 200), size: { width: 300, height: 200 } },
    { case: "a PNG of 20000 × 20000", bytes: pngHeader(20_000, 20_000), size: { width: 20_000, height: 20_000 } },
    { case: "a PNG's widest width", bytes: pngHeader(0xffffffff, 1), size: { width: 0xffffffff, height: 1 } },
    { case: "a PNG cut inside IHDR", bytes: pngHeader(300, 200).slice(0, 22), size: null },
    {
      case: "a PNG whose first chunk is no IHDR",
      bytes: [...pngHeader(300, 200).slice(0, 12), ...text("tEXt")],
      size: null,
    },
    { case: "a PNG of no width", bytes: pngHeader(0, 200), size: null },

    { case: "a JPEG, frame header first", bytes: jpegHeader(640, 480), size: { width: 640, height: 480 } },
    {
      case: "a progressive JPEG after JFIF, tables and a comment",
      bytes: [
        0xff,
        0xd8,
        ...jpegSegment(0xe0, [...text("JFIF"), 0, 1, 2, 0, 0, 1, 0, 1, 0, 0]),
        ...jpegSegment(0xdb, new Array(65).fill(1)),
        ...jpegSegment(0xc4, new Array(30).fill(2)),
        ...jpegSegment(0xfe, text("made by hand")),
        ...sof(0xc2, 4000, 3000),
      ],
      size: { width: 4000, height: 3000 },
    },
    {
      case: "a JPEG whose EXIF holds a thumbnail with a frame header of its own",
      bytes: [0xff, 0xd8, ...jpegSegment(0xe1, [...text("Exif"), 0, 0, ...thumbnail]), ...sof(0xc0, 20_000, 20_000)],
      size: { width: 20_000, height: 20_000 },
    },
    {
      case: "a JPEG with fill bytes before a marker",
      bytes: [0xff, 0xd8, 0xff, 0xff, 0xff, ...sof(0xc1, 100, 50)],
      size: { width: 100, height: 50 },
    },
    { case: "a JPEG whose height comes later (DNL)", bytes: jpegHeader(640, 0), size: null },
    {
      case: "a JPEG whose scan comes before any frame header",
      bytes: [0xff, 0xd8, ...jpegSegment(0xda, [1, 2, 3]), ...sof(0xc0, 10, 10)],
      size: null,
    },
    { case: "a JPEG cut inside its frame header", bytes: jpegHeader(640, 480).slice(0, 8), size: null },
    {
      case: "a JPEG cut before its frame header",
      bytes: [0xff, 0xd8, ...jpegSegment(0xe0, new Array(16).fill(0))],
      size: null,
    },
    {
      case: "a JPEG with garbage between segments",
      bytes: [0xff, 0xd8, 0xff, 0xe0, 0, 2, 0x12, ...sof(0xc0, 9, 9)],
      size: null,
    },
    {
      case: "a JPEG with a segment length under 2",
      bytes: [0xff, 0xd8, 0xff, 0xe0, 0, 1, ...sof(0xc0, 9, 9)],
      size: null,
    },

    { case: "a GIF", bytes: gifHeader({ width: 48, height: 32 }), size: { width: 48, height: 32 } },
    {
      case: "a GIF whose frame exceeds its logical screen",
      bytes: gifHeader({ width: 1, height: 1, frames: [{ left: 10, top: 0, width: 20_000, height: 20_000 }] }),
      size: { width: 20_010, height: 20_000 },
    },
    {
      case: "an animated GIF whose second frame exceeds its screen",
      bytes: gifHeader({
        width: 10,
        height: 10,
        frames: [
          { left: 0, top: 0, width: 10, height: 10 },
          { left: 0, top: 0, width: 9000, height: 9000 },
        ],
      }),
      size: { width: 9000, height: 9000 },
    },
    {
      case: "a GIF cut inside its first frame's descriptor",
      bytes: gifHeader({ width: 48, height: 32 }).slice(0, 795),
      size: null,
    },
    {
      case: "a GIF cut inside its colour table",
      bytes: gifHeader({ width: 48, height: 32 }).slice(0, 400),
      size: null,
    },
    { case: "a lossless WebP cut short", bytes: webpHeader("VP8L", 16, 16).slice(0, 24), size: null },
    { case: "a GIF with no frame", bytes: [...gifHeader({ width: 48, height: 32, frames: [] }), 0x3b], size: null },

    { case: "a lossy WebP", bytes: webpHeader("VP8 ", 320, 240), size: { width: 320, height: 240 } },
    { case: "a lossless WebP", bytes: webpHeader("VP8L", 16_384, 2), size: { width: 16_384, height: 2 } },
    { case: "an extended WebP", bytes: webpHeader("VP8X", 16_777_216, 5), size: { width: 16_777_216, height: 5 } },
    { case: "a WebP cut short", bytes: webpHeader("VP8 ", 320, 240).slice(0, 27), size: null },
    { case: "a WebP of an unknown kind", bytes: webpHeader("VP9 ", 320, 240), size: null },

    { case: "no bytes", bytes: [], size: null },
    {
      case: "garbage",
      bytes: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25],
      size: null,
    },
    {
      case: "an SVG",
      bytes: text('<svg xmlns="http://www.w3.org/2000/svg" width="20000" height="20000"/>'),
      size: null,
    },
    {
      case: "an AVIF",
      bytes: [0, 0, 0, 0x1c, ...text("ftypavif"), ...be16(0), ...be16(0), ...text("avifmif1")],
      size: null,
    },
  ])("$case", ({ bytes, size }) => {
    // The rows are plain number arrays so that they can be spread and sliced; they become real
    // bytes only here.
    expect(pictureSize(Uint8Array.from(bytes))).toEqual(size);
  });
});
