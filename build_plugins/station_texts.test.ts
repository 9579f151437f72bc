/*
 * Checks how `{{name}}` marks in a text are filled, first from a small fixed word list, then in
 * the privacy policy on disk with the words of the station's own settings.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { operatorName, stationName, websiteUrl } from "../src/station_settings.ts";
import { fillStationWords, stationWords } from "./station_texts.ts";

describe("fillStationWords", () => {
  const words = { stationName: "Radio X & Co", websiteHost: "x.example" };
  // `{{}}` stays because a mark needs at least one word character between its braces.
  it.each([
    ["On {{stationName}}.", "On Radio X & Co."],
    ["{{ stationName }} at {{websiteHost}}", "Radio X & Co at x.example"],
    ["No words here: {braces} and {{}} stay.", "No words here: {braces} and {{}} stay."],
  ])("fills %j as %j", (text, filled) => {
    expect(fillStationWords(text, "t.md", words)).toBe(filled);
  });

  it("stops at a name that is no station word, naming the file and the word", () => {
    // Names are case-sensitive: `stationname` has the form of a mark but is no key of `words`.
    expect(() => fillStationWords("By {{stationname}}", "policy.md", words)).toThrow(
      /^policy\.md: \{\{stationname\}\} is none of stationName, websiteHost\.$/,
    );
  });

  it("fills the privacy policy with this station's name, publisher and site, leaving nothing to fill", () => {
    const policy = fillStationWords(
      readFileSync(`${import.meta.dirname}/../src/assets/text/privacy_policy.md`, "utf8"),
      "privacy_policy.md",
    );
    expect(policy).toContain(`the ${stationName} app`);
    expect(policy).toContain(`published by ${operatorName}`);
    expect(policy).toContain(`details on ${new URL(websiteUrl).host}.`);
    // An unknown name would have thrown already; this catches marks the pattern passes over, such
    // as `{{station-name}}`.
    expect(policy).not.toContain("{{");
    expect(stationWords.stationName).toBe(stationName);
  });
});
