// Runs every benchmark under bench/ (files named *.bench.ts), each in a process of its own with
// the example host built, and prints their reports.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const build = spawnSync(process.execPath, [join(root, "example-host", "build.mjs")], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const only = process.argv.slice(2);
const benchDir = join(root, "bench");
const benches = (existsSync(benchDir) ? readdirSync(benchDir) : [])
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (benches.length === 0) console.log("no benchmarks yet");
let failed = false;
for (const bench of benches) {
  console.log(`\n## ${bench}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", join(root, "bench", bench)], {
    stdio: "inherit",
  });
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);
