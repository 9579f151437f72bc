import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "unit",
            environment: "happy-dom",
            setupFiles: ["test/setup.ts"],
            include: [
              "src/**/*.test.{ts,tsx}",
              "test/**/*.test.{ts,tsx}",
              "demo-station/**/*.test.ts",
              "scripts/**/*.test.ts",
              "build_plugins/**/*.test.ts",
              "bench/**/*.test.ts",
              "harness/**/*.test.ts",
            ],
            restoreMocks: true,
          },
        },
        {
          extends: true,
          test: {
            name: "e2e",
            environment: "node",
            include: ["e2e/**/*.test.ts"],
            globalSetup: ["e2e/global_setup.ts"],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            // A few files at a time, each with its own browsers; the tests that change a station have
            // one of their own and run side by side, the others share the one of the set-up.
            maxWorkers: 4,
            maxConcurrency: 8,
          },
        },
      ],
    },
  }),
);
