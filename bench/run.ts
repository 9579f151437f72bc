import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { findChromium } from "../e2e/chromium";
import { root } from "../e2e/serve_app";
import { startBrowser } from "./browser";
import { measureBundle, scriptBeforeAppRuns } from "./bundle";
import { type CheapPhonePairs, measureCheapPhone } from "./cheap_phone";
import { type ColdStarts, measureColdStart, mobileProfile } from "./cold_start";
import { startHoldingProxy, tagHoldMs } from "./held_tag";
import { ensureIcecastAndFfmpeg } from "./icecast";
import { measureLighthouse } from "./lighthouse";
import { measurePlayingCost, playingSeconds } from "./playing_cost";
import { measurePressToSound, type PressToSoundCase } from "./press_to_sound";
import { processKinds } from "./process_cpu";
import {
  type HeldMinute,
  heldSeconds,
  measureHeldMinute,
  measureResumeAfterPause,
  pauseMs,
  type ResumeCase,
} from "./resume_after_pause";
import { outDir, serveBench } from "./serve";
import { alignColumns, formatTable, kB, MB, ms, type Row } from "./table";

const coldStartRuns = 5;
const cheapPhonePairs = 5;
const lighthouseRuns = 5;
const pressRuns = 11;
const resumeRuns = 7;
const playingPairs = 5;
/** The first frame is drawn from the page itself: it needs no script at all. */
const firstFrameScriptBudgetBytes = 0;
/** The script that must arrive before the drawn page becomes the app (its entry), gzip. */
const entryBudgetBytes = 25_000;
/** How much later than the bare page the app may sound once the stream's first byte is in. */
const afterFirstByteAllowanceMs = 20;
const heapBudgetBytes = 10_000_000;

const step = (text: string) => console.error(`bench: ${text}`);

