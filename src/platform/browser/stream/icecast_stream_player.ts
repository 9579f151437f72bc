import { Disposables, Emitter } from "../../../state/emitter";
import { Timeout } from "../../../state/timers";
import type { DebugLog } from "../../debug_log";
import type { NetworkStatus } from "../../network_status";
import type { StreamPlayer, StreamStatus } from "../../stream_player";
import type { PictureFetch } from "../bounded_fetch";
import { AudioClock } from "./audio_clock";
import { onPageLeaving } from "./held_pause";
import type { Playback, StreamRequests, StreamSound } from "./playback";
import { redirectsAway } from "./redirect_probe";
import { type Effect, initialState, type PlaybackEvent, type PlaybackState, statusOf, step } from "./stream_machine";

/**
 * The stream through icecast-metadata-player on one audio element: the decisions are the stream
 * machine's (`stream_machine.ts`), the engine's quirks its adapter's (`icecast_engine.ts`), the
 * requests for the stream `StreamConnections`'. This wires them together: each event of the
 * element, the engine, the connections, the network and the timers goes to the machine, and each
 * of its effects is carried out, in order.
 */
export class IcecastStreamPlayer implements StreamPlayer {
  private _state: PlaybackState;
  private _status: StreamStatus = "idle";
  private readonly _clock: AudioClock;
  private readonly _requests: StreamRequests;
  private readonly _sound: StreamSound;
  private readonly _timers = { retry: new Timeout(), deadline: new Timeout(), look: new Timeout() };
  /** Events that came while a step's effects were carried out: taken in turn, after it. */
  private readonly _queue: PlaybackEvent[] = [];
  private _stepping = false;
  /** What listens while the stream is wanted or held: the network, and the page's leaving. */
  private readonly _subscriptions = new Disposables();
  private _whileWanted: Disposables | null = null;
  private _title = "";
  private _artworkUrl: string | null = null;
  private readonly _states = new Emitter<boolean>();
  private readonly _statuses = new Emitter<StreamStatus>();
  private readonly _metadataLists = new Emitter<string[]>();
  private readonly _loggedErrors = new Set<string>();

  constructor(
    private readonly _audio: HTMLAudioElement,
    private readonly _log: DebugLog,
    private readonly _metadata: "icy" | "ogg",
    private readonly _network: NetworkStatus,
    /** The lane that the stream's covers share with the now-playing thumbnails. */
    private readonly _pictures: Pick<PictureFetch, "fetch">,
    playback: Playback,
    private readonly _redirects: (url: string) => Promise<boolean> = redirectsAway,
  ) {
    this._state = initialState({ icy: _metadata === "icy", crossOrigin: false });
    this._clock = new AudioClock(_audio);
    const { requests, sound } = playback(
      _audio,
      {
        answered: (id, ok, status) => this._dispatch({ kind: "answered", id, ok, status }),
        data: (id) => this._dispatch({ kind: "data", id }),
        lost: (id, error) =>
          this._dispatch({ kind: "lost", id, error: error && { name: error.name, message: error.message } }),
        sound: (method) => this._dispatch({ kind: "sound", method }),
        waiting: () => this._dispatch({ kind: "waiting" }),
        joined: () => this._dispatch({ kind: "joined" }),
        failed: (message) => this._dispatch({ kind: "engineFailed", message }),
        elementPaused: (ended) => this._dispatch({ kind: "elementPaused", ended }),
        elementPlayed: () => this._dispatch({ kind: "elementPlayed" }),
        song: (song, artworkUrl) => this._onSong(song, artworkUrl),
        note: (line) => this._logOnce(line),
      },
      () => this._title,
    );
    this._requests = requests;
    this._sound = sound;
  }

  selectStation(title: string, url: string): Promise<void> {
    this._title = title;
    this._requests.url = new URL(url, document.baseURI).href;
    const crossOrigin = new URL(this._requests.url).origin !== location.origin;
    this._state = { ...this._state, crossOrigin };
    return Promise.resolve();
  }

  /**
   * Kept nowhere: a page's player has no picture of its own to show. The one place that shows the
   * station's picture for it, the lock screen, takes the covers from start-up as addresses in the
   * sizes the system picks from (`lockScreenArtwork`), which the media session needs instead of bytes.
   */
  setDefaultArtwork(_picture: () => Promise<Blob>): void {}

  play(): void {
    if (this._state.online !== this._network.online) this._dispatch({ kind: "network", online: this._network.online });
    this._dispatch({ kind: "play" });
  }

