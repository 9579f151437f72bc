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
  /** Puts `title` on the mount as the song now on, as a station's playout does. */
  setTitle(title: string): Promise<void>;
  /** The song that Icecast says is on the mount, or undefined when it names none. */
  title(): Promise<string | undefined>;
  close(): Promise<void>;
}

/** One Icecast process on loopback, a master or a relay of one. */
export interface IcecastServer {
  /** Where it listens, e.g. http://127.0.0.1:PORT (no closing slash). */
  readonly url: string;
  /** Icecast's version line. */
  readonly version: string;
  /** The mount's address. */
  readonly streamUrl: string;
  /** Whether the mount is live here now (fed, or relayed from the master). */
  mountLive(): Promise<boolean>;
  /** Listeners of the mount now, as Icecast counts them (a relay is one of its master's). */
  listeners(): Promise<number>;
  /** Puts `title` on the mount as the song now on; a relay passes it on in its stream. */
  setTitle(title: string): Promise<void>;
  /** The song that Icecast says is on the mount, or undefined when it names none. */
  title(): Promise<string | undefined>;
  /** Kills it at once, as a machine that dies would go: its connections cut, nothing said. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

/** ffmpeg feeding the master's mount; `stop` is the source going away, as an encoder that quits. */
export interface Feeder {
  stop(): Promise<void>;
}

/** A master fed by ffmpeg and relays of its mount, each an Icecast of its own, all on loopback. */
export interface RelayTree {
  readonly master: IcecastServer;
  readonly relays: readonly IcecastServer[];
  /** Stops the master's source; `startSource` starts a new one on the same mount. */
  stopSource(): Promise<void>;
  startSource(): Promise<void>;
  close(): Promise<void>;
}

/**
 * How often a relay looks again at a mount it could not relay (Icecast's default is 120 s): a
 * relay whose master's mount was gone, or not there yet, relays it at most this long after it is back.
 */
export const relayRetrySeconds = 2;

export function hasCommand(name: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** For the browser tests, which find their programs as they find their browsers: fails, naming the packages. */
export function requireIcecastAndFfmpeg(): void {
  const missing = ["icecast2", "ffmpeg"].filter((name) => !hasCommand(name));
  if (missing.length === 0) return;
  const error = new Error(
    `${missing.join(" and ")} not found: the relay tests run Debian's Icecast fed by ffmpeg (apt-get install icecast2 ffmpeg; .ci/run installs them).`,
  );
  error.stack = error.message;
  throw error;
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

/**
 * Icecast's configuration: loopback only, Icecast's own default burst, passwords made for this run;
 * for a relay, the master's mount relayed always (not on demand) at the same mount.
 */
function icecastConfig(
  port: number,
  logDir: string,
  sourcePassword: string,
  adminPassword: string,
  masterPort: number | undefined,
): string {
  const relay =
    masterPort === undefined
      ? ""
      : `
  <master-update-interval>${relayRetrySeconds}</master-update-interval>
  <relay>
    <server>127.0.0.1</server>
    <port>${masterPort}</port>
    <mount>${mount}</mount>
    <local-mount>${mount}</local-mount>
    <on-demand>0</on-demand>
    <relay-shoutcast-metadata>1</relay-shoutcast-metadata>
  </relay>`;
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
  </listen-socket>${relay}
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

interface Launched extends IcecastServer {
  readonly sourcePassword: string;
}

/** Icecast's admin request that names the song on a mount, with its admin's credentials. */
async function updateTitle(url: string, adminPassword: string, title: string): Promise<void> {
  const query = new URLSearchParams({ mount, mode: "updinfo", song: title, charset: "UTF-8" });
  const answer = await fetch(`${url}/admin/metadata?${query}`, {
    headers: { Authorization: `Basic ${Buffer.from(`admin:${adminPassword}`).toString("base64")}` },
  });
  await answer.body?.cancel();
  if (!answer.ok) throw new Error(`Icecast on ${url} refused the title (${answer.status}).`);
}

interface MountStatus {
  listenurl: string;
  listeners?: number;
  /** Only once the mount is fed. */
  stream_start?: string;
  /** The song on, once one is named. */
  title?: string;
}

/**
 * Icecast's status of the mount, or undefined while the mount is not there. For a moment after it
 * starts, Icecast 2.4.4 writes its status as broken JSON (`{"icestats":"server_start":…`): that too is
 * nothing yet, for the callers that poll.
 */
async function mountStatus(url: string): Promise<MountStatus | undefined> {
  const text = await (await fetch(`${url}/status-json.xsl`)).text();
  let status: { icestats?: { source?: MountStatus | MountStatus[] } };
  try {
    status = JSON.parse(text);
  } catch {
    return undefined;
  }
  const sources = [status.icestats?.source ?? []].flat();
  return sources.find((source) => source.listenurl.endsWith(mount));
}

/** Debian's Icecast 2.4 on a free loopback port; with `masterUrl`, a relay of that master's mount. */
async function launchIcecast(masterUrl?: string): Promise<Launched> {
  const { uid, gid } = userIds();
  // Icecast drops to its own user before it opens its logs: the folder must be reachable by it.
  const dir = mkdtempSync(join(tmpdir(), "bench-icecast-"));
  chmodSync(dir, 0o755);
  const logDir = join(dir, "log");
  mkdirSync(logDir);
  chownSync(logDir, uid, gid);
  const port = await freePort();
  const sourcePassword = randomBytes(18).toString("base64url");
  const adminPassword = randomBytes(18).toString("base64url");
  const configFile = join(dir, "icecast.xml");
  const masterPort = masterUrl === undefined ? undefined : Number(new URL(masterUrl).port);
  const config = icecastConfig(port, logDir, sourcePassword, adminPassword, masterPort);
  writeFileSync(configFile, config, { mode: 0o644 });
  const version = execFileSync("icecast2", ["-v"], { encoding: "utf8" }).trim();
  const url = `http://127.0.0.1:${port}`;
  const icecast = spawn("icecast2", ["-c", configFile], { stdio: ["ignore", "ignore", "pipe"] });
  let icecastOutput = "";
  icecast.stderr?.on("data", (data: Buffer) => {
    icecastOutput += data.toString();
  });
  // Should the run die on an error that nothing catches, its servers go with it.
  const killAll = () => icecast.kill("SIGKILL");
  process.once("exit", killAll);
  const close = async () => {
    process.off("exit", killAll);
    await stop(icecast);
    rmSync(dir, { recursive: true, force: true });
  };
  const server: Launched = {
    url,
    version,
    streamUrl: `${url}${mount}`,
    sourcePassword,
    mountLive: async () => (await mountStatus(url))?.stream_start !== undefined,
    listeners: async () => (await mountStatus(url))?.listeners ?? 0,
    setTitle: (title) => updateTitle(url, adminPassword, title),
    title: async () => (await mountStatus(url))?.title,
    async kill() {
      const gone = exited(icecast);
      icecast.kill("SIGKILL");
      await gone;
    },
    close,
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
    return server;
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * ffmpeg feeding `icecast`'s mount with a generated tone as 96 kbps mono MP3 (the demo station's
 * format) in real time; resolves once the mount is live.
 */
async function feedMount(icecast: Launched): Promise<Feeder> {
  const ffmpeg = spawn(
    "ffmpeg",
    [
      ...["-nostdin", "-hide_banner", "-loglevel", "error", "-re"],
      ...["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100"],
      ...["-ac", "1", "-c:a", "libmp3lame", "-b:a", "96k", "-content_type", "audio/mpeg", "-f", "mp3"],
      // The password lives as long as this run, on a server that only loopback reaches.
      `icecast://source:${icecast.sourcePassword}@${new URL(icecast.url).host}${mount}`,
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  const killFeeder = () => ffmpeg.kill("SIGKILL");
  process.once("exit", killFeeder);
  const feeder = {
    async stop() {
      process.off("exit", killFeeder);
      await stop(ffmpeg);
    },
  };
  try {
    await until(10_000, `ffmpeg did not start the mount ${mount}`, async () => {
      if (ffmpeg.exitCode !== null) throw new Error(`ffmpeg exited (${ffmpeg.exitCode})`);
      return icecast.mountLive();
    });
    return feeder;
  } catch (error) {
    await feeder.stop();
    throw error;
  }
}

/** Debian's Icecast 2.4 on a free loopback port, its mount fed by ffmpeg. */
export async function startRealIcecast(): Promise<RealIcecast> {
  const icecast = await launchIcecast();
  let feeder: Feeder | undefined;
  let burstTimer: NodeJS.Timeout | undefined;
  const close = async () => {
    clearTimeout(burstTimer);
    await feeder?.stop();
    await icecast.close();
  };
  try {
    feeder = await feedMount(icecast);
    // 65535 bytes at 96 kbps are 5.5 s of sound: until then a new listener's burst is shorter.
    const burstReady = new Promise<void>((resolve) => {
      burstTimer = setTimeout(resolve, (icecastBurstBytes / 12_000 + 1) * 1000);
    });
    return {
      url: icecast.url,
      mount,
      version: icecast.version,
      burstReady,
      setTitle: icecast.setTitle,
      title: icecast.title,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * A master fed by ffmpeg and `relayCount` relays of its mount, started in that order (a relay
 * started first would wait `relayRetrySeconds` for the mount); resolves once every relay relays it.
 */
export async function startRelayTree(relayCount: number): Promise<RelayTree> {
  const servers: Launched[] = [];
  let feeder: Feeder | undefined;
  const close = async () => {
    await feeder?.stop();
    feeder = undefined;
    for (const server of servers.splice(0).reverse()) await server.close();
  };
  try {
    const master = await launchIcecast();
    servers.push(master);
    feeder = await feedMount(master);
    const relays = await Promise.all(Array.from({ length: relayCount }, () => launchIcecast(master.url)));
    servers.push(...relays);
    for (const relay of relays) {
      await until(10_000, `the relay on ${relay.url} did not relay ${mount}`, () => relay.mountLive());
    }
    return {
      master,
      relays,
      async stopSource() {
        await feeder?.stop();
        feeder = undefined;
      },
      async startSource() {
        if (!feeder) feeder = await feedMount(master);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
