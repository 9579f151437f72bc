// @ts-check
// The demo station's programme: 32 s of generated music, encoded to CBR MP3 so that the file loops without a seam.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Mp3Encoder } from "@breezystack/lamejs";

export const sampleRate = 44100;
export const bitrate = 96000;
const frameSamples = 1152;
const beatSeconds = 0.5;
const barBeats = 4;
// 16 bars at 120 BPM: 32 s, which is exactly 1225 MP3 frames, so the loop is a whole number of frames.
const loopBars = 16;
const loopSamples = loopBars * barBeats * beatSeconds * sampleRate;
const loopFrames = loopSamples / frameSamples;

/** @param {number} midi */
const hz = (midi) => 440 * 2 ** ((midi - 69) / 12);

/** Chord roots and triads (MIDI notes), one per bar; the last bar leads back to the first. */
const bars = [
  [60, 64, 67],
  [57, 60, 64],
  [53, 57, 60],
  [55, 59, 62],
  [57, 60, 64],
  [53, 57, 60],
  [60, 64, 67],
  [55, 59, 62],
  [53, 57, 60],
  [55, 59, 62],
  [52, 55, 59],
  [57, 60, 64],
  [50, 53, 57],
  [53, 57, 60],
  [55, 59, 62],
  [55, 59, 65],
];

/** Arpeggio shapes over the chord tones plus their octave (indexes 0-5), one per 4-bar section. */
const arpeggios = [
  [0, 1, 2, 3, 4, 3, 2, 1],
  [0, 2, 4, 5, 4, 2, 1, 2],
  [3, 2, 1, 0, 1, 2, 4, 5],
  [0, 1, 2, 4, 0, 1, 2, 5],
];

/** A lead line for the middle sections: [bar, beat, MIDI note, beats]. */
const lead = [
  [4, 0, 76, 1.5],
  [4, 1.5, 74, 0.5],
  [4, 2, 72, 2],
  [5, 0, 69, 2],
  [5, 2, 72, 2],
  [6, 0, 76, 1],
  [6, 1, 79, 1],
  [6, 2, 76, 2],
  [7, 0, 74, 3],
  [7, 3, 71, 1],
  [8, 0, 72, 1.5],
  [8, 1.5, 69, 0.5],
  [8, 2, 72, 2],
  [9, 0, 74, 2],
  [9, 2, 79, 2],
  [10, 0, 76, 3],
  [10, 3, 74, 1],
  [11, 0, 72, 2],
  [11, 2, 69, 2],
];

/** Deterministic noise, so every start-up makes the same bytes. */
function noiseSource(seed = 0x9e3779b9) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 31 - 1;
  };
}

/** @param {number} phase in cycles */
const triangle = (phase) => 1 - 4 * Math.abs((phase % 1) - 0.5);

/** @param {number} t @param {number} attack @param {number} decay time constant */
const pluck = (t, attack, decay) => Math.min(1, t / attack) * Math.exp(-t / decay);

/** Rendered notes by instrument and pitch: most notes repeat, and rendering dominates the start-up time. */
const rendered = new Map();

/**
 * @param {string} key
 * @param {number} seconds
 * @param {(t: number) => number} voice sample at t seconds after the note starts
 * @returns {Float32Array}
 */
function note(key, seconds, voice) {
  let samples = rendered.get(key);
  if (!samples) {
    samples = new Float32Array(Math.round(seconds * sampleRate));
    for (let i = 0; i < samples.length; i++) samples[i] = voice(i / sampleRate);
    rendered.set(key, samples);
  }
  return samples;
}

/**
 * Mixes a note into the loop; samples past the end wrap to the start, so tails ring across the seam.
 * @param {Float32Array} out
 * @param {number} startSeconds
 * @param {Float32Array} samples
 */
function mix(out, startSeconds, samples) {
  let at = Math.round(startSeconds * sampleRate) % out.length;
  for (let i = 0; i < samples.length; i++, at++) {
    if (at === out.length) at = 0;
    out[at] = (out[at] ?? 0) + (samples[i] ?? 0);
  }
}

