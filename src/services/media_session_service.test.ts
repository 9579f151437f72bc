/*
 * Runs the lock screen's service on a real player model over fake platform parts. Player changes
 * are read from what the fake controls were shown, and button presses go the other way, from the
 * controls through the model to the stream player.
 */
import { describe, expect, it } from "vitest";
import { FakeMediaControls } from "../../test/fakes/fake_media_controls";
import { fakePlatform } from "../../test/fakes/fake_platform";
import { settle } from "../../test/toolkit";
import { PlayerViewModel } from "../screens/player/player_viewmodel";
import { greetingAt, stationName } from "../station";
import { MediaSessionService } from "./media_session_service";

function setUp() {
  const platform = fakePlatform();
  const model = new PlayerViewModel({
    radioPlayer: platform.streamPlayer,
    mediaVolume: platform.mediaVolume,
    assets: platform.assets,
    // Fixes the hour at 20, which makes the greeting expected as the first artist line
    // predictable.
    now: () => new Date(2026, 0, 1, 20, 0),
  });
  const controls = new FakeMediaControls();
  const service = new MediaSessionService(model, controls);
  return { platform, model, controls, service };
}

describe("MediaSessionService", () => {
  it("shows the player's lines with the station as album, and follows a song change", async () => {
    const { platform, controls, service } = setUp();
    expect(controls.shown).toEqual([{ title: stationName, artist: greetingAt(20), album: stationName, artwork: null }]);
    const art = new Blob(["art"], { type: "image/png" });
    platform.streamPlayer.artwork = art;
    platform.streamPlayer.emitMetadata(["Hodan Cabdi", "Xalay Dhaqso"]);
    await settle();
    // Reads the last item, since a change of artist, track or artwork key sends a new one.
    expect(controls.shown.at(-1)).toEqual({
      title: "Xalay Dhaqso",
      artist: "Hodan Cabdi",
      album: stationName,
      artwork: art,
    });
    service.dispose();
  });

  it("does not touch the lock screen's item for a volume change", async () => {
    const { platform, controls, service } = setUp();
    await settle();
    platform.mediaVolume.report(20);
    platform.mediaVolume.report(30);
    // The one item comes from the constructor; volume reports leave artist, track and artwork key
    // as they were, so no second is sent.
    expect(controls.shown).toHaveLength(1);
    service.dispose();
  });

  it.each([
    ["play", true],
    ["pause", false],
    ["stop", false],
  ] as const)("sends the %s button through the player model", (action, playing) => {
    const { model, controls, platform, service } = setUp();
    // Pause and stop start from a playing model, as otherwise the press would change nothing. The
    // service passes on both as a pause.
    if (!playing) model.play();
    controls.press(action);
    expect(model.isPlaying).toBe(playing);
    expect(controls.state).toBe(playing ? "playing" : "paused");
    expect(platform.streamPlayer.requests.at(-1)).toBe(playing ? "play" : "pause");
    service.dispose();
  });

  it("stops listening when disposed", () => {
    const { model, controls, service } = setUp();
    // Takes away the button handler as well as the model's listener, so the press no longer
    // reaches the model.
    service.dispose();
    controls.press("play");
    expect(model.isPlaying).toBe(false);
  });
});
