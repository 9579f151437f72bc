// @vitest-environment node
import { type IncomingHttpHeaders, type IncomingMessage, request } from "node:http";
import { inflateSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stationName } from "../src/station_settings.ts";
import { stationAudio } from "./audio.mjs";
import {
  type DemoStation,
  icecastBurstBytes,
  metaint,
  nowPlayingPath,
  playlist,
  startDemoStation,
  streamPath,
} from "./station.mjs";

/**
 * 96,000 bits per second make 12,000 bytes per second. The tests use this rate to turn seconds
 * into byte positions, so it has to match the bitrate that the first test reads from the audio
 * itself.
 */
const byteRate = 96000 / 8;
const burstBytes = icecastBurstBytes;
/** The longest frame at 96 kbps and 44.1 kHz, padded. */
const maxFrameBytes = 314;
/** Metadata blocks that a new listener gets within its burst. */
const blocksInBurst = Math.floor(burstBytes / metaint);

/**
 * A handle on a response that may never end: it keeps collecting the body while a test waits for
 * parts of it.
 */
interface Listening {
  readonly response: IncomingMessage;
  /**
   * The raw body so far, metadata blocks included, joined anew from the chunks at each call.
   */
  received(): Buffer;
  /** Resolves with the body so far once it passes the test, or rejects after timeoutMs. */
  waitFor(test: (body: Buffer) => boolean, timeoutMs?: number): Promise<Buffer>;
  /** Resolves once the body has as many bytes (metadata included). */
  waitForBytes(count: number, timeoutMs?: number): Promise<Buffer>;
  /** Resolves when the response is over, whether it ended or was cut off. */
  readonly closed: Promise<void>;
  stop(): void;
}

/**
 * Resolves as soon as the headers arrive, not at the end of the body, because the stream has no
 * end. An error before the headers rejects the promise; once it has resolved, the same handler's
 * reject has no effect.
 */
function listen(url: string, headers: Record<string, string> = {}): Promise<Listening> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const waiters = new Set<() => void>();
      response.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        // A waiter that is satisfied deletes itself from the set during this loop, which a Set
        // allows without skipping the others.
        for (const wake of waiters) wake();
      });
      // Attached with the response, so a test can await it long after the connection has gone and
      // still see it resolve.
      const closed = new Promise<void>((done) => response.on("close", () => done()));
      const received = () => Buffer.concat(chunks);
      // Runs the test against the whole body at each new chunk, not against the chunk alone, so it
      // doesn't matter how the network splits the data.
      const waitFor = (test: (body: Buffer) => boolean, timeoutMs = 5000) =>
        new Promise<Buffer>((done, fail) => {
          const check = () => {
            const body = received();
            if (!test(body)) return;
            waiters.delete(check);
            clearTimeout(timeout);
            done(body);
          };
          // Must be set before the first check() below: a check that passes clears this constant,
          // and reading it before its declaration has run would throw.
          const timeout = setTimeout(() => {
            waiters.delete(check);
            fail(new Error(`the body was still not as awaited after ${timeoutMs} ms (${size} bytes)`));
          }, timeoutMs);
          // Registered before the first check, so that a check that passes at once also removes
          // the waiter again.
          waiters.add(check);
          // The body may already be long enough, and a stalled or finished response would bring no
          // further chunk to trigger the check.
          check();
        });
      resolve({
        response,
        received,
        closed,
        waitFor,
        waitForBytes: (count, timeoutMs) => waitFor((body) => body.length >= count, timeoutMs),
        // Destroys the request and its socket instead of ending politely, which is how the station
        // sees a listener leave.
        stop: () => req.destroy(),
      });
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * For answers that finish: it resolves only at the end of the body, so a plain GET of the running
 * stream would never resolve. Stream requests go through here only as HEAD, OPTIONS or POST, or
 * while a fault replaces the stream.
 */
async function fetchRaw(url: string, method = "GET", headers: Record<string, string> = {}, body?: Buffer) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    // With no body given this is end(undefined), which sends the request without one.
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Polls every 10 ms for state that changes only once the server notices something, such as a
 * closed socket. A condition that already holds returns at once, and the deadline is looked at
 * only after a failed check.
 */
async function eventually(check: () => boolean, timeoutMs = 2000) {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error("condition not met in time");
    await sleep(10);
  }
}

/**
 * The header fields that the tests compare. The length is in bytes and includes the header and any
 * padding byte. mainDataBegin says how many bytes back, in earlier frames, this frame's audio data
 * starts; 0 means that it needs none of them.
 */
interface Frame {
  version: number;
  layer: number;
  kbps: number;
  sampleRate: number;
  mono: boolean;
  length: number;
  mainDataBegin: number;
}

/** Reads an MP3 frame header from first principles, so the server's own parser is not trusted here. */
function frameAt(bytes: Buffer, offset: number): Frame | null {
  // Four header bytes plus the two that hold mainDataBegin when there is no checksum. The rest of
  // the frame need not be in the buffer.
  if (offset + 6 > bytes.length) return null;
  const header = bytes.readUInt32BE(offset);
  // A frame starts with eleven set bits, the sync word.
  if (header >>> 21 !== 0x7ff) return null;
  const version = (header >>> 19) & 3; // 3: MPEG-1
  const layer = (header >>> 17) & 3; // 1: Layer III
  // Index 0 (free format) gives 0 and index 15 (invalid) gives undefined, which becomes 0, so the
  // check below rejects both.
  const kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320][(header >>> 12) & 15] ?? 0;
  // Index 3 is reserved and becomes 0, which also keeps the length formula from dividing by zero.
  const sampleRate = [44100, 48000, 32000][(header >>> 10) & 3] ?? 0;
  if (version !== 3 || layer !== 1 || !kbps || !sampleRate) return null;
  const padding = (header >>> 9) & 1;
  // A protection bit of 0 means that a two-byte checksum sits between the header and the side
  // information, so the side information then starts two bytes later.
  const sideInfo = offset + 4 + ((header >>> 16) & 1 ? 0 : 2);
  // At 96 kbps and 44.1 kHz the length is 144 * 96000 / 44100 = 313.47, cut to 313, or 314 with
  // padding. mainDataBegin is nine bits wide: all of the first side-information byte and the top
  // bit of the second, so 0x01 0x80 reads as 3.
  return {
    version,
    layer,
    kbps,
    sampleRate,
    mono: ((header >>> 6) & 3) === 3,
    length: Math.floor((144 * kbps * 1000) / sampleRate) + padding,
    mainDataBegin: ((bytes[sideInfo] ?? 0) << 1) | ((bytes[sideInfo + 1] ?? 0) >> 7),
  };
}

