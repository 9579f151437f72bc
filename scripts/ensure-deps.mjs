// Installs the dependencies when they are missing or older than the lockfile, so that the
// README's commands work on a fresh clone. Plain Node: it runs before anything is installed.
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const lock = readFileSync(new URL("../package-lock.json", import.meta.url));
const want = createHash("sha256").update(lock).digest("hex");
const stamp = new URL("../node_modules/.installed-lock-hash", import.meta.url);

if (!existsSync(stamp) || readFileSync(stamp, "utf8") !== want) {
  console.log("Installing dependencies (npm ci)…");
  execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
  writeFileSync(stamp, want);
}
