import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { type PreviewServer, preview } from "vite";
import { type DemoStation, shortBurst, startDemoStation, streamPath } from "../demo-station/station.mjs";
import { type RealIcecast, startRealIcecast } from "../harness/icecast";
import { root, urlOf } from "../harness/serve_app";

export const outDir = `${root}dist-bench`;
const configFile = `${root}vite.config.ts`;

/**
 * The yardstick: one audio element on the same stream, played by a button of the same name, with
 * nothing else on the page.
 */
const barePage = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bare audio</title>
  </head>
  <body>
    <audio src="${streamPath}" preload="none"></audio>
    <button type="button" onclick="document.querySelector('audio').play()">Play</button>
  </body>
</html>
`;

/** The app and the bare page on one origin, whose stream path goes to one station. */
export interface Site {
  readonly appUrl: string;
  readonly bareUrl: string;
}

export interface BenchServer {
  /** The demo station with Icecast's burst. */
  readonly demo: Site;
  /** That station's own address, for a server of another kind in front of it. */
  readonly demoStationUrl: string;
  /** The demo station with the short burst it had before. */
  readonly shortBurst: Site;
  /** Debian's Icecast, fed by ffmpeg; absent when the run asked for no measurement that needs it. */
  readonly icecast?: Site & { readonly server: RealIcecast };
  close(): Promise<void>;
}

/**
 * Builds the app as `npm run build` does, in a process of its own with NODE_ENV=production (inside
 * the bench's module runner it would be development, and so would the JSX), with the stream on the
 * app's own origin as in the browser tests.
 */
export function buildProduction(): void {
  execFileSync(
    process.execPath,
    [`${root}node_modules/vite/bin/vite.js`, "build", "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        NODE_ENV: "production",
        STREAM_URL: streamPath,
        NOW_PLAYING_URL: "",
        STREAM_REDIRECT_ORIGINS: "",
        DEMO_STATION_URL: "",
      },
    },
  );
  // Development JSX names its factory jsxDEV; a build that has it is not what ships.
  for (const name of readdirSync(`${outDir}/assets`).filter((file) => file.endsWith(".js"))) {
    if (readFileSync(`${outDir}/assets/${name}`, "utf8").includes("jsxDEV")) {
      throw new Error(`${name} holds development JSX: the bench did not build for production.`);
    }
  }
  writeFileSync(`${outDir}/bare.html`, barePage);
}

/** The built app on a free loopback port, its stream path passed to `target` (rewritten to `path`). */
export async function serveSite(target: string, path?: string): Promise<{ site: Site; server: PreviewServer }> {
  const server = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: {
      port: 0,
      strictPort: false,
      host: "localhost",
      proxy: {
        [streamPath.slice(0, -1)]: { target, ...(path ? { rewrite: () => path } : {}) },
      },
    },
  });
  const appUrl = urlOf(server);
  return { site: { appUrl, bareUrl: new URL("bare.html", appUrl).href }, server };
}

export async function serveBench(log: (text: string) => void, withIcecast: boolean): Promise<BenchServer> {
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer();
  };
  try {
    // Started first: its mount needs a few seconds of sound before its burst is whole.
    const icecast = withIcecast ? await startRealIcecast() : undefined;
    if (icecast) {
      closers.push(() => icecast.close());
      log(`${icecast.version} on ${icecast.url}${icecast.mount}`);
    }
    buildProduction();
    closers.push(async () => rmSync(outDir, { recursive: true, force: true }));
    const stations: DemoStation[] = [
      await startDemoStation({ port: 0 }),
      await startDemoStation({ port: 0, ...shortBurst }),
    ];
    for (const station of stations) closers.push(() => station.close());
    const [demo, short, real] = await Promise.all([
      serveSite(stations[0]?.url ?? ""),
      serveSite(stations[1]?.url ?? ""),
      icecast ? serveSite(icecast.url, icecast.mount) : undefined,
    ]);
    for (const { server } of [demo, short, ...(real ? [real] : [])]) closers.push(() => server.close());
    await icecast?.burstReady;
    return {
      demo: demo.site,
      demoStationUrl: stations[0]?.url ?? "",
      shortBurst: short.site,
      icecast: icecast && real ? { ...real.site, server: icecast } : undefined,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
