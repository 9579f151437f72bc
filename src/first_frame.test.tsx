/*
 * Renders the first frame and checks its two drawings, the screen at rest and the button of a
 * pressed Play. Both arrive as markup strings, so each is parsed into a detached element before it
 * is queried.
 */
import { describe, expect, it } from "vitest";
import { renderFirstFrame } from "./first_frame";
import { stationName, streamUrl } from "./station";

function parsed(html: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = html;
  return host;
}

describe("the first frame the build draws", () => {
  it("is the player at rest: the station's name under an empty artist line, Play, a new element's volume", async () => {
    const frame = await renderFirstFrame("/");
    const screen = parsed(frame.screen);
    // A missing element gives undefined, not "", so the empty artist line must really be in the
    // markup to pass.
    const texts = (selector: string) => screen.querySelector(selector)?.textContent;
    expect([texts(".title-block__artist"), texts(".title-block__track")]).toEqual(["", stationName]);
    const button = screen.querySelector(".control-button");
    expect([button?.getAttribute("aria-label"), button?.getAttribute("aria-busy")]).toEqual(["Play", "false"]);
    expect(screen.querySelector<HTMLInputElement>('input[type="range"]')?.value).toBe("100");
    expect(frame.stream.url).toBe(streamUrl);
  });

  it("has the pressed button of a play that is connecting: Pause, busy, with its spinner", async () => {
    // This markup is cut out after play() was called, so it differs from the button inside the
    // resting screen.
    const pressed = parsed((await renderFirstFrame("/")).pressedButton);
    const button = pressed.querySelector(".control-button");
    expect([button?.getAttribute("aria-label"), button?.getAttribute("aria-busy")]).toEqual(["Pause", "true"]);
    expect(pressed.querySelector(".spinner-ring")).not.toBeNull();
  });
});
