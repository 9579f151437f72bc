import AxeBuilder from "@axe-core/playwright";
import type { CDPSession, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, inject, it } from "vitest";
import { icecastPath, stationName } from "../src/station_settings";
import { chromiumForFile } from "./browsers_for_file";
import {
  aboutHeading,
  artifacts,
  drawerEntry,
  heading,
  literally,
  openApp,
  openDrawer,
  openPolicyDialog,
  playButton,
  refuseOutsideRequests,
} from "./helpers";

const appUrl = inject("appUrl");

const browser = chromiumForFile();

/**
 * Texts whose colours the design fixes and that fall short of the 4.5 : 1 contrast that small text
 * needs, in the default look: the player's translucent song title, the timer's white labels on its
 * blue and grey, the About headings' blue on teal, the white and translucent white texts on
 * brandGreen, and the policy's links in the light theme's blue. Where the listener asks for more
 * contrast, none is left out.
 */
const designColours = [
  ".title-block__track",
  ".timer__button-label",
  ".about__heading",
  ".about__tagline",
  ".about__block--description",
  ".sidebar__tagline",
  ".markdown-dialog .markdown__link",
];

type Look = "default" | "more contrast";

const describeNodes = (found: { id: string; nodes: { target: unknown[] }[] }[]) =>
  found.map(({ id, nodes }) => `${id}: ${nodes.map((node) => node.target.join(" ")).join(", ")}`);

/**
 * The contrast of every text in sight: a text that axe cannot judge (its background hidden under
 * another element or a picture) counts as failing, as it would pass unseen.
 */
async function contrastFailures(page: Page, look: Look): Promise<string[]> {
  const contrast = new AxeBuilder({ page }).withRules("color-contrast");
  if (look === "default") for (const selector of designColours) contrast.exclude(selector);
  const { violations, incomplete } = await contrast.analyze();
  return describeNodes([...violations, ...incomplete]);
}

/** Every rule but contrast, then contrast at each screenful of the scrolling area `scroller`, if any. */
async function violations(page: Page, look: Look, scroller?: string): Promise<string[]> {
  const everyOtherRule = await new AxeBuilder({ page }).disableRules("color-contrast").analyze();
  const found = describeNodes(everyOtherRule.violations);
  const area = scroller ? page.locator(scroller) : null;
  for (let screenful = 0; ; screenful++) {
    found.push(...(await contrastFailures(page, look)).map((failure) => `${failure} (screenful ${screenful})`));
    if (!area) break;
    const moved = await area.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollTop += element.clientHeight * 0.8;
      return element.scrollTop > before;
    });
    if (!moved) break;
  }
  return [...new Set(found)];
}

/** The lower now-playing line once it shows `text`. */
const lowerLine = (page: Page, text: string | RegExp) =>
  page.locator(".title-block__track").filter({ hasText: text }).waitFor();

const states: {
  state: string;
  path: string;
  prepare?: (page: Page) => Promise<unknown>;
  ready: (page: Page) => Promise<unknown>;
  scroller?: string;
}[] = [
  { state: "the player", path: "/", ready: (page) => playButton(page).waitFor() },
  {
    state: "the player connecting",
    path: "/",
    // The stream's request is held unanswered.
    prepare: (page) => page.route(`**${icecastPath}**`, () => {}),
    ready: async (page) => {
      await playButton(page).click();
      await lowerLine(page, "Connecting…");
    },
  },
  {
    state: "the player once the station is unavailable",
    path: "/",
    prepare: (page) => page.route(`**${icecastPath}**`, (route) => route.abort()),
    ready: async (page) => {
      await playButton(page).click();
      await lowerLine(page, "Tap play to try again");
    },
  },
  {
    state: "the player playing a song",
    path: "/",
    ready: async (page) => {
      await playButton(page).click();
      await page.getByRole("button", { name: "Pause", exact: true }).and(page.locator("[aria-busy=false]")).waitFor();
      await lowerLine(page, new RegExp(`^(?!${literally(stationName)}$)`));
    },
  },
  {
    state: "the player with a sleep countdown running",
    path: "/timer",
    ready: async (page) => {
      await page.getByRole("button", { name: "Start Timer" }).click();
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: /^Sleep timer: / }).waitFor();
    },
  },
  { state: "the open drawer", path: "/", ready: openDrawer, scroller: ".drawer__panel" },
  { state: "the privacy-policy dialog", path: "/", ready: openPolicyDialog, scroller: ".markdown-dialog__text" },
  {
    state: "the sleep timer",
    path: "/timer",
    ready: (page) => page.getByRole("button", { name: "Start Timer" }).waitFor(),
  },
  {
    state: "the sleep timer counting",
    path: "/timer",
    ready: (page) => page.getByRole("button", { name: "Start Timer" }).click(),
  },
  {
    state: "About Us",
    path: "/about",
    ready: (page) => page.getByRole("heading", { name: aboutHeading }).waitFor(),
    scroller: ".about",
  },
  {
    state: "the songs heard, before any",
    path: "/history",
    ready: (page) => page.getByRole("heading", { name: "No songs yet" }).waitFor(),
  },
];

