/*
 * Pins what the cleaning of now-playing texts drops, keeps and cuts. The first group feeds short
 * texts through `cleanText`; the second drives `neutraliseText` to both of its bounds, graphemes
 * and code units, and then to the fallback for a browser without a segmenter.
 */
import { describe, expect, it, vi } from "vitest";
import { cleanText, maxTextLength, neutraliseText } from "./clean_text";

const graphemes = (text: string) => [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)];

describe("cleanText", () => {
  // A run of controls gives one space, so "\r\n" does not leave two; a bidirectional control
  // leaves none, so the letters around it close up.
  it.each([
    { case: "a plain title", text: "Hodan Cabdi", clean: "Hodan Cabdi" },
    { case: "line breaks and tabs", text: "Line\r\none\tTwo", clean: "Line one Two" },
    { case: "C0, DEL and C1 controls at the ends", text: "\u0000\u0007Title\u007f\u0085\u009f", clean: "Title" },
    { case: "a right-to-left override", text: "\u202egnos.exe", clean: "gnos.exe" },
    { case: "every embedding and override", text: "a\u202ab\u202bc\u202cd\u202de\u202ef", clean: "abcdef" },
    { case: "every isolate", text: "a\u2066b\u2067c\u2068d\u2069e", clean: "abcde" },
    { case: "an override between spaces", text: "A \u202e- T", clean: "A - T" },
    { case: "controls only", text: "\u0001\t\u202e\u2069", clean: "" },
    { case: "marks that only direct neutrals", text: "\u200fשלום\u200e!", clean: "\u200fשלום\u200e!" },
    { case: "Arabic and Somali letters", text: "Cabdi – عبدي", clean: "Cabdi – عبدي" },
    { case: "a byte-order mark", text: "\ufeffTitle ", clean: "Title" },
    { case: "a Persian non-joiner", text: "می\u200cخواهم", clean: "می\u200cخواهم" },
    { case: "a joiner in an emoji sequence", text: "👩\u200d💻 Coder", clean: "👩\u200d💻 Coder" },
    { case: "a Malayalam chillu with a joiner", text: "ന\u0d4d\u200d", clean: "ന\u0d4d\u200d" },
    { case: "a long run of controls, one space", text: `${"\n".repeat(5000)}Title`, clean: "Title" },
  ])("$case", ({ text, clean }) => {
    expect(cleanText(text)).toBe(clean);
  });

  it("keeps the blanks at the ends when only neutralising", () => {
    expect(neutraliseText(" \u202eA\n- T ")).toBe(" A - T ");
  });
});

describe("neutraliseText's cap", () => {
  // One grapheme of 11 code units: four emoji of two units each and three joiners. Repeated, it
  // meets the bound of 2400 units first, after 218 families, well before 300 graphemes.
  const family = "👨\u200d👩\u200d👧\u200d👦";

  // The flags come to 1200 code units, so they pass the early return on length and are counted;
  // the count stops at exactly 300, and nothing is cut.
  it.each([
    { case: "exactly the most characters", text: "a".repeat(maxTextLength) },
    { case: "the most emoji sequences, each of several code points", text: "🇸🇴".repeat(maxTextLength) },
  ])("keeps $case whole", ({ text }) => {
    expect(neutraliseText(text)).toBe(text);
  });

  // The ellipsis takes one of the 300 places, so 301 letters keep 299. In the blank's case the
  // 299th character is the space, which is trimmed, leaving 298 letters. The endless marks make
  // one grapheme that overruns the unit bound, so the "a" goes with them.
  it.each([
    { case: "one character over", text: "a".repeat(maxTextLength + 1), cut: `${"a".repeat(maxTextLength - 1)}…` },
    { case: "a 500 kB title", text: "Title ".repeat(100_000), cut: /^(Title )+Title…$/ },
    {
      case: "a blank before the cut",
      text: `${"a".repeat(maxTextLength - 2)} bc`,
      cut: `${"a".repeat(maxTextLength - 2)}…`,
    },
    { case: "family emoji joined by ZWJ", text: family.repeat(1000), cut: new RegExp(`^(?:${family})+…$`, "u") },
    { case: "Devanagari conjuncts with viramas", text: "क्षत्रिय ".repeat(100), cut: /…$/ },
    { case: "Persian words with non-joiners", text: "می\u200cخواهم ".repeat(100), cut: /\u200c.*…$/ },
    { case: "one base with endless combining marks", text: `Title a${"\u0301".repeat(500_000)}`, cut: "Title…" },
  ])("cuts $case at a grapheme's end, with an ellipsis", ({ text, cut }) => {
    const shown = neutraliseText(text);
    if (typeof cut === "string") expect(shown).toBe(cut);
    else expect(shown).toMatch(cut);
    const kept = shown.slice(0, -1);
    expect(text.startsWith(kept)).toBe(true);
    // The set holds the offsets where the source's graphemes start. The kept text must stop at one
    // of them, or one unit before it when a blank was trimmed ahead of the ellipsis. Two units
    // past the kept text are enough to see both.
    const ends = new Set(graphemes(text.slice(0, shown.length + 1)).map(({ index }) => index));
    expect(ends.has(kept.length) || ends.has(kept.length + 1)).toBe(true);
    expect(graphemes(shown).length).toBeLessThanOrEqual(maxTextLength);
    expect(shown.length).toBeLessThanOrEqual(8 * maxTextLength);
  });

  it("cuts at a code point's end in a browser that cannot tell graphemes", () => {
    // With the constructor undefined, the code falls back to matching code points.
    vi.spyOn(Intl, "Segmenter", "get").mockReturnValue(undefined as unknown as typeof Intl.Segmenter);
    // A flag is two code points, so the 299 kept are 149 flags and the first half of another;
    // `repeat` drops the fraction of 149.5.
    expect(neutraliseText("🇸🇴".repeat(maxTextLength))).toBe(`${"🇸🇴".repeat((maxTextLength - 1) / 2)}🇸…`);
  });
});