  pause(): void {
    this._dispatch({ kind: "pause" });
  }

  stop(): void {
    this._dispatch({ kind: "stop" });
  }

  onState(listener: (playing: boolean) => void): () => void {
    return this._states.on(listener);
  }

  onStatus(listener: (status: StreamStatus) => void): () => void {
    return this._statuses.on(listener);
  }

  onMetadata(listener: (metadata: string[]) => void): () => void {
    return this._metadataLists.on(listener);
  }

  async fetchArtwork(): Promise<Blob | null> {
    const url = this._artworkUrl;
    if (!url) return null;
    try {
      return await this._pictures.fetch(url);
    } catch (error) {
      // A picture that cannot be had within the limits counts as none, so the new song's texts still show.
      this._logOnce(`Artwork not fetched from ${url}: ${String(error)}`);
      return null;
    }
  }

  secondsBehindLive(): number | null {
    if (this._status !== "playing") return null;
    return this._clock.secondsBehindLive(this._requests.quietMs(this._state.current?.id) ?? 0);
  }

  private _dispatch(event: PlaybackEvent): void {
    this._queue.push(event);
    if (this._stepping) return;
    this._stepping = true;
    try {
      for (let next = this._queue.shift(); next; next = this._queue.shift()) this._step(next);
    } finally {
      this._stepping = false;
    }
  }

  private _step(event: PlaybackEvent): void {
    const before = this._state;
    const { state, effects } = step(before, event, {
      now: performance.now(),
      random: Math.random(),
      clock: this._clock.read(),
    });
    this._state = state;
    if ((before.wanted === "stopped") !== (state.wanted === "stopped"))
      this._listenWhileWanted(state.wanted !== "stopped");
    const status = statusOf(state);
    if (status !== this._status) {
      this._status = status;
      this._statuses.emit(status);
    }
    for (const effect of effects) this._carryOut(effect);
  }

  private _carryOut(effect: Effect): void {
    switch (effect.kind) {
      case "open":
        this._requests.open(effect.id, effect.icy);
        return;
      case "close":
        this._requests.close(effect.id);
        return;
      case "start":
        this._sound.start(effect.id, this._metadata === "ogg" ? "ogg" : effect.icy ? "icy" : null);
        return;
      case "join":
        this._sound.join(effect.id);
        return;
      case "stop":
        this._sound.stop();
        return;
      case "pauseElement":
        this._sound.pauseElement();
        return;
      case "playElement":
        // A pause meanwhile aborts it; otherwise the held element cannot sound.
        this._sound.playElement().catch(() => this._dispatch({ kind: "resumeRefused" }));
        return;
      case "seek":
        this._audio.currentTime = effect.to;
        return;
      case "timer":
        this._setTimer(effect.timer, effect.ms);
        return;
      case "report":
        this._states.emit(effect.playing);
        return;
      case "log":
        this._logOnce(effect.line);
        return;
      case "probe": {
        const url = this._requests.url;
        this._redirects(url).then((redirects) => this._dispatch({ kind: "redirects", redirects }));
        return;
      }
    }
  }

  private _setTimer(name: "retry" | "deadline" | "look", ms: number | null): void {
    const timer = this._timers[name];
    if (ms === null) {
      timer.cancel();
      return;
    }
    timer.start(ms, () => {
      if (name !== "look") {
        this._dispatch({ kind: "timer", timer: name });
        return;
      }
      const { current, spare } = this._state;
      this._dispatch({
        kind: "look",
        currentQuietMs: this._requests.quietMs(current?.id),
        spareQuietMs: this._requests.quietMs(spare?.id),
      });
    });
  }

  /** The network and the page's leaving are listened to while the stream is wanted or held, and not after. */
  private _listenWhileWanted(listening: boolean): void {
    this._whileWanted?.dispose();
    this._whileWanted = null;
    if (!listening) return;
    const whileWanted = this._subscriptions.child();
    whileWanted.add(
      this._network.onChange((online) => this._dispatch({ kind: "network", online })),
      onPageLeaving(() => this._dispatch({ kind: "pageLeaving" })),
    );
    this._whileWanted = whileWanted;
  }

  private _onSong(song: string[], artworkUrl: string | null): void {
    if (this._state.engine === "none") return;
    this._artworkUrl = artworkUrl;
    this._metadataLists.emit(song);
  }

  private _logOnce(line: string): void {
    if (this._loggedErrors.has(line)) return;
    this._loggedErrors.add(line);
    this._log.log(line);
  }
}