describe.concurrent("accessibility", () => {
  it.for(states.flatMap((state) => (["default", "more contrast"] as const).map((look) => ({ ...state, look }))))(
    "axe finds nothing on $state, in the $look look",
    { timeout: 90_000 },
    async ({ path, prepare, ready, scroller, look }, { expect }) => {
      const page = await openApp(browser(), appUrl, path, async (page) => {
        await refuseOutsideRequests(page);
        await prepare?.(page);
        if (look === "more contrast") await page.emulateMedia({ contrast: "more" });
      });
      // The player gives the stream up 12 s after a play that never sounded.
      page.setDefaultTimeout(30_000);
      await ready(page);
      expect(await violations(page, look, scroller)).toEqual([]);
      await page.close();
    },
  );
});

/** Chromium's text-size setting, as a listener sets it: every rem follows it. */
async function setTextSize(page: Page, px: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  // An experimental command that Playwright's types do not list.
  await (session as unknown as { send(method: string, params: object): Promise<unknown> }).send("Page.setFontSizes", {
    fontSizes: { standard: px, fixed: Math.round(px * 0.8125) },
  });
  return session;
}

const fontSize = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

describe("text size", () => {
  it.each([
    {
      screen: "the player",
      path: "/",
      sizes: { ".title-bar__title": 20, ".title-block__artist": 24, ".title-block__track": 16 },
    },
    {
      screen: "the drawer",
      path: "/",
      drawer: true,
      sizes: { ".sidebar__name": 20, ".sidebar__tagline": 14, ".sidebar__title": 16 },
    },
    {
      screen: "the sleep timer",
      path: "/timer",
      sizes: { ".timer__label": 14, ".timer__time": 22, ".timer__button": 14 },
    },
    { screen: "About Us", path: "/about", sizes: { ".about__name": 20, ".about__tagline": 14, ".about__heading": 14 } },
  ])(
    "on $screen is the design's at the default 16 px, and twice that at 200 %",
    async ({ path, drawer: inDrawer, sizes }) => {
      for (const scale of [1, 2]) {
        const page = await openApp(browser(), appUrl, path, (page) => setTextSize(page, 16 * scale));
        if (inDrawer) await openDrawer(page);
        for (const [selector, px] of Object.entries(sizes)) {
          expect({ selector, size: await fontSize(page, selector) }).toEqual({ selector, size: px * scale });
        }
        await page.close();
      }
    },
  );

  /** Elements whose text is cut: wider content than their box, or an ellipsis. */
  const cutTexts = (page: Page) =>
    page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          "h1, h2, .title-block > div, .sidebar__title, .timer__time, .timer__button",
        ),
      ]
        .filter((element) => element.checkVisibility() && element.scrollWidth > element.clientWidth + 1)
        .map((element) => element.textContent),
    );

  /** Pairs of the listed elements whose boxes overlap. */
  const overlaps = (page: Page, selectors: string[]) =>
    page.evaluate((selectors) => {
      const boxes = selectors.flatMap((selector) =>
        [...document.querySelectorAll(selector)].map((element) => ({ selector, box: element.getBoundingClientRect() })),
      );
      return boxes.flatMap((a, i) =>
        boxes
          .slice(i + 1)
          .filter(
            (b) =>
              a.box.left < b.box.right &&
              b.box.left < a.box.right &&
              a.box.top < b.box.bottom &&
              b.box.top < a.box.bottom,
          )
          .map((b) => `${a.selector} over ${b.selector}`),
      );
    }, selectors);

  it.each([
    {
      screen: "player",
      path: "/",
      ready: async (page: Page) => {
        await page.evaluate(() => {
          const [artist, title] = document.querySelectorAll(".title-block > div");
          // Long lines, as a song's can be.
          if (artist) artist.textContent = "Hodan Cabdi iyo Kooxda Halvora";
          if (title) title.textContent = "Xalay Dhaqso (Live at the Station)";
        });
      },
      parts: [".title-bar", ".cover", ".title-block", ".control-button", ".slider", ".banner-box"],
    },
    {
      screen: "drawer",
      path: "/",
      ready: openDrawer,
      parts: [".sidebar__header", ".sidebar__strip", ".sidebar__entry"],
    },
    {
      screen: "timer",
      path: "/timer",
      ready: (page: Page) => page.getByRole("button", { name: "Start Timer" }).waitFor(),
      parts: [".title-bar", ".circular-slider", ".timer__button"],
    },
    {
      screen: "about",
      path: "/about",
      ready: (page: Page) => page.getByRole("heading", { name: aboutHeading }).waitFor(),
      parts: [".about__name", ".about__tagline", ".about__picture"],
    },
    {
      screen: "history",
      path: "/history",
      ready: (page: Page) => page.getByRole("heading", { name: "No songs yet" }).waitFor(),
      parts: [".title-bar", ".history-empty__title", ".history-empty__text"],
    },
  ])(
    "at 200 % on a phone 360 wide, the $screen screen cuts no text and nothing overlaps",
    async ({ path, ready, parts }) => {
      const page = await openApp(browser(), appUrl, path, async (page) => {
        await page.setViewportSize({ width: 360, height: 780 });
        await setTextSize(page, 32);
      });
      await ready(page);
      // Once the wrapped texts have settled and the drawer has slid in.
      await page.waitForTimeout(300);
      expect(await cutTexts(page)).toEqual([]);
      expect(await overlaps(page, parts)).toEqual([]);
      await page.screenshot({
        path: `${artifacts}text-200-${path === "/" && parts.includes(".sidebar__header") ? "drawer" : path.slice(1) || "player"}.png`,
      });
      await page.close();
    },
  );
});

