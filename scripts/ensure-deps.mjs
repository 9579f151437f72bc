// Installs the dependencies when what is installed differs from the lockfile, so that the README's
// commands work on a fresh clone, and after a plain `npm ci` or `npm install` cost nothing more.
// Plain Node: it runs before anything is installed.
import { execSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const lock = JSON.parse(readFileSync(new URL("../package-lock.json", import.meta.url), "utf8"));

function installedVersion(path) {
  try {
    return JSON.parse(readFileSync(new URL(`../${path}/package.json`, import.meta.url), "utf8")).version;
  } catch {
    return null;
  }
}

/** The first package whose installed version is not the locked one; optional ones (other platforms') may be absent. */
function firstDifference() {
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (!path.startsWith("node_modules/") || entry.link) continue;
    const installed = installedVersion(path);
    if (installed === null && (entry.optional || entry.devOptional)) continue;
    if (installed !== entry.version) return `${path} ${installed ?? "missing"}, locked ${entry.version}`;
  }
  return null;
}

const difference = firstDifference();
if (difference) {
  console.log(`Installing dependencies (npm ci): ${difference}…`);
  execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
}
