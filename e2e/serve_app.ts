import { fileURLToPath } from "node:url";
import { build, createLogger, type Logger, type PreviewServer, preview } from "vite";
import { type DemoStation, startDemoStation } from "../demo-station/station.mjs";

export const root = fileURLToPath(new URL("..", import.meta.url));
const configFile = `${root}vite.config.ts`;

/**
 * Builds the app for `streamUrl` (and a now-playing endpoint, if given) into `outDir` and serves it
 * on a free loopback port, the station's paths passed to `stationUrl`.
 */
export async function buildAndServe(
  outDir: string,
  streamUrl: string,
  stationUrl: string,
  nowPlayingUrl = "",
): Promise<PreviewServer> {
  process.env.STREAM_URL = streamUrl;
  process.env.NOW_PLAYING_URL = nowPlayingUrl;
  process.env.DEMO_STATION_URL = stationUrl;
  process.env.PORT = "0";
  await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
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

let serving: Promise<unknown> = Promise.resolve();

/**
 * Serves an app built by `buildAndServe` on a free loopback port of its own, the station's paths
 * passed to `stationUrl`. The config reads the station from the environment, so servers asked for
 * together start one after the other.
 */
export function serveBuild(outDir: string, stationUrl: string): Promise<PreviewServer> {
  const started = serving.then(() => {
    process.env.DEMO_STATION_URL = stationUrl;
    process.env.PORT = "0";
    return preview({
      configFile,
      customLogger: withoutCutOffAnswers(),
      build: { outDir },
      preview: { port: 0, strictPort: false, host: "localhost" },
    });
  });
  serving = started.catch(() => {});
  return started;
}

export function urlOf(server: PreviewServer): string {
  return server.resolvedUrls?.local[0] ?? "";
}

/**
 * A demo station of its own with the built app in `appDir` served for it: tests that each have one
 * can run side by side and still count the connections that are theirs.
 */
export async function stationWithApp(
  appDir: string,
): Promise<{ station: DemoStation; stationUrl: string; appUrl: string; close: () => Promise<void> }> {
  const station = await startDemoStation({ port: 0 });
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
