// Runs the test suite: builds the example host, then starts vitest with the allocation probe
// preloaded, so the host can see every free of a string it shares with the module.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium, kChromiumInstallHint } from "../example-host/browser/find_chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const build = spawnSync(process.execPath, [join(root, "example-host", "build.mjs")], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const probe = join(root, "example-host", "build", "libexhost_free_probe.so");
const vitest = join(root, "node_modules", "vitest", "vitest.mjs");
const run = spawnSync(process.execPath, [vitest, "run", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, LD_PRELOAD: [probe, process.env.LD_PRELOAD].filter(Boolean).join(":") },
});
// The layout tests skip themselves without a browser; say so where it is seen, after the summary.
if (!findChromium())
  console.log(`\nbrowser layout tests skipped: no Chromium found; ${kChromiumInstallHint}`);
process.exit(run.status ?? 1);
