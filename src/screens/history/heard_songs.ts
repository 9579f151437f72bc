import { sameText } from "../../extensions/same_text";
import type { Artwork } from "../../state/artwork";
import { isSameSong, type Song } from "../../state/song";

/** One song heard, with its artwork when it had one and the local time it began. */
export interface HeardSong extends Song {
  readonly artwork: Artwork | null;
  readonly startedAt: Date;
}

/** The songs heard since the app opened are bounded: the oldest goes once there are more. */
export const heardSongsLimit = 50;

const jingle = /\bjingles?\b/iu;

/**
 * The song of the player's that counts as one heard, or null when it is none. None are: one without
 * both an artist and a title; a station-name fallback, whose title is the station's name (a stream
 * title without "Artist - Title", or a now-playing answer that gave one text only); the station's own
 * items, whose artist is the station's name (idents such as "Radio Halvora - Ka Dhageyso"); and
 * jingles, which say so in either text.
 */
export function songOf(song: Song | null, stationName: string): Song | null {
  const artist = song?.artist.trim() ?? "";
  const title = song?.title.trim() ?? "";
  if (artist === "" || title === "") return null;
  if (sameText(title, stationName) || sameText(artist, stationName)) return null;
  if (jingle.test(artist) || jingle.test(title)) return null;
  return { artist, title };
}

/** The history with `song` in front, unless it repeats the newest one; never longer than `limit`. */
export function withSong(
  history: readonly HeardSong[],
  song: HeardSong,
  limit = heardSongsLimit,
): readonly HeardSong[] {
  const newest = history[0];
  if (newest && isSameSong(newest, song)) return history;
  return [song, ...history].slice(0, limit);
}

/** The text a listener copies to look a song up elsewhere. */
export function songText(song: Song): string {
  return `${song.artist} – ${song.title}`;
}
