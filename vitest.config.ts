import { configDefaults, defineConfig, mergeConfig } from "vitest/config";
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
            exclude: [...configDefaults.exclude, "e2e/rebrand.test.ts"],
            globalSetup: ["e2e/global_setup.ts"],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            // A few files at a time, each with its own browsers; the tests that change a station have
            // one of their own and run side by side, the others share the one of the set-up.
            maxWorkers: 4,
            maxConcurrency: 8,
          },
        },
        {
          // A copy of the project rebranded, its unit tests and its build: no browser, and no
          // timing of its own, so it runs apart from the browser tests, whose timing it would upset.
          extends: true,
          test: { name: "rebrand", environment: "node", include: ["e2e/rebrand.test.ts"], testTimeout: 300_000 },
        },
      ],
    },
  }),
);
