// npm start: the demo station and the app's dev server, the app pointed at the station. npm runs
// the install check before it, so that this script only serves (and its test installs nothing).
import { keepServer, stopServersWithParent } from "./servers.mjs";

stopServersWithParent();

const { createServer, runnerImport } = await import("vite");
// Through Vite, which reads the station's settings (TypeScript) that the demo station takes its paths and name from.
const { nowPlayingPath, startDemoStation, stationName, streamPath } = (
  await runnerImport(new URL("../demo-station/station.mjs", import.meta.url).pathname, { logLevel: "warn" })
).module;

const station = keepServer(await startDemoStation({ port: Number(process.env.DEMO_PORT) || 8000 }));
process.env.DEMO_STATION_URL = station.url;
// Same origin as the app: the dev server passes the stream path to the station, as a station's
// own web server would.
process.env.STREAM_URL ||= streamPath;
// The now-playing endpoint the same way; its address must be absolute, so it names the dev server.
process.env.NOW_PLAYING_URL ||= `http://localhost:${Number(process.env.PORT) || 5173}${nowPlayingPath}`;

const server = keepServer(await createServer({ configFile: new URL("../vite.config.ts", import.meta.url).pathname }));
await server.listen();
const address = server.resolvedUrls?.local[0] ?? `http://localhost:${server.config.server.port}/`;
console.log(`\nDemo station: ${station.streamUrl}`);
console.log(`Now playing: ${process.env.NOW_PLAYING_URL}`);
console.log(`${stationName}: ${address}\n`);
