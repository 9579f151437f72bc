import { renderToString } from "preact-render-to-string";
import { FakeMediaVolume } from "../test/fakes/fake_media_volume";
import { fakePlatform } from "../test/fakes/fake_platform";
import { App, appModels } from "./app";
import { routes } from "./routes";
import { PlayerViewModel } from "./screens/player/player_viewmodel";
import { AdmobService } from "./services/admob_service";
import { AppUpdateService } from "./services/app_update_service";
import { Models } from "./state/models";
import { stationName, streamMetadata, streamUrl } from "./station";
import { Navigator } from "./widgets/navigator";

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
 * The app's first frame on a platform that does nothing, at the volume a new audio element has. The
 * greeting depends on the listener's hour, so its line is left empty here and the device fills it.
 */
export async function renderFirstFrame(base: string): Promise<FirstFrame> {
  const platform = { ...fakePlatform(), mediaVolume: new FakeMediaVolume(Promise.resolve(100)) };
  const player = new PlayerViewModel({
    radioPlayer: platform.streamPlayer,
    mediaVolume: platform.mediaVolume,
    assets: platform.assets,
  });
  await platform.mediaVolume.read();
  platform.streamPlayer.emitMetadata(["", stationName]);
  // The song shows once its picture has answered: none, at once.
  await new Promise((settled) => setTimeout(settled, 0));
  const models = new Models(appModels(player));
  // Never started: the build has no window whose history it could follow.
  const navigator = new Navigator([...routes.keys()], base, {} as Window);
  const ads = new AdmobService(platform.adNetwork, platform.log);
  const updates = new AppUpdateService(player, platform.appUpdate);
  const frame = () =>
    renderToString(
      <App routes={routes} models={models} navigator={navigator} platform={platform} ads={ads} updates={updates} />,
    );
  const screen = frame();
  player.play();
  platform.streamPlayer.emitStatus("connecting");
  const pressedButton = elementAt(frame(), '<div class="control-button-frame">');
  updates.dispose();
  models.dispose();
  return { screen, pressedButton, stream: { url: streamUrl, icy: streamMetadata === "icy" } };
}