/** @returns {Float32Array} the loop's samples, -1..1 */
export function renderLoop() {
  const out = new Float32Array(loopSamples);
  const noise = noiseSource();
  const barSeconds = barBeats * beatSeconds;
  const padSeconds = barSeconds + 0.4;
  bars.forEach((chord, bar) => {
    const barStart = bar * barSeconds;
    const [root = 60] = chord;
    const tones = [...chord, ...chord.map((n) => n + 12)];
    const shape = arpeggios[Math.floor(bar / 4)] ?? [0];
    shape.forEach((step, i) => {
      const f = hz(tones[step] ?? root);
      const pluckNote = note(`arp${f}`, 0.9, (t) => 0.16 * pluck(t, 0.004, 0.22) * triangle(f * t));
      mix(out, barStart + (i * beatSeconds) / 2, pluckNote);
    });
    // Warm pad: the chord an octave down, fading in and out over the bar.
    for (const n of chord) {
      const f = hz(n - 12);
      const padNote = note(`pad${f}`, padSeconds, (t) => {
        const env = Math.min(1, t / 0.5) * Math.min(1, (padSeconds - t) / 0.6);
        return 0.035 * env * (Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t));
      });
      mix(out, barStart, padNote);
    }
    for (const beat of [0, 2]) {
      const f = hz(root - 24);
      mix(
        out,
        barStart + beat * beatSeconds,
        note(`bass${f}`, 1.2, (t) => 0.2 * pluck(t, 0.01, 0.35) * Math.sin(2 * Math.PI * f * t)),
      );
      // Soft kick: a sine falling from 110 Hz to 45 Hz.
      const kick = note("kick", 0.3, (t) => {
        const phase = 45 * t + 65 * 0.04 * (1 - Math.exp(-t / 0.04));
        return 0.3 * pluck(t, 0.002, 0.08) * Math.sin(2 * Math.PI * phase);
      });
      mix(out, barStart + beat * beatSeconds, kick);
    }
    for (let eighth = 1; eighth < 8; eighth += 2) {
      const shaker = note(`shaker${(bar + eighth) % 3}`, 0.06, (t) => 0.025 * pluck(t, 0.001, 0.012) * noise());
      mix(out, barStart + (eighth * beatSeconds) / 2, shaker);
    }
  });
  for (const [bar = 0, beat = 0, n = 72, beats = 1] of lead) {
    const f = hz(n);
    const seconds = beats * beatSeconds;
    const leadNote = note(`lead${f}:${seconds}`, seconds + 0.3, (t) => {
      const env = Math.min(1, t / 0.03) * (t < seconds ? 1 : Math.exp(-(t - seconds) / 0.08));
      const vibrato = 0.004 * Math.sin(2 * Math.PI * 5 * t) * Math.min(1, t / 0.4);
      return 0.09 * env * Math.sin(2 * Math.PI * f * t * (1 + vibrato));
    });
    mix(out, (bar * barBeats + beat) * beatSeconds, leadNote);
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const gain = 0.7 / peak;
  for (let i = 0; i < out.length; i++) out[i] = (out[i] ?? 0) * gain;
  return out;
}

/**
 * Byte offset and length of every MPEG-1 Layer III frame in a buffer, in order; stops at the first byte that is not a
 * frame header.
 * @param {Uint8Array} mp3
 */
