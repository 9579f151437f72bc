import { afterEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../../test/fakes/fake_platform";
import { PlayerViewModel } from "../player/player_viewmodel";
import { HistoryViewModel } from "./history_viewmodel";

function setUp() {
  const platform = fakePlatform();
  const player = new PlayerViewModel({
    radioPlayer: platform.streamPlayer,
    mediaVolume: platform.mediaVolume,
    assets: platform.assets,
  });
  let clock = new Date(2026, 0, 1, 9, 41);
  const history = new HistoryViewModel(player, () => clock);
  let notifications = 0;
  history.addListener(() => notifications++);
  const stream = platform.streamPlayer;
  return {
    player,
    history,
    stream,
    platform,
    notifications: () => notifications,
    setClock: (date: Date) => {
      clock = date;
    },
    /** One metadata event, with its artwork fetch answered. */
    hear: async (list: string[], artwork: Blob | null | (() => Promise<Blob | null>) = null) => {
      stream.artwork = artwork;
      stream.emitMetadata(list);
      await new Promise((resolve) => setTimeout(resolve));
    },
  };
}

let app: ReturnType<typeof setUp> | null = null;

describe("HistoryViewModel", () => {
  afterEach(() => {
    app?.history.dispose();
    app = null;
  });

  it("keeps each song with its artwork and the local time it began, and notifies once per song", async () => {
    app = setUp();
    // The volume's first reading: a notification of its own, before any song.
    await new Promise((resolve) => setTimeout(resolve));
    const picture = new Blob(["art"], { type: "image/png" });
    await app.hear(["Hodan Cabdi", "Xalay Dhaqso"], picture);
    app.setClock(new Date(2026, 0, 1, 9, 45));
    await app.hear(["Xaliimo Jaamac", "Café Hargeisa"]);
    expect(app.history.songs.map(({ artist, artwork, startedAt }) => [artist, artwork?.picture, startedAt])).toEqual([
      ["Xaliimo Jaamac", undefined, new Date(2026, 0, 1, 9, 45)],
      ["Hodan Cabdi", picture, new Date(2026, 0, 1, 9, 41)],
    ]);
    expect(app.notifications()).toBe(2);

    // The player's other notifications add nothing.
    app.player.setVolume(30);
    app.player.play();
    expect(app.history.songs).toHaveLength(2);
    expect(app.notifications()).toBe(2);
  });

  it("never gives a song the picture still shown from the song before", async () => {
    app = setUp();
    await app.hear(["Hodan Cabdi", "Xalay Dhaqso"], new Blob(["art"], { type: "image/png" }));
    const first = app.player.artwork;
    // This fetch fails: the new song has no picture of its own.
    await app.hear(["Xaliimo Jaamac", "Café Hargeisa"], () => Promise.reject(new Error("no answer")));
    app.player.setVolume(30);
    expect(app.history.songs.map((song) => [song.artist, song.artwork])).toEqual([
      ["Xaliimo Jaamac", null],
      ["Hodan Cabdi", first],
    ]);
  });

  it("gives the newest song a picture that comes after its texts", async () => {
    app = setUp();
    await app.hear(["Hodan Cabdi", "Xalay Dhaqso"], () => Promise.reject(new Error("no answer")));
    app.player.setVolume(30);
    expect(app.history.songs[0]?.artwork).toBeNull();
    const picture = new Blob(["art"], { type: "image/png" });
    app.player.artwork = { picture, key: -1 };
    app.player.setVolume(31);
    expect(app.history.songs.map((song) => song.artwork?.picture)).toEqual([picture]);
  });

  it("follows the player no more once disposed", async () => {
    app = setUp();
    app.history.dispose();
    await app.hear(["Hodan Cabdi", "Xalay Dhaqso"]);
    expect(app.history.songs).toEqual([]);
  });
});
