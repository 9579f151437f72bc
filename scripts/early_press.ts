import { createHash } from "node:crypto";

/**
 * The page's one inline script: until the app runs, a press of the drawn Play button swaps in the
 * button as a press shows it (kept in the page's template) and is remembered; a second press swaps
 * back. The app asks with window.earlyPress.pressed() and takes the presses with take(), which stops
 * this script.
 */
export const earlyPressScript = `(function () {
  var pressed = false;
  var kept = document.getElementById.bind(document, "early-press");
  function onClick(event) {
    var frame = event.target.closest && event.target.closest("#app .control-button-frame");
    var template = kept();
    if (!frame || !template) return;
    frame.replaceWith(template.content.firstElementChild);
    template.content.append(frame);
    pressed = !pressed;
  }
  addEventListener("click", onClick);
  window.earlyPress = {
    pressed: function () {
      return pressed;
    },
    take: function () {
      removeEventListener("click", onClick);
      var template = kept();
      if (template) template.remove();
      return pressed;
    },
  };
})();`;

/** The Content-Security-Policy source that lets exactly this script run. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
}
