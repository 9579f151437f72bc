// npm run preview:demo: the production build made for the demo station, served by Vite's preview
// server beside the station, as a station's web server would serve it beside its Icecast. The
// build goes to dist-demo/, so that dist/ stays the build for the station's relay.
import { keepServer, stopServersWithParent } from "./servers.mjs";

stopServersWithParent();

const { build, preview, runnerImport } = await import("vite");
// Through Vite, which reads the station's settings (TypeScript) that the demo station takes its paths and name from.
const { nowPlayingPath, startDemoStation, stationName, streamPath } = (
  await runnerImport(new URL("../demo-station/station.mjs", import.meta.url).pathname, { logLevel: "warn" })
).module;

const configFile = new URL("../vite.config.ts", import.meta.url).pathname;
const outDir = new URL("../dist-demo", import.meta.url).pathname;
const port = Number(process.env.PORT) || 5173;

const station = keepServer(await startDemoStation({ port: Number(process.env.DEMO_PORT) || 8000 }));
process.env.DEMO_STATION_URL = station.url;
process.env.PORT = String(port);
process.env.STREAM_URL ||= streamPath;
process.env.NOW_PLAYING_URL ||= `http://localhost:${port}${nowPlayingPath}`;

await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
const server = await preview({ configFile, build: { outDir } });
keepServer({ close: () => server.close() });
const address = server.resolvedUrls?.local[0] ?? `http://localhost:${port}/`;
console.log(`\nDemo station: ${station.streamUrl}`);
console.log(`Now playing: ${process.env.NOW_PLAYING_URL}`);
console.log(`${stationName}, as built: ${address}\n`);
