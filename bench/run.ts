import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { findChromium } from "../e2e/chromium";
import { root } from "../e2e/serve_app";
import { startBrowser } from "./browser";
import { measureBundle } from "./bundle";
import { type ColdStarts, measureColdStart, mobileProfile } from "./cold_start";
import { measureLighthouse } from "./lighthouse";
import { measurePlayingCost, playingSeconds } from "./playing_cost";
import { measurePressToSound, type PressToSound } from "./press_to_sound";
import { outDir, serveBench } from "./serve";
import { alignColumns, formatTable, kB, MB, ms, type Row } from "./table";

const coldStartRuns = 5;
const lighthouseRuns = 3;
const pressRuns = 11;
const playingPairs = 3;
const scriptBudgetBytes = 50_000;
const heapBudgetBytes = 10_000_000;

const step = (text: string) => console.error(`bench: ${text}`);

const server = await serveBench();
try {
  step(`cold start, ${coldStartRuns} runs of each kind`);
  const shared = await startBrowser();
  let coldStart: ColdStarts;
  let pressToSound: PressToSound;
  try {
    coldStart = await measureColdStart(shared.browser, server.appUrl, coldStartRuns);
    step(`press to sound, ${pressRuns} runs each, app and bare page in turn`);
    pressToSound = await measurePressToSound(shared.browser, server.appUrl, server.bareUrl, pressRuns);
  } finally {
    await shared.close();
  }
  step(`Lighthouse, ${lighthouseRuns} runs`);
  const lighthouse = await measureLighthouse(server.appUrl, lighthouseRuns);
  step(`playing cost, ${playingPairs} runs of ${playingSeconds} s of app and bare page at once`);
  const playing = await measurePlayingCost(server.appUrl, server.bareUrl, playingPairs);
  const bundle = measureBundle(outDir, coldStart.scriptsBeforeFirstFrame);

  const rows: Row[] = [
    { figure: "Cold start: player's first frame", value: ms(coldStart.firstFrameMs), target: "" },
    { figure: "Cold start: Play works", value: ms(coldStart.playWorksMs), target: "" },
    { figure: "Cold start: largest contentful paint", value: ms(coldStart.largestContentfulPaintMs), target: "" },
    { figure: "Cold start: total blocking time", value: ms(coldStart.totalBlockingTimeMs), target: "" },
    {
      figure: "Cold start: script before first frame",
      value: kB(coldStart.scriptBeforeFirstFrameBytes),
      target: `≤ ${kB(scriptBudgetBytes)}`,
      ratio: coldStart.scriptBeforeFirstFrameBytes / scriptBudgetBytes,
      limit: 1,
    },
    {
      figure: "Lighthouse mobile performance",
      value: String(lighthouse.medianScore),
      target: "100",
      met: lighthouse.medianScore >= 100,
    },
    {
      figure: "Press to sound (app / bare)",
      value: `${ms(pressToSound.appMedianMs)} / ${ms(pressToSound.bareMedianMs)}`,
      target: "≤ 1.1 × bare",
      ratio: pressToSound.ratio,
      limit: 1.1,
    },
    {
      figure: `Playing CPU, ${playingSeconds} s (app / bare)`,
      value: `${ms(playing.app.cpuMs)} / ${ms(playing.bare.cpuMs)}`,
      target: "≤ 1.3 × bare",
      ratio: playing.cpuRatio,
      limit: 1.3,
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
        coldStart: { runs: coldStartRuns, profile: mobileProfile, ...coldStart },
        lighthouseMobile: lighthouse,
        pressToSound: { runs: pressRuns, throttling: "none", ...pressToSound },
        playingCost: { seconds: playingSeconds, throttling: "none", ...playing },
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
  await server.close();
}
