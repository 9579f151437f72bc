// A rebrand as docs/rebranding.md has it: a copy of the project whose settings name another
// station, with that station's own About text, passes the unit tests as it is and builds an app
// that carries the new station and nothing of this one. No browser: the builds and the unit tests
// are what a rebrand breaks.
import { spawn } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { artifacts } from "./helpers";

const root = join(import.meta.dirname, "..");
const settingsFile = "src/station_settings.ts";

/** The settings' values as this station has them, and as the other one has them instead. */
const rebrand: readonly [string, string][] = [
  ['"Radio Halvora"', '"Radio Nordlys"'],
  ['"Ka Dhageyso 104.7 MHz"', '"Lytt på 98,1 MHz"'],
  ['stationTaglineLanguage = "so"', 'stationTaglineLanguage = "nb"'],
  ['"Halvora Media"', '"Nordlys Medier"'],
  ['"104.7 FM"', '"98,1 FM"'],
  [
    '{\n  0: "Subax Wanaagsan",\n  9: "Barqa Wanaagsan",\n  12: "Galab Wanaagsan",\n  17: "Fiid Wanaagsan",\n  19: "Habeen Wanaagsan",\n}',
    '{\n  0: "God natt",\n  6: "God morgen",\n  10: "God formiddag",\n  12: "God ettermiddag",\n  18: "God kveld",\n  23: "God natt",\n}',
  ],
  ['greetingLanguage = "so"', 'greetingLanguage = "nb"'],
  ["0xff7d9200", "0xff2e7d32"],
  ["0xff006786", "0xff1a237e"],
  ["0xff5c6b00", "0xff1b5e20"],
  ["accent: 0xffc4da4c, glow: 0xff0a86a8, edge: 0xff003547", "accent: 0xffffd54f, glow: 0xff3949ab, edge: 0xff0d1442"],
  ['"/proxy/radiohalvora/"', '"/icecast/nordlys/"'],
  ["https://relay.radiohalvora.com", "https://lyd.radionordlys.no:8443"],
  ["artworkOrigins: readonly string[] = []", 'artworkOrigins: readonly string[] = ["https://omslag.radionordlys.no"]'],
  ['shippedNowPlayingUrl = ""', 'shippedNowPlayingUrl = "https://api.radionordlys.no/spilles-na.json"'],
  ['"https://radiohalvora.com"', '"https://radionordlys.no"'],
  ['"https://www.facebook.com/radiohalvora"', '"https://www.facebook.com/radionordlys"'],
  ['contactEmail = ""', 'contactEmail = "post@radionordlys.no"'],
  ['"0123456789"', '"9876543210"'],
  ['"com.radiohalvora.app"', '"no.radionordlys.app"'],
  ['"ca-app-pub-3940256099942544/6300978111"', '"ca-app-pub-3940256099942544/9214589741"'],
];

const aboutText = `## Om :span[Radio Nordlys]{lang=nb}

Radio Nordlys is a community station that has been on the air on **98,1 MHz** since 1998. We
broadcast around the clock from Tromsø, with :span[nyheter]{lang=nb} every hour, and we play the
music of the north next to the songs our listeners ask for.

What you hear on Radio Nordlys:

- the morning show, with the news, the weather and the first songs of the day
- live talk on fishing, the weather and the markets at noon
- the request hour every evening, with songs old and new
- Sunday readings of poems and stories

On the radio, in this app, or on our website at [radionordlys.no](https://radionordlys.no).
`;

/** What must be in no file of the new station's build: this station's words, colours and identifiers. */
const oldBrand = [
  /halvora/i,
  /Ka Dhageyso/,
  /Wanaagsan/,
  /7d9200|006786|5c6b00/i,
  /125 146 0|0 103 134/,
  /6300978111|0123456789/,
];

let copy = "";

/**
 * Runs node in the copy, with none of the build's environment settings, and its output; at a lower
 * priority, should browser tests run beside it (`npx vitest run`), whose timing it must not upset.
 */
