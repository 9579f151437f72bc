import { rmSync, writeFileSync } from "node:fs";
import { type DemoStation, startDemoStation, streamPath } from "../demo-station/station.mjs";
import { buildAndServe, root, urlOf } from "../e2e/serve_app";

export const outDir = `${root}dist-bench`;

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

export interface BenchServer {
  readonly appUrl: string;
  readonly bareUrl: string;
  readonly station: DemoStation;
  close(): Promise<void>;
}

/** The production app built as shipped but for its stream, on the app's own origin, with the bare page beside it. */
export async function serveBench(): Promise<BenchServer> {
  const station = await startDemoStation({ port: 0 });
  const server = await buildAndServe(outDir, streamPath, station.url);
  writeFileSync(`${outDir}/bare.html`, barePage);
  const appUrl = urlOf(server);
  return {
    appUrl,
    bareUrl: new URL("bare.html", appUrl).href,
    station,
    async close() {
      await server.close();
      await station.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
