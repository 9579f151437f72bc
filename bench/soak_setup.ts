import { rmSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { startDemoStation } from "../demo-station/station.mjs";
import { findChromium } from "../e2e/chromium";
import { buildAndServe, root } from "../e2e/serve_app";

declare module "vitest" {
  export interface ProvidedContext {
    soakAppUrl: string;
    soakStationUrl: string;
  }
}

/** The app as the browser tests build it, on a station of its own, in a folder of its own. */
export default async function setup(project: TestProject) {
  findChromium();
  const station = await startDemoStation({ port: 0 });
  const outDir = `${root}dist-soak`;
  const server = await buildAndServe(outDir, "/proxy/radiohalvora/stream/", station.url);
  project.provide("soakAppUrl", server.resolvedUrls?.local[0] ?? "");
  project.provide("soakStationUrl", station.url);
  return async () => {
    await server.close();
    await station.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
