import { defineConfig } from "vitest/config";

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
        },
      },
      {
        extends: true,
        test: { name: "ui", environment: "jsdom", include: ["src/**/*.test.tsx"] },
      },
    ],
  },
});
