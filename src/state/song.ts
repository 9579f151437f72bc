import { sameText } from "../extensions/same_text";
import { stationName } from "../station";

/** A song as the stream and the now-playing endpoint name it. */
export interface Song {
  readonly artist: string;
  readonly title: string;
}

/**
 * The song of a metadata list: element 0 the artist, element 1 the title, the rest ignored. A list
 * too short to name a title falls back to the station's name, as the player's lines do.
 */
export function songFromList(list: readonly string[]): Song {
  return { artist: list[0] ?? "", title: list[1] ?? stationName };
}

/** Whether two songs are the same one, whatever the case or the blanks. */
export function isSameSong(a: Song, b: Song): boolean {
  return sameText(a.artist, b.artist) && sameText(a.title, b.title);
}
