// Types for station.mjs, so that TypeScript tests and tools can use the demo station.

/** The mount, at the stream's path in src/station_settings.ts. */
export declare const streamPath: string;
/** The app's station, whose songs this one plays. */
export declare const stationName: string;
/** GET: Icecast's status-json.xsl, beside the mount: {"icestats":{"source":{"listenurl","title",…}}}. */
export declare const statusPath: string;
/** GET: {"now_playing":{"song":{"artist","title","thumb"}}} for the song playing now, with an ETag; 304 for a poll that holds it. */
export declare const nowPlayingPath: "/now-playing.json";
/** Audio bytes between ICY metadata blocks. */
export declare const metaint: number;
/** Icecast's default burst-size, the demo station's burst unless told otherwise. */
export declare const icecastBurstBytes: 65535;
/** The burst the demo station had before it burst like Icecast: 2 s at 96 kbps, from a frame. */
export declare const shortBurst: { readonly burstBytes: 24000; readonly burstFromFrame: true };

export interface Song {
  /** What the metadata says, as text. */
  readonly title: string;
  /** How the title's bytes are written in the stream. */
  readonly encoding: "utf-8" | "windows-1252";
  /** How long it plays on the station clock. */
  readonly seconds: number;
  /** Cover gradient colours, or null when the song has no cover (its StreamUrl is empty). */
  readonly art: readonly [readonly [number, number, number], readonly [number, number, number]] | null;
}

export declare const playlist: readonly Song[];

export interface DemoStation {
  /** Where the server is, e.g. http://127.0.0.1:8000 (no closing slash). */
  readonly url: string;
  /** The mount: url + streamPath. */
  readonly streamUrl: string;
  /** The now-playing endpoint: url + nowPlayingPath. */
  readonly nowPlayingUrl: string;
  readonly port: number;
  /** The MP3's bitrate in bits per second. */
  readonly bitrate: number;
  /** Stream connections open right now, those held back by a slow first byte included. */
  openConnections(): number;
  /** Stream requests (GET or HEAD) since the start, refused and failed ones included. */
  streamRequests(): number;
  /** Destroys every open stream connection; returns how many there were. */
  dropAll(): number;
  /** For `seconds` from now, stream requests are cut off without an answer, as by a station that is down. */
  refuse(seconds: number): void;
  /** For `seconds` from now, stream requests are answered 503. */
  unavailable(seconds: number): void;
  /** For `seconds` from now, stream requests are redirected to the stream's own address, without end. */
  redirectLoop(seconds: number): void;
  /** The stream connections open now stay open but get nothing more; returns how many. */
  stall(): number;
  /** From now on stream requests wait `ms` before any byte of the answer; 0 ends it. */
  setFirstByteDelay(ms: number): void;
  /** From now on every stream answer's body ends `ms` after it began, its burst sent; 0 ends it. */
  cutAfter(ms: number): void;
  /** Every listener's next metadata block is `text` as it is, padded with NUL; at most 4080 bytes, else RangeError. */
  sendMetadata(text: Buffer): void;
  /** While true, now-playing requests are held open and never answered; those held stay so when it ends. */
  hangNowPlaying(hang: boolean): void;
  /** While true, now-playing requests are answered with 50 MB and no length, as fast as they are read. */
  hugeNowPlaying(huge: boolean): void;
  /** Ends every fault: refusal, 503, redirects, slow first byte, refused preflights, a hung or huge now-playing endpoint. */
  reset(): void;
  /** While true, OPTIONS on the stream gets 400 without CORS headers, like Debian's Icecast 2.4. */
  setRefusePreflight(refuse: boolean): void;
  /** Starts playlist item `index` now, held on until the next call if `held`; throws RangeError outside the playlist. */
  setSong(index: number, held?: boolean): void;
  /** The playlist item playing now. */
  currentSong(): number;
  /**
   * For each open stream connection, the songs it was sent in order: each with where it begins in
   * that connection's audio, in seconds from its first audio byte (metadata not counted). The first
   * is the song its burst began in, at 0. `GET /control/status` lists the same as `listeners`.
   */
  songsSent(): { song: number; second: number }[][];
  /** Drops every connection and stops listening; calling it again returns the same promise. */
  close(): Promise<void>;
}

export interface DemoStationOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** 127.0.0.1 unless told otherwise. */
  host?: string;
  /** What a new listener gets at once, from behind live; Icecast's 65535 unless told otherwise. */
  burstBytes?: number;
  /** Moves the burst's start to the next frame; by default it starts mid-frame, as Icecast's does. */
  burstFromFrame?: boolean;
}

export declare function startDemoStation(options?: DemoStationOptions): Promise<DemoStation>;
