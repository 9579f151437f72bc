/** An audio element whose buffer the test fills; see `fakeAudioElement`. */
export type FakeAudio = HTMLAudioElement & {
  /** The end of what it has buffered, on its clock; nothing is buffered while it is 0. */
  bufferedEnd: number;
  /** When it was last paused, on the performance clock. */
  pausedAt: number;
  /**
   * The stream comes in for `seconds`: a playing element plays as much as comes, keeping what it
   * holds ahead, and a paused one buffers it.
   */
  flow(seconds: number): void;
  /**
   * A new source, as setting `src` loads it: the element is paused at once without a pause event,
   * as the load algorithm does, at the start of an empty buffer.
   */
  attach(src: string): void;
};

/**
 * An audio element as browsers run one: `pause()` and `play()` change `paused` at once, and their
 * events come later, as tasks (so a pause's event can come after a play that undid it); play()'s
 * promise settles then too, rejected with an AbortError when a pause came first.
 */
export function fakeAudioElement(): FakeAudio {
  const audio = document.createElement("audio") as FakeAudio;
  let paused = true;
  const later = (type: string) => setTimeout(() => audio.dispatchEvent(new Event(type)), 0);
  audio.bufferedEnd = 0;
  audio.pausedAt = 0;
  Object.defineProperty(audio, "paused", { configurable: true, get: () => paused });
  Object.defineProperty(audio, "buffered", {
    configurable: true,
    get: () => ({ length: audio.bufferedEnd > 0 ? 1 : 0, start: () => 0, end: () => audio.bufferedEnd }),
  });
  audio.pause = () => {
    if (paused) return;
    paused = true;
    audio.pausedAt = performance.now();
    later("pause");
  };
  audio.play = () => {
    if (!paused) return Promise.resolve();
    paused = false;
    later("play");
    return new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        if (paused) {
          reject(new DOMException("The play() request was interrupted by a call to pause().", "AbortError"));
          return;
        }
        audio.dispatchEvent(new Event("playing"));
        resolve();
      }, 0);
    });
  };
  audio.attach = (src) => {
    audio.src = src;
    audio.loop = false;
    paused = true;
    audio.currentTime = 0;
    audio.bufferedEnd = 0;
  };
  audio.flow = (seconds) => {
    if (!paused) audio.currentTime += seconds;
    audio.bufferedEnd = Math.max(audio.bufferedEnd + seconds, audio.currentTime);
  };
  return audio;
}
