// @ts-check
// A local stand-in for the station's Icecast mount, for development and tests; it binds loopback unless told otherwise.
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import { stationName, statusPath, streamPath } from "../src/station_settings.ts";
import { coverArt, vastPng } from "./artwork.mjs";
import { mp3Frames, stationAudio } from "./audio.mjs";

/** @typedef {import("node:http").IncomingMessage} IncomingMessage */
/** @typedef {import("node:http").ServerResponse} ServerResponse */

// The mount and Icecast's status of it at the paths of the app's station, as its web server passes
// them on; and the station's name, for the scripts that start it beside the app.
export { stationName, statusPath, streamPath };
/** The station's now-playing endpoint, in the JSON form that station web sites serve. */
export const nowPlayingPath = "/now-playing.json";
/** Audio bytes between ICY metadata blocks; Icecast's default. */
export const metaint = 16000;
/** What a new listener gets at once: Icecast's default burst-size. */
export const icecastBurstBytes = 65535;
/** The burst the demo station had before it burst like Icecast: 2 s at 96 kbps, from a frame. */
export const shortBurst = Object.freeze({ burstBytes: 24_000, burstFromFrame: true });
const tickMs = 100;
/** A reader that fell this far behind (it stopped reading) resumes from the present instead of getting the backlog. */
const maxBacklogSeconds = 4;

/**
 * @typedef {object} Song
 * @property {string} title what the metadata says, as text
 * @property {"utf-8" | "windows-1252"} encoding how the title's bytes are written in the stream
 * @property {number} seconds how long it plays on the station clock
 * @property {[[number, number, number], [number, number, number]] | null} art cover gradient, or no cover
 */

/** @type {readonly Song[]} */
export const playlist = [
  {
    title: "Hodan Cabdi - Xalay Dhaqso",
    encoding: "utf-8",
    seconds: 24,
    art: [
      [236, 128, 44],
      [118, 30, 92],
    ],
  },
  { title: "Xaliimo Jaamac - Café Hargeisa", encoding: "windows-1252", seconds: 20, art: null },
  { title: `${stationName} Jingle`, encoding: "utf-8", seconds: 15, art: null },
  {
    title: "Faadumo Zoë - Ubaxa Xeebta",
    encoding: "utf-8",
    seconds: 22,
    art: [
      [34, 150, 168],
      [22, 40, 96],
    ],
  },
  {
    title: "Cumar Dheere - Habeen Dahab",
    encoding: "utf-8",
    seconds: 26,
    art: [
      [244, 204, 64],
      [196, 58, 40],
    ],
  },
];

/** @param {Song} song */
function titleBytes(song) {
  if (song.encoding === "utf-8") return Buffer.from(song.title, "utf8");
  // Latin-1 and Windows-1252 agree outside 0x80-0x9F, which these titles keep away from.
  const bytes = Buffer.from(song.title, "latin1");
  if (bytes.toString("latin1") !== song.title || bytes.some((b) => b >= 0x80 && b < 0xa0)) {
    throw new Error(`not writable as Windows-1252 here: ${song.title}`);
  }
  return bytes;
}

const exposedHeaders = "icy-metaint, icy-br, icy-name, icy-description, icy-genre, icy-pub, icy-url, ice-audio-info";

/** @param {ServerResponse} res */
function allowAnyOrigin(res) {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Expose-Headers", exposedHeaders);
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} [body]
 * @param {string} [type]
 */
function reply(res, status, body = "", type = "text/plain; charset=utf-8") {
  if (body) res.setHeader("Content-Type", type);
  res.writeHead(status);
  res.end(body);
}

/** The address a listener used, for links back to this server; anything odd in Host falls back to our own. */
function hostOf(/** @type {IncomingMessage} */ req, /** @type {string} */ fallback) {
  const host = req.headers.host ?? "";
  return /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host) ? host : fallback;
}