ensureIcecastAndFfmpeg(step);
const server = await serveBench(step);
const holdingProxy = await startHoldingProxy();
try {
  step(`cold start, ${coldStartRuns} runs of each kind, the ad tag refused and held ${tagHoldMs / 1000} s`);
  const shared = await startBrowser();
  const heldBrowser = await startBrowser({ outsideProxy: holdingProxy.address });
  let coldStart: { refused: ColdStarts; held: ColdStarts };
  let resume: ResumeCase;
  let cheapPhone: CheapPhonePairs;
  const pressToSound: Record<"demo" | "shortBurst" | "icecast", PressToSoundCase> = {} as never;
  try {
    coldStart = await measureColdStart(shared.browser, heldBrowser.browser, server.demo.appUrl, coldStartRuns);
    step(`cheap phone, ${cheapPhonePairs} cold loads of app and bare page in turn, Play pressed at first sight`);
    cheapPhone = await measureCheapPhone(shared.browser, server.demo, cheapPhonePairs);
    for (const [name, site, what] of [
      ["demo", server.demo, "demo station, Icecast's burst"],
      ["shortBurst", server.shortBurst, "demo station, the short burst"],
      ["icecast", server.icecast, "real Icecast"],
    ] as const) {
      step(`press to sound on the ${what}, ${pressRuns} runs each, app and bare page in turn`);
      pressToSound[name] = await measurePressToSound(shared.browser, site, pressRuns);
    }
    step(
      `play after a ${pauseMs / 1000} s pause on the real Icecast, ${resumeRuns} runs each, app and bare page in turn`,
    );
    resume = await measureResumeAfterPause(shared.browser, server.icecast, resumeRuns);
  } finally {
    await heldBrowser.close();
    await shared.close();
  }
  step(`Lighthouse, ${lighthouseRuns} runs with the ad tag refused and ${lighthouseRuns} with it held`);
  const lighthouse = await measureLighthouse(server.demo.appUrl, lighthouseRuns);
  const lighthouseHeld = await measureLighthouse(server.demo.appUrl, lighthouseRuns, holdingProxy.address);
  step(`a pause held ${heldSeconds} s on the real Icecast`);
  const heldMinute: HeldMinute = await measureHeldMinute(server.icecast.appUrl);
  step(`playing cost, ${playingPairs} runs of ${playingSeconds} s of app and bare page at once`);
  const playing = await measurePlayingCost(server.demo.appUrl, server.demo.bareUrl, playingPairs);
  const bundle = measureBundle(outDir, coldStart.refused.scriptsBeforeFirstFrame);
  const entryBytes = scriptBeforeAppRuns(outDir);

  const refused = coldStart.refused;
  const held = coldStart.held;
  const pressRow = (figure: string, found: PressToSoundCase, target = "", limit?: number): Row => ({
    figure,
    value: `${ms(found.appMedianMs)} / ${ms(found.bareMedianMs)} (${kB(found.appMedianBytes)} / ${kB(found.bareMedianBytes)} in)`,
    target: target || "",
    ratio: found.ratio,
    limit,
  });
  const afterFirstByte = pressToSound.icecast.appAfterFirstByteMs - pressToSound.icecast.bareAfterFirstByteMs;
  const rows: Row[] = [
    {
      figure: "Cheap phone, cold: first contentful paint (app / bare)",
      value: `${ms(cheapPhone.app.firstContentfulPaintMs)} / ${ms(cheapPhone.bare.firstContentfulPaintMs)}`,
      target: "≤ 1.3 × bare",
      ratio: cheapPhone.firstContentfulPaintRatio,
      limit: 1.3,
    },
    {
      figure: "Cheap phone, cold: open to sound, Play pressed at sight (app / bare)",
      value: `${ms(cheapPhone.app.openToSoundMs)} / ${ms(cheapPhone.bare.openToSoundMs)}`,
      target: "≤ 1.3 × bare",
      ratio: cheapPhone.openToSoundRatio,
      limit: 1.3,
    },
    {
      figure: "Cheap phone, cold: presses without sound (app / bare)",
      value: `${cheapPhone.app.lostPresses} / ${cheapPhone.bare.lostPresses} of ${cheapPhonePairs}`,
      target: "none",
      met: cheapPhone.app.lostPresses === 0,
    },
    { figure: "Cold start, tag refused: player's first frame", value: ms(refused.firstFrameMs), target: "" },
    { figure: "Cold start, tag refused: Play works", value: ms(refused.playWorksMs), target: "" },
    {
      figure: "Cold start, tag refused: largest contentful paint",
      value: ms(refused.largestContentfulPaintMs),
      target: "",
    },
    { figure: "Cold start, tag refused: total blocking time", value: ms(refused.totalBlockingTimeMs), target: "" },
    { figure: `Cold start, tag held ${tagHoldMs / 1000} s: Play works`, value: ms(held.playWorksMs), target: "" },
    {
      figure: `First frame, tag held ${tagHoldMs / 1000} s / refused`,
      value: `${ms(held.firstFrameMs)} / ${ms(refused.firstFrameMs)}`,
      target: "≤ 1.05 × refused",
      ratio: held.firstFrameMs / refused.firstFrameMs,
      limit: 1.05,
    },
    {
      figure: "Script before first frame (production build)",
      value: kB(refused.scriptBeforeFirstFrameBytes),
      target: `≤ ${kB(firstFrameScriptBudgetBytes)} gzip`,
      met: refused.scriptBeforeFirstFrameBytes <= firstFrameScriptBudgetBytes,
    },
    {
      figure: "Script before the app runs: the entry (production build)",
      value: kB(entryBytes),
      target: `≤ ${kB(entryBudgetBytes)} gzip`,
      ratio: entryBytes / entryBudgetBytes,
      limit: 1,
    },
    {
      figure: "Lighthouse mobile performance, tag refused",
      value: String(lighthouse.medianScore),
      target: "100",
      met: lighthouse.medianScore >= 100,
    },
    {
      figure: `Lighthouse mobile performance, tag held ${tagHoldMs / 1000} s`,
      value: String(lighthouseHeld.medianScore),
      target: "100",
      met: lighthouseHeld.medianScore >= 100,
    },
    pressRow("Press to sound, real Icecast (app / bare)", pressToSound.icecast),
    {
      figure: "Press to sound after the stream's first byte, real Icecast (app / bare)",
      value: `${ms(pressToSound.icecast.appAfterFirstByteMs)} / ${ms(pressToSound.icecast.bareAfterFirstByteMs)} (${afterFirstByte >= 0 ? "+" : ""}${ms(afterFirstByte)})`,
      target: `≤ bare + ${afterFirstByteAllowanceMs} ms`,
      met: afterFirstByte <= afterFirstByteAllowanceMs,
    },
    pressRow("Press to sound, Icecast's burst (app / bare)", pressToSound.demo, "≤ 1.5 × bare", 1.5),
    pressRow("Press to sound, short 2 s burst (app / bare)", pressToSound.shortBurst),
    {
      figure: `Play after a ${pauseMs / 1000} s pause, real Icecast (app / bare)`,
      value: `${ms(resume.appMedianMs)} / ${ms(resume.bareMedianMs)} (${resume.appMedianRequests} / ${resume.bareMedianRequests} requests)`,
      target: "≤ 0.4 × the app's press",
      ratio: resume.appMedianMs / pressToSound.icecast.appMedianMs,
      limit: 0.4,
    },
    {
      figure: `A pause held ${Math.round(heldMinute.seconds)} s, real Icecast: read, renderer, JS heap`,
      value: `${kB(heldMinute.bytes)}, +${MB(heldMinute.rendererGrowthBytes)}, +${MB(heldMinute.heapGrowthBytes)} (${heldMinute.bufferedSecondsAtEnd.toFixed(1)} s buffered)`,
      target: "",
    },
    {
      figure: "Press to sound by the old rule, real Icecast",
      value: `${ms(pressToSound.icecast.anyTimeAppMedianMs)} / ${ms(pressToSound.icecast.anyTimeBareMedianMs)}`,
      target: "",
    },
    {
      figure: `Playing CPU, ${playingSeconds} s, median of ${playingPairs} (app / bare)`,
      value: `${ms(playing.app.cpuMs)} / ${ms(playing.bare.cpuMs)} (${playing.minCpuRatio.toFixed(2)}–${playing.maxCpuRatio.toFixed(2)})`,
      target: "≤ 1.15 × bare",
      ratio: playing.medianCpuRatio,
      limit: 1.15,
    },
    {
      figure: `JS heap after ${playingSeconds} s (app)`,
      value: MB(playing.app.heapAfterBytes),
      target: `≤ ${MB(heapBudgetBytes)}`,
      ratio: playing.app.heapAfterBytes / heapBudgetBytes,
      limit: 1,
    },
    {
      figure: `JS heap after ${playingSeconds} s (bare)`,
      value: MB(playing.bare.heapAfterBytes),
      target: "",
    },
  ];

  const chromiumVersion = execFileSync(findChromium(), ["--version"], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
  }).trim();
  const lighthouseVersion = JSON.parse(readFileSync(`${root}node_modules/lighthouse/package.json`, "utf8")).version;
  writeFileSync(
    `${root}bench/results.json`,
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        machine: { cpus: cpus().length, cpuModel: cpus()[0]?.model ?? "", node: process.version },
        chromium: chromiumVersion,
        lighthouse: lighthouseVersion,
        build: "production (vite build, NODE_ENV=production)",
        icecast: server.icecast.server.version,
        coldStart: { runs: coldStartRuns, profile: mobileProfile, tagHoldMs, ...coldStart },
        cheapPhone: { pairs: cheapPhonePairs, profile: mobileProfile, station: "demo, Icecast's burst", ...cheapPhone },
        entryBytes,
        lighthouseMobile: { refused: lighthouse, held: lighthouseHeld },
        pressToSound: { runs: pressRuns, throttling: "none", ...pressToSound },
        resumeAfterPause: { runs: resumeRuns, pauseMs, throttling: "none", station: "real Icecast", ...resume },
        heldPause: { station: "real Icecast", ...heldMinute },
        playingCost: { seconds: playingSeconds, throttling: "none", station: "demo, Icecast's burst", ...playing },
        bundle,
        table: rows,
      },
      null,
      2,
    )}\n`,
  );

  console.log(`\n${formatTable(rows)}\n`);
  console.log(
    alignColumns([
      [`Playing CPU by process, median of ${playingPairs}`, "App", "Bare", "App less bare"],
      ...processKinds.map((kind) => [
        kind,
        ms(playing.medianByKindMs[kind].app),
        ms(playing.medianByKindMs[kind].bare),
        ms(playing.medianByKindMs[kind].difference),
      ]),
    ]),
  );
  console.log("");
  console.log(
    alignColumns([
      ["Chunk", "Raw", "gzip", "brotli", "Before first frame"],
      ...bundle.map((chunk) => [
        chunk.path,
        kB(chunk.bytes),
        kB(chunk.gzipBytes),
        kB(chunk.brotliBytes),
        chunk.critical ? "yes" : "",
      ]),
    ]),
  );
  console.log("\nAll figures: bench/results.json");
} finally {
  await holdingProxy.close();
  await server.close();
}
