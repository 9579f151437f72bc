/*
 * Runs the chosen measurements one after another against servers it starts itself, then turns the
 * figures into a table with targets and verdicts, a JSON results file and console output.
 * BENCH_ONLY picks the measurements; a result variable left undefined marks one that did not run,
 * and the rows and the JSON are both built from those variables. Order matters: the servers and
 * the holding proxy outlive everything that loads pages from them, the two shared browsers close
 * before the later measurements, and the results file is written before anything is printed.
 * Statements run at the top level, so an error in any measurement ends the run without results.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { findChromium } from "../harness/chromium";
import { ensureIcecastAndFfmpeg } from "../harness/icecast";
import { root } from "../harness/serve_app";
import { iPhoneUserAgent } from "../harness/tab";
import { startBrowser } from "./browser";
import { budgets } from "./budgets";
import { measureBundle, scriptBeforeAppRuns } from "./bundle";
import { type CheapPhonePairs, measureCheapPhone } from "./cheap_phone";
import { type ColdStarts, measureColdStart, mobileProfile } from "./cold_start";
import { ensureNginx, guideFile, startGuideSite } from "./deployed";
import {
  type DropCase,
  dropsBrowsers,
  dropsEngineVersions,
  dropsRows,
  dropsTries,
  faults,
  lookEveryMs,
  measureDrops,
  windowAfterMs,
} from "./drops";
import { startHoldingProxy, tagHoldMs } from "./held_tag";
import { type LighthouseResult, measureLighthouse } from "./lighthouse";
import { chosenMeasurements, type Measurement, measurements } from "./only";
import { measurePlayingCost, type PlayingCost, type PlayingCosts, playingCost, playingSeconds } from "./playing_cost";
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
import { alignColumns, formatTable, judged, kB, MB, type Measured, ms, type Row, verdict } from "./table";

/**
 * Three sets of cheap-phone loads taken by one choice, "iphone-path". The first two send the
 * iPhone user agent; a cold load on the Media Source path is not among them because the
 * "cheap-phone" measurement already gives it.
 */
interface IPhonePath {
  cold: CheapPhonePairs;
  repeat: CheapPhonePairs;
  /**
   * Taken without the iPhone user agent, so it is the counterpart of `repeat` on the other path.
   */
  mediaSourceRepeat: CheapPhonePairs;
}

/**
 * One case for each station. The `icecast` one serves several rows: its own, the one after the
 * first byte, the old rule's, and as the yardstick for playing on after a pause.
 */
type PressToSoundCases = Record<"demo" | "shortBurst" | "icecast", PressToSoundCase>;

const coldStartRuns = 5;
/**
 * Shared by the cheap phone, the iPhone path and the deployed site, which makes six calls of 5
 * pairs each in a full run. It is also the "of 5" in the row of presses without sound.
 */
const cheapPhonePairs = 5;
/**
 * For each state of the ad tag, so a full run takes 10 Lighthouse runs.
 */
const lighthouseRuns = 5;
const pressRuns = 11;
/**
 * An odd number, so the order cannot balance out exactly: the app goes first in runs 0, 2, 4 and
 * 6, the bare page in 1, 3 and 5. Seven runs of two pages also mean 14 pauses of 5 s, 70 s of
 * waiting alone.
 */
const resumeRuns = 7;
const playingPairs = 5;

/**
 * Progress goes to stderr, which leaves stdout with nothing but the tables and the results path,
 * fit to be piped or saved.
 */
const step = (text: string) => console.error(`bench: ${text}`);

const chosen = chosenMeasurements(process.env.BENCH_ONLY);
/**
 * Judged by count, not by whether BENCH_ONLY is set: naming every measurement there still counts
 * as a full run and replaces the full results file.
 */
const partial = chosen.size < measurements.length;
const runs = (measurement: Measurement) => chosen.has(measurement);
/**
 * These three play from the real Icecast that serveBench starts. The drops are left out because
 * they bring their own, though they need the same programs installed, hence the wider condition
 * below.
 */
