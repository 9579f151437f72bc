/** An audio element whose buffer the test fills; see `fakeAudioElement`. */
export type FakeAudio = HTMLAudioElement & {
  /** The end of what it has buffered, on its clock; nothing is buffered while it is 0. */
  bufferedEnd: number;
  /** When it was last paused, on the performance clock. */
  pausedAt: number;
  /**
   * The stream comes in for `seconds`: a playing element plays as much as comes, keeping what it
   * holds ahead (its clock's move told by `timeupdate`), and a paused one buffers it.
   */
  flow(seconds: number): void;
  /**
   * A new source, as setting `src` loads it: the element is paused at once without a pause event,
   * as the load algorithm does, at the start of an empty buffer.
   */
  attach(src: string): void;
  /** The element has played all its own request gave it: it pauses and ends, as a browser's does. */
  playedAll(): void;
};

/** What an element that plays a stream's address itself asks it of: the station's fetch. */
export type ElementSource = (url: string, init: RequestInit) => Promise<Response>;

/**
 * An audio element as browsers run one: `pause()` and `play()` change `paused` at once, and their
 * events come later, as tasks (so a pause's event can come after a play that undid it); play()'s
 * promise settles then too, rejected with an AbortError when a pause came first. Given `source`, an
 * address set as its `src` is asked of it, as the element asks the network for a stream it plays
 * itself: its answer is the element's `loadeddata`, its data `progress`, its failure an `error`,
 * and a play waits for its first data to sound; the source removed lets the request go.
 */
export function fakeAudioElement(source?: ElementSource): FakeAudio {
  const audio = document.createElement("audio") as FakeAudio;
  let paused = true;
  let src = "";
  /** The element's own request for its source, while it has one. */
  let request: AbortController | null = null;
  /** Its request has sent audio, which a play can sound. */
  let loaded = source === undefined;
  let ended = false;
  let error: { code: number; message: string } | null = null;
  const later = (type: string) => setTimeout(() => audio.dispatchEvent(new Event(type)), 0);
  audio.bufferedEnd = 0;
  audio.pausedAt = 0;
  Object.defineProperty(audio, "paused", { configurable: true, get: () => paused });
  Object.defineProperty(audio, "ended", { configurable: true, get: () => ended });
  Object.defineProperty(audio, "error", { configurable: true, get: () => error });
  Object.defineProperty(audio, "readyState", {
    configurable: true,
    get: () => (src && loaded ? HTMLMediaElement.HAVE_ENOUGH_DATA : HTMLMediaElement.HAVE_NOTHING),
  });
  Object.defineProperty(audio, "buffered", {
    configurable: true,
    get: () => ({ length: audio.bufferedEnd > 0 ? 1 : 0, start: () => 0, end: () => audio.bufferedEnd }),
  });
  const letGo = () => {
    request?.abort();
    request = null;
  };
  const ask = (url: string) => {
    letGo();
    if (!source || !url || url.startsWith("data:") || url.startsWith("blob:")) return;
    const controller = new AbortController();
    request = controller;
    loaded = false;
    const failed = (code: number) => {
      if (request !== controller) return;
      error = { code, message: "" };
      later("error");
    };
    source(url, { signal: controller.signal }).then(
      async (response) => {
        if (request !== controller) return;
        if (!response.ok || !response.body) return failed(4);
        const reader = response.body.getReader();
        try {
          for (;;) {
            const { done } = await reader.read();
            if (request !== controller || done) return;
            if (!loaded) {
              loaded = true;
              audio.dispatchEvent(new Event("loadeddata"));
              if (!paused) audio.dispatchEvent(new Event("playing"));
            }
            audio.dispatchEvent(new Event("progress"));
          }
        } catch {
          failed(2);
        }
      },
      () => failed(4),
    );
  };
  Object.defineProperty(audio, "src", {
    configurable: true,
    get: () => src,
    set: (value: string) => {
      src = value;
      paused = true;
      ended = false;
      error = null;
      audio.currentTime = 0;
      audio.bufferedEnd = 0;
      ask(value);
    },
  });
  const removeAttribute = audio.removeAttribute.bind(audio);
  audio.removeAttribute = (name: string) => {
    if (name === "src") {
      src = "";
      letGo();
    }
    removeAttribute(name);
  };
  audio.hasAttribute = (name: string) =>
    name === "src" ? src !== "" : HTMLElement.prototype.hasAttribute.call(audio, name);
  audio.load = () => {};
  audio.pause = () => {
    if (paused) return;
    paused = true;
    audio.pausedAt = performance.now();
    later("pause");
  };
  audio.play = () => {
    if (!paused) return Promise.resolve();
    paused = false;
    ended = false;
    later("play");
    return new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        if (paused) {
          reject(new DOMException("The play() request was interrupted by a call to pause().", "AbortError"));
          return;
        }
        // An element that asks for its stream sounds once it has some.
        if (loaded) audio.dispatchEvent(new Event("playing"));
        resolve();
      }, 0);
    });
  };
  audio.attach = (value) => {
    audio.src = value;
    audio.loop = false;
  };
  audio.flow = (seconds) => {
    if (!paused) audio.currentTime += seconds;
    audio.bufferedEnd = Math.max(audio.bufferedEnd + seconds, audio.currentTime);
    if (!paused && seconds > 0) audio.dispatchEvent(new Event("timeupdate"));
  };
  audio.playedAll = () => {
    ended = true;
    audio.pause();
  };
  return audio;
}
