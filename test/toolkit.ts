// What the unit tests of screens and models share: queries, the system back, time, and the app's files.

import { act, screen } from "@testing-library/preact";
import { vi } from "vitest";
import { FakeAssetStore, type FakePlatform, fakePlatform } from "./fakes/fake_platform";
import { goBack } from "./waits";

/** The text of the screen's title. */
export const heading = () => screen.getByRole("heading", { level: 1 }).textContent;

/** The system back: the browser's history steps back and tells the page. */
export const systemBack = () => act(() => goBack());

/** Moves the faked timers on by `ms`, rendering what they change. */
export function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lets the work already queued run: promises that settle at once, and tasks queued before this one. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Fake platform services whose asset store holds the default cover and these files. */
export function platformWithFiles(files: Record<string, string | Promise<string>>): FakePlatform {
  const platform = fakePlatform();
  platform.assets = new FakeAssetStore({ "assets/images/cover.jpg": "cover", ...files });
  return platform;
}
