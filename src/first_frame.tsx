import { renderToString } from "preact-render-to-string";
import { createApp } from "./create_app";
import { stillPlatform } from "./platform/still/still_platform";
import { stationName, streamMetadata, streamUrl } from "./station";

/** The player screen as the build writes it into index.html. */
export interface FirstFrame {
  /** The screen, for the page's #app, onto which the app renders once its script runs. */
  screen: string;
  /** The Play button's frame as a press shows it (the pause icon and the spinner), for the early press. */
  pressedButton: string;
  /** What the early press asks for: the stream's address, and whether with ICY titles. */
  stream: { url: string; icy: boolean };
}

/** An element's whole markup, from the opening tag that `start` names to its matching close. */
function elementAt(html: string, start: string): string {
  const from = html.indexOf(start);
  if (from < 0) throw new Error(`The first frame has no ${start}`);
  const tag = /^<([a-z]+)/.exec(start)?.[1] ?? "div";
  const tags = new RegExp(`<${tag}\\b|</${tag}>`, "g");
  tags.lastIndex = from;
  let depth = 0;
  for (let found = tags.exec(html); found; found = tags.exec(html)) {
    depth += found[0].startsWith("</") ? -1 : 1;
    if (depth === 0) return html.slice(from, found.index + found[0].length);
  }
  throw new Error(`The first frame's ${start} is not closed`);
}

/**
 * The app's first frame on a platform where nothing happens, at the volume a new audio element has.
 * The greeting depends on the listener's hour, so its line is left empty here and the device fills it.
 */
export async function renderFirstFrame(base: string): Promise<FirstFrame> {
  const platform = stillPlatform();
  const app = createApp(platform, { base, window: null });
  await platform.mediaVolume.read();
  platform.streamPlayer.name(["", stationName]);
  // The song shows once its picture has answered: none, at once.
  await new Promise((settled) => setTimeout(settled, 0));
  const frame = () => renderToString(app.root);
  const screen = frame();
  app.player.play();
  const pressedButton = elementAt(frame(), '<div class="control-button-frame">');
  app.dispose();
  return { screen, pressedButton, stream: { url: streamUrl, icy: streamMetadata === "icy" } };
}
