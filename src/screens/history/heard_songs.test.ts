/*
 * Checks how reported texts become the list of songs heard. A list of texts goes through
 * songFromList and songOf, which yields a song or null for what is no song, and withSong then adds
 * the song to a history that is passed in and returned anew. The first table covers the filtering
 * alone; the later tests run whole sequences and look at order, repeats, the limit and the start
 * time.
 */
import { describe, expect, it } from "vitest";
import { type Song, songFromList } from "../../state/song";
import { stationName } from "../../station";
import { type HeardSong, heardSongsLimit, songOf, songText, withSong } from "./heard_songs";

// The station's name as the songs of one text are given it.
const station = stationName;

describe("songOf", () => {
  it.each<[string, readonly string[] | null, Song | null]>([
    ["an artist and a title", ["Hodan Cabdi", "Xalay Dhaqso"], { artist: "Hodan Cabdi", title: "Xalay Dhaqso" }],
    [
      "blanks at the ends trimmed",
      [" Hodan Cabdi ", "Xalay Dhaqso  "],
      { artist: "Hodan Cabdi", title: "Xalay Dhaqso" },
    ],
    ["a third element ignored", ["A", "T", "https://x/art.jpg"], { artist: "A", title: "T" }],
    ["no metadata yet", null, null],
    ["a list of one text", ["Hodan Cabdi"], null],
    ["an empty artist", ["", "Xalay Dhaqso"], null],
    ["an empty title", ["Hodan Cabdi", " "], null],
    ["a stream title without a separator: the station's name stands in", ["Radio Halvora Jingle", station], null],
    ["the same fallback in another case", ["Ad break", station.toUpperCase()], null],
    ["the endpoint's one text", ["Xalay Dhaqso", station], null],
    ["the station's own ident", [station, "Ka Dhageyso 104.7 MHz"], null],
    ["a jingle by name", ["Halvora", "Morning Jingle"], null],
    ["jingles by name in the artist", ["Jingles", "Summer"], null],
    ["a word that only contains jingle", ["Jinglejangle", "Bells"], { artist: "Jinglejangle", title: "Bells" }],
  ])("%s", (_, list, song) => {
    // A null list skips songFromList and reaches songOf as null, so the row without metadata tests
    // songOf's own handling of null.
    expect(songOf(list && songFromList(list), station)).toEqual(song);
  });
});

/** The history after the lists, each heard a minute after the one before. */
function historyOf(lists: readonly (readonly string[])[], limit?: number): string[] {
  let history: readonly HeardSong[] = [];
  lists.forEach((list, minute) => {
    const song = songOf(songFromList(list), station);
    // A list that gives no song leaves the history as it was but still uses up its minute: in a,
    // jingle, b the last starts at 8:02. Minutes past 59 roll over into the next hour, so long
    // runs keep rising times.
    if (song)
      history = withSong(history, { ...song, artwork: null, startedAt: new Date(2026, 0, 1, 8, minute) }, limit);
  });
  return history.map(songText);
}

const a = ["Hodan Cabdi", "Xalay Dhaqso"];
const b = ["Xaliimo Jaamac", "Café Hargeisa"];
const c = ["Faadumo Zoë", "Ubaxa Xeebta"];
const jingle = ["Radio Halvora Jingle", station];

// A repeat is judged against the newest song kept, not the whole history: a, b, a gives three
// entries, while a, jingle, a gives one, since the jingle never got in between.
describe("the songs heard", () => {
  it.each<[string, readonly (readonly string[])[], string[]]>([
    [
      "newest first",
      [a, b, c],
      ["Faadumo Zoë – Ubaxa Xeebta", "Xaliimo Jaamac – Café Hargeisa", "Hodan Cabdi – Xalay Dhaqso"],
    ],
    [
      "jingles and fallbacks left out",
      [a, jingle, b, [station, "Ka Dhageyso"]],
      ["Xaliimo Jaamac – Café Hargeisa", "Hodan Cabdi – Xalay Dhaqso"],
    ],
    ["a repeat in a row added once", [a, a, [" hodan cabdi", "XALAY DHAQSO "]], ["Hodan Cabdi – Xalay Dhaqso"]],
    ["a repeat across a jingle added once", [a, jingle, a], ["Hodan Cabdi – Xalay Dhaqso"]],
    [
      "a song again after another added again",
      [a, b, a],
      ["Hodan Cabdi – Xalay Dhaqso", "Xaliimo Jaamac – Café Hargeisa", "Hodan Cabdi – Xalay Dhaqso"],
    ],
    ["nothing but jingles", [jingle, jingle], []],
  ])("%s", (_, lists, expected) => {
    expect(historyOf(lists)).toEqual(expected);
  });

  it(`keeps the ${heardSongsLimit} newest, dropping the oldest`, () => {
    // Two more songs than fit, numbered from 0: the last is the limit + 1 and comes first, while 0
    // and 1 drop out, which leaves Artist 2 as the oldest.
    const lists = Array.from({ length: heardSongsLimit + 2 }, (_, i) => [`Artist ${i}`, `Title ${i}`]);
    const history = historyOf(lists);
    expect(history).toHaveLength(heardSongsLimit);
    expect(history[0]).toBe(`Artist ${heardSongsLimit + 1} – Title ${heardSongsLimit + 1}`);
    expect(history.at(-1)).toBe("Artist 2 – Title 2");
  });

  it("keeps the song's local start time", () => {
    let history: readonly HeardSong[] = [];
    const at = new Date(2026, 0, 1, 14, 5);
    history = withSong(history, { artist: "A", title: "T", artwork: null, startedAt: at });
    // The same song reported four minutes later must neither add an entry nor move the first one's
    // time from 14:05 to 14:09.
    history = withSong(history, { artist: "A", title: "T", artwork: null, startedAt: new Date(2026, 0, 1, 14, 9) });
    expect(history.map((song) => song.startedAt)).toEqual([at]);
  });
});