function run(args: string[]): Promise<{ status: number | null; output: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: "1" };
  for (const name of ["STREAM_URL", "NOW_PLAYING_URL", "STREAM_REDIRECT_ORIGINS", "DEMO_STATION_URL", "FORCE_COLOR"]) {
    delete env[name];
  }
  for (const name of Object.keys(env)) if (name.startsWith("VITEST")) delete env[name];
  return new Promise((resolve, reject) => {
    const child = spawn("nice", ["-n", "10", process.execPath, ...args], {
      cwd: copy,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.once("error", reject);
    child.once("close", (status) => resolve({ status, output }));
  });
}

/** Every file under `dir`, by its path from there. */
function filesIn(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), "rebrand-"));
  const skipped = new Set([".git", "node_modules", "dist", "e2e/artifacts"]);
  cpSync(root, copy, {
    recursive: true,
    filter: (source) => {
      const path = relative(root, source);
      return !skipped.has(path) && !path.startsWith("dist-");
    },
  });
  // The packages as they are, but a cache of the copy's own.
  mkdirSync(join(copy, "node_modules"));
  for (const name of readdirSync(join(root, "node_modules"))) {
    if (name !== ".vite") symlinkSync(join(root, "node_modules", name), join(copy, "node_modules", name));
  }
  let settings = readFileSync(join(root, settingsFile), "utf8");
  for (const [from, to] of rebrand) {
    expect(settings, `${settingsFile} no longer has ${from}`).toContain(from);
    settings = settings.replaceAll(from, to);
  }
  writeFileSync(join(copy, settingsFile), settings);
  writeFileSync(join(copy, "src/assets/text/about.md"), aboutText);
});
afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe.concurrent("a rebrand for another station in its settings", () => {
  it("passes the unit tests", { timeout: 300_000 }, async () => {
    const { status, output } = await run([join(copy, "node_modules/vitest/vitest.mjs"), "run", "--project", "unit"]);
    // The whole run for the one who reads why it failed; the failures' names here.
    mkdirSync(artifacts, { recursive: true });
    writeFileSync(join(artifacts, "rebrand-unit-tests.log"), output);
    const failed = output.split("\n").filter((line) => line.startsWith(" FAIL "));
    expect({ status, failed }, `the rebranded unit tests: ${artifacts}rebrand-unit-tests.log`).toEqual({
      status: 0,
      failed: [],
    });
  });

  it("builds an app of the new station with nothing of the old one", { timeout: 120_000 }, async () => {
    const built = await run([join(copy, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"]);
    expect(built.status, built.output).toBe(0);
    const dist = join(copy, "dist");
    const text = (path: string) => readFileSync(join(dist, path), "utf8");
    const texts = filesIn(dist).filter((path) => /\.(html|js|css|json|webmanifest|md|svg|txt)$/.test(path));

    const page = text("index.html");
    expect(page).toContain("<title>Radio Nordlys</title>");
    expect(page).toContain('content="Radio Nordlys, live: Lytt på 98,1 MHz"');
    expect(page).toContain('name="theme-color" content="rgb(46 125 50)"');
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? "";
    expect(policy).toMatch(/media-src [^;]*https:\/\/lyd\.radionordlys\.no:8443/);
    expect(policy).toMatch(
      /connect-src [^;]*https:\/\/lyd\.radionordlys\.no:8443 https:\/\/api\.radionordlys\.no https:\/\/omslag\.radionordlys\.no/,
    );
    expect(JSON.parse(text("manifest.webmanifest"))).toMatchObject({
      name: "Radio Nordlys",
      short_name: "Radio Nordlys",
      description: "Radio Nordlys, live: Lytt på 98,1 MHz",
      theme_color: "#2e7d32",
      background_color: "#1a237e",
    });
    const scripts = texts.filter((path) => path.endsWith(".js")).map(text);
    for (const word of [
      "God ettermiddag",
      "https://lyd.radionordlys.no:8443/icecast/nordlys/stream/",
      "https://api.radionordlys.no/spilles-na.json",
      "ca-app-pub-3940256099942544/9214589741",
      "no.radionordlys.app",
      "post@radionordlys.no",
      "Nordlys Medier",
    ]) {
      expect(
        scripts.some((script) => script.includes(word)),
        word,
      ).toBe(true);
    }
    const privacyPolicy = texts.find((path) => /privacy_policy-.*\.md$/.test(path)) ?? "";
    expect(text(privacyPolicy)).toContain("published by Nordlys Medier, the operator of Radio Nordlys");

    const leftovers = texts.flatMap((path) =>
      oldBrand.filter((old) => old.test(text(path))).map((old) => `${path}: ${old}`),
    );
    expect(leftovers).toEqual([]);
  });
});
