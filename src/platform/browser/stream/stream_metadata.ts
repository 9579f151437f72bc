// How the stream's own metadata becomes the app's metadata list.

import { cleanText, withoutControls } from "../../../extensions/clean_text";
import { httpAddress } from "../../../extensions/http_address";
import { strictUtf8, titleSeparator } from "../../../extensions/song_text";

/** Windows-1252's characters for the bytes 0x80 to 0x9F; the rest are those of Latin-1. Written out
 * because some TextDecoders (Node's among them) read this range as Latin-1. */
const high1252 =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

const windows1252 = Array.from({ length: 256 }, (_, byte) =>
  byte >= 0x80 && byte < 0xa0 ? (high1252[byte - 0x80] as string) : String.fromCharCode(byte),
);

/** Every character a Windows-1252 or a Latin-1 reading can produce, back to its byte. */
const windows1252Bytes: ReadonlyMap<string, number> = new Map([
  ...Array.from({ length: 256 }, (_, byte) => [String.fromCharCode(byte), byte] as const),
  ...windows1252.map((char, byte) => [char, byte] as const),
]);

/**
 * The engine decodes ICY metadata as Windows-1252, which maps every byte to one character, so the
 * original bytes can be recovered: they are read as UTF-8 when valid, as Windows-1252 otherwise.
 */
export function decodeIcyText(decodedAs1252: string): string {
  const bytes = new Uint8Array(decodedAs1252.length);
  for (let i = 0; i < decodedAs1252.length; i++) {
    const byte = windows1252Bytes.get(decodedAs1252[i] as string);
    if (byte === undefined) return decodedAs1252;
    bytes[i] = byte;
  }
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return Array.from(bytes, (byte) => windows1252[byte]).join("");
  }
}

/**
 * "Artist - Title" splits at the first separator before anything is cut, and each side is cleaned
 * and cut on its own, so that a long artist never takes the title with it. Blank parts count for
 * nothing: a text of one part shows over the station's name, and one of separators and blanks only
 * (" - ", which automation sends between songs) names no song.
 */
export function metadataFromTitle(streamTitle: string, stationName: string): string[] | null {
  const [artist, ...title] = withoutControls(streamTitle)
    .split(titleSeparator)
    .filter((part) => part.trim() !== "");
  if (artist === undefined) return null;
  return [cleanText(artist), title.length > 0 ? cleanText(title.join(titleSeparator)) : stationName];
}

export interface StreamMetadata {
  StreamTitle?: string;
  StreamUrl?: string;
  TITLE?: string;
  ARTIST?: string;
}

/** The metadata list of one engine report (ICY fields or Ogg comments), or null when it names no song. */
export function metadataFromStream(report: StreamMetadata, stationName: string): string[] | null {
  if (report.StreamTitle !== undefined) return metadataFromTitle(decodeIcyText(report.StreamTitle), stationName);
  const title = cleanText(report.TITLE ?? "");
  const artist = cleanText(report.ARTIST ?? "");
  if (artist && title) return [artist, title];
  return metadataFromTitle((title ? report.TITLE : report.ARTIST) ?? "", stationName);
}

/** The artwork address the stream names: an http(s) StreamUrl, or null. */
export function artworkAddress(report: StreamMetadata, base: string): string | null {
  const named = report.StreamUrl?.trim();
  return named ? httpAddress(decodeIcyText(named), base) : null;
}
