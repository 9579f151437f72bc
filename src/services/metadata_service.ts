import { neutraliseText } from "../extensions/clean_text";
import { strictUtf8, titleSeparator } from "../extensions/song_text";
import type { HttpClient } from "../platform/http_client";
import { type PeriodicTimer, periodic } from "../state/timers";
import { stationName } from "../station";

/** Artist, title and the thumbnail exactly as the endpoint gives it. */
export type NowPlayingList = readonly [artist: string, title: string, thumb: string];

export interface NowPlayingEndpoint {
  /** The endpoint's absolute address. */
  readonly url: string;
  /** The member or tag name of one combined "artist - title" text; empty for none. */
  readonly textKey: string;
  /**
   * Where the endpoint is Icecast's own status (status-json.xsl): the last part of the path of the
   * mount whose title to read, which ends the address the status lists it by.
   */
  readonly icecastMount?: string;
}

/** How often the endpoint is asked while playback is on. */
export const pollPeriodMs = 2000;
/**
 * A poll still unanswered after this long is given up, closing its connection: a hung endpoint on
 * the stream's host must not hold the sockets that the browser allows per host.
 */
export const pollLimitMs = 4000;
/**
 * A now-playing answer is a few hundred bytes, a few kB with a station's song history; anything
 * larger is no answer of that kind, and is let go before it costs a listener's plan much more.
 */
export const pollMaxBytes = 32_000;

type JsonObject = { readonly [member: string]: unknown };

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An own member only, so that names such as "constructor" never reach the object's prototype. */
function member(record: JsonObject, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

function stringMember(record: JsonObject, name: string): string {
  const value = member(record, name);
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`"${name}" is no string`);
  return value;
}

/**
 * The mount that Icecast's status lists by an address ending in `/mount`, or its one mount: the
 * title on it (as a combined "artist - title" text, or with the artist apart, as Ogg streams name it).
 */
function readIcecastStatus(icestats: unknown, mount: string): [string, string, string, string] {
  if (!isJsonObject(icestats)) throw new TypeError('"icestats" is no object');
  const listed = member(icestats, "source");
  const sources = (Array.isArray(listed) ? listed : [listed]).filter(isJsonObject);
  const source =
    sources.find((candidate) => {
      const address = member(candidate, "listenurl");
      return typeof address === "string" && address.replace(/\/+$/, "").endsWith(`/${mount}`);
    }) ?? (sources.length === 1 ? sources[0] : undefined);
  if (!source) return ["", "", "", ""];
  const artist = stringMember(source, "artist");
  const title = stringMember(source, "title");
  return artist === "" ? [title, "", "", ""] : ["", artist, title, ""];
}

/** The combined text, artist, title and thumb of a JSON body; throws for any other body. */
function readJson(body: string, textKey: string, icecastMount?: string): [string, string, string, string] {
  const root: unknown = JSON.parse(body);
  if (!isJsonObject(root)) throw new TypeError("the body is no JSON object");
  if (icecastMount !== undefined) return readIcecastStatus(member(root, "icestats"), icecastMount);
  let record: unknown = root;
  const nowPlaying = member(root, "now_playing");
  if (nowPlaying !== undefined && nowPlaying !== null) {
    if (!isJsonObject(nowPlaying)) throw new TypeError('"now_playing" is no object');
    const song = member(nowPlaying, "song");
    if (song !== undefined && song !== null) record = song;
  }
  if (!isJsonObject(record)) throw new TypeError("the record is no JSON object");
  return [
    stringMember(record, textKey),
    stringMember(record, "artist"),
    stringMember(record, "title"),
    stringMember(record, "thumb"),
  ];
}

/** The text between the first `<key>` and the first `</key>` after it, exactly as written. */
function tagText(text: string, key: string): string {
  if (key === "") return "";
  const opening = `<${key}>`;
  const start = text.indexOf(opening);
  if (start < 0) return "";
  const from = start + opening.length;
  const end = text.indexOf(`</${key}>`, from);
  return end < 0 ? "" : text.slice(from, end);
}

/** Why a poll in flight was cancelled by `stop`: no failure, nothing to report. */
const stopped = new Error("polling stopped");

/**
 * While playback is on, asks a now-playing endpoint every two seconds and hands each new result to
 * its owner. At most one poll is in flight: a tick that finds one still waiting does nothing.
 */
export class MetadataService {
  lastMetadata: NowPlayingList | null = null;
  timer: PeriodicTimer | null = null;
  private _inFlight: AbortController | null = null;
  /** The last delivered answer as it was read, before its cleaning: what the next one is held against. */
  private _lastRead: NowPlayingList | null = null;

  constructor(
    readonly onData: (list: NowPlayingList) => void,
    private readonly _http: HttpClient,
    private readonly _endpoint: NowPlayingEndpoint,
  ) {}

  /** Polls every two seconds, the first time two seconds from now; a start while polling replaces the timer, so one stop always stops. */
  start(): PeriodicTimer {
    this.stop();
    this.timer = periodic(pollPeriodMs, () => this._poll());
    return this.timer;
  }

  /** Cancels the timer and the poll in flight: nothing is delivered after it. */
  stop(): void {
    this.timer?.cancel();
    this._inFlight?.abort(stopped);
    this._inFlight = null;
  }

  private _poll(): void {
    if (this._inFlight) return;
    const controller = new AbortController();
    this._inFlight = controller;
    const limit = setTimeout(
      () => controller.abort(new Error(`no now-playing answer within ${pollLimitMs} ms`)),
      pollLimitMs,
    );
    // A poll that fails before its body is read rejects unhandled, for the browser to report; the
    // timer goes on and the next poll tries again.
    this._parser(controller.signal)
      .catch((error: unknown) => {
        if (error !== stopped) throw error;
      })
      .finally(() => {
        clearTimeout(limit);
        if (this._inFlight === controller) this._inFlight = null;
      });
  }

  private async _parser(signal?: AbortSignal): Promise<void> {
    const list: [string, string, string] = ["", "", ""];
    // Parsed without a base: an empty or relative address must fail, not fetch the app's own page.
    const address = new URL(this._endpoint.url).href;
    const response = await this._http.get(address, { signal, maxBytes: pollMaxBytes });
    const body = strictUtf8.decode(await response.body.arrayBuffer());
    signal?.throwIfAborted();
    let combined: string;
    try {
      [combined, list[0], list[1], list[2]] = readJson(body, this._endpoint.textKey, this._endpoint.icecastMount);
    } catch {
      combined = tagText(body, this._endpoint.textKey);
      list[0] = tagText(body, "artist");
      list[1] = tagText(body, "title");
      list[2] = tagText(body, "thumb");
    }
    if (combined !== "") {
      const parts = combined.split(titleSeparator);
      list[0] = parts[0] ?? "";
      list[1] = parts[1] ?? "";
    }
    if (list[0] === "" && list[1] === "") return;
    if (list[0] === "") [list[0], list[1]] = [list[1], ""];
    if (list[1] === "") list[1] = stationName;
    if (this._lastRead?.every((text, i) => text === list[i])) return;
    this._lastRead = list;
    // Cleaned once the answer is read as it came: the controls go, but which texts are split,
    // where, and which answers are delivered are the endpoint's. Nothing is trimmed.
    const cleaned: NowPlayingList = [neutraliseText(list[0]), neutraliseText(list[1]), list[2]];
    this.lastMetadata = cleaned;
    this.onData(cleaned);
  }
}
