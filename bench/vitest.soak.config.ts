import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "../vite.config.ts";

const minutes = Number(process.env.SOAK_MINUTES);

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      root: new URL("..", import.meta.url).pathname,
      // Not named *.test.ts: the soak is no test of the unit run.
      include: ["bench/soak.run.ts"],
      environment: "node",
      globalSetup: ["bench/soak_setup.ts"],
      testTimeout: (minutes + 5) * 60_000,
      hookTimeout: 120_000,
    },
  }),
);