const needsIcecast = runs("press-to-sound") || runs("resume") || runs("held-pause");
if (partial) step(`BENCH_ONLY: ${[...chosen].join(", ")}; the other rows are skipped`);

// The drops start Icecasts of their own: one for each engine, and relay trees.
if (needsIcecast || runs("drops")) ensureIcecastAndFfmpeg(step);
// Checked before any measurement starts, so that a machine without nginx is found out now and not
// after the long steps that come before the deployed site.
if (runs("deployed")) ensureNginx(step);
const server = await serveBench(step, needsIcecast);
/**
 * Needed beyond the cold start: Lighthouse's held runs use the same proxy after `heldBrowser` has
 * closed. That is why it is closed in the outermost finally and not together with that browser.
 */
const holdingProxy = await startHoldingProxy();
try {
  const shared = await startBrowser();
  // Differs from `shared` only in sending its outside traffic through the holding proxy, which
  // keeps the ad tag waiting where `shared` sees it refused. Keeping two browsers lets one
  // cold-start measurement compare both states.
  const heldBrowser = await startBrowser({ outsideProxy: holdingProxy.address });
  // This and the results declared after it stay undefined when their measurement is not chosen.
  // The rows and the JSON below test for exactly that, so a new measurement should follow the same
  // pattern and not start from an empty object.
  let coldStart: { refused: ColdStarts; held: ColdStarts } | undefined;
  let resume: ResumeCase | undefined;
  let cheapPhone: CheapPhonePairs | undefined;
  let iPhonePath: IPhonePath | undefined;
  let pressToSound: PressToSoundCases | undefined;
  try {
    if (runs("cold-start")) {
      step(`cold start, ${coldStartRuns} runs of each kind, the ad tag refused and held ${tagHoldMs / 1000} s`);
      coldStart = await measureColdStart(shared.browser, heldBrowser.browser, server.demo.appUrl, coldStartRuns);
    }
    if (runs("cheap-phone")) {
      step(`cheap phone, ${cheapPhonePairs} cold loads of app and bare page in turn, Play pressed at first sight`);
      cheapPhone = await measureCheapPhone(shared.browser, server.demo, cheapPhonePairs);
    }
    if (runs("iphone-path")) {
      step(`cheap phone, iPhone path, ${cheapPhonePairs} cold and repeat loads; Media Source path, repeat loads`);
      // The properties are evaluated in order and each await finishes before the next begins, so
      // the three sets never load at the same time and do not slow each other down.
      iPhonePath = {
        cold: await measureCheapPhone(shared.browser, server.demo, cheapPhonePairs, { userAgent: iPhoneUserAgent }),
        repeat: await measureCheapPhone(shared.browser, server.demo, cheapPhonePairs, {
          userAgent: iPhoneUserAgent,
          repeat: true,
        }),
        mediaSourceRepeat: await measureCheapPhone(shared.browser, server.demo, cheapPhonePairs, { repeat: true }),
      };
    }
    // May be undefined, as the real Icecast is asked for only when `needsIcecast` is true. Both
    // uses below therefore test it along with the choice, which also narrows its type.
    const icecast = server.icecast;
    if (icecast && runs("press-to-sound")) {
      const found: Partial<PressToSoundCases> = {};
      // `as const` keeps the names as literal types, so `found[name]` is checked against the keys
      // of PressToSoundCases. The third item serves only the progress line.
      for (const [name, site, what] of [
        ["demo", server.demo, "demo station, Icecast's burst"],
        ["shortBurst", server.shortBurst, "demo station, the short burst"],
        ["icecast", icecast, "real Icecast"],
      ] as const) {
        step(`press to sound on the ${what}, ${pressRuns} runs each, app and bare page in turn`);
        found[name] = await measurePressToSound(shared.browser, site, pressRuns);
      }
      // The cast holds because the loop has filled all three keys by now; a failed measurement
      // would have thrown before this point. A station added to the type must be added to the loop
      // too, since the compiler cannot notice it missing here.
      pressToSound = found as PressToSoundCases;
    }
    if (icecast && runs("resume")) {
      step(
        `play after a ${pauseMs / 1000} s pause on the real Icecast, ${resumeRuns} runs each, app and bare page in turn`,
      );
      // The table sets this against the app's press on the same Icecast. With "resume" chosen but
      // not "press-to-sound", that row therefore gets no measurement, while the figures still go
      // into the results file.
      resume = await measureResumeAfterPause(shared.browser, icecast, resumeRuns);
    }
  } finally {
    // Nothing after this point uses these two browsers. Closing them here keeps their processes
    // from running beside Lighthouse and the playing-CPU measurement, where they would compete for
    // the processor.
    await heldBrowser.close();
    await shared.close();
  }
  let deployed: Record<"http2" | "http1", CheapPhonePairs> | undefined;
  if (runs("deployed")) {
    const guide = readFileSync(guideFile, "utf8");
    // The certificate is made for the run; nothing else is taken on trust.
    const browser = await startBrowser({ flags: ["--ignore-certificate-errors"] });
    try {
      const found: Partial<Record<"http2" | "http1", CheapPhonePairs>> = {};
      for (const [name, protocol] of [
        ["http2", "h2"],
        ["http1", "http/1.1"],
      ] as const) {
        step(`deployed by the guide's nginx site over ${protocol}: ${cheapPhonePairs} cold loads of app and bare page`);
        // Only the protocol differs between the two rounds: the guide, the built files and the
        // station are the same, so a difference in the figures comes from HTTP/2 against HTTP/1.1,
        // apart from noise.
        const site = await startGuideSite({ guide, root: outDir, station: server.demoStationUrl, protocol });
        try {
          found[name] = await measureCheapPhone(browser.browser, site, cheapPhonePairs);
        } finally {
          // Closed within the loop, even after a failed load, so the HTTP/2 site is gone before
          // the HTTP/1.1 one starts.
          await site.close();
        }
      }
      deployed = found as Record<"http2" | "http1", CheapPhonePairs>;
    } finally {
      await browser.close();
    }
  }
  // Two separate series on the same page: the refused one gets no proxy, the held one gets the
  // holding proxy's address. Both must finish before the proxy closes.
  let lighthouse: { refused: LighthouseResult; held: LighthouseResult } | undefined;
  if (runs("lighthouse")) {
    step(`Lighthouse, ${lighthouseRuns} runs with the ad tag refused and ${lighthouseRuns} with it held`);
    lighthouse = {
      refused: await measureLighthouse(server.demo.appUrl, lighthouseRuns),
      held: await measureLighthouse(server.demo.appUrl, lighthouseRuns, holdingProxy.address),
    };
  }
  let heldMinute: HeldMinute | undefined;
  if (server.icecast && runs("held-pause")) {
    step(`a pause held ${heldSeconds} s on the real Icecast`);
    // Starts a browser of its own. It lets the pause settle for 1 s, takes the first readings,
    // then waits 58 - 1 = 57 s, so the `seconds` shown in the table is about 57, not 58.
    heldMinute = await measureHeldMinute(server.icecast.appUrl);
  }
  let playing: PlayingCosts | undefined;
  if (runs("playing-cost")) {
    step(`playing cost, ${playingPairs} runs of ${playingSeconds} s of app and bare page at once`);
    // The app and the bare page play at the same time in each run, so whatever else loads the
    // machine falls on both and largely drops out of their ratio.
    playing = await measurePlayingCost(server.demo.appUrl, server.demo.bareUrl, playingPairs);
  }
  // Belongs to the "iphone-path" choice, not to "playing-cost", and is stored under
  // `iPhonePath.stream` in the results. It measures the app alone, so its row compares with the
  // stream's own rate and has no bare figure.
  let iPhoneStream: PlayingCost | undefined;
  if (runs("iphone-path")) {
    step(`the stream's bytes on the iPhone path, ${playingSeconds} s of the app`);
    iPhoneStream = await playingCost(server.demo.appUrl, iPhoneUserAgent);
  }
  let drops: DropCase[] | undefined;
  // Asked before the drops' half hour, so that a failure to tell them costs nothing.
  const engines = runs("drops") ? dropsEngineVersions() : undefined;
  if (runs("drops")) {
    step(
      `drops: ${faults.length} faults, ${dropsTries} tries each, app and bare page in ${dropsBrowsers.join(", ")}, all at once on real Icecasts`,
    );
    // Wall-clock time for the progress line only, rounded to whole minutes: 1,700,000 ms is 28.3
    // and prints as 28 min.
    const started = Date.now();
    drops = await measureDrops(step);
    step(`drops took ${Math.round((Date.now() - started) / 60_000)} min`);
  }
  // Without the cold start, the chunks before the first frame are those index.html names.
  const bundle = measureBundle(outDir, coldStart?.refused.scriptsBeforeFirstFrame ?? []);
  // Worked out from the build in `outDir` whatever BENCH_ONLY chose, so its row has a figure in a
  // partial run as well.
  const entryBytes = scriptBeforeAppRuns(outDir);

  // Ties a row to `pressToSound`, so each caller gives only the figure and how to pick its value.
  // `target` comes last with an empty default because several of these rows only inform and have
  // no budget.
  const pressRow = (figure: string, pick: (found: PressToSoundCases) => Measured, target = "") =>
    judged(figure, target, pressToSound, (found) => pick(found));
  // The ratio is taken from the measurement, not divided here from the medians in the text.
  // `limit` is passed only for the demo station's row; without it the ratio is carried along with
  // no budget to meet.
  const pressFigures = (found: PressToSoundCase, limit?: number): Measured => ({
    value: `${ms(found.appMedianMs)} / ${ms(found.bareMedianMs)} (${kB(found.appMedianBytes)} / ${kB(found.bareMedianBytes)} in)`,
    ratio: found.ratio,
    limit,
  });
  // The table's rows in printed order. A row with a budget gives either `ratio` and `limit`, or
  // `met` when a ratio cannot tell the whole story: the first open must stay within its bytes and
  // also start no worker, so a ratio below 1 is not enough. Lighthouse scores need `met` as well,
  // since there higher is better. In presses without sound only the app's count decides. Keep the
  // target text and the limit on the same budget, or the table will promise one thing and judge
  // another.
  const rows: Row[] = [
    judged(
      "Cheap phone, cold: first contentful paint (app / bare)",
      `≤ ${budgets.cheapPhoneRatio} × bare`,
      cheapPhone,
      (found) => ({
        value: `${ms(found.app.firstContentfulPaintMs)} / ${ms(found.bare.firstContentfulPaintMs)}`,
        ratio: found.firstContentfulPaintRatio,
        limit: budgets.cheapPhoneRatio,
      }),
    ),
    judged(
      "Cheap phone, cold: open to sound, Play pressed at sight (app / bare)",
      `≤ ${budgets.cheapPhoneRatio} × bare`,
      cheapPhone,
      (found) => ({
        value: `${ms(found.app.openToSoundMs)} / ${ms(found.bare.openToSoundMs)}`,
        ratio: found.openToSoundRatio,
        limit: budgets.cheapPhoneRatio,
      }),
    ),
    judged("Cheap phone, cold: presses without sound (app / bare)", "none", cheapPhone, (found) => ({
      value: `${found.app.lostPresses} / ${found.bare.lostPresses} of ${cheapPhonePairs}`,
      met: found.app.lostPresses === 0,
    })),
    judged(
      "Cheap phone, cold: first open's bytes before the sound (app / bare)",
      `≤ ${kB(budgets.firstOpenBytes)}, no worker`,
      cheapPhone,
      (found) => ({
        value: `${kB(found.app.bytesBeforeSound)} / ${kB(found.bare.bytesBeforeSound)}${found.app.workersBeforeSound > 0 ? ` (a worker in ${found.app.workersBeforeSound})` : ""}`,
        ratio: found.app.bytesBeforeSound / budgets.firstOpenBytes,
        limit: 1,
        met: found.app.bytesBeforeSound <= budgets.firstOpenBytes && found.app.workersBeforeSound === 0,
      }),
    ),
    judged(
      "Cheap phone, cold, iPhone path: open to sound (app / bare)",
      `≤ ${budgets.iPhoneColdRatio} × bare`,
      iPhonePath,
      (found) => ({
        value: `${ms(found.cold.app.openToSoundMs)} / ${ms(found.cold.bare.openToSoundMs)} (${found.cold.app.lostPresses} presses without sound)`,
        ratio: found.cold.openToSoundRatio,
        limit: budgets.iPhoneColdRatio,
      }),
    ),
    judged(
      "Cheap phone, repeat visit, iPhone path: open to sound (app / bare)",
      `≤ ${budgets.iPhoneRepeatRatio} × bare`,
      iPhonePath,
      (found) => ({
        value: `${ms(found.repeat.app.openToSoundMs)} / ${ms(found.repeat.bare.openToSoundMs)}`,
        ratio: found.repeat.openToSoundRatio,
        limit: budgets.iPhoneRepeatRatio,
      }),
    ),
    judged("Cheap phone, repeat visit, Media Source path: open to sound (app / bare)", "", iPhonePath, (found) => ({
      value: `${ms(found.mediaSourceRepeat.app.openToSoundMs)} / ${ms(found.mediaSourceRepeat.bare.openToSoundMs)}`,
      ratio: found.mediaSourceRepeat.openToSoundRatio,
    })),
    ...(["http2", "http1"] as const).map((name) =>
      judged(
        `Deployed by the guide (nginx, TLS, ${name === "http2" ? "HTTP/2" : "HTTP/1.1"}), cheap phone, cold: open to sound (app / bare)`,
        name === "http2" ? `≤ ${budgets.deployedHttp2OverBest} × the best deployment` : "",
        deployed,
        (found) => {
          // The fastest of the two deployed sites and the bench's own server. HTTP/2 is itself
          // among them, so its ratio is never below 1: with 1200 ms against 1100 and 1000 it is
          // 1.2, and with 900 it is 1. Infinity drops the bench's own server out of the minimum
          // when "cheap-phone" was not chosen.
          const best = Math.min(
            found.http2.app.openToSoundMs,
            found.http1.app.openToSoundMs,
            cheapPhone?.app.openToSoundMs ?? Number.POSITIVE_INFINITY,
          );
          const side = found[name];
          // Spreading an empty object leaves `ratio` and `limit` out altogether for HTTP/1.1,
          // whose row is there for comparison and has an empty target.
          return {
            value: `${ms(side.app.openToSoundMs)} / ${ms(side.bare.openToSoundMs)} (${kB(side.app.bytesBeforeSound)} before the sound)`,
            ...(name === "http2" ? { ratio: side.app.openToSoundMs / best, limit: budgets.deployedHttp2OverBest } : {}),
          };
        },
      ),
    ),
    judged("Cold start, tag refused: player's first frame", "", coldStart, (found) => ({
      value: ms(found.refused.firstFrameMs),
    })),
    judged("Cold start, tag refused: Play works", "", coldStart, (found) => ({ value: ms(found.refused.playWorksMs) })),
    judged("Cold start, tag refused: largest contentful paint", "", coldStart, (found) => ({
      value: ms(found.refused.largestContentfulPaintMs),
    })),
    judged("Cold start, tag refused: total blocking time", "", coldStart, (found) => ({
      value: ms(found.refused.totalBlockingTimeMs),
    })),
    judged(`Cold start, tag held ${tagHoldMs / 1000} s: Play works`, "", coldStart, (found) => ({
      value: ms(found.held.playWorksMs),
    })),
    judged(
      `First frame, tag held ${tagHoldMs / 1000} s / refused`,
      `≤ ${budgets.firstFrameHeldOverRefused} × refused`,
      coldStart,
      (found) => ({
        value: `${ms(found.held.firstFrameMs)} / ${ms(found.refused.firstFrameMs)}`,
        ratio: found.held.firstFrameMs / found.refused.firstFrameMs,
        limit: budgets.firstFrameHeldOverRefused,
      }),
    ),
    judged(
      "Script before first frame (production build)",
      `≤ ${kB(budgets.firstFrameScriptBytes)} gzip`,
      coldStart,
      (found) => ({
        value: kB(found.refused.scriptBeforeFirstFrameBytes),
        met: found.refused.scriptBeforeFirstFrameBytes <= budgets.firstFrameScriptBytes,
      }),
    ),
    judged(
      "Script before the app runs: the entry (production build)",
      `≤ ${kB(budgets.entryBytes)} gzip`,
      entryBytes,
      (found) => ({
        value: kB(found),
        ratio: found / budgets.entryBytes,
        limit: 1,
      }),
    ),
    judged("Lighthouse mobile performance, tag refused", String(budgets.lighthouseScore), lighthouse, (found) => ({
      value: String(found.refused.medianScore),
      met: found.refused.medianScore >= budgets.lighthouseScore,
    })),
    judged(
      `Lighthouse mobile performance, tag held ${tagHoldMs / 1000} s`,
      String(budgets.lighthouseScore),
      lighthouse,
      (found) => ({
        value: String(found.held.medianScore),
        met: found.held.medianScore >= budgets.lighthouseScore,
      }),
    ),
    pressRow("Press to sound, real Icecast (app / bare)", (found) => pressFigures(found.icecast)),
    pressRow(
      "Press to sound after the stream's first byte, real Icecast (app / bare)",
      (found) => {
        // A difference in ms, not a ratio, and negative when the app is the quicker one. With 180
        // against 150 it is 30 and gets a plus sign; with 140 against 150 it is -10, which brings
        // its own minus and meets any budget of zero or more.
        const after = found.icecast.appAfterFirstByteMs - found.icecast.bareAfterFirstByteMs;
        return {
          value: `${ms(found.icecast.appAfterFirstByteMs)} / ${ms(found.icecast.bareAfterFirstByteMs)} (${after >= 0 ? "+" : ""}${ms(after)})`,
          met: after <= budgets.afterFirstByteMs,
        };
      },
      `≤ bare + ${budgets.afterFirstByteMs} ms`,
    ),
    pressRow(
      "Press to sound, Icecast's burst (app / bare)",
      (found) => pressFigures(found.demo, budgets.pressToSoundBurstRatio),
      `≤ ${budgets.pressToSoundBurstRatio} × bare`,
    ),
    pressRow("Press to sound, short 2 s burst (app / bare)", (found) => pressFigures(found.shortBurst)),
    judged(
      `Play after a ${pauseMs / 1000} s pause, real Icecast (app / bare)`,
      `≤ ${budgets.resumeOverPress} × the app's press`,
      resume && pressToSound ? { resume, press: pressToSound.icecast } : undefined,
      ({ resume: found, press }) => ({
        value: `${ms(found.appMedianMs)} / ${ms(found.bareMedianMs)} (${found.appMedianRequests} / ${found.bareMedianRequests} requests)`,
        ratio: found.appMedianMs / press.appMedianMs,
        limit: budgets.resumeOverPress,
      }),
    ),
    judged(`A pause held ${heldSeconds} s, real Icecast: read, renderer, JS heap`, "", heldMinute, (found) => ({
      value: `${kB(found.bytes)}, +${MB(found.rendererGrowthBytes)}, +${MB(found.heapGrowthBytes)} (${found.bufferedSecondsAtEnd.toFixed(1)} s buffered, ${Math.round(found.seconds)} s)`,
    })),
    pressRow("Press to sound by the old rule, real Icecast", (found) => ({
      value: `${ms(found.icecast.anyTimeAppMedianMs)} / ${ms(found.icecast.anyTimeBareMedianMs)}`,
    })),
    judged(
      `Playing CPU, ${playingSeconds} s, median of ${playingPairs} (app / bare)`,
      `≤ ${budgets.playingCpuRatio} × bare`,
      playing,
      (found) => ({
        value: `${ms(found.app.cpuMs)} / ${ms(found.bare.cpuMs)} (${found.minCpuRatio.toFixed(2)}–${found.maxCpuRatio.toFixed(2)})`,
        ratio: found.medianCpuRatio,
        limit: budgets.playingCpuRatio,
      }),
    ),
    judged(
      `Stream per hour, Media Source path, ${playingSeconds} s of sound (app / bare / the stream's own rate)`,
      `≤ ${budgets.streamOverRate} × the stream's rate`,
      playing,
      (found) => ({
        value: `${MB(found.app.streamBytesPerHour)} / ${MB(found.bare.streamBytesPerHour)} / ${MB(found.app.streamRateBytesPerHour)}`,
        ratio: found.app.streamBytesPerHour / found.app.streamRateBytesPerHour,
        limit: budgets.streamOverRate,
      }),
    ),
    judged(
      `Stream per hour, iPhone path, ${playingSeconds} s of sound (app / the stream's own rate)`,
      `≤ ${budgets.streamOverRate} × the stream's rate`,
      iPhoneStream,
      (found) => ({
        value: `${MB(found.streamBytesPerHour)} / ${MB(found.streamRateBytesPerHour)}`,
        ratio: found.streamBytesPerHour / found.streamRateBytesPerHour,
        limit: budgets.streamOverRate,
      }),
    ),
    judged(`JS heap after ${playingSeconds} s (app)`, `≤ ${MB(budgets.heapBytes)}`, playing, (found) => ({
      value: MB(found.app.heapAfterBytes),
      ratio: found.app.heapAfterBytes / budgets.heapBytes,
      limit: 1,
    })),
    judged(`JS heap after ${playingSeconds} s (bare)`, "", playing, (found) => ({
      value: MB(found.bare.heapAfterBytes),
    })),
  ];

  // Asks the same executable that findChromium gives for its version. Only stdout is kept;
  // whatever the browser writes to stderr is dropped so it does not mix with the progress lines.
  const chromiumVersion = execFileSync(findChromium(), ["--version"], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
  }).trim();
  // `root` must end in a slash, as the paths here and below are joined to it without one.
  const lighthouseVersion = JSON.parse(readFileSync(`${root}node_modules/lighthouse/package.json`, "utf8")).version;
  // A run of some measurements leaves the last full run's figures alone.
  const resultsFile = `${root}bench/${partial ? "results-partial" : "results"}.json`;
  // JSON.stringify leaves out keys whose value is undefined, so a skipped measurement is absent
  // from the file and not null; `measured` tells which ones ran. Each measurement is spread last
  // in its object, so a field of its own wins over a label of the same name. nginx prints its
  // version to stderr, hence spawnSync, which hands that stream back. The file is replaced whole:
  // a second partial run does not add to the first.
  writeFileSync(
    resultsFile,
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        measured: [...chosen],
        machine: { cpus: cpus().length, cpuModel: cpus()[0]?.model ?? "", node: process.version },
        chromium: chromiumVersion,
        lighthouse: lighthouseVersion,
        build: "production (vite build, NODE_ENV=production)",
        budgets,
        icecast: server.icecast?.server.version,
        coldStart: coldStart && { runs: coldStartRuns, profile: mobileProfile, tagHoldMs, ...coldStart },
        cheapPhone: cheapPhone && {
          pairs: cheapPhonePairs,
          profile: mobileProfile,
          station: "demo, Icecast's burst",
          ...cheapPhone,
        },
        iPhonePath: iPhonePath && {
          pairs: cheapPhonePairs,
          userAgent: iPhoneUserAgent,
          ...iPhonePath,
          stream: iPhoneStream,
        },
        entryBytes,
        deployed: deployed && {
          pairs: cheapPhonePairs,
          profile: mobileProfile,
          server: spawnSync("nginx", ["-v"], { encoding: "utf8" }).stderr.trim(),
          site: "docs/deploying.md, as written",
          ...deployed,
        },
        lighthouseMobile: lighthouse,
        pressToSound: pressToSound && { runs: pressRuns, throttling: "none", ...pressToSound },
        resumeAfterPause: resume && {
          runs: resumeRuns,
          pauseMs,
          throttling: "none",
          station: "real Icecast",
          ...resume,
        },
        heldPause: heldMinute && { station: "real Icecast", ...heldMinute },
        playingCost: playing && {
          seconds: playingSeconds,
          throttling: "none",
          station: "demo, Icecast's burst",
          ...playing,
        },
        drops: drops && {
          tries: dropsTries,
          windowAfterMs,
          lookEveryMs,
          station:
            "Debian's Icecast fed by ffmpeg, one for each engine; a master and 2 relays behind one front for the relay's death",
          engines,
          cases: drops,
          table: dropsRows(drops),
        },
        bundle,
        table: rows,
      },
      null,
      2,
    )}\n`,
  );

  // Printed only once the results are on disk, so a fault in the tables below cannot lose a long
  // run's figures.
  console.log(`\n${formatTable(rows)}\n`);
  if (playing) {
    // One row for each entry of processKinds, in that order, so a kind added there appears here
    // too and must be present in the measured medians.
    const byKind = playing.medianByKindMs;
    console.log(
      alignColumns([
        [`Playing CPU by process, median of ${playingPairs}`, "App", "Bare", "App less bare"],
        ...processKinds.map((kind) => [kind, ms(byKind[kind].app), ms(byKind[kind].bare), ms(byKind[kind].difference)]),
      ]),
    );
    console.log("");
  }
  // Only the app's figure is judged: `verdict` gets a row built from the app's value, target and
  // `met`, while the bare page's stands beside it for comparison. A fault without a ratio gets an
  // empty cell, which keeps the columns in step.
  if (drops) {
    console.log(
      alignColumns([
        [
          "Drops: silence heard, median (range)",
          "Engine",
          "App",
          "Bare",
          "Target (app)",
          "Ratio",
          "Verdict",
          "Requests app / bare",
          "Most open app / bare",
          "Titles right",
        ],
        ...dropsRows(drops).map((row) => [
          row.fault,
          row.browser,
          row.app,
          row.bare,
          row.target,
          row.ratio === undefined ? "" : row.ratio.toFixed(2),
          verdict({ figure: row.fault, value: row.app, target: row.target, met: row.met }),
          row.requests,
          row.mostOpen,
          row.titles,
        ]),
      ]),
    );
    console.log("");
  }
  // Printed on every run, as the bundle is measured whatever was chosen. The last column marks the
  // chunks that `measureBundle` found critical, which depends on whether the cold start supplied
  // its list of scripts.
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
  // Cuts the root off the path, leaving `bench/results.json` or, for a partial run,
  // `bench/results-partial.json`.
  console.log(`\nAll figures: ${resultsFile.slice(root.length)}`);
} finally {
  // Reached after a failed measurement too, so the proxy and the servers do not outlive the run.
  // The browsers have their own finally blocks further in and are closed before this.
  await holdingProxy.close();
  await server.close();
}
