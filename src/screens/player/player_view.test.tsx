/*
 * Checks the player screen through a whole rendered app: lines, cover, play button, volume slider
 * and Space key. The tests send stream and volume events through `app.platform` and read the
 * requests recorded there, so both directions between screen and platform are covered. What is
 * seen and what a screen reader hears are read separately, because the heard lines follow only
 * after they have settled. Tests about fades or settling fake the timeout clock and step it by
 * hand.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../test/render_app";
import { heading } from "../../../test/toolkit";
import { greetingAt, greetingLanguage, stationName } from "../../station";
import { volumeLabel } from "./player_view";

/**
 * Built from local parts, so the hour is 10 in whatever time zone the tests run; the month counts
 * from 0.
 */
const tenThirty = () => new Date(2026, 0, 1, 10, 30);

/** The now-playing lines as shown, and as the live region that screen readers hear holds them. */
const shownLines = () => [...document.querySelectorAll(".title-block > div")].map((line) => line.textContent);
/**
 * Pairs of text and `lang`, upper line first; `lang` is null when the attribute is absent, and a
 * missing region gives an empty list.
 */
const heardLines = () =>
  [...(document.getElementById("now-playing")?.children ?? [])].map((line) => [
    line.textContent,
    line.getAttribute("lang"),
  ]);

