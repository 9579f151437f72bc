import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createLogger, type Logger, type PreviewServer, preview } from "vite";
import { type DemoStation, startDemoStation } from "../demo-station/station.mjs";

export const root = fileURLToPath(new URL("..", import.meta.url));
const configFile = `${root}vite.config.ts`;

/**
 * Where a build that plays a station on another origin has that station: the origin is put in at
 * build time, so the build is copied with the real one in its place for each station it is served for.
 */
export const stationPlaceholder = "http://station.invalid";

/**
 * Builds the app for `streamUrl` (and a now-playing endpoint and the origins the stream may be
 * redirected to, if given) into `outDir`, in a process of its own: the config reads the addresses
 * from the environment, so builds side by side each need their own.
 */
export function buildApp(
  outDir: string,
  streamUrl: string,
  nowPlayingUrl = "",
  streamRedirectOrigins = "",
): Promise<void> {
  const vite = `${root}node_modules/vite/bin/vite.js`;
  // Builds for different folders share nothing but the lock that keeps a second build of the project out.
  const args = [
    vite,
    "build",
    "--config",
    configFile,
    "--outDir",
    outDir,
    "--emptyOutDir",
    "--bypass-lock",
    "--logLevel",
    "warn",
  ];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      STREAM_URL: streamUrl,
      NOW_PLAYING_URL: nowPlayingUrl,
      STREAM_REDIRECT_ORIGINS: streamRedirectOrigins,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (code === 0) {
        if (output.trim()) console.warn(output.trim());
        resolve();
      } else reject(new Error(`Building ${outDir} failed (${signal ?? code}):\n${output.trim()}`));
    });
  });
}

/** Builds the app as `buildApp` does and serves it as `serveBuild` does. */
export async function buildAndServe(
  outDir: string,
  streamUrl: string,
  stationUrl: string,
  nowPlayingUrl = "",
): Promise<PreviewServer> {
  await buildApp(outDir, streamUrl, nowPlayingUrl);
  return serveBuild(outDir, stationUrl);
}

/**
 * Vite's logger, without the proxy's reports of answers that the other side cut off: the tests'
 * own drops, cut connections and aborted requests make them. Every other error still shows.
 */
function withoutCutOffAnswers(): Logger {
  const logger = createLogger("warn");
  const error = logger.error.bind(logger);
  logger.error = (message, options) => {
    const code = (options?.error as NodeJS.ErrnoException | undefined)?.code;
    if (message.includes("http proxy error") && (code === "ECONNRESET" || code === "ECONNABORTED")) return;
    error(message, options);
  };
  return logger;
}

/** The files of a build in which the placeholder's origin may stand. */
const textFile = /\.(html|js|json|webmanifest)$/;

/**
 * A copy of the build in `outDir` with `stationUrl` where the placeholder stands, or `outDir` itself
 * when nothing in it names the placeholder (a build that reaches its station through the app's origin).
 */
function forStation(outDir: string, stationUrl: string): { dir: string; remove: () => void } {
  if (!readFileSync(join(outDir, "index.html"), "utf8").includes(stationPlaceholder))
    return { dir: outDir, remove: () => {} };
  const dir = mkdtempSync(join(tmpdir(), "e2e-app-"));
  cpSync(outDir, dir, { recursive: true });
  for (const file of readdirSync(dir, { recursive: true, encoding: "utf8" })) {
    if (!textFile.test(file)) continue;
    const path = join(dir, file);
    const text = readFileSync(path, "utf8");
    if (text.includes(stationPlaceholder)) writeFileSync(path, text.replaceAll(stationPlaceholder, stationUrl));
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

let serving: Promise<unknown> = Promise.resolve();

/**
 * Serves an app built by `buildApp` on a free loopback port of its own, for the station at
 * `stationUrl`: its stream path passed to the station, or the station's origin put in for a build
 * that plays it cross-origin. The config reads the station from the environment, so servers asked
 * for together start one after the other.
 */
export function serveBuild(outDir: string, stationUrl: string): Promise<PreviewServer> {
  const build = forStation(outDir, stationUrl);
  const started = serving.then(() => {
    process.env.DEMO_STATION_URL = stationUrl;
    process.env.PORT = "0";
    return preview({
      configFile,
      customLogger: withoutCutOffAnswers(),
      build: { outDir: build.dir },
      preview: { port: 0, strictPort: false, host: "localhost" },
    });
  });
  serving = started.catch(() => {});
  return started.then(
    (server) => {
      const close = server.close.bind(server);
      server.close = async () => {
        await close();
        build.remove();
      };
      return server;
    },
    (error) => {
      build.remove();
      throw error;
    },
  );
}

export function urlOf(server: PreviewServer): string {
  return server.resolvedUrls?.local[0] ?? "";
}

export interface StationWithApp {
  station: DemoStation;
  stationUrl: string;
  appUrl: string;
  close: () => Promise<void>;
}

/**
 * A demo station of its own with the built app in `appDir` served for it: tests that each have one
 * can run side by side, inject faults and count the connections that are theirs. The burst is
 * Icecast's unless told otherwise.
 */
export async function stationWithApp(
  appDir: string,
  burst: { burstBytes: number; burstFromFrame: boolean } | undefined = undefined,
): Promise<StationWithApp> {
  const station = await startDemoStation({ port: 0, ...burst });
  try {
    const server = await serveBuild(appDir, station.url);
    return {
      station,
      stationUrl: station.url,
      appUrl: urlOf(server),
      async close() {
        await server.close();
        await station.close();
      },
    };
  } catch (error) {
    await station.close();
    throw error;
  }
}
