import { execFileSync } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { streamPath } from "../demo-station/station.mjs";
import { openInChromium } from "../harness/chromium";
import { type FaultProxy, startFaultProxy } from "../harness/fault_proxy";
import { openInFirefox } from "../harness/firefox";
import { type RealIcecast, type RelayTree, startRealIcecast, startRelayTree } from "../harness/icecast";
import { startRelayFront } from "../harness/relay_front";
import type { Tab } from "../harness/tab";
import { findWebKit, webkitScreen } from "../harness/webkit";
import { findChromium, findFirefox } from "../scripts/browser_paths.mjs";
import { budgets } from "./budgets";
import { serveSite } from "./serve";
import { type ClockLook, clockRate, heardSeconds, silence } from "./silence";
import { median } from "./stats";

export const dropsBrowsers = ["Chromium", "Firefox", "WebKit"] as const;
export type DropsBrowser = (typeof dropsBrowsers)[number];
const kinds = ["app", "bare"] as const;
type Kind = (typeof kinds)[number];

export const dropsTries = 3;
/** The sound the stream has played before the fault. */
const soundBeforeSeconds = 10;
/** The stretch before the fault over which the output's own rate is measured. */
const rateStretchMs = 8000;
/** Silence is counted from the fault's start until this long after its end. */
export const windowAfterMs = 20_000;
export const lookEveryMs = 10;
/** The stream's byte rate: 96 kbps. */
const streamBytesPerSecond = 12_000;

/** What a fault needs beyond the proxy: the relay that serves the listener, for the relay's death. */
interface FaultContext {
  readonly proxy: FaultProxy;
  readonly killServingRelay: () => Promise<void>;
}

interface Fault {
  readonly name: string;
  /** Its stream goes through a master and two relays behind one front, instead of Icecast itself. */
  readonly relays?: true;
  /** Injects it; resolves once it is over. */
  inject(context: FaultContext): Promise<void>;
  /** The app's most silence, ms, in a try whose buffer held `aheadSeconds` at the fault; undefined where the issue sets none. */
  target?(browser: DropsBrowser, aheadSeconds: number): number | undefined;
  /** The target in words, for the table. */
  targetText?(browser: DropsBrowser, aheadSeconds: number): string;
}

/** A join's silence that counts as none, ms, in each engine; WebKit's is only measured. */
const joinLimitMs: Record<DropsBrowser, number | undefined> = { ...budgets.drops.joinMs, WebKit: undefined };

const joinTarget = {
  target: (browser: DropsBrowser) => joinLimitMs[browser],
  targetText: (browser: DropsBrowser) => {
    const limit = joinLimitMs[browser];
    return limit === undefined ? "measured" : `≤ ${limit} ms`;
  },
};

/** A stall shorter than the buffer is not heard; a longer one no longer than the stall less the buffer. */
function stallFault(seconds: number): Fault {
  const limit = (browser: DropsBrowser, ahead: number) => {
    const allowed = joinLimitMs[browser];
    return allowed === undefined ? undefined : Math.max(0, seconds - ahead) * 1000 + allowed;
  };
  return {
    name: `network stalled ${seconds} s`,
    inject: ({ proxy }) => proxy.stall(seconds * 1000),
    target: limit,
    targetText: (browser, ahead) => {
      const allowed = joinLimitMs[browser];
      if (allowed === undefined) return "measured";
      return seconds <= ahead
        ? `≤ ${allowed} ms (shorter than the ${ahead.toFixed(1)} s buffer)`
        : `≤ ${(seconds - ahead + allowed / 1000).toFixed(2)} s (the stall less the ${ahead.toFixed(1)} s buffer, + ${allowed} ms)`;
    },
  };
}