/**
 * @typedef {object} Listener
 * @property {ServerResponse} res
 * @property {number} cursor next byte of the loop to send
 * @property {number} sent audio bytes sent so far, metadata not counted
 * @property {number} since when it connected, ms on the station clock
 * @property {boolean} metadata whether it asked for ICY metadata
 * @property {number} untilMetadata audio bytes left before the next metadata block
 * @property {number | null} lastSongStart start of the song the last full block announced
 * @property {string} host how the listener reached us, for cover links
 * @property {boolean} waiting for the socket to drain
 * @property {boolean} stalled kept open but sent nothing more
 * @property {number} metadataSeen the last of the test's metadata blocks it was sent
 * @property {number} heardFrom the station clock's time of its first audio byte, ms
 * @property {{ at: number, bytes: number }[]} skips backlogs it was spared, when and how many bytes
 */

/**
 * Starts the demo station.
 * @param {{ port?: number, host?: string, burstBytes?: number, burstFromFrame?: boolean }} [options] port 0
 * picks a free one; the burst is Icecast's unless told otherwise, and like Icecast's it starts wherever
 * the byte count puts it, mid-frame as a rule, unless `burstFromFrame` moves it to the next frame
 */
export async function startDemoStation({
  port = 0,
  host = "127.0.0.1",
  burstBytes = icecastBurstBytes,
  burstFromFrame = false,
} = {}) {
  const { mp3, bitrate } = stationAudio();
  const byteRate = bitrate / 8;
  const tickBytes = Math.round((byteRate * tickMs) / 1000);
  const frameStarts = mp3Frames(mp3).map((f) => f.offset);
  const covers = playlist.map((song) => (song.art ? coverArt(...song.art) : null));
  /** @type {Buffer | undefined} Made on first demand: it takes a moment. */
  let vast;
  const songTitles = playlist.map(titleBytes);
  const cycleSeconds = playlist.reduce((sum, song) => sum + song.seconds, 0);

  const clockStart = performance.now();
  /**
   * Each start of the playlist's clock, the first and every `setSong`, so that past songs can be told;
   * a held one's song stays on until the next.
   */
  const playlistStarts = [
    { from: Number.NEGATIVE_INFINITY, playlistStart: clockStart, index: 0, start: clockStart, held: false },
  ];
  /**
   * What the stream handler consults for misbehaviour that tests ask for. Times are on the station
   * clock (performance.now()); a fault is on while now is before its time.
   */
  const faults = {
    refusePreflight: false,
    refuseUntil: 0,
    unavailableUntil: 0,
    /** Stream requests are redirected to the stream's own address, a loop that a browser follows 20 times. */
    redirectUntil: 0,
    firstByteDelayMs: 0,
    /** Now-playing requests are held open and never answered, as by a web site that hangs. */
    nowPlayingHangs: false,
    /** Now-playing requests are answered with 50 MB and no length, as fast as they are read. */
    nowPlayingHuge: false,
    /** Every stream answer's body ends this long after it began (0 for never), as a relay that keeps failing. */
    cutAfterMs: 0,
    /** The raw text of the next metadata block for every listener, numbered so each gets it once. */
    metadata: { serial: 0, text: Buffer.alloc(0) },
  };
  /** @type {Set<Listener>} */
  const listeners = new Set();
  /** Stream requests held back by a slow first byte, with the timer that answers them. */
  /** @type {Map<ServerResponse, NodeJS.Timeout>} */
  const pending = new Map();
  /** Answers beside the stream that are still open: held now-playing requests and bad covers. */
  /** @type {Set<ServerResponse>} */
  const sideAnswers = new Set();
  /** Bytes of bad covers sent so far, all of them together. */
  let badCoverBytes = 0;
  /** The endpoint's answers: in full, not modified (304), huge, and the bytes that the huge ones sent. */
  const nowPlayingAnswers = { full: 0, notModified: 0, huge: 0, hugeBytes: 0 };
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  /** Every GET or HEAD of the stream since the start, answered or not: how hard listeners knock. */
  let streamRequests = 0;
  /** host:port as bound, known once listening */
  let address = "";

  function currentSong(now = performance.now(), epoch = playlistStarts.at(-1)) {
    if (!epoch) throw new Error("no playlist start");
    if (epoch.held) return { index: epoch.index, start: epoch.start };
    const base = epoch.playlistStart;
    const elapsed = (now - base) / 1000;
    const cycle = Math.floor(elapsed / cycleSeconds);
    let at = elapsed - cycle * cycleSeconds;
    let start = base + cycle * cycleSeconds * 1000;
    for (const [index, song] of playlist.entries()) {
      if (at < song.seconds || index === playlist.length - 1) return { index, start };
      at -= song.seconds;
      start += song.seconds * 1000;
    }
    throw new Error("empty playlist");
  }

  /** @param {number} index @param {boolean} [held] whether the song stays on until the next `setSong` */
  function setSong(index, held = false) {
    if (!Number.isInteger(index) || index < 0 || index >= playlist.length) {
      throw new RangeError(`song index must be 0 to ${playlist.length - 1}`);
    }
    const before = playlist.slice(0, index).reduce((sum, song) => sum + song.seconds, 0);
    const now = performance.now();
    playlistStarts.push({ from: now, playlistStart: now - before * 1000, index, start: now, held });
  }

  /**
   * The songs that began on the station clock from `from` to `to` (ms), each with its start; the
   * first is the one already on at `from`, with `from` as its start.
   */
  function songsBetween(/** @type {number} */ from, /** @type {number} */ to) {
    /** @type {{ index: number, start: number }[]} */
    const songs = [];
    for (const [i, epoch] of playlistStarts.entries()) {
      const next = playlistStarts[i + 1];
      const begin = Math.max(from, epoch.from);
      const end = Math.min(to, next?.from ?? to);
      if (begin > end || (begin === end && next)) continue;
      // At its own start the song is known: the clock's arithmetic may round to the one before.
      let { index, start } = begin === epoch.from ? epoch : currentSong(begin, epoch);
      songs.push({ index, start: Math.max(start, begin) });
      while (!epoch.held) {
        start += (playlist[index]?.seconds ?? 0) * 1000;
        index = (index + 1) % playlist.length;
        if (start >= end) break;
        songs.push({ index, start });
      }
    }
    return songs;
  }

  /** Where in a listener's audio (seconds from its first byte, metadata not counted) each song it was sent begins. */
  function songsSent(/** @type {Listener} */ listener, now = performance.now()) {
    return songsBetween(listener.heardFrom, now).map(({ index, start }) => {
      const skipped = listener.skips.reduce((sum, skip) => sum + (skip.at <= start ? skip.bytes : 0), 0);
      const second = ((start - listener.heardFrom) / 1000) * byteRate - skipped;
      return { song: index, second: Math.max(0, second) / byteRate };
    });
  }

  /** Where a new listener starts: the burst's length behind live, or the next frame from there. */
  function startPosition(now = performance.now(), fromFrame = burstFromFrame) {
    const live = Math.floor(((now - clockStart) / 1000) * byteRate);
    const position = (((live - burstBytes) % mp3.length) + mp3.length) % mp3.length;
    if (!fromFrame) return position;
    let lo = 0;
    let hi = frameStarts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((frameStarts[mid] ?? 0) < position) lo = mid + 1;
      else hi = mid;
    }
    return frameStarts[lo] ?? 0;
  }

  /** @param {Listener} listener */
  function metadataBlock(listener) {
    if (listener.metadataSeen !== faults.metadata.serial) {
      listener.metadataSeen = faults.metadata.serial;
      return padBlock(faults.metadata.text);
    }
    const { index, start } = currentSong();
    if (listener.lastSongStart === start) return Buffer.of(0);
    listener.lastSongStart = start;
    const url = covers[index] ? `http://${listener.host}/art/${index}.png` : "";
    return padBlock(
      Buffer.concat([
        Buffer.from("StreamTitle='", "latin1"),
        songTitles[index] ?? Buffer.alloc(0),
        Buffer.from(`';StreamUrl='${url}';`, "latin1"),
      ]),
    );
  }

  /** A metadata block: its length in 16-byte units, then the text padded with NUL (at most 4080 bytes). */
  function padBlock(/** @type {Buffer} */ text) {
    const blocks = Math.min(255, Math.ceil(text.length / 16));
    const block = Buffer.alloc(1 + blocks * 16); // the padding stays NUL
    block[0] = blocks;
    text.copy(block, 1, 0, blocks * 16);
    return block;
  }

  /**
   * Sends what is due by now: the burst at first, then the bitrate's worth of the time since.
   * @param {Listener} listener
   * @param {number} now
   */
  function pump(listener, now) {
    if (listener.waiting || listener.stalled || listener.res.destroyed) return;
    if (faults.cutAfterMs > 0 && now - listener.since >= faults.cutAfterMs) {
      forget(listener);
      listener.res.end();
      return;
    }
    let due = burstBytes + Math.floor(((now - listener.since) / 1000) * byteRate) - listener.sent;
    if (due > Math.max(burstBytes, maxBacklogSeconds * byteRate)) {
      listener.skips.push({ at: now, bytes: due - tickBytes });
      listener.sent += due - tickBytes;
      due = tickBytes;
    }
    if (due <= 0) return;
    /** @type {Buffer[]} */
    const pieces = [];
    for (let left = due; left > 0; ) {
      const take = Math.min(left, mp3.length - listener.cursor, listener.metadata ? listener.untilMetadata : left);
      pieces.push(mp3.subarray(listener.cursor, listener.cursor + take));
      listener.cursor = (listener.cursor + take) % mp3.length;
      left -= take;
      if (listener.metadata) {
        listener.untilMetadata -= take;
        if (listener.untilMetadata === 0) {
          pieces.push(metadataBlock(listener));
          listener.untilMetadata = metaint;
        }
      }
    }
    listener.sent += due;
    if (!listener.res.write(Buffer.concat(pieces))) {
      listener.waiting = true;
      listener.res.once("drain", () => {
        listener.waiting = false;
      });
    }
  }

  /** @param {Listener} listener */
  function forget(listener) {
    listeners.delete(listener);
    if (listeners.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  }

  function dropAll() {
    const dropped = [...listeners];
    for (const listener of dropped) {
      forget(listener);
      listener.res.destroy();
    }
    const held = [...pending.keys()];
    for (const res of held) res.destroy();
    return dropped.length + held.length;
  }

  /** @param {IncomingMessage} req @param {ServerResponse} res */
  function stream(req, res) {
    const now = performance.now();
    if (now < faults.refuseUntil) {
      // As near to a refused connection as an HTTP server gets: the socket closes without an answer.
      req.socket.destroy();
      return;
    }
    if (now < faults.unavailableUntil) return reply(res, 503, "Service Unavailable\n");
    if (now < faults.redirectUntil) {
      res.writeHead(302, { Location: streamPath, "Access-Control-Allow-Origin": "*" });
      return res.end();
    }
    if (faults.firstByteDelayMs > 0) {
      pending.set(
        res,
        setTimeout(() => {
          pending.delete(res);
          if (!res.destroyed) answerStream(req, res);
        }, faults.firstByteDelayMs),
      );
      res.on("close", () => {
        clearTimeout(pending.get(res));
        pending.delete(res);
      });
      return;
    }
    answerStream(req, res);
  }

  /** @param {IncomingMessage} req @param {ServerResponse} res */
  function answerStream(req, res) {
    // Like Icecast: a Range header is ignored and the answer is the whole live stream.
    const metadata = String(req.headers["icy-metadata"] ?? "").trim() === "1";
    /** @type {Record<string, string>} */
    const headers = {
      "Content-Type": "audio/mpeg",
      "Cache-Control": "no-cache, no-store",
      Connection: "close",
      "icy-name": stationName,
      "icy-description": `${stationName} demo station: generated music on a loop`,
      "icy-genre": "Somali Pop",
      "icy-url": `http://${hostOf(req, address)}`,
      "icy-pub": "0",
      "icy-br": String(bitrate / 1000),
      "ice-audio-info": `ice-samplerate=44100;ice-bitrate=${bitrate / 1000};ice-channels=1`,
    };
    if (metadata) headers["icy-metaint"] = String(metaint);
    // Icecast neither announces a length nor chunks: the stream is simply everything until the connection closes.
    res.removeHeader("Transfer-Encoding");
    res.writeHead(200, headers);
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    res.socket?.setNoDelay(true);
    const now = performance.now();
    const cursor = startPosition(now);
    // A burst moved to the next frame starts that many bytes later on the station's clock.
    const moved = (((cursor - startPosition(now, false)) % mp3.length) + mp3.length) % mp3.length;
    /** @type {Listener} */
    const listener = {
      res,
      cursor,
      sent: 0,
      since: now,
      metadata,
      untilMetadata: metaint,
      lastSongStart: null,
      host: hostOf(req, address),
      waiting: false,
      stalled: false,
      metadataSeen: faults.metadata.serial,
      heardFrom: now - ((burstBytes - moved) / byteRate) * 1000,
      skips: [],
    };
    listeners.add(listener);
    res.on("close", () => forget(listener));
    timer ??= setInterval(() => {
      const tick = performance.now();
      for (const each of listeners) pump(each, tick);
    }, tickMs);
    pump(listener, now);
  }

  /** @param {ServerResponse} res */
  function holdSideAnswer(res) {
    sideAnswers.add(res);
    res.on("close", () => sideAnswers.delete(res));
  }

  /**
   * Covers that misbehave, for the tests of what the app fetches beside the stream: `trickle` is a
   * real cover sent over 40 s, `huge` 200 MB as fast as they are read, `lying` a page that
   * calls itself a PNG, `vast` a PNG of 20000 × 20000 pixels in some 50 kB.
   * @param {ServerResponse} res @param {string} kind
   */
  function badCover(res, kind) {
    const cover = covers[0] ?? Buffer.alloc(0);
    if (kind === "lying") {
      res.writeHead(200, { "Content-Type": "image/png", "Cache-Control": "no-store" });
      res.end("<html><body>not a picture</body></html>\n");
      return;
    }
    if (kind === "vast") {
      vast ??= vastPng(20_000);
      res.writeHead(200, { "Content-Type": "image/png", "Content-Length": vast.length, "Cache-Control": "no-store" });
      res.end(vast);
      return;
    }
    if (kind !== "trickle" && kind !== "huge") return reply(res, 404, "not found\n");
    holdSideAnswer(res);
    res.writeHead(200, { "Content-Type": "image/png", "Cache-Control": "no-store" });
    if (kind === "trickle") {
      let at = 0;
      const step = Math.ceil(cover.length / 400);
      const drip = setInterval(() => {
        const piece = cover.subarray(at, at + step);
        at += piece.length;
        badCoverBytes += piece.length;
        if (at >= cover.length) {
          clearInterval(drip);
          res.end(piece);
        } else {
          res.write(piece);
        }
      }, 100);
      res.on("close", () => clearInterval(drip));
      return;
    }
    const chunk = Buffer.alloc(64 * 1024);
    cover.copy(chunk, 0, 0, 64);
    pour(res, chunk, 200_000_000, (bytes) => {
      badCoverBytes += bytes;
    });
  }

  /**
   * Sends `total` bytes of `chunk` over and over, as fast as they are read.
   * @param {ServerResponse} res @param {Buffer} chunk @param {number} total @param {(bytes: number) => void} sent
   */
  function pour(res, chunk, total, sent) {
    let left = total;
    const more = () => {
      while (left > 0 && !res.destroyed) {
        const piece = chunk.subarray(0, Math.min(chunk.length, left));
        left -= piece.length;
        sent(piece.length);
        if (!res.write(piece)) return void res.once("drain", more);
      }
      if (left === 0) res.end();
    };
    more();
  }

  /** @param {ServerResponse} res */
  function preflight(res) {
    if (faults.refusePreflight) {
      // Debian's Icecast 2.4 knows no OPTIONS: an error page and no CORS headers at all.
      reply(res, 400, "<html><body><b>400 - unknown request</b></body></html>\n", "text/html");
      return;
    }
    allowAnyOrigin(res);
    res.setHeader("Access-Control-Allow-Methods", "GET, OPTIONS");
    res.setHeader("Access-Control-Allow-Headers", "Icy-MetaData, Range, Content-Type");
    // Never cached, so a test that turns refusal on sees it at the next request.
    res.setHeader("Access-Control-Max-Age", "0");
    res.setHeader("Vary", "Origin");
    reply(res, 204);
  }

  /**
   * The endpoint's answer: the current song, its validator, and a 304 without a body for a poll that
   * holds it already; with only the headers a poll needs, as a station's endpoint should answer.
   * @param {IncomingMessage} req @param {ServerResponse} res
   */
  function answerNowPlaying(req, res) {
    res.removeHeader("Access-Control-Expose-Headers");
    // Stored, but asked about again at every poll.
    res.setHeader("Cache-Control", "no-cache");
    if (faults.nowPlayingHangs) return holdSideAnswer(res);
    if (faults.nowPlayingHuge) {
      nowPlayingAnswers.huge++;
      holdSideAnswer(res);
      res.writeHead(200, { "Content-Type": "application/json" });
      return pour(res, Buffer.alloc(64 * 1024, " "), 50_000_000, (bytes) => {
        nowPlayingAnswers.hugeBytes += bytes;
      });
    }
    const body = `${JSON.stringify(nowPlaying(req))}\n`;
    const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 16)}"`;
    res.setHeader("ETag", etag);
    const held = String(req.headers["if-none-match"] ?? "")
      .split(",")
      .map((tag) => tag.trim().replace(/^W\//, ""));
    if (held.includes(etag) || held.includes("*")) {
      nowPlayingAnswers.notModified++;
      return reply(res, 304);
    }
    nowPlayingAnswers.full++;
    reply(res, 200, body, "application/json; charset=utf-8");
  }

  /** The current song as the endpoint gives it; a title without " - " is a title alone. */
  function nowPlaying(/** @type {IncomingMessage} */ req) {
    const { index } = currentSong();
    const text = playlist[index]?.title ?? "";
    const at = text.indexOf(" - ");
    const thumb = covers[index] ? `http://${hostOf(req, address)}/art/${index}.png` : "";
    const song =
      at < 0 ? { artist: "", title: text, thumb } : { artist: text.slice(0, at), title: text.slice(at + 3), thumb };
    return { now_playing: { song } };
  }

  /** What Icecast's status-json.xsl says of the mount: the title on it now, at the live edge. */
  function icecastStatus(/** @type {IncomingMessage} */ req) {
    const host = hostOf(req, address);
    return {
      icestats: {
        admin: "icemaster@localhost",
        host: host.split(":")[0],
        server_id: "Icecast 2.4.4",
        source: {
          audio_info: "channels=1;samplerate=44100;bitrate=96",
          bitrate: 96,
          genre: "Somali",
          listenurl: `http://${host}${streamPath.slice(0, -1)}`,
          server_name: stationName,
          server_type: "audio/mpeg",
          title: playlist[currentSong().index]?.title ?? "",
        },
      },
    };
  }

  function status() {
    const { index } = currentSong();
    const now = performance.now();
    return {
      connections: listeners.size + pending.size,
      streamRequests,
      song: index,
      title: playlist[index]?.title ?? "",
      refusePreflight: faults.refusePreflight,
      refusing: now < faults.refuseUntil,
      unavailable: now < faults.unavailableUntil,
      redirecting: now < faults.redirectUntil,
      firstByteDelayMs: faults.firstByteDelayMs,
      cutAfterMs: faults.cutAfterMs,
      nowPlayingHangs: faults.nowPlayingHangs,
      nowPlayingHuge: faults.nowPlayingHuge,
      nowPlayingAnswers,
      sideAnswers: sideAnswers.size,
      badCoverBytes,
      listeners: [...listeners].map((listener) => ({ songs: songsSent(listener, now) })),
    };
  }

  /** @param {string} name @param {string | null} value @param {number} max */
  function count(name, value, max) {
    const number = Number(value ?? "");
    if (value === null || value.trim() === "" || !Number.isFinite(number) || number < 0 || number > max) {
      throw new RangeError(`${name} must be a number from 0 to ${max}`);
    }
    return number;
  }

  const faultControls = {
    /** @param {number} seconds */
    refuse(seconds) {
      faults.refuseUntil = performance.now() + seconds * 1000;
    },
    /** @param {number} seconds */
    unavailable(seconds) {
      faults.unavailableUntil = performance.now() + seconds * 1000;
    },
    /** @param {number} seconds */
    redirectLoop(seconds) {
      faults.redirectUntil = performance.now() + seconds * 1000;
    },
    /** @returns {number} how many connections were stalled */
    stall() {
      for (const listener of listeners) listener.stalled = true;
      return listeners.size;
    },
    /** @param {number} ms */
    setFirstByteDelay(ms) {
      faults.firstByteDelayMs = ms;
    },
    /** @param {number} ms */
    cutAfter(ms) {
      faults.cutAfterMs = ms;
    },
    /** @param {Buffer} text */
    sendMetadata(text) {
      if (text.length > 4080) throw new RangeError("a metadata block holds at most 4080 bytes");
      faults.metadata = { serial: faults.metadata.serial + 1, text };
    },
    /** @param {boolean} hang */
    hangNowPlaying(hang) {
      faults.nowPlayingHangs = hang;
    },
    /** @param {boolean} huge */
    hugeNowPlaying(huge) {
      faults.nowPlayingHuge = huge;
    },
    reset() {
      Object.assign(faults, {
        refusePreflight: false,
        refuseUntil: 0,
        unavailableUntil: 0,
        redirectUntil: 0,
        firstByteDelayMs: 0,
        cutAfterMs: 0,
        nowPlayingHangs: false,
        nowPlayingHuge: false,
      });
    },
  };

  /**
   * A control that takes one number from the query and answers 204, or 400 when it is not one.
   * @param {string} name @param {number} max @param {(value: number) => void} apply
   * @returns {(req: IncomingMessage, res: ServerResponse, query: URLSearchParams) => void}
   */
  function numberControl(name, max, apply) {
    return (_req, res, query) => {
      try {
        apply(count(name, query.get(name), max));
      } catch (error) {
        return reply(res, 400, `${/** @type {Error} */ (error).message}\n`);
      }
      reply(res, 204);
    };
  }

  /** @type {Record<string, (req: IncomingMessage, res: ServerResponse, query: URLSearchParams) => void>} */
  const controls = {
    "GET /control/status": (_req, res) => reply(res, 200, `${JSON.stringify(status())}\n`, "application/json"),
    [`GET ${statusPath}`]: (req, res) => {
      res.setHeader("Cache-Control", "no-cache");
      reply(res, 200, `${JSON.stringify(icecastStatus(req))}\n`, "application/json");
    },
    [`GET ${nowPlayingPath}`]: answerNowPlaying,
    "POST /control/drop": (_req, res) => {
      dropAll();
      reply(res, 204);
    },
    "POST /control/preflight": (_req, res, query) => {
      const refuse = query.get("refuse");
      if (refuse !== "0" && refuse !== "1") return reply(res, 400, "refuse must be 0 or 1\n");
      faults.refusePreflight = refuse === "1";
      reply(res, 204);
    },
    "POST /control/refuse": numberControl("seconds", 3600, faultControls.refuse),
    "POST /control/unavailable": numberControl("seconds", 3600, faultControls.unavailable),
    "POST /control/redirect-loop": numberControl("seconds", 3600, faultControls.redirectLoop),
    "POST /control/first-byte": numberControl("delay", 60_000, faultControls.setFirstByteDelay),
    "POST /control/cut-after": numberControl("ms", 60_000, faultControls.cutAfter),
    "POST /control/now-playing": (_req, res, query) => {
      const [fault, value] = [...query][0] ?? [];
      if ((fault !== "hang" && fault !== "huge") || (value !== "0" && value !== "1"))
        return reply(res, 400, "hang or huge must be 0 or 1\n");
      if (fault === "hang") faultControls.hangNowPlaying(value === "1");
      else faultControls.hugeNowPlaying(value === "1");
      reply(res, 204);
    },
    "POST /control/stall": (_req, res) => {
      faultControls.stall();
      reply(res, 204);
    },
    "POST /control/metadata": (req, res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      req.on("data", (/** @type {Buffer} */ chunk) => chunks.push(chunk));
      req.on("end", () => {
        try {
          faultControls.sendMetadata(Buffer.concat(chunks));
        } catch (error) {
          return reply(res, 400, `${/** @type {Error} */ (error).message}\n`);
        }
        reply(res, 204);
      });
    },
    "POST /control/reset": (_req, res) => {
      faultControls.reset();
      reply(res, 204);
    },
    "POST /control/song": (_req, res, query) => {
      const index = Number(query.get("index") ?? "");
      try {
        setSong(index, query.get("hold") === "1");
      } catch (error) {
        return reply(res, 400, `${/** @type {Error} */ (error).message}\n`);
      }
      reply(res, 204);
    },
  };

  /** @param {IncomingMessage} req @param {ServerResponse} res */
  function handle(req, res) {
    const url = new URL(req.url ?? "/", "http://station.invalid");
    const path = url.pathname;
    const method = req.method ?? "GET";
    const isStream = path === streamPath || path === streamPath.slice(0, -1);
    if (isStream && method === "OPTIONS") return preflight(res);
    allowAnyOrigin(res);
    if (isStream) {
      if (method === "GET" || method === "HEAD") {
        streamRequests++;
        return stream(req, res);
      }
      res.setHeader("Allow", "GET, HEAD, OPTIONS");
      return reply(res, 405);
    }
    const bad = /^\/art\/bad\/(\w+)$/.exec(path);
    if (bad && method === "GET") return badCover(res, bad[1] ?? "");
    const art = /^\/art\/(\d+)\.png$/.exec(path);
    if (art) {
      const cover = covers[Number(art[1])];
      if (!cover || (method !== "GET" && method !== "HEAD")) return reply(res, cover ? 405 : 404);
      res.writeHead(200, {
        "Content-Type": "image/png",
        "Content-Length": cover.length,
        "Cache-Control": "max-age=3600",
      });
      res.end(method === "HEAD" ? undefined : cover);
      return;
    }
    if (path.startsWith("/control/") && method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      return reply(res, 204);
    }
    const control = controls[`${method} ${path}`];
    if (control) return control(req, res, url.searchParams);
    reply(res, 404, "not found\n");
  }

  const server = createServer(handle);
  server.on("clientError", (_error, socket) => socket.destroy());
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve(undefined);
    });
  });
  const bound = server.address();
  const boundPort = typeof bound === "object" && bound ? bound.port : port;
  const urlHost = host.includes(":") ? `[${host}]` : host;
  address = `${urlHost}:${boundPort}`;
  const url = `http://${address}`;

  /** @type {Promise<void> | undefined} */
  let closing;
  return {
    url,
    streamUrl: `${url}${streamPath}`,
    nowPlayingUrl: `${url}${nowPlayingPath}`,
    port: boundPort,
    bitrate,
    openConnections: () => listeners.size + pending.size,
    streamRequests: () => streamRequests,
    dropAll,
    ...faultControls,
    /** @param {boolean} refuse */
    setRefusePreflight(refuse) {
      faults.refusePreflight = refuse;
    },
    setSong,
    currentSong: () => currentSong().index,
    songsSent: () => [...listeners].map((listener) => songsSent(listener)),
    close() {
      closing ??= new Promise((resolve) => {
        dropAll();
        for (const res of sideAnswers) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
