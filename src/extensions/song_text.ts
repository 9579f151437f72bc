/** Between artist and title in one combined text, in the stream's titles and the now-playing endpoint's alike. */
export const titleSeparator = " - ";

/** UTF-8 that refuses what is not: its `decode` throws a TypeError for any invalid byte sequence. */
export const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