export const faults: readonly Fault[] = [
  { name: "reset (RST)", inject: async ({ proxy }) => proxy.reset(), ...joinTarget },
  { name: "end (FIN)", inject: async ({ proxy }) => proxy.end(), ...joinTarget },
  { name: "silent death", inject: async ({ proxy }) => proxy.kill(), ...joinTarget },
  stallFault(2),
  stallFault(5),
  stallFault(10),
  stallFault(30),
  { name: "half the bitrate for 20 s", inject: ({ proxy }) => proxy.throttle(streamBytesPerSecond / 2, 20_000) },
  {
    name: "a reset and 2 s offline every 6 s, 60 s",
    inject: ({ proxy }) => proxy.flap({ everyMs: 6000, offlineMs: 2000, forMs: 60_000 }),
    target: (browser) => (browser === "WebKit" ? undefined : budgets.drops.flapsMs),
    targetText: (browser) => (browser === "WebKit" ? "measured" : `≤ ${budgets.drops.flapsMs / 1000} s`),
  },
  {
    name: "the listener's relay killed",
    relays: true,
    inject: ({ killServingRelay }) => killServingRelay(),
    target: (browser) => (browser === "WebKit" ? undefined : budgets.drops.relayDeathMs),
    targetText: (browser) => (browser === "WebKit" ? "measured" : `≤ ${budgets.drops.relayDeathMs} ms`),
  },
];

export interface DropTry {
  /** The silence heard from the fault's start until `windowAfterMs` after its end, ms. */
  silentMs: number;
  /** The part of it heard while the fault lasted (a stall, the throttle, the minute of flaps). */
  silentDuringMs: number;
  longestStillMs: number;
  /** The output's clock rate against the wall clock before the fault, by which the audio heard is taken. */
  rate: number;
  /** Audio the element held ahead of its play position at the fault, s. */
  aheadSeconds: number;
  faultMs: number;
  /** Stream requests from the fault's start to the end of the count, and the most stream connections open at once. */
  requests: number;
  mostOpen: number;
  /** Sound at the end of the count. */
  recovered: boolean;
  /** The element's events and the console's lines from 1 s before the fault on, each at its time from the fault. */
  told: string[];
  /** The app's lines at the end of the count, and the song Icecast said was on then (named at the fault's start). */
  lines?: string[];
  expected?: string[];
}

export interface DropCase {
  fault: string;
  browser: DropsBrowser;
  app: DropTry[];
  bare: DropTry[];
  /** Tries that did not get as far as a fault: the message of each. */
  failures: { kind: Kind; error: string }[];
}

type LookRow = [number, string | null, number, number];
/** What the page told meanwhile: the audio element's events, and the lines it wrote to its console. */
type Told = [number, string];

/**
 * In the page: looks at the audio element every `everyMs`, and notes its events and the console's
 * lines, kept until drained. Nothing here may reach outside the function.
 */
function armLooks(everyMs: number): void {
  const audio = document.querySelector("audio") as HTMLAudioElement;
  const looks: LookRow[] = [];
  const told: Told[] = [];
  const now = () => performance.timeOrigin + performance.now();
  const began = new Map<string, number>();
  for (const type of ["waiting", "stalled", "error", "ended", "emptied", "abort", "pause", "play", "playing"]) {
    audio.addEventListener(type, () =>
      told.push([
        now(),
        `${type}${type === "error" && audio.error ? ` ${audio.error.code} ${audio.error.message}` : ""}`,
      ]),
    );
  }
  for (const level of ["debug", "log", "info", "warn", "error"] as const) {
    const write = console[level].bind(console);
    console[level] = (...parts: unknown[]) => {
      told.push([now(), `console.${level}: ${parts.map(String).join(" ").slice(0, 300)}`]);
      write(...parts);
    };
  }
  setInterval(() => {
    const source = audio.currentSrc;
    // The engine's silent loop between connections is a data: URL; a paused element sounds nothing.
    const sounding = source !== "" && !source.startsWith("data:") && !audio.paused && !audio.loop ? source : null;
    if (sounding !== null && !began.has(sounding)) {
      const { buffered } = audio;
      began.set(sounding, buffered.length > 0 ? Math.min(buffered.start(0), audio.currentTime) : audio.currentTime);
    }
    looks.push([now(), sounding, audio.currentTime, sounding === null ? 0 : (began.get(sounding) ?? 0)]);
  }, everyMs);
  (window as unknown as { drainLooks: () => unknown }).drainLooks = () => ({
    looks: looks.splice(0),
    told: told.splice(0),
  });
}

function drainLooks(): { looks: LookRow[]; told: Told[] } {
  return (window as unknown as { drainLooks: () => { looks: LookRow[]; told: Told[] } }).drainLooks();
}

/** In the page: audio the element holds ahead of where it plays, s. */
function bufferAhead(): number {
  const audio = document.querySelector("audio") as HTMLAudioElement;
  const { buffered, currentTime } = audio;
  for (let range = 0; range < buffered.length; range++) {
    if (buffered.start(range) <= currentTime + 0.1 && currentTime <= buffered.end(range))
      return buffered.end(range) - currentTime;
  }
  return 0;
}