describe("PlayerView", () => {
  afterEach(() => {
    // Unmounting comes before the real clock returns, so that timeouts made on the fake clock are
    // also cleared on it.
    cleanup();
    vi.useRealTimers();
  });

  it("shows the station's title, the greeting and the station's name, the default cover and Play", () => {
    renderApp({ now: tenThirty });
    expect(heading()).toBe(stationName);
    expect(shownLines()).toEqual([greetingAt(10), stationName]);
    // The greeting is marked with its language, for a screen reader's voice.
    expect(heardLines()).toEqual([
      [greetingAt(10), greetingLanguage],
      [stationName, null],
    ]);
    const cover = document.querySelector(".cover__picture") as HTMLImageElement;
    expect(cover.getAttribute("src")).toMatch(/cover.*\.webp$/);
    expect(screen.getByRole("button", { name: "Play" })).toBeTruthy();
  });

  it("calls play or pause by the state it was built with, and the icon follows the model", async () => {
    const app = renderApp();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(app.platform.streamPlayer.requests).toEqual(["play"]);
    await screen.findByRole("button", { name: "Pause" });
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    expect(app.platform.streamPlayer.requests).toEqual(["play", "pause"]);
    await screen.findByRole("button", { name: "Play" });
    // No button is pressed here: the player reports by itself that it plays, and the icon must
    // follow that report.
    act(() => app.platform.streamPlayer.emitState(true));
    await screen.findByRole("button", { name: "Pause" });
  });

  it("shows the stream's artist and title, on one line each however long", async () => {
    const app = renderApp();
    const long = "A very long artist name that could never fit on one line of a phone screen";
    act(() => app.platform.streamPlayer.emitMetadata([long, "Xalay Dhaqso"]));
    // The wait is needed because a song's lines are put forward only after its picture has been
    // settled, even when there is none.
    await waitFor(() => expect(shownLines()).toEqual([long, "Xalay Dhaqso"]));
    const [artist, title] = document.querySelectorAll(".title-block > div");
    expect(title?.className).toBe("title-block__track");
    expect(artist?.className).toBe("title-block__artist");
    // An artist's name is said in the page's language.
    await waitFor(() =>
      expect(heardLines()).toEqual([
        [long, null],
        ["Xalay Dhaqso", null],
      ]),
    );
  });

  it("crossfades to each new artwork for 500 ms and back to the default cover when it goes", async () => {
    // Only timeouts are faked, so promises still resolve by themselves while the fade and the
    // picture's time limit stand still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const app = renderApp();
    const layers = () => document.querySelectorAll(".crossfade__layer");
    const player = app.platform.streamPlayer;
    expect(layers()).toHaveLength(1);

    // Set before the titles are sent, since naming a new song asks the stream for its picture at
    // once.
    player.artwork = new Blob(["art"], { type: "image/png" });
    await act(async () => {
      player.emitMetadata(["A", "T"]);
      // Lets the artwork's answer through without reaching its time limit.
      await vi.advanceTimersByTimeAsync(0);
    });
    // During the fade both covers are in the page: the new one under a blob address and the
    // default one on its way out.
    expect(layers()).toHaveLength(2);
    expect(document.querySelector(".crossfade__layer--in img")?.getAttribute("src")).toMatch(/^blob:/);
    expect(document.querySelector(".crossfade__layer--out img")?.getAttribute("src")).toMatch(/cover/);
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    expect(layers()).toHaveLength(1);

    // The same picture again is a new artwork, so it fades again.
    await act(async () => {
      // The title has to differ: the same song named again while it has a picture is left as it
      // is, and no fade would start.
      player.emitMetadata(["A", "T2"]);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(layers()).toHaveLength(2);
    await act(async () => {
      vi.advanceTimersByTime(500);
    });

    // With no picture the cover's key goes back to `default`, which is a change of key like any
    // other and so fades too.
    player.artwork = null;
    await act(async () => {
      player.emitMetadata(["B", "U"]);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(document.querySelector(".crossfade__layer--in img")?.getAttribute("src")).toMatch(/cover/);
  });

  it("keeps two layers at most while covers change faster than the fade, and lets each gone cover's address go", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const created: string[] = [];
    const revoked = new Set<string>();
    // The real function is kept before the spy replaces it; calling `URL.createObjectURL` inside
    // the mock would call the mock again.
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, "createObjectURL").mockImplementation((picture) => {
      const address = create(picture);
      created.push(address);
      return address;
    });
    // Addresses are only noted as revoked; a set counts one revoked twice just once.
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((address) => revoked.add(address));
    const app = renderApp();
    const player = app.platform.streamPlayer;
    const layers = () => document.querySelectorAll(".crossfade__layer");
    const shownAddresses = () =>
      [...document.querySelectorAll(".crossfade__layer img")].map((img) => img.getAttribute("src"));
    player.artwork = new Blob(["art"], { type: "image/png" });

    const counts: number[] = [];
    // A new song every 100 ms against a fade of 500 ms: each cover arrives while the one before is
    // still fading in.
    for (let song = 0; song < 40; song++) {
      await act(async () => {
        player.emitMetadata(["A", `T${song}`]);
        await vi.advanceTimersByTimeAsync(100);
      });
      counts.push(layers().length);
      // Every address made is either on screen or revoked.
      expect(created.filter((address) => !revoked.has(address)).sort()).toEqual(
        shownAddresses()
          .filter((src) => src?.startsWith("blob:"))
          .sort(),
      );
    }
    expect(Math.max(...counts)).toBe(2);
    // One address per song, so drawing a cover again makes no second one. Of the 40, the newest
    // and the one fading out are still shown, which leaves 38 revoked.
    expect(created).toHaveLength(40);
    expect(revoked.size).toBe(38);

    // Once the last fade is over the outgoing cover goes as well: 39 revoked, and only the shown
    // one remains.
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    expect(layers()).toHaveLength(1);
    expect(revoked.size).toBe(39);
  });

  it("rebuilds without artwork in place, with no animation", async () => {
    const app = renderApp();
    act(() => app.player.setVolume(20));
    await act(async () => app.platform.mediaVolume.report(20));
    // The cover's key stays `default` through the volume change, so no second layer and no fade-in
    // class may appear.
    expect(document.querySelectorAll(".crossfade__layer")).toHaveLength(1);
    expect(document.querySelector(".crossfade__layer--in")).toBeNull();
  });

  it("asks for the slider's volume and shows the platform's report", async () => {
    const app = renderApp();
    const slider = (await screen.findByRole("slider", { name: "Volume" })) as HTMLInputElement;
    await waitFor(() => expect(slider.value).toBe("50"));
    fireEvent.input(slider, { target: { value: "37" } });
    // Moving the slider only sends a request; the value shown changes with the report that
    // follows.
    expect(app.platform.mediaVolume.requested).toEqual([37]);
    act(() => app.platform.mediaVolume.report(37));
    // The label shows the number; a screen reader hears what it counts.
    await waitFor(() => expect(slider.getAttribute("aria-valuetext")).toBe("37 percent"));
  });

  it("toggles playback with Space while no control has the focus, and only on the player", async () => {
    const app = renderApp();
    fireEvent.keyDown(document.body, { key: " " });
    expect(app.platform.streamPlayer.requests).toEqual(["play"]);
    // The key press bubbles up to the document, but its target is the slider and not the body, so
    // it is ignored.
    fireEvent.keyDown(screen.getByRole("slider", { name: "Volume" }), { key: " " });
    expect(app.platform.streamPlayer.requests).toEqual(["play"]);
    fireEvent.keyDown(document.body, { key: " " });
    expect(app.platform.streamPlayer.requests).toEqual(["play", "pause"]);
    // The timer screen makes the stack two entries long, and Space counts only while it holds one.
    act(() => app.navigator.push("/timer"));
    fireEvent.keyDown(document.body, { key: " " });
    expect(app.platform.streamPlayer.requests).toEqual(["play", "pause"]);
    app.unmount();
  });

  // `playing` has no status line of its own, so the track stays. `as const` keeps each status a
  // literal that `emitStatus` accepts.
  it.each([
    { status: "connecting", line: "Connecting…", spinner: true },
    { status: "playing", line: "Xalay Dhaqso", spinner: false },
    { status: "reconnecting", line: "Reconnecting…", spinner: true },
    { status: "offline", line: "No internet connection", spinner: true },
  ] as const)("says so while $status: the lower line shows $line", async ({ status, line, spinner }) => {
    const app = renderApp();
    act(() => app.platform.streamPlayer.emitMetadata(["Hodan Cabdi", "Xalay Dhaqso"]));
    await waitFor(() => expect(shownLines()).toEqual(["Hodan Cabdi", "Xalay Dhaqso"]));
    // Play comes first because the spinner needs both a waiting status and a player that is meant
    // to play; the button therefore says Pause even without sound.
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    act(() => app.platform.streamPlayer.emitStatus(status));
    expect(shownLines()).toEqual(["Hodan Cabdi", line]);
    const button = screen.getByRole("button", { name: "Pause" });
    expect(button.getAttribute("aria-busy")).toBe(String(spinner));
    expect(document.querySelector(".spinner-ring") !== null).toBe(spinner);
  });

  it("says the station is unavailable once the stream gives up, until the next press of Play", async () => {
    const app = renderApp();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    act(() => app.platform.streamPlayer.emitStatus("reconnecting"));
    expect(shownLines()[1]).toBe("Reconnecting…");
    // Both events go into one `act`, so the page is read only after the status and the stopped
    // playback have arrived.
    act(() => {
      app.platform.streamPlayer.emitStatus("unavailable");
      app.platform.streamPlayer.emitState(false);
    });
    await screen.findByRole("button", { name: "Play" });
    // Both lines: what happened, then what to do.
    expect(shownLines()).toEqual(["Station unavailable", "Tap play to try again"]);
    expect(document.querySelector(".title-block__track")?.classList.contains("title-block__track--status")).toBe(true);
    expect(document.querySelector(".spinner-ring")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    act(() => app.platform.streamPlayer.emitStatus("connecting"));
    // `connecting` has no hint, so the status is back in the lower line.
    expect(shownLines()[1]).toBe("Connecting…");
    app.unmount();
  });

  it.each([
    {
      case: "a recovery: the old title, then the new one 0.1 s later",
      events: [
        ["status", "playing"],
        ["metadata", "Faadumo Qaasim", "Hees Cusub"],
      ],
      heard: ["Faadumo Qaasim", "Hees Cusub"],
    },
    {
      case: "Reconnecting…, then Station unavailable 0.1 s later",
      events: [["status", "unavailable"]],
      heard: ["Station unavailable", "Tap play to try again"],
    },
  ])("says $case once: the last lines, once they have stayed for half a second", async ({ events, heard }) => {
    const app = renderApp();
    act(() => app.platform.streamPlayer.emitMetadata(["Hodan Cabdi", "Xalay Dhaqso"]));
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    act(() => app.platform.streamPlayer.emitStatus("playing"));
    // Runs on the real clock, because the region takes half a second to settle; the first song
    // must be in it before the recording starts.
    await waitFor(() => expect(heardLines().map(([text]) => text)).toEqual(["Hodan Cabdi", "Xalay Dhaqso"]));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const said: string[] = [];
    const region = document.getElementById("now-playing") as HTMLElement;
    // Notes the region's whole text after each batch of changes, so a line said only in passing
    // would be caught.
    const observer = new MutationObserver(() => said.push(region.textContent ?? ""));
    observer.observe(region, { subtree: true, childList: true, characterData: true });
    act(() => app.platform.streamPlayer.emitStatus("reconnecting"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // The first item is the kind and the rest its values. Each event comes 100 ms after the last
    // change, well within the 500 ms that restart with every new pair of lines.
    for (const [kind, ...values] of events) {
      act(() => {
        if (kind === "status") app.platform.streamPlayer.emitStatus(values[0] as "playing");
        else app.platform.streamPlayer.emitMetadata(values);
      });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
    }
    // The model waits for the picture within its time limit before the new title shows.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(heardLines().map(([text]) => text)).toEqual(heard);
    // Several batches may carry the same text, so distinct texts are compared. The two lines are
    // joined without a gap, as `textContent` gives them: "Faadumo QaasimHees Cusub".
    expect(new Set(said)).toEqual(new Set([heard.join("")]));
    observer.disconnect();
    app.unmount();
  });

  // Halves go up, so 42.5 becomes 43 while 42.4 becomes 42; the label has no decimals and no
  // padding.
  it.each([
    [0, "0"],
    [100, "100"],
    [42.5, "43"],
    [42.4, "42"],
    [7, "7"],
  ])("labels volume %d as %s", (volume, label) => {
    expect(volumeLabel(volume)).toBe(label);
  });
});
