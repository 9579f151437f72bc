/*
 * Pins how a stream's raw metadata turns into the two lines a listener sees, or null when it names
 * no song. Tables fix the edge cases; random input from fast-check tests the title splitting and
 * the recovery of UTF-8 text. Decoding cases start from bytes and pass through asEngineDecodes, so
 * decodeIcyText gets text as the engine would give it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cleanText, maxTextLength, withoutControls } from "../../../extensions/clean_text";
import { artworkAddress, decodeIcyText, metadataFromStream, metadataFromTitle } from "./stream_metadata";

/** What the engine hands over for these bytes: each byte decoded as Windows-1252. */
const asEngineDecodes = (bytes: Uint8Array) => new TextDecoder("windows-1252").decode(bytes);

describe("metadataFromTitle", () => {
  // Only a hyphen with a space on both sides separates, so "A-B" stays one part. "A -  - T" splits
  // into "A", "" and "T", and the blank middle is dropped.
  it.each([
    ["Hodan Cabdi - Xalay Dhaqso", ["Hodan Cabdi", "Xalay Dhaqso"]],
    ["A - B - C", ["A", "B - C"]],
    ["Radio Halvora Jingle", ["Radio Halvora Jingle", "Radio Halvora"]],
    ["A-B", ["A-B", "Radio Halvora"]],
    [" - Title", ["Title", "Radio Halvora"]],
    ["Artist - ", ["Artist", "Radio Halvora"]],
    ["A -  - T", ["A", "T"]],
    ["", null],
    ["   ", null],
    [" - ", null],
    [" -  -  - ", null],
    ["\t - \r\n - ", null],
    ["Guns N' Roses - Don't Cry", ["Guns N' Roses", "Don't Cry"]],
    ['Side A; Side B - "Live"; Encore', ["Side A; Side B", '"Live"; Encore']],
    ["\u0000\u0007Artist\r\n - \tTitle\u0080\u009f", ["Artist", "Title"]],
    ["Line one\nLine two", ["Line one Line two", "Radio Halvora"]],
    ["\ufeffArtist - Title ", ["Artist", "Title"]],
    ["\u0001\u001f\u007f", null],
  ])("%j gives %j", (title, list) => {
    expect(metadataFromTitle(title, "Radio Halvora")).toEqual(list);
  });

  it("never gives a blank line or a control character, nor loses a title without a separator", () => {
    // Purely random strings would hardly ever hold " - ", so separators and their pieces are mixed
    // in; neighbouring " ", "-" and " " also join into one.
    const title = fc
      .array(fc.oneof(fc.constantFrom(" - ", " ", "-", "\t"), fc.string({ unit: "binary", maxLength: 8 })), {
        maxLength: 8,
      })
      .map((parts) => parts.join(""));
    fc.assert(
      fc.property(title, (title) => {
        const list = metadataFromTitle(title, "Station");
        const parts = withoutControls(title).split(" - ");
        // Controls go before the split, so a part made only of them counts as blank too.
        if (parts.every((part) => part.trim() === "")) return list === null;
        if (list === null || list.length !== 2) return false;
        if (list.some((line) => line.trim() === "" || /\p{Cc}/u.test(line))) return false;
        // With a separator the exact lines are left to the table above; without one, the whole
        // cleaned title must come first and the station second.
        return parts.length > 1 || (list[0] === cleanText(title) && list[1] === "Station");
      }),
    );
  });

  // 100 + 3 + 3977 characters make the 4080. The ellipsis counts towards maxTextLength, hence the
  // repeat of one less.
  it.each([
    {
      case: "a whole 4080-byte block's title, cut where no screen shows it any more",
      title: `${"A".repeat(100)} - ${"T".repeat(3977)}`,
      list: ["A".repeat(100), `${"T".repeat(maxTextLength - 1)}…`],
    },
    {
      case: "an artist too long for a screen, whose title stays whole",
      title: `${"A".repeat(400)} - Xalay Dhaqso`,
      list: [`${"A".repeat(maxTextLength - 1)}…`, "Xalay Dhaqso"],
    },
  ])("cuts each part on its own: $case", ({ title, list }) => {
    expect(metadataFromTitle(title, "S")).toEqual(list);
  });
});

describe("decodeIcyText", () => {
  // A final 0xE9 opens a UTF-8 sequence that never ends, and 0x93 cannot start one, so both fall
  // back to Windows-1252.
  it.each([
    ["UTF-8", new TextEncoder().encode("Café Hargeisa"), "Café Hargeisa"],
    ["Windows-1252", Uint8Array.of(0x43, 0x61, 0x66, 0xe9), "Café"],
    ["Windows-1252 quotes", Uint8Array.of(0x93, 0x48, 0x69, 0x94), "\u201cHi\u201d"],
    ["ASCII", new TextEncoder().encode("Plain - Title"), "Plain - Title"],
  ])("reads %s titles", (_, bytes, text) => {
    expect(decodeIcyText(asEngineDecodes(bytes))).toBe(text);
  });

  it("recovers any UTF-8 text from its Windows-1252 reading", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        // Grapheme units hold no lone surrogates, which TextEncoder would replace with U+FFFD and
        // so break the round trip.
        return decodeIcyText(asEngineDecodes(new TextEncoder().encode(text))) === text;
      }),
    );
  });
});

describe("metadataFromStream", () => {
  // A StreamTitle that is present decides alone, even when empty. A lone TITLE or ARTIST is split
  // uncleaned: trimmed first, " - " would become "-" and pass for a song.
  it.each([
    [{ StreamTitle: "A - T" }, ["A", "T"]],
    [{ StreamTitle: "" }, null],
    [{ StreamTitle: "", StreamUrl: "http://x/a.png" }, null],
    [{ StreamTitle: "Only" }, ["Only", "S"]],
    [{ ARTIST: "A", TITLE: "T" }, ["A", "T"]],
    [{ TITLE: "A - T" }, ["A", "T"]],
    [{ TITLE: "Only" }, ["Only", "S"]],
    [{ ARTIST: "Only" }, ["Only", "S"]],
    [{ ARTIST: "A\u0000", TITLE: "\tT\n" }, ["A", "T"]],
    [{ ARTIST: "\u0000", TITLE: "T" }, ["T", "S"]],
    [{ TITLE: " - " }, null],
    [{ ARTIST: " - ", TITLE: "\t" }, null],
    [{}, null],
  ])("%j gives %j", (report, list) => {
    expect(metadataFromStream(report, "S")).toEqual(list);
  });
});

describe("artworkAddress", () => {
  // A leading slash resolves against the host's root, dropping the base's own path.
  it.each([
    [{ StreamUrl: "https://art.example/1.png" }, "https://art.example/1.png"],
    [{ StreamUrl: "/art/2.png" }, "https://relay.example/art/2.png"],
    [{ StreamUrl: "javascript:alert(1)" }, null],
    [{ StreamUrl: "data:image/png;base64,AAAA" }, null],
    [{ StreamUrl: "" }, null],
    [{}, null],
  ])("%j gives %j", (report, address) => {
    expect(artworkAddress(report, "https://relay.example/proxy/radiohalvora/stream/")).toBe(address);
  });
});
