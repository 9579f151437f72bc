import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { icecastBurstBytes } from "../demo-station/station.mjs";
import { freePort } from "../scripts/free_port.ts";

/** Debian's Icecast runs as this user once it has bound its port; the package makes it. */
const icecastUser = "icecast2";
const icecastGroup = "icecast";
const mount = "/halvora.mp3";

export interface RealIcecast {
  /** Where Icecast listens, e.g. http://127.0.0.1:PORT (no closing slash). */
  readonly url: string;
  /** The mount that ffmpeg feeds. */
  readonly mount: string;
  /** Icecast's version line. */
  readonly version: string;
  /** Resolves once the mount has played long enough for a whole burst to be queued. */
  readonly burstReady: Promise<void>;
  close(): Promise<void>;
}

function hasCommand(name: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Installs Debian's icecast2 and ffmpeg when either is missing, as .ci/run installs its browser. */
export function ensureIcecastAndFfmpeg(log: (text: string) => void): void {
  if (hasCommand("icecast2") && hasCommand("ffmpeg")) return;
  log("installing icecast2 and ffmpeg (apt-get)");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update"], { stdio: ["ignore", "ignore", "inherit"], env });
  execFileSync("apt-get", ["install", "-y", "--no-install-recommends", "icecast2", "ffmpeg"], {
    stdio: ["ignore", "ignore", "inherit"],
    env,
  });
}

const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** Icecast's configuration: loopback only, Icecast's own default burst, passwords made for this run. */
function icecastConfig(port: number, logDir: string, sourcePassword: string, adminPassword: string): string {
  return `<icecast>
  <location>loopback</location>
  <admin>bench@localhost</admin>
  <hostname>127.0.0.1</hostname>
  <limits>
    <clients>50</clients>
    <sources>2</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>${icecastBurstBytes}</burst-size>
  </limits>
  <authentication>
    <source-password>${escapeXml(sourcePassword)}</source-password>
    <admin-user>admin</admin-user>
    <admin-password>${escapeXml(adminPassword)}</admin-password>
  </authentication>
  <listen-socket>
    <port>${port}</port>
    <bind-address>127.0.0.1</bind-address>
  </listen-socket>
  <fileserve>0</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${escapeXml(logDir)}</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>2</loglevel>
  </logging>
  <security>
    <chroot>0</chroot>
    <changeowner>
      <user>${icecastUser}</user>
      <group>${icecastGroup}</group>
    </changeowner>
  </security>
</icecast>
`;
}

function userIds(): { uid: number; gid: number } {
  const uid = Number(execFileSync("id", ["-u", icecastUser], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", icecastUser], { encoding: "utf8" }).trim());
  return { uid, gid };
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", () => resolve()));
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = exited(child);
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
  await gone;
  clearTimeout(timer);
}

/** Waits until `check` holds, polling; rejects after `ms` with `what`. */
async function until(ms: number, what: string, check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: nothing after ${ms / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Debian's Icecast 2.4 on a free loopback port, fed by ffmpeg with a generated tone as 96 kbps mono
 * MP3 (the demo station's format) in real time.
 */
export async function startRealIcecast(): Promise<RealIcecast> {
  const { uid, gid } = userIds();
  // Icecast drops to its own user before it opens its logs: the folder must be reachable by it.
  const dir = mkdtempSync(join(tmpdir(), "bench-icecast-"));
  chmodSync(dir, 0o755);
  const logDir = join(dir, "log");
  mkdirSync(logDir);
  chownSync(logDir, uid, gid);
  const port = await freePort();
  const sourcePassword = randomBytes(18).toString("base64url");
  const configFile = join(dir, "icecast.xml");
  writeFileSync(configFile, icecastConfig(port, logDir, sourcePassword, randomBytes(18).toString("base64url")), {
    mode: 0o644,
  });
  const version = execFileSync("icecast2", ["-v"], { encoding: "utf8" }).trim();
  const url = `http://127.0.0.1:${port}`;
  const icecast = spawn("icecast2", ["-c", configFile], { stdio: ["ignore", "ignore", "pipe"] });
  let icecastOutput = "";
  icecast.stderr?.on("data", (data: Buffer) => {
    icecastOutput += data.toString();
  });
  let ffmpeg: ChildProcess | undefined;
  let burstTimer: NodeJS.Timeout | undefined;
  // Should the bench die on an error that nothing catches, its servers go with it.
  const killAll = () => {
    ffmpeg?.kill("SIGKILL");
    icecast.kill("SIGKILL");
  };
  process.once("exit", killAll);
  const close = async () => {
    process.off("exit", killAll);
    clearTimeout(burstTimer);
    if (ffmpeg) await stop(ffmpeg);
    await stop(icecast);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await until(10_000, `Icecast did not answer on ${url}`, async () => {
      if (icecast.exitCode !== null) {
        const log = readFileSync(join(logDir, "error.log"), { encoding: "utf8", flag: "a+" });
        throw new Error(`Icecast exited (${icecast.exitCode}):\n${icecastOutput}\n${log}`);
      }
      return fetch(`${url}/status-json.xsl`).then(
        (response) => response.ok,
        () => false,
      );
    });
    ffmpeg = spawn(
      "ffmpeg",
      [
        ...["-nostdin", "-hide_banner", "-loglevel", "error", "-re"],
        ...["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100"],
        ...["-ac", "1", "-c:a", "libmp3lame", "-b:a", "96k", "-content_type", "audio/mpeg", "-f", "mp3"],
        // The password lives as long as this run, on a server that only loopback reaches.
        `icecast://source:${sourcePassword}@127.0.0.1:${port}${mount}`,
      ],
      { stdio: ["ignore", "ignore", "inherit"] },
    );
    const feeder = ffmpeg;
    await until(10_000, `ffmpeg did not start the mount ${mount}`, async () => {
      if (feeder.exitCode !== null) throw new Error(`ffmpeg exited (${feeder.exitCode})`);
      const status = await fetch(`${url}/status-json.xsl`).then((response) => response.text());
      return status.includes(mount);
    });
    // 65535 bytes at 96 kbps are 5.5 s of sound: until then a new listener's burst is shorter.
    const burstReady = new Promise<void>((resolve) => {
      burstTimer = setTimeout(resolve, (icecastBurstBytes / 12_000 + 1) * 1000);
    });
    return { url, mount, version, burstReady, close };
  } catch (error) {
    await close();
    throw error;
  }
}
