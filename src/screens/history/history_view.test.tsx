/*
 * Mounts the whole app at `/history` on fake platform services and sends songs through the fake
 * stream, so that each passes the player and the history before the page is checked. Fake timers
 * let the listening time pass at once. `hear` needs an app that is already rendered, since it
 * drives that app's own stream.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../test/render_app";
import { heading } from "../../../test/toolkit";
import { heardAfterMs } from "./history_viewmodel";

const status = () => screen.getByRole("status").textContent;
/**
 * Moves the clock by nothing but lets pending promises settle, such as the clipboard's answer.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

/** A song that the stream sounds long enough to count as heard. */
async function hear(app: ReturnType<typeof renderApp>, list: string[], artwork: Blob | null = null) {
  const stream = app.platform.streamPlayer;
  // Set before the title is sent, so that it is in place when the picture is asked for.
  stream.artwork = artwork;
  await act(async () => {
    // The history counts time only while the player is playing and the stream's status is
    // "playing", so both are sent.
    stream.emitState(true);
    stream.emitStatus("playing");
    stream.emitMetadata(list);
    await vi.advanceTimersByTimeAsync(heardAfterMs);
  });
}

describe("HistoryView", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, while the timers to be cleared are still the fake ones.
    cleanup();
    vi.useRealTimers();
  });

  it("says when nothing has been heard yet", async () => {
    const app = renderApp({ path: "/history" });
    // The jingle sounds for the full time, so the list stays empty because of what it is, not for
    // want of sound.
    await hear(app, ["Radio Halvora Jingle", "Radio Halvora"]);
    expect(heading()).toBe("Song History");
    expect(screen.getByRole("heading", { name: "No songs yet" })).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
    app.unmount();
  });

  it("lists the songs heard, newest first, with their artwork or the station's cover and their local time", async () => {
    const app = renderApp({ path: "/history" });
    await hear(app, ["Hodan Cabdi", "Xalay Dhaqso"], new Blob(["art"], { type: "image/png" }));
    await hear(app, ["Xaliimo Jaamac", "Café Hargeisa"]);
    const rows = within(screen.getByRole("list", { name: "Songs heard, newest first" })).getAllByRole("listitem");
    expect(
      rows.map((row) => [
        row.querySelector(".history__artist")?.textContent,
        row.querySelector(".history__title")?.textContent,
      ]),
    ).toEqual([
      ["Xaliimo Jaamac", "Café Hargeisa"],
      ["Hodan Cabdi", "Xalay Dhaqso"],
    ]);
    // The newer song came without a picture and falls back to the small cover; the older one shows
    // its own through an object URL.
    const pictures = rows.map((row) => row.querySelector("img")?.getAttribute("src"));
    expect(pictures[0]).toMatch(/cover-256.*\.jpg$/);
    expect(pictures[1]).toMatch(/^blob:/);
    const time = rows[0]?.querySelector("time");
    // The time depends on the clock and zone of the run, so only its form is compared.
    expect(time?.textContent).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
    expect(Number.isNaN(Date.parse(time?.getAttribute("datetime") ?? ""))).toBe(false);
    app.unmount();
  });

  it("copies a row as Artist – Title and says so", async () => {
    const app = renderApp({ path: "/history" });
    await hear(app, ["Hodan Cabdi", "Xalay Dhaqso"]);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Copy Hodan Cabdi – Xalay Dhaqso" }));
      await tick();
    });
    expect(app.platform.clipboard.copied).toEqual(["Hodan Cabdi – Xalay Dhaqso"]);
    expect(status()).toBe("Copied");
    expect(app.platform.urlOpener.opened).toEqual([]);
    app.unmount();
  });

  it("shows the row's text to copy by hand where the clipboard is refused", async () => {
    const app = renderApp({ path: "/history" });
    app.platform.clipboard.allowed = false;
    await hear(app, ["Hodan Cabdi", "Xalay Dhaqso"]);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Copy Hodan Cabdi – Xalay Dhaqso" }));
      await tick();
    });
    const dialog = screen.getByRole("dialog", { name: "Copy this text" });
    expect((within(dialog).getByRole("textbox", { name: "Text to copy" }) as HTMLTextAreaElement).value).toBe(
      "Hodan Cabdi – Xalay Dhaqso",
    );
    // Nothing was copied, so nothing may be announced as copied.
    expect(status()).toBe("");
    expect(app.platform.log.lines).toEqual(["Clipboard refused: NotAllowedError: Write permission denied."]);
    app.unmount();
  });
});