/** Walks frames from the start; returns them and where the walk stopped. */
function walkFrames(bytes: Buffer) {
  const frames: Frame[] = [];
  let offset = 0;
  // Stops at the first offset without a valid header, be it the end of the data or a stray byte
  // that has shifted the frames.
  for (let frame = frameAt(bytes, 0); frame; frame = frameAt(bytes, offset)) {
    frames.push(frame);
    // The step is the length that the header declares, without a check that the buffer holds it
    // all. When the last frame is cut short, the returned end can therefore lie past the buffer,
    // and the callers' remainder comes out negative.
    offset += frame.length;
  }
  return { frames, end: offset };
}

/** Where the frames begin in a body that may start mid-frame: the first offset that three whole frames follow. */
function firstFrame(bytes: Buffer): number {
  // Audio data can contain a sync pattern by chance. Asking for further headers at exactly the
  // computed distances rules out nearly all such false starts.
  for (let offset = 0; offset < bytes.length; offset++) {
    let at = offset;
    let count = 0;
    // Only the header of the third frame has to be there, not its whole body.
    for (let frame = frameAt(bytes, at); frame && count < 3; frame = frameAt(bytes, at)) {
      at += frame.length;
      count++;
    }
    if (count === 3) return offset;
  }
  // No run of three frames was found. Callers that only check an upper bound would accept -1, so
  // the plain-stream test also checks that the result is at least 0.
  return -1;
}

/** Splits an ICY body into its audio and its complete metadata blocks (empty for a zero length byte). */
function demux(body: Buffer, interval: number) {
  const audio: Buffer[] = [];
  const blocks: Buffer[] = [];
  let offset = 0;
  // Strictly less, because the length byte after the interval has to be there too. Audio from an
  // interval that is not yet complete is left out.
  while (offset + interval < body.length) {
    audio.push(body.subarray(offset, offset + interval));
    // The length byte counts units of 16 bytes: 0 is an empty block, 4 is 64 bytes and 255 is the
    // maximum of 4080.
    const length = (body[offset + interval] ?? 0) * 16;
    const start = offset + interval + 1;
    // The block has not fully arrived, so it is left out, though the audio before it is kept. In
    // the result, blocks[i] always follows (i + 1) * interval audio bytes.
    if (start + length > body.length) break;
    blocks.push(body.subarray(start, start + length));
    offset = start + length;
  }
  return { audio: Buffer.concat(audio), blocks };
}

/** StreamTitle and StreamUrl as raw bytes, checking the block's layout on the way. */
function parseBlock(block: Buffer) {
  // Latin-1 maps each byte to one character and back, so the title's bytes survive whether the
  // station sent UTF-8 or Windows-1252.
  const text = block.toString("latin1");
  // The title match is greedy and runs to the last "';StreamUrl='", so apostrophes within a title
  // do not end it. The s flag lets the dot match line breaks as well.
  const match = /^StreamTitle='(.*)';StreamUrl='(.*)';(\0*)$/s.exec(text);
  if (!match) throw new Error(`malformed metadata block: ${JSON.stringify(text)}`);
  // Sixteen or more zero bytes would mean that the length byte is larger than the text needs.
  expect(match[3]?.length).toBeLessThan(16);
  return { title: Buffer.from(match[1] ?? "", "latin1"), url: match[2] };
}

let station: DemoStation;
/**
 * The listeners that tuneIn opened in the current test, kept so that afterEach can stop them even
 * when the test fails halfway.
 */
const open: Listening[] = [];

/**
 * Resolves once the headers are in, so the station has already accepted the listener by then.
 * Tests that call listen directly have to stop the connection themselves.
 */
async function tuneIn(headers: Record<string, string> = {}, path: string = streamPath) {
  const listening = await listen(`${station.url}${path}`, headers);
  open.push(listening);
  return listening;
}

beforeEach(async () => {
  // Each test gets its own station, so counters start at zero and no fault carries over from the
  // test before.
  station = await startDemoStation();
});

afterEach(async () => {
  // splice(0) empties the list while handing its listeners over, so the next test starts with
  // none. Stopping one that a test has already stopped does no harm.
  for (const listening of open.splice(0)) listening.stop();
  await station.close();
});

describe("the generated audio", () => {
  it("is whole 96 kbps mono 44.1 kHz MPEG-1 Layer III frames that loop cleanly after about 30 s", () => {
    const { mp3, bitrate } = stationAudio();
    expect(bitrate).toBe(96000);
    const { frames, end } = walkFrames(mp3);
    // The walk has to end exactly at the last byte: a partial frame or trailing data there would
    // break the sound where the loop starts over.
    expect(end).toBe(mp3.length);
    for (const frame of frames) expect(frame).toMatchObject({ kbps: 96, sampleRate: 44100, mono: true });
    // An MPEG-1 Layer III frame holds 1152 samples, about 26 ms at 44.1 kHz.
    const seconds = (frames.length * 1152) / 44100;
    expect(seconds).toBeGreaterThan(25);
    expect(seconds).toBeLessThan(40);
    // Played after the last frame, the first may not need bits from the frame before it.
    expect(frames[0]?.mainDataBegin).toBe(0);
    // A precision of -1 allows a difference of less than 5 bytes. This holds only if padding bytes
    // are spread so that the frames average 313.47 bytes.
    expect(mp3.length).toBeCloseTo(seconds * byteRate, -1);
  });
});

