// Runs the test suite: builds the example host, then starts vitest with the allocation probe
// preloaded, so the host can see every free of a string it shares with the module.
//
// With --asan the example host and the probe are built with AddressSanitizer (into a build folder
// of their own) and the sanitizer's runtime is preloaded behind the probe, which hands every block
// it does not keep on to the sanitizer's free. Any sanitizer report fails the run.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium, kChromiumInstallHint } from "../example-host/browser/find_chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const asan = process.argv.includes("--asan");
const vitestArgs = process.argv.slice(2).filter((arg) => arg !== "--asan");

const build = spawnSync(
  process.execPath,
  [join(root, "example-host", "build.mjs"), ...(asan ? ["--asan"] : [])],
  {
    stdio: "inherit",
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const buildDir = join(root, "example-host", asan ? "build-asan" : "build");
const probe = join(buildDir, "libexhost_free_probe.so");
const env = { ...process.env };
let reports;
if (asan) {
  reports = mkdtempSync(join(tmpdir(), "calyra-asan-"));
  env.EXHOST_BUILD_DIR = buildDir;
  // The probe comes first, so that its free() is the one the process calls.
  env.LD_PRELOAD = [probe, _asanRuntime(), process.env.LD_PRELOAD].filter(Boolean).join(":");
  env.ASAN_OPTIONS = [
    "verify_asan_link_order=0", // the runtime is preloaded behind the probe on purpose
    "detect_leaks=0", // the host's ledger checks what the module leaks; Node itself leaks at exit
    "quarantine_size_mb=64", // up to one test process per core on a shared machine
    "halt_on_error=1",
    `log_path=${join(reports, "asan")}`,
    process.env.ASAN_OPTIONS,
  ]
    .filter(Boolean)
    .join(":");
} else {
  env.LD_PRELOAD = [probe, process.env.LD_PRELOAD].filter(Boolean).join(":");
}

const vitest = join(root, "node_modules", "vitest", "vitest.mjs");
const run = spawnSync(process.execPath, [vitest, "run", ...vitestArgs], { stdio: "inherit", env });
let status = run.status ?? 1;
if (reports) {
  const files = readdirSync(reports);
  for (const file of files) process.stderr.write(readFileSync(join(reports, file), "utf8"));
  if (files.length > 0) {
    console.error(`AddressSanitizer reported ${files.length} time(s): the run fails`);
    status = 1;
  }
  rmSync(reports, { recursive: true, force: true });
}
// The layout tests skip themselves without a browser; say so where it is seen, after the summary.
if (!findChromium())
  console.log(`\nbrowser layout tests skipped: no Chromium found; ${kChromiumInstallHint}`);
process.exit(status);

/** The path of the compiler's AddressSanitizer runtime. */
function _asanRuntime() {
  const cc = process.env.CC ?? "cc";
  const path = execFileSync(cc, ["-print-file-name=libasan.so"], { encoding: "utf8" }).trim();
  // Without the runtime the compiler prints the bare name back.
  if (!isAbsolute(path)) throw new Error(`${cc} has no AddressSanitizer runtime (libasan.so)`);
  return path;
}
