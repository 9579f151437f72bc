// Run in the page, by the browser tests and the bench alike: nothing here may reach outside the function.

type TimedPage = { resumeMs: number | null };

/**
 * From the next `event` on, polls the page's audio element until it plays the stream on: not paused
 * nor seeking, and its time past where it was when first seen so on that source. `resumeMs` holds the
 * time from the event, or null until then.
 */
export function armResumeTimer(event: "click" | "pointerdown"): void {
  const page = window as unknown as TimedPage;
  page.resumeMs = null;
  addEventListener(
    event,
    () => {
      const pressedAt = performance.now();
      const audio = document.querySelector("audio") as HTMLAudioElement;
      let source = "";
      let from: number | null = null;
      const check = () => {
        // The stream itself, not the engine's silent loop (a data: URL) between connections; a new source starts its clock afresh.
        const current = audio.currentSrc;
        if (current !== source) {
          source = current;
          from = null;
        }
        if (!audio.paused && !audio.seeking && !audio.loop && current && !current.startsWith("data:")) {
          if (from === null) from = audio.currentTime;
          else if (audio.currentTime > from) {
            page.resumeMs = performance.now() - pressedAt;
            return;
          }
        }
        setTimeout(check, 1);
      };
      check();
    },
    { capture: true, once: true },
  );
}

/** What `armResumeTimer` measured, or null while the stream has not played on. */
export function resumeMs(): number | null {
  return (window as unknown as TimedPage).resumeMs;
}