export function mp3Frames(mp3) {
  const kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const rates = [44100, 48000, 32000];
  /** @type {{ offset: number, length: number, mainDataBegin: number }[]} */
  const frames = [];
  let offset = 0;
  while (offset + 6 <= mp3.length) {
    const b1 = mp3[offset + 1] ?? 0;
    const b2 = mp3[offset + 2] ?? 0;
    if (mp3[offset] !== 0xff || (b1 & 0xfe) !== 0xfa) break;
    const rate = (kbps[b2 >> 4] ?? 0) * 1000;
    const sr = rates[(b2 >> 2) & 3];
    if (!rate || !sr) break;
    const length = Math.floor((144 * rate) / sr) + ((b2 >> 1) & 1);
    const sideInfo = offset + 4 + (b1 & 1 ? 0 : 2);
    const mainDataBegin = ((mp3[sideInfo] ?? 0) << 1) | ((mp3[sideInfo + 1] ?? 0) >> 7);
    frames.push({ offset, length, mainDataBegin });
    offset += length;
  }
  return frames;
}

/** @returns {Buffer} exactly one loop of whole frames */
export function encodeLoop() {
  const loop = renderLoop();
  // Encode the loop once and then some more of it, and cut one loop's worth of frames out of the steady part: the
  // encoder's start-up delay stays outside the cut, and the frame after the cut codes the same sound as its first.
  const extraFrames = 16;
  const pcm = new Int16Array(loopSamples + extraFrames * frameSamples);
  for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round((loop[i % loopSamples] ?? 0) * 32767);
  const encoder = new Mp3Encoder(1, sampleRate, bitrate / 1000);
  /** @type {Buffer[]} */
  const parts = [];
  // lamejs hands back Int8Array views (whatever its typings say); Buffer.concat wants bytes.
  /** @param {ArrayBufferView} v */
  const bytes = (v) => Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  const step = frameSamples * 16;
  for (let i = 0; i < pcm.length; i += step) parts.push(bytes(encoder.encodeBuffer(pcm.subarray(i, i + step))));
  parts.push(bytes(encoder.flush()));
  const all = Buffer.concat(parts);
  const frames = mp3Frames(all);
  // The first frame may not borrow bits from the frame before it: after the wrap that would be the wrong frame.
  let first = 4;
  while (first < extraFrames - 4 && frames[first]?.mainDataBegin !== 0) first++;
  const start = frames[first];
  const end = frames[first + loopFrames];
  if (!start || !end || start.mainDataBegin !== 0)
    throw new Error("the MP3 encoder gave no frame to start the loop at");
  return Buffer.from(all.subarray(start.offset, end.offset));
}

const cacheDir = join(dirname(fileURLToPath(import.meta.url)), ".cache");

/** Changes whenever this generator or the encoder changes. */
function cacheKey() {
  const hash = createHash("sha256");
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  try {
    const lamejsPackage = join(
      dirname(fileURLToPath(import.meta.resolve("@breezystack/lamejs"))),
      "..",
      "package.json",
    );
    hash.update(readFileSync(lamejsPackage));
  } catch {
    hash.update("lamejs");
  }
  return hash.digest("hex").slice(0, 16);
}

/** @type {{ mp3: Buffer, bitrate: number } | undefined} */
let made;

/**
 * The station's audio, made once per process; encoding takes about a second, so the result is also kept on disk.
 * @returns {{ mp3: Buffer, bitrate: number }}
 */
export function stationAudio() {
  if (made) return made;
  const file = join(cacheDir, `loop-${cacheKey()}.mp3`);
  let mp3;
  try {
    mp3 = readFileSync(file);
    if (mp3Frames(mp3).length !== loopFrames) mp3 = undefined;
  } catch {
    mp3 = undefined;
  }
  if (!mp3) {
    mp3 = encodeLoop();
    try {
      mkdirSync(cacheDir, { recursive: true });
      // Rename into place so that parallel test workers never read a half-written file.
      const partial = `${file}.${process.pid}.partial`;
      writeFileSync(partial, mp3);
      renameSync(partial, file);
      for (const old of readdirSync(cacheDir)) {
        if (old.startsWith("loop-") && old.endsWith(".mp3") && join(cacheDir, old) !== file)
          rmSync(join(cacheDir, old), { force: true });
      }
    } catch {
      // A read-only checkout just generates again next time.
    }
  }
  made = { mp3, bitrate };
  return made;
}
