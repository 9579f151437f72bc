import { describe, expect, it } from "vitest";
import { cleanText, neutraliseText } from "./clean_text";

describe("cleanText", () => {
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
  ])("$case", ({ text, clean }) => {
    expect(cleanText(text)).toBe(clean);
  });

  it("keeps the blanks at the ends when only neutralising", () => {
    expect(neutraliseText(" \u202eA\n- T ")).toBe(" A - T ");
  });
});