describe("the stream", () => {
  it.each<{ case: string; path: string; headers: Record<string, string> }>([
    { case: "the mount", path: streamPath, headers: {} },
    { case: "the mount without its closing slash", path: streamPath.slice(0, -1), headers: {} },
    { case: "a request for the whole range", path: streamPath, headers: { Range: "bytes=0-" } },
  ])("answers $case like Icecast", async ({ path, headers }) => {
    const { response } = await tuneIn(headers, path);
    // A range request gets 200 as well, not 206, and the check for content-range below belongs to
    // the same rule.
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      "content-type": "audio/mpeg",
      "cache-control": "no-cache, no-store",
      "icy-name": stationName,
      "icy-br": "96",
      "icy-pub": "0",
      "access-control-allow-origin": "*",
    });
    expect(response.headers["icy-description"]).toBeTruthy();
    expect(response.headers["icy-genre"]).toBeTruthy();
    // Scripts on another origin can read these headers only if the server lists them as exposed.
    for (const name of ["icy-metaint", "icy-br", "icy-name", "ice-audio-info"]) {
      expect(response.headers["access-control-expose-headers"]).toContain(name);
    }
    expect(response.headers["content-length"]).toBeUndefined();
    expect(response.headers["content-range"]).toBeUndefined();
  });

  it("without Icy-MetaData is plain MP3 from its first frame on, with no metadata in it", async () => {
    const listening = await tuneIn();
    expect(listening.response.headers["icy-metaint"]).toBeUndefined();
    // Long enough to pass two places where a metadata block would sit if the station sent any.
    const body = await listening.waitForBytes(metaint * 2 + 100);
    // Like Icecast's, the burst starts wherever its byte count falls: at most a frame before the first whole one.
    const start = firstFrame(body);
    expect(start).toBeGreaterThanOrEqual(0);
    expect(start).toBeLessThan(maxFrameBytes);
    const { frames, end } = walkFrames(body.subarray(start));
    // Any inserted byte would break the walk; only a partial last frame may remain.
    expect(body.length - start - end).toBeLessThan(frames[0]?.length ?? 0);
    // Two intervals of audio divided by the longest frame give the fewest frames possible; the one
    // subtracted allows for the partial frame at the start.
    expect(frames.length).toBeGreaterThan((metaint * 2) / maxFrameBytes - 1);
  });

  it("with Icy-MetaData: 1 puts a block after every metaint audio bytes, in full only when the song changes", async () => {
    // Set before tuning in, so that the first block in the burst carries this song's title.
    station.setSong(0);
    const listening = await tuneIn({ "Icy-MetaData": "1" });
    expect(listening.response.headers["icy-metaint"]).toBe(String(metaint));

    // Builds a test for waitFor that passes once the body holds at least this many complete
    // blocks.
    const blocksIn = (count: number) => (body: Buffer) => demux(body, metaint).blocks.length >= count;
    // The burst holds several blocks already; the song changes after them.
    const early = demux(await listening.waitFor(blocksIn(blocksInBurst)), metaint);
    expect(parseBlock(early.blocks[0] as Buffer).title.toString("utf8")).toBe(playlist[0]?.title);
    // The song has not changed since the first block, so each later one is just a zero length
    // byte.
    for (const block of early.blocks.slice(1)) expect(block).toHaveLength(0);

    station.setSong(1);
    // Counted from what really arrived, since waitFor may return more blocks than asked for. The
    // new title is expected in the very next one.
    const changed = early.blocks.length;
    const later = demux(await listening.waitFor(blocksIn(changed + 1)), metaint);
    // Read as Latin-1 because this song's title is sent in Windows-1252, where é is one byte; as
    // UTF-8 it would not decode.
    expect(parseBlock(later.blocks[changed] as Buffer).title.toString("latin1")).toBe(playlist[1]?.title);

    // With the blocks taken out, what is left is unbroken MP3 from its first frame on.
    const start = firstFrame(later.audio);
    expect(start).toBeLessThan(maxFrameBytes);
    const { end } = walkFrames(later.audio.subarray(start));
    expect(later.audio.length - start - end).toBeLessThan(420);
  }, 10_000);

  it("says where in each listener's audio every song begins, a metadata block before its title at most", async () => {
    const listening = await tuneIn({ "Icy-MetaData": "1" });
    // The pauses put the two changes about 0.5 s and 0.5 + 1.2 = 1.7 s after the start, the
    // figures used in the checks below.
    await sleep(500);
    station.setSong(3);
    await sleep(1200);
    station.setSong(4);
    // The index of the first block that links song 4's cover, or -1 until it arrives. Empty blocks
    // are skipped first, because parseBlock throws on them.
    const announced = (body: Buffer) =>
      demux(body, metaint).blocks.findIndex(
        (block) => block.length > 0 && (parseBlock(block).url ?? "").endsWith("/4.png"),
      );
    const body = await listening.waitFor((received) => announced(received) >= 0);
    const songs = station.songsSent()[0] ?? [];
    expect(songs[0]?.second).toBe(0);
    // Byte 0 is the burst's length behind live.
    expect(songs.slice(-2).map(({ song }) => song)).toEqual([3, 4]);
    // The listener starts a burst behind live, so a change made 0.5 s after tuning in lies the
    // burst's duration plus 0.5 s into its audio. A precision of 0 allows less than half a second
    // either way.
    expect(songs.at(-2)?.second).toBeCloseTo(burstBytes / byteRate + 0.5, 0);
    expect(songs.at(-1)?.second).toBeCloseTo(burstBytes / byteRate + 1.7, 0);
    const changeByte = (songs.at(-1)?.second ?? 0) * byteRate;
    // Block i comes after i + 1 full intervals of audio, so this is the title's position with
    // metadata bytes left out, comparable with changeByte.
    const titleByte = (announced(body) + 1) * metaint;
    // The title may come up to 0.1 s (1,200 bytes) before the change and, by the next check, less
    // than one interval plus 0.2 s (2,400 bytes) after it.
    expect(titleByte).toBeGreaterThanOrEqual(changeByte - byteRate * 0.1);
    expect(titleByte).toBeLessThan(changeByte + metaint + byteRate * 0.2);
    const status = JSON.parse((await fetchRaw(`${station.url}/control/status`)).body.toString());
    expect(status.listeners[0].songs.slice(-2).map(({ song }: { song: number }) => song)).toEqual([3, 4]);
  }, 10_000);

  it("holds a song past its length when told to, until the next song control, and moves on after a plain one", async () => {
    const { performance } = globalThis;
    const from = performance.now();
    // The station runs in this process, so replacing performance.now lets the test jump a minute
    // ahead without waiting. Each call fixes the time at that many seconds after the start.
    const at = (seconds: number) => vi.spyOn(performance, "now").mockReturnValue(from + seconds * 1000);
    at(0);
    await fetchRaw(`${station.url}/control/song?index=2&hold=1`, "POST");
    // The jingle is 15 s long.
    at(60);
    expect(station.currentSong()).toBe(2);
    // Choosing the same song without hold restarts it at second 60 and ends the hold. At second 76
    // it is 16 s in, past its 15 s, so song 3 plays.
    station.setSong(2);
    at(76);
    expect(station.currentSong()).toBe(3);
  });

  it.each([
    { index: 0, title: Buffer.from("Hodan Cabdi - Xalay Dhaqso"), cover: true },
    // Windows-1252: é is the single byte 0xE9.
    { index: 1, title: Buffer.from("Xaliimo Jaamac - Caf\xe9 Hargeisa", "latin1"), cover: false },
    { index: 2, title: Buffer.from(`${stationName} Jingle`), cover: false },
    // UTF-8: ë is 0xC3 0xAB.
    { index: 3, title: Buffer.from("Faadumo Zo\xc3\xab - Ubaxa Xeebta", "latin1"), cover: true },
    { index: 4, title: Buffer.from("Cumar Dheere - Habeen Dahab"), cover: true },
  ])("announces song $index with its title's exact bytes and its cover", async ({ index, title, cover }) => {
    station.setSong(index);
    const listening = await tuneIn({ "Icy-MetaData": "1" });
    const { blocks } = demux(await listening.waitFor((body) => demux(body, metaint).blocks.length > 0), metaint);
    const block = parseBlock(blocks[0] as Buffer);
    // Compared as bytes, not as text, because the playlist mixes encodings and decoding could hide
    // a wrong one.
    expect(block.title.equals(title)).toBe(true);
    // The host is the one in the station's own URL, since this request sends no Host header of its
    // own. Songs without a cover announce an empty link.
    expect(block.url).toBe(cover ? `http://127.0.0.1:${station.port}/art/${index}.png` : "");
  });

  it("links covers through the address the listener used", async () => {
    station.setSong(0);
    // The connection still goes to the station's usual address; only the Host header differs, so
    // the link below can only come from that header.
    const listening = await tuneIn({ "Icy-MetaData": "1", Host: `localhost:${station.port}` });
    const { blocks } = demux(await listening.waitFor((body) => demux(body, metaint).blocks.length > 0), metaint);
    expect(parseBlock(blocks[0] as Buffer).url).toBe(`http://localhost:${station.port}/art/0.png`);
  });

  it.each([
    { burst: "Icecast's default burst", options: {}, bytes: icecastBurstBytes, fromFrame: false },
    {
      burst: "a 2 s burst from a frame",
      options: { burstBytes: 24000, burstFromFrame: true },
      bytes: 24000,
      fromFrame: true,
    },
  ])("sends $burst at once and then keeps to the bitrate", async ({ options, bytes, fromFrame }) => {
    // Replaces the station from beforeEach, which has to be closed first because afterEach closes
    // only the one that the variable holds then.
    await station.close();
    station = await startDemoStation(options);
    const listening = await tuneIn();
    const started = Date.now();
    const burst = await listening.waitForBytes(bytes, 1000);
    // Sent at the bitrate, 24,000 bytes would take 2 s, so arriving within 0.8 s shows that the
    // burst is not paced.
    expect(Date.now() - started).toBeLessThan(800);
    if (fromFrame) expect(firstFrame(burst)).toBe(0);
    await sleep(1500);
    const elapsed = (Date.now() - started) / 1000;
    const size = listening.received().length;
    // After 1.5 s, live audio adds about 18,000 bytes to the burst. The checks accept more than
    // half of that, 9,000, and less than one extra second, 30,000, which leaves room for timer
    // jitter and chunking.
    expect(size).toBeGreaterThan(bytes + 0.5 * elapsed * byteRate);
    expect(size).toBeLessThan(bytes + elapsed * byteRate + byteRate);
  });

  it("plays the same station clock to every listener", async () => {
    const first = await tuneIn();
    await first.waitForBytes(burstBytes);
    await sleep(500);
    const second = await tuneIn();
    // The start of the second listener's body serves as a fingerprint to look up in what the first
    // one received.
    const sample = (await second.waitForBytes(4000)).subarray(0, 4000);
    // indexOf gives -1 if the two streams share no such passage, and the lower bound below then
    // fails.
    const at = first.received().indexOf(sample);
    // The second listener joined about half a second later; its stream starts at most a frame apart from that.
    expect(at).toBeGreaterThan(0.25 * byteRate);
    expect(at).toBeLessThan(1.0 * byteRate);
  });
});

