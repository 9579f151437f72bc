import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { inject, it } from "vitest";
import { shortBurst, startDemoStation, streamPath } from "../demo-station/station.mjs";
import { launchChromium } from "../harness/chromium";
import { relayRetrySeconds, requireIcecastAndFfmpeg, startRelayTree } from "../harness/icecast";
import { startRelayFront } from "../harness/relay_front";
import { buildApp, serveBuild, urlOf } from "../harness/serve_app";
import { freePort } from "../scripts/free_port";
import { stationName } from "../src/station_settings";
import {
  expectSoundAdvancing,
  lines,
  openApp,
  pauseButton,
  playButton,
  policyViolations,
  showPageErrorsOnFailure,
  station,
  streamPosition,
} from "./helpers";

showPageErrorsOnFailure();

interface Sample {
  at: number;
  /** The stream the audio output plays, or null between streams (the engine's silent loop, a pause). */
  source: string | null;
  time: number;
  /** The player offers Play: it has stopped trying. */
  playOffered: boolean;
}

/** Samples the audio output every 10 ms in the page, on the wall clock the test reads too, until stopped. */
async function recordSound(page: Page): Promise<() => Promise<Sample[]>> {
  await page.evaluate(() => {
    const audio = document.querySelector("audio") as HTMLAudioElement;
    const samples: Sample[] = [];
    const timer = setInterval(() => {
      const playing = audio.src.startsWith("blob:") && !audio.paused && !audio.loop;
      samples.push({
        at: Date.now(),
        source: playing ? audio.src : null,
        time: audio.currentTime,
        playOffered: document.querySelector('button[aria-label="Play"]') !== null,
      });
    }, 10);
    (window as unknown as { stopRecording: () => Sample[] }).stopRecording = () => {
      clearInterval(timer);
      return samples;
    };
  });
  return () => page.evaluate(() => (window as unknown as { stopRecording: () => Sample[] }).stopRecording());
}

/** When each sample's stream clock had moved on from the one before on the same stream. */
function advances(samples: readonly Sample[]): Sample[] {
  return samples.filter((sample, index) => {
    const before = samples[index - 1];
    return sample.source !== null && before?.source === sample.source && sample.time > before.time;
  });
}

/** The longest time without sound from `from` on: between two samples whose clock moved, on whichever stream. */
function longestSilence(samples: readonly Sample[], from: number): { lastHeard: number; heardAgain: number } {
  const moving = advances(samples);
  let longest = { lastHeard: from, heardAgain: from };
  for (let index = 1; index < moving.length; index++) {
    const before = moving[index - 1] as Sample;
    const after = moving[index] as Sample;
    if (after.at < from) continue;
    if (after.at - before.at > longest.heardAgain - longest.lastHeard) {
      longest = { lastHeard: before.at, heardAgain: after.at };
    }
  }
  return longest;
}

