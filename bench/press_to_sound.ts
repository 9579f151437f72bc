import type { Browser, Page } from "playwright-core";
import { median, within } from "./stats";

export interface PressToSound {
  appMs: number[];
  bareMs: number[];
  appMedianMs: number;
  bareMedianMs: number;
  /** App median over bare median. */
  ratio: number;
}

/**
 * Arms the page: from the next pointerdown on, polls the page's audio element until its time
 * moves. Resolves to the milliseconds between the two.
 */
function armSoundTimer(): void {
  const pressed = new Promise<number>((resolve) => {
    addEventListener(
      "pointerdown",
      () => {
        const pressedAt = performance.now();
        const audio = document.querySelector("audio") as HTMLAudioElement;
        const from = audio.currentTime;
        const check = () => (audio.currentTime > from ? resolve(performance.now() - pressedAt) : setTimeout(check, 1));
        check();
      },
      { capture: true, once: true },
    );
  });
  (window as unknown as { __pressToSound: Promise<number> }).__pressToSound = pressed;
}

/** One press on a freshly loaded page, once it has loaded all it loads by itself. */
export async function pressOnce(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page: Page = await context.newPage();
    await page.goto(url);
    await page.waitForLoadState("networkidle");
    await page.evaluate(armSoundTimer);
    await page.getByRole("button", { name: "Play" }).click();
    return await within(
      20_000,
      `Play pressed on ${url}, waiting for sound`,
      page.evaluate(() => (window as unknown as { __pressToSound: Promise<number> }).__pressToSound),
    );
  } finally {
    await context.close();
  }
}

/** Presses Play on the app and on the bare page in turn, `runs` times each, each going first in half the runs. */
export async function measurePressToSound(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
  runs: number,
): Promise<PressToSound> {
  const appMs: number[] = [];
  const bareMs: number[] = [];
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) appMs.push(await pressOnce(browser, appUrl));
    bareMs.push(await pressOnce(browser, bareUrl));
    if (run % 2 === 1) appMs.push(await pressOnce(browser, appUrl));
  }
  const appMedianMs = median(appMs);
  const bareMedianMs = median(bareMs);
  return { appMs, bareMs, appMedianMs, bareMedianMs, ratio: appMedianMs / bareMedianMs };
}
