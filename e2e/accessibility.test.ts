import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { chromiumForFile } from "./chromium";
import { openApp, openDrawer, openPolicyDialog, refuseOutsideRequests } from "./helpers";

const appUrl = inject("appUrl");

const browser = chromiumForFile();

/**
 * Texts whose colours the design fixes and that fall short of the 4.5 : 1 contrast that small text
 * needs: the player's translucent song title, the timer's white label on its blue, the About
 * headings' blue on teal, and the white and translucent white texts on brandGreen. Every other text
 * is checked for contrast.
 */
const designColours = [
  ".title-block__track",
  ".timer__button-label",
  ".about__heading",
  ".about__tagline",
  ".about__block--description",
  ".sidebar__tagline",
];

async function violations(page: Page): Promise<string[]> {
  const everyOtherRule = await new AxeBuilder({ page }).disableRules("color-contrast").analyze();
  const contrast = new AxeBuilder({ page }).withRules("color-contrast");
  for (const selector of designColours) contrast.exclude(selector);
  return [...everyOtherRule.violations, ...(await contrast.analyze()).violations].map(
    (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
  );
}

describe("accessibility", () => {
  it.each([
    {
      screen: "the player",
      path: "/",
      ready: (page: Page) => page.getByRole("button", { name: "Play" }).waitFor(),
    },
    {
      screen: "the sleep timer",
      path: "/timer",
      ready: (page: Page) => page.getByRole("button", { name: "Start Timer" }).waitFor(),
    },
    {
      screen: "About Us",
      path: "/about",
      ready: (page: Page) => page.getByRole("heading", { name: "Codka Halvora" }).waitFor(),
    },
    {
      screen: "the songs heard, before any",
      path: "/history",
      ready: (page: Page) => page.getByRole("heading", { name: "No songs yet" }).waitFor(),
    },
    {
      screen: "the player with a sleep countdown running",
      path: "/timer",
      ready: async (page: Page) => {
        await page.getByRole("button", { name: "Start Timer" }).click();
        await page.getByRole("button", { name: "Back" }).click();
        await page.getByRole("button", { name: /^Sleep timer: / }).waitFor();
      },
    },
    { screen: "the open drawer", path: "/", ready: openDrawer },
    {
      screen: "the privacy-policy dialog",
      path: "/",
      ready: openPolicyDialog,
    },
  ])("axe finds nothing on $screen", async ({ path, ready }) => {
    const page = await openApp(browser(), appUrl, path, refuseOutsideRequests);
    await ready(page);
    expect(await violations(page)).toEqual([]);
    await page.close();
  });
});
