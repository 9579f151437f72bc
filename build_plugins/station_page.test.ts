/*
 * Checks the head tags made from a station's name and description by calling their builder
 * directly, so no Vite build runs.
 */
import { describe, expect, it } from "vitest";
import { stationPageTags } from "./station_page";

describe("stationPageTags", () => {
  it("gives the page the station's name as its title and its description", () => {
    expect(stationPageTags({ name: "Radio Testville", description: "Radio Testville, live: 99.1 FM" })).toEqual([
      { tag: "title", children: "Radio Testville", injectTo: "head" },
      { tag: "meta", attrs: { name: "description", content: "Radio Testville, live: 99.1 FM" }, injectTo: "head" },
    ]);
  });

  it("escapes what would end the text or the attribute", () => {
    const [title, meta] = stationPageTags({ name: "R&B <Live>", description: 'The "Best" R&B' });
    // `&` is replaced before `<`: the other way round, `<` would end up as `&amp;lt;`.
    expect(title?.children).toBe("R&amp;B &lt;Live&gt;");
    expect(meta?.attrs?.content).toBe("The &quot;Best&quot; R&amp;B");
  });
});
