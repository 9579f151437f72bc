// Where the stock browsers are: the executable an environment variable names, else the first of
// their names on PATH; never a downloaded one. For the browser tests and for drawing the assets.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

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