describe("connections", () => {
  it("are counted while open, and no longer once the listener leaves", async () => {
    expect(station.openConnections()).toBe(0);
    const first = await tuneIn();
    const second = await tuneIn({ "Icy-MetaData": "1" });
    expect(station.openConnections()).toBe(2);
    const status = await fetchRaw(`${station.url}/control/status`);
    expect(JSON.parse(status.body.toString())).toMatchObject({ connections: 2 });
    first.stop();
    // The station learns of the departure only when the socket closes, so the count has to be
    // polled. Joining needs no wait, because tuneIn has already seen the answer.
    await eventually(() => station.openConnections() === 1);
    second.stop();
    await eventually(() => station.openConnections() === 0);
  });

  it("are asked for: every stream request is counted, refused and 503 ones too, but no preflight", async () => {
    const statusOf = async () => JSON.parse((await fetchRaw(`${station.url}/control/status`)).body.toString());
    expect((await statusOf()).streamRequests).toBe(0);
    // The four requests counted below are this GET, the HEAD, the GET answered with 503 and the
    // refused GET. The OPTIONS request and the status requests add nothing.
    (await tuneIn()).stop();
    await fetchRaw(`${station.url}${streamPath}`, "HEAD");
    await fetchRaw(`${station.url}${streamPath}`, "OPTIONS");
    station.unavailable(30);
    await fetchRaw(`${station.url}${streamPath}`);
    // The 503 period is still running here, so the rejection below also shows that refusing takes
    // precedence over it.
    station.refuse(30);
    await expect(fetchRaw(`${station.url}${streamPath}`)).rejects.toThrow();
    expect(station.streamRequests()).toBe(4);
    expect((await statusOf()).streamRequests).toBe(4);
  });

  it("leave no pacing timer behind once the last one has gone", async () => {
    // The timers this listener brings, not the process's count, which other tests' sockets move.
    const started = vi.spyOn(globalThis, "setInterval");
    const cleared = vi.spyOn(globalThis, "clearInterval");
    try {
      const listening = await tuneIn();
      await listening.waitForBytes(burstBytes);
      // The handles that setInterval returned. Each must later turn up as the argument of a
      // clearInterval call, matched by identity.
      const timers = started.mock.results.map((result) => result.value);
      expect(timers.length).toBeGreaterThan(0);
      listening.stop();
      await eventually(() => station.openConnections() === 0);
      const stopped = cleared.mock.calls.map(([timer]) => timer);
      expect(timers.filter((timer) => !stopped.includes(timer))).toEqual([]);
    } finally {
      // Restored even when a check fails, so that later tests do not run with spied timers.
      started.mockRestore();
      cleared.mockRestore();
    }
  });

  it.each([
    { how: "dropAll()", drop: async () => expect(station.dropAll()).toBe(2) },
    {
      how: "POST /control/drop",
      drop: async () => expect((await fetchRaw(`${station.url}/control/drop`, "POST")).status).toBe(204),
    },
  ])("are all cut off by $how", async ({ drop }) => {
    const listeners = [await tuneIn(), await tuneIn({ "Icy-MetaData": "1" })];
    // Makes sure that audio is flowing to both listeners before the drop, so that it cuts running
    // streams.
    await Promise.all(listeners.map((listening) => listening.waitForBytes(1000)));
    await drop();
    // Checked without polling: the count has to be zero as soon as the drop has been carried out,
    // not once the sockets report their closing.
    expect(station.openConnections()).toBe(0);
    await Promise.all(listeners.map((listening) => listening.closed));
    // And the station keeps serving new listeners.
    const next = await tuneIn();
    expect(next.response.statusCode).toBe(200);
    expect(station.openConnections()).toBe(1);
  });
});

