import { createHash } from "node:crypto";
import { enginePreloadId } from "./preload_engine.ts";

/**
 * The page's one inline script: until the app runs, a press of the drawn Play button swaps in the
 * button as a press shows it (kept in the page's template) and asks for the stream at once, with the
 * headers the app sends (the template names the address and whether the stream carries ICY titles),
 * past the HTTP cache as the app asks for it; where the element plays the stream itself (iPhone,
 * iPad), the press plays the page's element on the stream instead, which sounds before the app
 * runs. A second press swaps back and lets the stream go. The app takes what stands with
 * window.earlyPress.take() (src/platform/browser/stream/early_press.ts), which stops this script; pending()
 * tells whether Play stands pressed meanwhile.
 */
export const earlyPressScript = `(function () {
  var pressed = false;
  var stream = null;
  var kept = document.getElementById.bind(document, "early-press");
  // iPhone, iPad and a browser without Media Source, as the app tells them (elementPlaysStream):
  // their element plays the stream itself.
  var elementPlays =
    /iPad|iPhone|iPod/.test(navigator.userAgent) ||
    (navigator.platform === "MacIntel" && navigator.maxTouchPoints > 1) ||
    !("MediaSource" in window);
  // The playback engine, preloaded only where it plays.
  var preload = document.getElementById("${enginePreloadId}");
  if (preload && !elementPlays) document.head.append(preload.content);
  function ask(template, audio) {
    var url = new URL(template.dataset.stream, document.baseURI).href;
    if (elementPlays && audio) {
      audio.src = url;
      audio.play().catch(function () {});
      return {
        url: url,
        element: true,
        at: performance.now(),
        abort: function () {
          audio.pause();
          audio.removeAttribute("src");
          audio.load();
        },
      };
    }
    var controller = new AbortController();
    var headers = { Range: "bytes=0-" };
    if (template.dataset.icy) headers["Icy-MetaData"] = "1";
    var response = fetch(url, { headers: headers, signal: controller.signal, cache: "no-store" });
    response.catch(function () {});
    // Safari sounds later only an element that a tap has played: the app plays this one.
    if (audio) {
      audio.play().catch(function () {});
      audio.pause();
    }
    return { url: url, response: response, at: performance.now(), abort: controller.abort.bind(controller) };
  }
  function onClick(event) {
    var frame = event.target.closest && event.target.closest("#app .control-button-frame");
    var template = kept();
    if (!frame || !template) return;
    frame.replaceWith(template.content.firstElementChild);
    template.content.append(frame);
    pressed = !pressed;
    if (pressed) stream = ask(template, document.getElementById("stream-audio"));
    else stream.abort();
  }
  addEventListener("click", onClick);
  window.earlyPress = {
    pending: function () {
      return pressed;
    },
    take: function () {
      removeEventListener("click", onClick);
      var template = kept();
      if (template) template.remove();
      return pressed ? stream : null;
    },
  };
})();`;

/** The Content-Security-Policy source that lets exactly this script run. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
}
