// npm start: the demo station and the app's dev server, the app pointed at the station.
import "./ensure-deps.mjs";

const { startDemoStation } = await import("../demo-station/station.mjs");
const { createServer } = await import("vite");

const station = await startDemoStation({ port: Number(process.env.DEMO_PORT) || 8000 });
process.env.DEMO_STATION_URL = station.url;
// Same origin as the app: the dev server passes the stream path to the station, as a station's
// own web server would.
process.env.STREAM_URL ||= "/proxy/radiohalvora/stream/";

const server = await createServer({ configFile: new URL("../vite.config.ts", import.meta.url).pathname });
await server.listen();
const address = server.resolvedUrls?.local[0] ?? `http://localhost:${server.config.server.port}/`;
console.log(`\nDemo station: ${station.url}/proxy/radiohalvora/stream/`);
console.log(`Radio Halvora: ${address}\n`);

const shutdown = async () => {
  await server.close();
  await station.close();
  process.exit(0);
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