describe("faults", () => {
  /** The outcome of one stream request: its status, or the error that cut it off. */
  const attempt = () =>
    fetchRaw(`${station.url}${streamPath}`, "HEAD").then(
      ({ status }) => status,
      (error: NodeJS.ErrnoException) => error.code ?? error.message,
    );

  it.each([
    { fault: "refuse", during: "ECONNRESET", start: () => station.refuse(0.3) },
    { fault: "unavailable", during: 503, start: () => station.unavailable(0.3) },
    { fault: "redirectLoop", during: 302, start: () => station.redirectLoop(0.3) },
  ])(
    "$fault answers stream requests with $during for the time asked, and then again as usual",
    async ({ during, start }) => {
      start();
      expect(await attempt()).toBe(during);
      // The control paths keep answering during a stream fault; otherwise a test could not end the
      // fault over HTTP.
      expect((await fetchRaw(`${station.url}/control/status`)).status).toBe(200);
      // Nothing switches the fault off here: polling goes on until the 0.3 s have run out by
      // themselves.
      await expect.poll(attempt, { interval: 20 }).toBe(200);
    },
  );

  it.each([
    { fault: "refuse", path: "/control/refuse?seconds=30", flag: "refusing" },
    { fault: "unavailable", path: "/control/unavailable?seconds=30", flag: "unavailable" },
    { fault: "a redirect loop", path: "/control/redirect-loop?seconds=30", flag: "redirecting" },
    { fault: "a slow first byte", path: "/control/first-byte?delay=5000", flag: "firstByteDelayMs" },
    { fault: "a refused preflight", path: "/control/preflight?refuse=1", flag: "refusePreflight" },
    { fault: "a hung now-playing endpoint", path: "/control/now-playing?hang=1", flag: "nowPlayingHangs" },
    { fault: "a huge now-playing answer", path: "/control/now-playing?huge=1", flag: "nowPlayingHuge" },
    { fault: "cut connections", path: "/control/cut-after?ms=5000", flag: "cutAfterMs" },
  ])("$fault is set over HTTP, shown in the status and ended by POST /control/reset", async ({ path, flag }) => {
    const statusOf = async () => JSON.parse((await fetchRaw(`${station.url}/control/status`)).body.toString());
    expect((await fetchRaw(`${station.url}${path}`, "POST")).status).toBe(204);
    // Truthy rather than true, because some of these fields are booleans and others are
    // milliseconds. After the reset they are false or 0.
    expect((await statusOf())[flag]).toBeTruthy();
    expect((await fetchRaw(`${station.url}/control/reset`, "POST")).status).toBe(204);
    expect((await statusOf())[flag]).toBeFalsy();
    expect(await attempt()).toBe(200);
  });

  it("stall keeps the open connections but sends them nothing more, while new listeners are served", async () => {
    const stalled = await tuneIn();
    await stalled.waitForBytes(burstBytes);
    expect((await fetchRaw(`${station.url}/control/stall`, "POST")).status).toBe(204);
    // Measured after the stall has been confirmed, so every byte that comes later would count as a
    // failure.
    const size = stalled.received().length;
    const fresh = await tuneIn();
    // Half a second of live audio beyond the burst gives the stalled connection time to receive
    // something if it were still being fed.
    await fresh.waitForBytes(burstBytes + byteRate / 2);
    expect(stalled.received().length).toBe(size);
    expect(station.openConnections()).toBe(2);
    stalled.stop();
    // A stalled connection is still watched for closing, so it leaves the count like any other.
    await eventually(() => station.openConnections() === 1);
  });

  it("cut-after ends each answer's body, its burst sent, the time asked after it began", async () => {
    station.cutAfter(300);
    const started = Date.now();
    const listening = await tuneIn();
    await listening.closed;
    // The 10 ms below the requested 300 allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(listening.received().length).toBeGreaterThanOrEqual(burstBytes);
    // True only if the body ended properly, which sets this fault apart from a drop, where the
    // connection breaks mid-body.
    expect(listening.response.complete).toBe(true);
    await eventually(() => station.openConnections() === 0);
    station.cutAfter(0);
  });

  it("a slow first byte holds the answer back, counted as an open connection, and a drop cuts it", async () => {
    station.setFirstByteDelay(300);
    const started = Date.now();
    const listening = await tuneIn();
    // tuneIn resolves when the headers arrive, so the time it took is the delay itself.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(listening.response.statusCode).toBe(200);

    // Uses listen directly, since this request is never answered and there would be no listener
    // for afterEach to stop.
    const held = listen(`${station.url}${streamPath}`);
    await eventually(() => station.openConnections() === 2);
    // One is the listener already answered, the other the request still held back. The next line
    // attaches its handler without an await in between, so the rejection does not go unhandled.
    expect(station.dropAll()).toBe(2);
    await expect(held).rejects.toThrow();
    station.setFirstByteDelay(0);
    expect(await attempt()).toBe(200);
  });

  it("sends a metadata block of the test's own bytes to every listener once, then goes on as usual", async () => {
    station.setSong(0);
    const listening = await tuneIn({ "Icy-MetaData": "1" });
    const blocksIn = (count: number) => (body: Buffer) => demux(body, metaint).blocks.length >= count;
    const sent = demux(await listening.waitFor(blocksIn(blocksInBurst)), metaint).blocks.length;
    // Deliberately not valid StreamTitle syntax: it has a stray apostrophe, a control character
    // and no closing quote. parseBlock would throw on it, so the checks below look at raw bytes.
    const text = Buffer.from("StreamTitle='It's \x01 a; \"test\" - without the closing quote", "latin1");
    expect((await fetchRaw(`${station.url}/control/metadata`, "POST", {}, text)).status).toBe(204);
    // Waits for two more blocks: the injected one and the one after it, which shows that the
    // station does not repeat it.
    const { blocks } = demux(await listening.waitFor(blocksIn(sent + 2), 8000), metaint);
    expect(blocks[sent]?.subarray(0, text.length).equals(text)).toBe(true);
    expect(blocks[sent]?.subarray(text.length).every((byte) => byte === 0)).toBe(true);
    // The text is 57 bytes, which rounds up to 4 units of 16, so the block is 64 bytes with 7
    // zeros at the end.
    expect(blocks[sent]?.length).toBe(Math.ceil(text.length / 16) * 16);
    expect(blocks[sent + 1]).toHaveLength(0);
  }, 10_000);

  it.each([
    { size: 4080, status: 204 },
    { size: 4081, status: 400 },
  ])("takes a metadata block of $size bytes with $status", async ({ size, status }) => {
    const response = await fetchRaw(`${station.url}/control/metadata`, "POST", {}, Buffer.alloc(size, 0x41));
    expect(response.status).toBe(status);
  });
});

