// Where the stock browsers are: the executable an environment variable names, else the first of
// their names on PATH; never a downloaded one. For the browser tests and for drawing the assets.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** @param {string} name @returns {string | undefined} */
export function onPath(name) {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim();
  } catch {
    return undefined;
  }
}

/**
 * @param {string} variable
 * @param {readonly string[]} names
 * @param {string} missing
 * @returns {string}
 */
export function findExecutable(variable, names, missing) {
  const named = process.env[variable];
  if (named) {
    if (!existsSync(named)) throw new Error(`${variable} is ${named}, but there is no such file.`);
    return named;
  }
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error(missing);
}

export function findChromium() {
  return findExecutable(
    "CHROME_PATH",
    ["chromium", "chromium-browser", "google-chrome"],
    "The browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.",
  );
}

export function findFirefox() {
  return findExecutable(
    "FIREFOX_PATH",
    ["firefox-esr", "firefox"],
    "The Firefox tests need Firefox ESR: install it (Debian: apt-get install firefox-esr) or set FIREFOX_PATH to its executable.",
  );
}

/**
 * The oldest versions the browser tests were proven on. Older ones fail with nothing to say why:
 * Chromium 150 reports navigator.onLine true after a navigation in an offline context, and Firefox
 * ESR 140 has no stand-in audio output (media.cubeb.force_mock_context), so every play fails there.
 */
export const oldestBrowsers = [
  { name: "Chromium", find: findChromium, major: 156, debianPackage: "chromium" },
  { name: "Firefox ESR", find: findFirefox, major: 153, debianPackage: "firefox-esr" },
];

/** @param {string} executable @returns {number | undefined} */
function majorVersion(executable) {
  try {
    const said = execFileSync(executable, ["--version"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    const major = said.match(/(\d+)\.\d+/)?.[1];
    return major === undefined ? undefined : Number(major);
  } catch {
    return undefined;
  }
}

/** The browsers found that are older than the tests need (a missing one is for its own test to say). */
export function outdatedBrowsers() {
  return oldestBrowsers.flatMap((browser) => {
    let executable;
    try {
      executable = browser.find();
    } catch {
      return [];
    }
    const found = majorVersion(executable);
    return found !== undefined && found < browser.major ? [{ ...browser, executable, found }] : [];
  });
}

// `node scripts/browser_paths.mjs outdated`: the Debian packages of the browsers that are too old, one a line.
if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === "outdated") {
  for (const browser of outdatedBrowsers()) console.log(browser.debianPackage);
}
