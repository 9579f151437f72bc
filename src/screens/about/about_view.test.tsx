/*
 * Opens the app at the about route with a Markdown text supplied by the test, then checks the
 * profile and after it the description, first while its text is still loading and then as
 * rendered, styles included.
 */
import { cleanup, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../test/render_app";
import { heading, platformWithFiles } from "../../../test/toolkit";
import { stationName, stationTagline } from "../../station";

describe("AboutView", () => {
  afterEach(cleanup);

  it("shows the profile with the station's name, tagline and picture, and the description in its body style", async () => {
    const platform = platformWithFiles({
      "assets/text/about.md": "## Codka Halvora\n\nOn the air\nsince 2009.",
    });
    renderApp({ platform, path: "/about" });
    expect(heading()).toBe("About Us");
    const profile = screen.getByRole("region", { name: "Profile" });
    expect(within(profile).getByText(stationName)).toBeTruthy();
    expect(within(profile).getByText(stationTagline)).toBeTruthy();
    expect(profile.querySelector("img")?.getAttribute("src")).toMatch(/about.*\.jpg/);

    const description = screen.getByRole("region", { name: "Description" });
    // Must come before the first await: the text arrives asynchronously, and once it has, the
    // progress bar can no longer be expected.
    expect(within(description).getByRole("progressbar")).toBeTruthy();
    await within(description).findByText("On the air since 2009.");
    const body = description.querySelector(".markdown") as HTMLElement;
    expect(body.style.color).toBe("rgb(255 255 255 / 0.902)");
    expect(body.style.fontFamily).toBe("Custom");
    // The view gives its size as 14, which comes out in rem of a 16 px root: 14 / 16 = 0.875.
    expect([body.style.fontSize, body.style.fontWeight, body.style.lineHeight]).toEqual(["0.875rem", "600", "1.3"]);
    // Headings keep the renderer's own style, not the body's.
    expect(within(description).getByRole("heading", { name: "Codka Halvora" }).className).toBe("markdown__heading");
  });
});
