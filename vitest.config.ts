import { configDefaults, defineConfig } from "vitest/config";

// Layout tests load what the module drew in jsdom into headless Chromium (example-host/browser).
const kBrowserTests = "**/*.browser.test.{ts,tsx}";

// Each test file runs in a process of its own: the example host library keeps process-wide state
// (handles, call log, ledger), and the allocation probe must be preloaded into that process.
export default defineConfig({
  test: {
    pool: "forks",
    isolate: true,
    setupFiles: ["example-host/driver/test_setup.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "example-host/**/*.test.ts"],
          exclude: [...configDefaults.exclude, kBrowserTests],
        },
      },
      {
        extends: true,
        test: {
          name: "ui",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          exclude: [...configDefaults.exclude, kBrowserTests],
        },
      },
      {
        extends: true,
        // Starting a browser on a busy machine takes seconds; one browser serves a whole file.
        test: {
          name: "browser",
          environment: "jsdom",
          include: ["src/**/*.browser.test.tsx", "example-host/**/*.browser.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