/** The element's box on the screen, 2 pixels beyond it on every side, as raw pixels. */
async function pixelsAround(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  const clip = { x: box.x - 2, y: box.y - 2, width: box.width + 4, height: box.height + 4 };
  const { data, info } = await sharp(await page.screenshot({ clip }))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => (Math.round(y) * info.width + Math.round(x)) * info.channels;
  // The corner just outside the box: the background.
  const background = [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0];
  const drawn = (x: number, y: number) =>
    background.reduce((sum, channel, c) => sum + Math.abs(channel - (data[at(x, y) + c] ?? 0)), 0) > 96;
  return { width: info.width, height: info.height, drawn };
}

/** How many pixels of the element's box are drawn apart from the background. */
async function drawnPixels(page: Page, selector: string): Promise<number> {
  const { width, height, drawn } = await pixelsAround(page, selector);
  let count = 0;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (drawn(x, y)) count++;
  return count;
}

/**
 * Whether the element has an edge: something drawn within 4 pixels inside its box at the middle of
 * each of its four sides, where a round or rounded control's outline passes too.
 */
async function hasEdge(page: Page, selector: string): Promise<boolean> {
  const { width, height, drawn } = await pixelsAround(page, selector);
  const inward = [2, 3, 4, 5];
  const sides = [
    inward.map((d) => [width / 2, d]),
    inward.map((d) => [width / 2, height - 1 - d]),
    inward.map((d) => [d, height / 2]),
    inward.map((d) => [width - 1 - d, height / 2]),
  ];
  return sides.every((side) => side.some(([x = 0, y = 0]) => drawn(x, y)));
}

describe("forced colours", () => {
  it.each(["light", "dark"] as const)(
    "in %s, the slider's thumb and track, the drawer's icons and the buttons' edges are drawn",
    async (colorScheme) => {
      const page = await openApp(browser(), appUrl, "/", (page) =>
        page.emulateMedia({ forcedColors: "active", colorScheme }),
      );
      // Half way, so that both parts of the track show.
      const volume = page.getByRole("slider", { name: "Volume" });
      await volume.fill("50");
      await expect.poll(() => volume.getAttribute("aria-valuetext")).toBe("50 percent");
      await volume.blur();
      // The 4 pixels of the track across the whole slider, with the 20 of the thumb.
      const width = (await page.locator(".slider").boundingBox())?.width ?? 0;
      expect(await drawnPixels(page, ".slider")).toBeGreaterThan(width * 4 + 200);
      expect(await hasEdge(page, ".control-button")).toBe(true);
      await page.screenshot({ path: `${artifacts}forced-colours-${colorScheme}-player.png` });

      await openDrawer(page);
      for (const entry of ["Facebook", "Website"]) {
        const pixels = await drawnPixels(page, `[aria-label="${entry} Icon"]`);
        expect({ entry, drawn: pixels > 100 }).toEqual({ entry, drawn: true });
      }
      await page.screenshot({ path: `${artifacts}forced-colours-${colorScheme}-drawer.png` });
      await drawerEntry(page, "Timer").click();
      await expect.poll(() => heading(page)).toBe("Sleep Timer");
      expect(await hasEdge(page, ".timer__button")).toBe(true);
      await page.screenshot({ path: `${artifacts}forced-colours-${colorScheme}-timer.png` });
      await page.goBack();
      await openDrawer(page);
      await drawerEntry(page, "Developer").click();
      await page.getByRole("dialog").getByRole("button", { name: "Close" }).waitFor();
      expect(await hasEdge(page, ".text-button")).toBe(true);
      await page.close();
    },
  );
});
