// The one cleaning of now-playing texts, whichever source they come from.

const controlCharacters = /\p{Cc}+/gu;

/**
 * Embeddings, overrides and isolates (U+202A to U+202E, U+2066 to U+2069): a title must read in the
 * order it was sent, so none may turn the text after it around ("\u202egnos.exe" drawn as "exe.song").
 * The marks that only direct the neutral characters beside them stay.
 */
const bidiControls = /[\u202a-\u202e\u2066-\u2069]/gu;

/** Each run of control characters becomes one space and the bidirectional controls go; nothing is trimmed. */
export function neutraliseText(text: string): string {
  return text.replace(bidiControls, "").replace(controlCharacters, " ");
}

/** Stations send line breaks, tabs, stray bytes and direction overrides in titles: neutralised, then trimmed. */
export function cleanText(text: string): string {
  return neutraliseText(text).trim();
}