it.concurrent("plays on through the other relay when its relay dies, and through a relay again when the master's source comes back", async ({
  expect,
  onTestFinished,
}) => {
  requireIcecastAndFfmpeg();
  const tree = await startRelayTree(2);
  onTestFinished(() => tree.close());
  // The preview's own stream path is never asked for: the front answers it.
  const app = await serveBuild(inject("appDir"), tree.master.url);
  onTestFinished(() => app.close());
  const front = await startRelayFront(
    tree.relays.map((relay) => relay.streamUrl),
    urlOf(app),
  );
  onTestFinished(() => front.close());
  const browser = await launchChromium();
  onTestFinished(() => browser.close());

  const page = await openApp(browser, front.url);
  const stopRecording = await recordSound(page);
  await playButton(page).click();
  // Played long enough to count as a stream that sounded, after which the first try goes at once.
  await expectSoundAdvancing(page, { seconds: 3.5, expect });
  expect(front.requests).toEqual([{ tried: [0], relay: 0 }]);
  await expect.poll(() => tree.relays[0]?.listeners()).toBe(1);

  const killedAt = Date.now();
  await tree.relays[0]?.kill();
  // Longer than what the output held at the kill: the other relay's stream was joined to it.
  await expectSoundAdvancing(page, { seconds: 7, timeout: 20_000, expect });
  // The one try that goes at once found the other relay.
  expect(front.requests.slice(1)).toEqual([{ tried: [1], relay: 1 }]);
  await expect.poll(() => tree.relays[1]?.listeners()).toBe(1);

  await tree.stopSource();
  await expect.poll(() => pauseButton(page).getAttribute("aria-busy"), { timeout: 15_000 }).toBe("true");
  // The master without a source for 3 s, as when its encoder restarts.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await tree.startSource();
  const sourceBackAt = Date.now();
  await expect.poll(() => pauseButton(page).getAttribute("aria-busy"), { timeout: 30_000 }).toBe("false");
  await expectSoundAdvancing(page, { timeout: 30_000, expect });
  const samples = await stopRecording();

  const relayDeath = longestSilence(
    samples.filter((sample) => sample.at < sourceBackAt - 3000),
    killedAt,
  );
  const sourceBack = { heardAgain: advances(samples).find((sample) => sample.at > sourceBackAt)?.at ?? Number.NaN };
  // Figures for the reader, not limits: `npx vitest run --project e2e e2e/relays.test.ts` prints them.
  console.info(
    `relay killed: ${relayDeath.heardAgain - relayDeath.lastHeard} ms of silence at most; ` +
      `master's source back: sound again ${sourceBack.heardAgain - sourceBackAt} ms later (relays look again every ${relayRetrySeconds} s); ` +
      `stream requests at the front: ${front.requests.length}`,
  );
  const afterOutage = front.requests.slice(2);
  // Each try meanwhile was refused by the dead relay and by the one without the mount, until the
  // mount was back on the live one.
  expect(afterOutage.at(-1)?.relay).toBe(1);
  for (const { tried, relay } of afterOutage.slice(0, -1)) {
    expect(relay).toBeUndefined();
    expect([...tried].sort()).toEqual([0, 1]);
  }
  expect(front.most).toBe(1);
  // On Pause all along, from the first sound on: the player never stopped trying.
  const heard = samples.findIndex((sample) => sample.source !== null);
  expect(samples.slice(heard).some((sample) => sample.playOffered)).toBe(false);
  expect(await pauseButton(page).getAttribute("aria-busy")).toBe("false");
  await expect.poll(() => tree.relays[1]?.listeners()).toBe(1);
  await page.close();
});

it.concurrent("plays a stream redirected to another host with its titles when the build names the host's origin, and on after the host drops it; never asks that host otherwise", async ({
  expect,
  onTestFinished,
}) => {
  // The relay host's origin goes into the build, so its port is taken first. The demo station answers
  // the cross-origin preflight and sends the CORS headers, as a relay host must.
  const relayHost = await startDemoStation({ port: await freePort(), ...shortBurst });
  onTestFinished(() => relayHost.close());
  const redirectBuild = mkdtempSync(join(tmpdir(), "e2e-redirect-"));
  onTestFinished(() => rmSync(redirectBuild, { recursive: true, force: true }));
  await buildApp(redirectBuild, streamPath, "", relayHost.url);
  const browser = await launchChromium();
  onTestFinished(() => browser.close());

  for (const { appDir, named } of [
    { appDir: redirectBuild, named: true },
    { appDir: inject("appDir"), named: false },
  ]) {
    const app = await serveBuild(appDir, relayHost.url);
    onTestFinished(() => app.close());
    const front = await startRelayFront([relayHost.streamUrl], urlOf(app), "redirect");
    onTestFinished(() => front.close());
    const page = await openApp(browser, front.url);
    const asked = relayHost.streamRequests();
    await playButton(page).click();
    if (named) {
      await expectSoundAdvancing(page, { expect });
      await expect.poll(() => lines(page), { timeout: 20_000 }).not.toContain(stationName);
      expect(policyViolations(page)).toEqual([]);
      // The host drops its listeners and leaves the next tries unanswered: a redirect that the build
      // names is the station's design, no dead end, so the app tries on until the host is back.
      const dropped = (await streamPosition(page))?.source;
      await station(relayHost.url, "/control/refuse?seconds=3", "POST");
      await station(relayHost.url, "/control/drop", "POST");
      await expectSoundAdvancing(page, { expect, after: dropped, timeout: 30_000 });
      expect(await pauseButton(page).count()).toBe(1);
    } else {
      await expect.poll(() => policyViolations(page).length, { timeout: 10_000 }).toBeGreaterThan(0);
      // The engine's fetch (connect-src) or the audio element (media-src), refused before it left.
      expect(policyViolations(page)[0]).toMatch(new RegExp(`'${relayHost.url}/[^']*' violates .*"(connect|media)-src`));
      expect(relayHost.streamRequests()).toBe(asked);
    }
    expect(front.requests.length).toBeGreaterThan(0);
    await page.close();
  }
});
