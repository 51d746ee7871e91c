import { defineConfig, mergeConfig } from "vitest/config";
import { fileURLToPath, URL } from "node:url";
import viteConfig from "./vite.config.ts";

// In CI every run also writes a JSON summary that .ci/run adds up.
const reporters = process.env.CI
  ? ["default", ["json", { outputFile: `.test-results/vitest-${process.pid}.json` }]]
  : ["default"];

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    resolve: { alias: { "@tests": fileURLToPath(new URL("./tests", import.meta.url)) } },
    // A test may count a screen's updates through a global mixin; the app itself never uses one, and the
    // browser journeys run the build without them.
    define: { __VUE_OPTIONS_API__: "true" },
    test: {
      reporters,
      projects: [
        {
          extends: true,
          test: {
            name: "unit",
            include: ["src/**/*.test.ts", "tests/**/*.test.ts", "scripts/**/*.test.ts"],
            environment: "happy-dom",
            globals: true,
            setupFiles: ["tests/support/setup.ts"],
            // Every test starts with the real functions and globals again: no test cleans up by hand.
            restoreMocks: true,
            unstubGlobals: true,
            server: { deps: { inline: ["vuetify"] } },
            // The first test of a file compiles the screen it opens and the toolkit's parts on first use: on a
            // machine busy with builds that alone took over 5 s (the test itself takes about one).
            testTimeout: 15_000,
          },
        },
        {
          test: {
            name: "simulator",
            include: ["simulator/**/*.test.ts"],
            environment: "node",
          },
        },
        {
          test: {
            name: "build",
            include: ["scripts/**/*.test.ts"],
            environment: "node",
          },
        },
        {
          test: {
            name: "e2e",
            include: ["e2e/**/*.test.ts"],
            exclude: ["e2e/engines/**"],
            environment: "node",
            testTimeout: 60_000,
            hookTimeout: 120_000,
            fileParallelism: false,
          },
        },
        // Firefox ESR and WebKitGTK: `npm run test:engines`, not part of `npm test`.
        {
          test: {
            name: "engines",
            include: ["e2e/engines/**/*.test.ts"],
            environment: "node",
            testTimeout: 240_000,
            hookTimeout: 120_000,
          },
        },
      ],
    },
  }),
);
