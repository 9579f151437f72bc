/*
 * Checks LiveDelay's figure for seconds behind live, using fake audio elements and explicit
 * millisecond times, so no real clock or playback is involved. Calls follow the order of a
 * connection: the answer, the data received, then the question.
 */
import { describe, expect, it } from "vitest";
import { LiveDelay } from "./live_delay";

/** An element playing a connection's audio: `end` s held, at `position`. */
function element(end: number, position: number): HTMLAudioElement {
  return {
    src: "blob:http://app/1",
    loop: false,
    currentTime: position,
    buffered: { length: end > 0 ? 1 : 0, start: () => 0, end: () => end },
  } as unknown as HTMLAudioElement;
}

describe("LiveDelay", () => {
  // The expected values fit the largest lead of held audio over time since the answer, plus the
  // time now, minus the position. For the trickling burst, the leads are 2 - 0.5 = 1.5 and 7 - 1.5
  // = 5.5, so 5.5 + 3 - 2.5 = 6.
  it.each([
    // Answer at 0 ms; data as [ms, s held]; then asked at [ms, position].
    { case: "a burst of 5.5 s, sound at once", data: [[0, 5.5]], at: [1000, 1], behind: 5.5 },
    { case: "a burst of 5.5 s, sound 0.4 s later", data: [[0, 5.5]], at: [2000, 1.6], behind: 5.9 },
    {
      case: "a burst that trickles in",
      data: [
        [500, 2],
        [1500, 5.5 + 1.5],
      ],
      at: [3000, 2.5],
      behind: 6,
    },
    {
      case: "a network late later on",
      data: [
        [0, 5.5],
        [4000, 6],
      ],
      at: [4000, 3.5],
      behind: 6,
    },
    { case: "a stall of 2 s after sounding", data: [[0, 2]], at: [10_000, 8], behind: 4 },
  ])("measures $case", ({ data, at, behind }) => {
    const delay = new LiveDelay();
    delay.answered(0);
    for (const [ms, held] of data) delay.received(element(held ?? 0, 0), ms);
    const [now = 0, position = 0] = at;
    // Nothing is buffered in this element, so the result has to come from what was received
    // earlier.
    expect(delay.secondsBehind(element(0, position), now)).toBeCloseTo(behind, 5);
  });

  it("knows nothing before an answer or while the element plays no stream, and starts afresh at each answer", () => {
    const delay = new LiveDelay();
    expect(delay.secondsBehind(element(5, 1), 1000)).toBeNull();
    delay.answered(0);
    delay.received(element(5.5, 0), 10);
    const silentLoop = { ...element(5.5, 1), src: "data:audio/mpeg;base64,AA", loop: true } as HTMLAudioElement;
    expect(delay.secondsBehind(silentLoop, 1000)).toBeNull();
    // Were the first answer's burst kept, 5.5 would outweigh the new 2.
    delay.answered(60_000);
    delay.received(element(2, 0), 60_000);
    expect(delay.secondsBehind(element(2, 0.5), 60_500)).toBeCloseTo(2, 5);
  });
});