describe("cross-origin access", () => {
  // What a browser sends before a cross-origin GET that carries the Icy-MetaData header.
  const preflightHeaders = {
    Origin: "http://app.example",
    "Access-Control-Request-Method": "GET",
    "Access-Control-Request-Headers": "icy-metadata",
  };

  it("answers a preflight like a well-configured Icecast", async () => {
    const { status, headers } = await fetchRaw(`${station.url}${streamPath}`, "OPTIONS", preflightHeaders);
    expect(status).toBe(204);
    expect(headers).toMatchObject({
      "access-control-allow-origin": "*",
      "access-control-allow-methods": "GET, OPTIONS",
      "access-control-allow-headers": "Icy-MetaData, Range, Content-Type",
      "access-control-max-age": "0",
      vary: "Origin",
    });
  });

  it.each([
    { how: "setRefusePreflight", refuse: (on: boolean) => station.setRefusePreflight(on) },
    {
      how: "POST /control/preflight",
      // The same switch by HTTP. Awaiting the result in the test covers both variants, the direct
      // call and this promise.
      refuse: async (on: boolean) => {
        const { status } = await fetchRaw(`${station.url}/control/preflight?refuse=${on ? 1 : 0}`, "POST");
        expect(status).toBe(204);
      },
    },
  ])("refuses preflights when told to by $how, and allows them again", async ({ refuse }) => {
    await refuse(true);
    const refused = await fetchRaw(`${station.url}${streamPath}`, "OPTIONS", preflightHeaders);
    expect(refused.status).toBe(400);
    // A refusal carries no CORS header at all, so a browser has nothing to base permission on.
    expect(Object.keys(refused.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
    // A plain GET still works cross-origin.
    const plain = await tuneIn({ Origin: "http://app.example" });
    expect(plain.response.statusCode).toBe(200);
    expect(plain.response.headers["access-control-allow-origin"]).toBe("*");

    await refuse(false);
    expect((await fetchRaw(`${station.url}${streamPath}`, "OPTIONS", preflightHeaders)).status).toBe(204);
  });
});

describe("covers", () => {
  it("are valid 300×300 PNGs that differ per song", async () => {
    const pictures = [];
    for (const index of [0, 3, 4]) {
      const { status, headers, body } = await fetchRaw(`${station.url}/art/${index}.png`);
      expect(status).toBe(200);
      expect(headers).toMatchObject({ "content-type": "image/png", "access-control-allow-origin": "*" });
      expect(body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
      // After the 8-byte signature each chunk has a 4-byte length and then its type, so the first
      // type is at byte 12. The width and height follow at 16 and 20.
      expect(body.toString("latin1", 12, 16)).toBe("IHDR");
      expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([300, 300]);
      // The IHDR chunk takes 4 + 4 + 13 + 4 = 25 bytes after the signature, so the next chunk's
      // length is at 33, its type at 37 and its data at 41.
      const idatLength = body.readUInt32BE(33);
      expect(body.toString("latin1", 37, 41)).toBe("IDAT");
      // Each row is one filter byte plus 300 pixels of 3 bytes, 901 in all, so 300 rows give
      // 270,300 bytes. The whole image has to be in this one IDAT chunk for the check to pass.
      expect(inflateSync(body.subarray(41, 41 + idatLength))).toHaveLength(300 * (1 + 300 * 3));
      // The file ends with the IEND chunk, whose last 8 bytes are the type and a 4-byte checksum.
      expect(body.toString("latin1", body.length - 8, body.length - 4)).toBe("IEND");
      pictures.push(body);
    }
    // Buffers in a Set would differ by identity even with equal content, so the pictures are
    // compared as strings.
    expect(new Set(pictures.map((picture) => picture.toString("base64"))).size).toBe(pictures.length);
  });

  it.each([1, 2, 99])("are missing for song %s, which has none", async (index) => {
    expect((await fetchRaw(`${station.url}/art/${index}.png`)).status).toBe(404);
  });
});

describe("the now-playing endpoint", () => {
  it.each([
    { index: 0, song: { artist: "Hodan Cabdi", title: "Xalay Dhaqso", thumb: "/art/0.png" } },
    { index: 1, song: { artist: "Xaliimo Jaamac", title: "Café Hargeisa", thumb: "" } },
    { index: 2, song: { artist: "", title: `${stationName} Jingle`, thumb: "" } },
    { index: 4, song: { artist: "Cumar Dheere", title: "Habeen Dahab", thumb: "/art/4.png" } },
  ])("names song $index as JSON in UTF-8, revalidated at every poll, with CORS", async ({ index, song }) => {
    station.setSong(index);
    const { status, headers, body } = await fetchRaw(station.nowPlayingUrl, "GET", { Origin: "http://app.example" });
    expect(status).toBe(200);
    expect(headers).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-cache",
      "access-control-allow-origin": "*",
      etag: expect.stringMatching(/^"[\w-]+"$/),
    });
    expect(headers["access-control-expose-headers"]).toBeUndefined();
    // An empty thumb stays empty; otherwise the path gets the address that the request went to.
    const thumb = song.thumb && `http://127.0.0.1:${station.port}${song.thumb}`;
    expect(JSON.parse(body.toString("utf8"))).toEqual({ now_playing: { song: { ...song, thumb } } });
  });

  it("answers a poll that holds the song's answer with 304 and no body, and the next song in full", async () => {
    station.setSong(0);
    const first = await fetchRaw(station.nowPlayingUrl);
    const etag = String(first.headers.etag);
    // The forms in which a client may name what it holds: the tag itself, its weak form, a list
    // that contains it, and the wildcard.
    for (const held of [etag, `W/${etag}`, `"other", ${etag}`, "*"]) {
      const again = await fetchRaw(station.nowPlayingUrl, "GET", { "If-None-Match": held });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
      expect(again.headers["access-control-allow-origin"]).toBe("*");
    }
    station.setSong(4);
    // Sends the old song's tag, which no longer matches, so the new song has to come in full.
    const next = await fetchRaw(station.nowPlayingUrl, "GET", { "If-None-Match": etag });
    expect(next.status).toBe(200);
    expect(next.headers.etag).not.toBe(etag);
    const statusOf = await fetchRaw(`${station.url}/control/status`);
    // The full answers are the first and the last request; the four not modified come from the
    // loop.
    expect(JSON.parse(statusOf.body.toString()).nowPlayingAnswers).toEqual({
      full: 2,
      notModified: 4,
      huge: 0,
      hugeBytes: 0,
    });
  });

  it("links the thumbnail through the address the listener used", async () => {
    station.setSong(3);
    // As with stream covers, only the Host header differs from the address that is really
    // connected to.
    const { body } = await fetchRaw(`${station.url}${nowPlayingPath}`, "GET", { Host: `localhost:${station.port}` });
    expect(JSON.parse(body.toString("utf8")).now_playing.song).toEqual({
      artist: "Faadumo Zoë",
      title: "Ubaxa Xeebta",
      thumb: `http://localhost:${station.port}/art/3.png`,
    });
  });
});

describe("side answers that misbehave", () => {
  const statusOf = async () => JSON.parse((await fetchRaw(`${station.url}/control/status`)).body.toString());

  it("holds now-playing requests open while hung, unanswered and counted until the listener leaves", async () => {
    station.hangNowPlaying(true);
    let answered = false;
    // A bare request, because both helpers settle only on an answer or an error, and this test has
    // to leave while it is still waiting.
    const req = request(station.nowPlayingUrl, () => {
      answered = true;
    });
    // Destroying a request that has had no response emits an error, which would be thrown if
    // nobody listened for it.
    req.on("error", () => {});
    req.end();
    // Time in which an answer, were one coming, would have come.
    await sleep(200);
    expect(answered).toBe(false);
    expect((await statusOf()).sideAnswers).toBe(1);
    req.destroy();
    await expect.poll(async () => (await statusOf()).sideAnswers).toBe(0);
    station.reset();
    expect((await fetchRaw(station.nowPlayingUrl)).status).toBe(200);
  });

  it("answers now-playing requests with 50 MB of no length while huge, counted until the listener leaves", async () => {
    station.hugeNowPlaying(true);
    const answer = await listen(station.nowPlayingUrl);
    expect(answer.response.headers["content-length"]).toBeUndefined();
    // One megabyte within a second is enough to show the size, without reading the whole answer.
    await answer.waitFor((body) => body.length >= 1_000_000, 1000);
    expect((await statusOf()).sideAnswers).toBe(1);
    answer.stop();
    await answer.closed;
    await expect.poll(async () => (await statusOf()).sideAnswers).toBe(0);
    const { huge, hugeBytes } = (await statusOf()).nowPlayingAnswers;
    expect([huge, hugeBytes >= 1_000_000]).toEqual([1, true]);
    station.reset();
    expect((await fetchRaw(station.nowPlayingUrl)).status).toBe(200);
  });

  // Each predicate describes the misbehaviour: HTML under an image type, a body that arrives in
  // tiny amounts, one that is very large, and a small file whose header claims 20,000 × 20,000
  // pixels.
  it.each([
    { kind: "lying", bytes: (body: Buffer) => body.toString().startsWith("<html>") },
    { kind: "trickle", bytes: (body: Buffer) => body.length > 0 && body.length < 2000 },
    { kind: "huge", bytes: (body: Buffer) => body.length >= 1_000_000 },
    {
      kind: "vast",
      bytes: (body: Buffer) =>
        body.length < 100_000 && body.readUInt32BE(16) === 20_000 && body.readUInt32BE(20) === 20_000,
    },
  ])("/art/bad/$kind calls itself a PNG", async ({ kind, bytes }) => {
    const cover = await listen(`${station.url}/art/bad/${kind}`);
    expect(cover.response.headers["content-type"]).toBe("image/png");
    const body = await cover.waitFor(bytes, 1000);
    expect(bytes(body)).toBe(true);
    // Only these two are still being sent at this point, so only they are expected among the open
    // side answers.
    if (kind === "trickle" || kind === "huge") expect((await statusOf()).sideAnswers).toBe(1);
    cover.stop();
    await cover.closed;
    // Polled, because the station notices the closed connection a moment after the client does.
    await expect.poll(async () => (await statusOf()).sideAnswers).toBe(0);
    if (kind === "trickle" || kind === "huge") expect((await statusOf()).badCoverBytes).toBeGreaterThan(0);
  });
});

describe("other requests", () => {
  it.each([
    { request: "GET /control/status", method: "GET", path: "/control/status", status: 200 },
    { request: "an unknown path", method: "GET", path: "/stream", status: 404 },
    { request: "POST to the mount", method: "POST", path: streamPath, status: 405 },
    { request: "a bad preflight control", method: "POST", path: "/control/preflight?refuse=maybe", status: 400 },
    { request: "a now-playing fault it has not", method: "POST", path: "/control/now-playing?slow=1", status: 400 },
    { request: "a song outside the playlist", method: "POST", path: "/control/song?index=9", status: 400 },
    { request: "a refusal without its seconds", method: "POST", path: "/control/refuse", status: 400 },
    { request: "a negative 503 time", method: "POST", path: "/control/unavailable?seconds=-1", status: 400 },
    {
      request: "a first-byte delay that is no number",
      method: "POST",
      path: "/control/first-byte?delay=x",
      status: 400,
    },
  ])("answer $request with $status and CORS", async ({ method, path, status }) => {
    const response = await fetchRaw(`${station.url}${path}`, method);
    expect(response.status).toBe(status);
    // Errors carry the CORS header too, so that a page on another origin can read the status
    // instead of a bare network failure.
    expect(response.headers["access-control-allow-origin"]).toBe("*");
  });

  it("report the status as JSON, following the playlist", async () => {
    const { body } = await fetchRaw(`${station.url}/control/song?index=2`, "POST");
    expect(body).toHaveLength(0);
    const status = await fetchRaw(`${station.url}/control/status`);
    expect(status.headers["content-type"]).toBe("application/json");
    // toEqual compares the whole object, so a field added to the status has to be added here as
    // well. The zeros hold because the station is new and control requests count as neither
    // connections nor stream requests.
    expect(JSON.parse(status.body.toString())).toEqual({
      connections: 0,
      streamRequests: 0,
      song: 2,
      title: `${stationName} Jingle`,
      refusePreflight: false,
      refusing: false,
      unavailable: false,
      redirecting: false,
      firstByteDelayMs: 0,
      cutAfterMs: 0,
      nowPlayingHangs: false,
      nowPlayingHuge: false,
      nowPlayingAnswers: { full: 0, notModified: 0, huge: 0, hugeBytes: 0 },
      sideAnswers: 0,
      listeners: [],
      badCoverBytes: 0,
    });
  });
});
