import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";

export const artifacts = new URL("./artifacts/", import.meta.url).pathname;

export async function openApp(browser: Browser, url: string, path = "/", context?: BrowserContext): Promise<Page> {
  const page = await (context ?? browser).newPage(context ? {} : { viewport: { width: 400, height: 800 } });
  page.on("pageerror", (error) => console.error("page error:", error));
  await page.goto(new URL(path, url).href);
  await page.getByRole("heading", { level: 1 }).first().waitFor();
  return page;
}

export function audioTime(page: Page): Promise<number> {
  return page.evaluate(() => (document.querySelector("audio") as HTMLAudioElement).currentTime);
}

/** Waits until the audio output has advanced by `seconds` from where it is now. */
export async function expectSoundAdvancing(page: Page, seconds = 1): Promise<void> {
  const from = await audioTime(page);
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(from + seconds);
}

export async function station(stationUrl: string, path: string, method = "GET"): Promise<Response> {
  const response = await fetch(new URL(path, stationUrl), { method });
  expect(response.ok).toBe(true);
  return response;
}

export async function openConnections(stationUrl: string): Promise<number> {
  const status = (await (await station(stationUrl, "/control/status")).json()) as { connections: number };
  return status.connections;
}