const nowPlayingLines = () =>
  Array.from(document.querySelectorAll(".title-block > div"), (line) => line.textContent ?? "");

const hasElement = (selector: string) => document.querySelector(selector) !== null;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens a page in a browser started for it, driven as the browser tests drive that engine. */
type Opener = (url: string) => Promise<Tab>;

/** Any page, the app's or the bare one: the try waits for its Play button itself. */
async function loadPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  return page;
}

/** The app's song lines for an ICY title "Artist - Title"; none for a title without one. */
const linesOf = (title: string) => {
  const at = title.indexOf(" - ");
  return at < 0 ? [] : [title.slice(0, at), title.slice(at + 3)];
};

interface Lane {
  readonly browser: DropsBrowser;
  readonly kind: Kind;
  readonly open: Opener;
  /** The lane's proxy in front of its browser's site, for the faults on Icecast itself. */
  readonly proxy: FaultProxy;
  /** The Icecast its site plays, whose titles the app lane sets. */
  readonly icecast: RealIcecast;
  /** Where the app's files are served, for a relay front to pass them to. */
  readonly appServer: string;
}

/** A master and two relays behind one front, and the lane's proxy in front of it all, for one try. */
async function relaySetup(
  appServer: string,
): Promise<{ tree: RelayTree; proxy: FaultProxy; kill: () => Promise<void>; close: () => Promise<void> }> {
  const tree = await startRelayTree(2);
  const closers: (() => Promise<void>)[] = [() => tree.close()];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer();
  };
  try {
    const front = await startRelayFront(
      tree.relays.map((relay) => relay.streamUrl),
      appServer,
    );
    closers.push(() => front.close());
    const proxy = await startFaultProxy(new URL(front.url).host, streamPath);
    closers.push(() => proxy.close());
    // A listener's burst is whole once the master has had the burst's 5.5 s of sound.
    await wait(6500);
    const kill = async () => {
      const serving = front.requests.at(-1)?.relay;
      if (serving === undefined) throw new Error("No relay serves the listener.");
      await tree.relays[serving]?.kill();
    };
    return { tree, proxy, kill, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** One try: the stream played 10 s, the fault, and the count until `windowAfterMs` after its end. */
async function runTry(lane: Lane, fault: Fault, label: string): Promise<DropTry> {
  const relay = fault.relays ? await relaySetup(lane.appServer) : undefined;
  const proxy = relay?.proxy ?? lane.proxy;
  const station = relay ? relay.tree.master : lane.icecast;
  try {
    const tab = await lane.open(lane.kind === "app" ? `${proxy.url}/` : `${proxy.url}/bare.html`);
    try {
      const button = lane.kind === "app" ? 'button[aria-label="Play"]' : "button";
      const ready = Date.now() + 20_000;
      while (!(await tab.evaluate(hasElement, button))) {
        if (Date.now() > ready) throw new Error(`${lane.browser}, ${lane.kind}: no Play button in 20 s`);
        await wait(100);
      }
      await tab.evaluate(armLooks, lookEveryMs);
      await tab.click(button);
      const looks: ClockLook[] = [];
      const told: Told[] = [];
      const collect = async () => {
        const drained = await tab.evaluate(drainLooks);
        for (const [at, source, time, began] of drained.looks) looks.push({ at, source, time, began });
        told.push(...drained.told);
      };
      const soundUntil = Date.now() + 40_000;
      for (;;) {
        await wait(500);
        await collect();
        const last = looks.at(-1);
        if (last?.source && last.time - last.began >= soundBeforeSeconds) break;
        if (Date.now() > soundUntil)
          throw new Error(`${lane.browser}, ${lane.kind}: not ${soundBeforeSeconds} s of sound in 40 s`);
      }
      const aheadSeconds = await tab.evaluate(bufferAhead);
      const title = `Halvora Drops - ${label}`;
      if (lane.kind === "app") await station.setTitle(title);
      const tally = proxy.tally();
      const faultAt = Date.now();
      let collecting = true;
      const collector = (async () => {
        while (collecting) {
          await wait(1000);
          await collect();
        }
      })();
      try {
        await fault.inject({ proxy, killServingRelay: () => relay?.kill() ?? Promise.resolve() });
        const faultEnd = Date.now();
        await wait(windowAfterMs);
        const until = faultEnd + windowAfterMs;
        collecting = false;
        await collector;
        await collect();
        const rate = clockRate(looks, faultAt - rateStretchMs, faultAt - lookEveryMs);
        if (rate === null)
          throw new Error(`${lane.browser}, ${lane.kind}: the sound before the fault was not one clean stretch`);
        const heard = silence(looks, faultAt, until, rate);
        return {
          silentMs: heard.silentMs,
          silentDuringMs: silence(looks, faultAt, faultEnd, rate).silentMs,
          longestStillMs: heard.longestStillMs,
          rate,
          aheadSeconds,
          faultMs: faultEnd - faultAt,
          requests: tally.requests,
          mostOpen: tally.most,
          recovered: heardSeconds(looks, until - 2000, until) > 1,
          told: told
            .filter(([at]) => at >= faultAt - 1000 && at <= until)
            .map(([at, what]) => `${((at - faultAt) / 1000).toFixed(2)} s: ${what}`),
          ...(lane.kind === "app"
            ? { lines: await tab.evaluate(nowPlayingLines), expected: linesOf((await station.title()) ?? "") }
            : {}),
        };
      } finally {
        collecting = false;
        await collector.catch(() => {});
      }
    } finally {
      await tab.close();
    }
  } finally {
    await relay?.close();
  }
}

/** Every fault, `dropsTries` times, for one lane, the tries of each fault spread over the run. */
async function runLane(
  lane: Lane,
  log: (text: string) => void,
): Promise<Map<string, { tries: DropTry[]; failures: string[] }>> {
  const found = new Map(faults.map((fault) => [fault.name, { tries: [] as DropTry[], failures: [] as string[] }]));
  for (let attempt = 1; attempt <= dropsTries; attempt++) {
    for (const [index, fault] of faults.entries()) {
      const entry = found.get(fault.name) as { tries: DropTry[]; failures: string[] };
      try {
        const done = await runTry(lane, fault, `fault ${index + 1} try ${attempt}`);
        entry.tries.push(done);
        log(
          `drops: ${lane.browser} ${lane.kind}, ${fault.name}, try ${attempt}: ${(done.silentMs / 1000).toFixed(2)} s silent, ${done.requests} requests`,
        );
      } catch (error) {
        entry.failures.push(String(error));
        log(`drops: ${lane.browser} ${lane.kind}, ${fault.name}, try ${attempt} failed: ${String(error)}`);
      }
    }
  }
  return found;
}

const openers: Record<DropsBrowser, (webkit: ReturnType<typeof webkitScreen>) => Opener> = {
  Chromium: () => (url) => openInChromium(url, loadPage),
  Firefox: () => (url) => openInFirefox(url),
  WebKit: (webkit) => webkit.open,
};

/**
 * The silence a listener hears per fault, on the app and the bare page in each engine. Each engine
 * has an Icecast of its own fed by ffmpeg (the app's lane sets its titles) and the production build
 * served for it; app and bare page each have a fault proxy of their own in front of that, and every
 * lane runs at once, one try after another.
 */
export async function measureDrops(log: (text: string) => void): Promise<DropCase[]> {
  // Each engine's absence fails the run here, naming its package, before any try.
  findChromium();
  findFirefox();
  findWebKit();
  // Every Icecast and ffmpeg is killed with the run should it die: a dozen at once, relay trees included.
  process.setMaxListeners(Math.max(process.getMaxListeners(), 64));
  const closers: (() => Promise<void>)[] = [];
  const webkit = webkitScreen();
  closers.push(() => webkit.stop());
  try {
    const lanes: Lane[] = [];
    for (const browser of dropsBrowsers) {
      const icecast = await startRealIcecast();
      closers.push(() => icecast.close());
      const { site, server } = await serveSite(icecast.url, icecast.mount);
      closers.push(() => server.close());
      await icecast.setTitle("Halvora Drops - before the first fault");
      for (const kind of kinds) {
        const proxy = await startFaultProxy(new URL(site.appUrl).host, streamPath);
        closers.push(() => proxy.close());
        lanes.push({ browser, kind, open: openers[browser](webkit), proxy, icecast, appServer: site.appUrl });
      }
      await icecast.burstReady;
    }
    const results = await Promise.all(lanes.map((lane) => runLane(lane, log)));
    return dropsBrowsers.flatMap((browser) =>
      faults.map((fault) => {
        const byKind = (kind: Kind) =>
          results[lanes.findIndex((lane) => lane.browser === browser && lane.kind === kind)]?.get(fault.name);
        return {
          fault: fault.name,
          browser,
          app: byKind("app")?.tries ?? [],
          bare: byKind("bare")?.tries ?? [],
          failures: kinds.flatMap((kind) => (byKind(kind)?.failures ?? []).map((error) => ({ kind, error }))),
        };
      }),
    );
  } finally {
    for (const closer of closers.reverse()) await closer();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** Median and range of the tries' silence, with the tries that never came back. */
function silenceText(tries: readonly DropTry[]): string {
  if (tries.length === 0) return "-";
  const values = tries.map((one) => one.silentMs);
  const lost = tries.filter((one) => !one.recovered).length;
  return `${seconds(median(values))} (${seconds(Math.min(...values))}–${seconds(Math.max(...values))})${lost ? `, ${lost} silent at the end` : ""}`;
}

const medianOf = (tries: readonly DropTry[], pick: (one: DropTry) => number) =>
  tries.length === 0 ? "-" : String(median(tries.map(pick)));

export interface DropsRow {
  fault: string;
  browser: DropsBrowser;
  app: string;
  bare: string;
  target: string;
  /** The worst try's silence over its own target. */
  ratio?: number;
  met?: boolean;
  requests: string;
  mostOpen: string;
  titles: string;
  rates: string;
}

/** One row per fault and engine: the worst of the app's tries is judged, and its titles in every try. */
export function dropsRows(cases: readonly DropCase[]): DropsRow[] {
  return cases.map((found) => {
    const fault = faults.find((one) => one.name === found.fault) as Fault;
    const aheads = found.app.map((one) => one.aheadSeconds);
    const targets = found.app.map((one) => fault.target?.(found.browser, one.aheadSeconds));
    const judged = targets.length > 0 && targets.every((target) => target !== undefined);
    const ratio = judged
      ? Math.max(...found.app.map((one, index) => one.silentMs / Math.max(1, targets[index] as number)))
      : undefined;
    const titlesRight = found.app.filter((one) => JSON.stringify(one.lines) === JSON.stringify(one.expected)).length;
    const appFailed = found.failures.filter((failure) => failure.kind === "app").length;
    const failed = (kind: Kind) => {
      const count = found.failures.filter((failure) => failure.kind === kind).length;
      return count ? `; ${count} failed` : "";
    };
    return {
      fault: found.fault,
      browser: found.browser,
      app: silenceText(found.app) + failed("app"),
      bare: silenceText(found.bare) + failed("bare"),
      target: [fault.targetText?.(found.browser, aheads.length ? median(aheads) : 0), "titles right"]
        .filter(Boolean)
        .join(", "),
      ratio,
      met:
        judged && ratio !== undefined ? ratio <= 1 && titlesRight === found.app.length && appFailed === 0 : undefined,
      requests: `${medianOf(found.app, (one) => one.requests)} / ${medianOf(found.bare, (one) => one.requests)}`,
      mostOpen: `${medianOf(found.app, (one) => one.mostOpen)} / ${medianOf(found.bare, (one) => one.mostOpen)}`,
      titles: `${titlesRight} of ${found.app.length}`,
      rates: [...found.app, ...found.bare].length
        ? `${Math.min(...[...found.app, ...found.bare].map((one) => one.rate)).toFixed(4)}–${Math.max(...[...found.app, ...found.bare].map((one) => one.rate)).toFixed(4)}`
        : "-",
    };
  });
}

/** Firefox's version as it says it, and WebKitGTK's as Debian's package does (its driver tells none). */
export function dropsEngineVersions(): Record<"Firefox" | "WebKitGTK", string> {
  const output = (program: string, args: string[]) =>
    execFileSync(program, args, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  let webkit: string;
  try {
    // "libwebkit2gtk-4.1-0:amd64\t2.50.6-1~deb12u2"
    webkit = output("dpkg-query", ["-W", "libwebkit2gtk-4.1-0"]).split("\t")[1] ?? "";
  } catch {
    webkit = "unknown (no Debian package libwebkit2gtk-4.1-0)";
  }
  return { Firefox: output(findFirefox(), ["--version"]), WebKitGTK: webkit };
}
