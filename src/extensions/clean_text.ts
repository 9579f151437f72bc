// The one cleaning of now-playing texts, whichever source they come from.

const controlCharacters = /\p{Cc}+/gu;

/**
 * Embeddings, overrides and isolates (U+202A to U+202E, U+2066 to U+2069): a title must read in the
 * order it was sent, so none may turn the text after it around ("\u202egnos.exe" drawn as "exe.song").
 * The marks that only direct the neutral characters beside them stay.
 */
const bidiControls = /[\u202a-\u202e\u2066-\u2069]/gu;

/**
 * The most characters (graphemes) a text keeps: every real "Artist - Title" fits, the longest
 * classical titles run to some 250, while a screen line shows a few dozen and the lock screen two
 * lines. A longer text is cut to this many, its ellipsis included.
 */
export const maxTextLength = 300;

/** One grapheme can hold any number of combining marks: the code units are bounded too. */
const maxTextUnits = 8 * maxTextLength;

/**
 * Whole graphemes where the browser can tell them; code points in one that cannot (Firefox before
 * 125), which would otherwise fail to start the app for the sake of a rare long title.
 */
function segments(text: string): Iterable<{ index: number; segment: string }> {
  if (typeof Intl.Segmenter === "function")
    return new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text);
  return Array.from(text.matchAll(/./gsu), (match) => ({ index: match.index, segment: match[0] }));
}

/** The text, or as much of it as fits whole graphemes and an ellipsis within the bounds. */
function capped(text: string): string {
  if (text.length <= maxTextLength) return text;
  let kept = 0;
  let count = 0;
  // Whether a grapheme ends before the last unit kept depends on nothing after that unit, so the
  // segmenter is given no more of a long text than that.
  for (const { index, segment } of segments(text.slice(0, maxTextUnits + 1))) {
    const end = index + segment.length;
    count++;
    if (count > maxTextLength || end > maxTextUnits) return `${text.slice(0, kept).trimEnd()}…`;
    if (count < maxTextLength && end < maxTextUnits) kept = end;
  }
  return text;
}

/** Each run of control characters becomes one space and the bidirectional controls go; nothing is cut. */
export function withoutControls(text: string): string {
  return text.replace(bidiControls, "").replace(controlCharacters, " ");
}

/**
 * `withoutControls`, then a text past `maxTextLength` is cut at a grapheme's end with an ellipsis.
 * Joiners and non-joiners stay; nothing is trimmed but before the ellipsis.
 */
export function neutraliseText(text: string): string {
  return capped(withoutControls(text));
}

/** Stations send line breaks, tabs, stray bytes and direction overrides in titles: neutralised, then trimmed. */
export function cleanText(text: string): string {
  return neutraliseText(text).trim();
}
