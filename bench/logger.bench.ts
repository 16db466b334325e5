// Log records benchmark: one `logInfo` from a method, against the bare native sequence of a record
// in the same run: the three strings converted straight through koffi, `logger_ffi_log` and the
// three frees, with no module code around them. The difference is what the module adds: finding
// the caller's frame and its position in the TypeScript source. Beside them, V8's capture of the
// two structured frames that a record needs, alone: what finding the caller costs at the least.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import koffi from "koffi";
import { ExampleHost } from "../example-host/driver/example_host.ts";
import { logInfo } from "../src/framework/logger/index.ts";

const host = ExampleHost.load();
host.setTracking(false);

const lib = koffi.load(null);
const bare = {
  strdup: lib.func("void *strdup(const char *)") as (text: string) => bigint,
  free: lib.func("void free(void *)") as (p: bigint) => void,
  log: lib.func("void logger_ffi_log(void *, int32_t, void *, int32_t, void *)") as (
    file: bigint,
    line: number,
    fn: bigint,
    level: number,
    message: bigint,
  ) => void,
};

const kMessage = "CropImage: begin";
const kFile = fileURLToPath(import.meta.url);
const kBatch = 1000;
/** The line of the one call below that logs `kMessage`, as the source has it. */
const kLine =
  readFileSync(kFile, "utf8")
    .split("\n")
    .findIndex((l) => l.trim() === "logInfo(kMessage);") + 1;

class Screen {
  show(): void {
    logInfo(kMessage);
  }
}
const screen = new Screen();

const recordRun = () => {
  for (let i = 0; i < kBatch; i++) screen.show();
};
const bareRun = () => {
  for (let i = 0; i < kBatch; i++) {
    const file = bare.strdup(kFile);
    const message = bare.strdup(kMessage);
    const fn = bare.strdup("Screen.show");
    bare.log(file, kLine, fn, 6, message);
    bare.free(file);
    bare.free(message);
    bare.free(fn);
  }
};

const kCaptured = (_error: Error, sites: NodeJS.CallSite[]) => sites;
function level(): unknown {
  const { prepareStackTrace, stackTraceLimit } = Error;
  Error.prepareStackTrace = kCaptured;
  Error.stackTraceLimit = 2;
  const holder: { stack?: unknown } = {};
  Error.captureStackTrace(holder, level);
  const sites = holder.stack;
  Error.prepareStackTrace = prepareStackTrace;
  Error.stackTraceLimit = stackTraceLimit;
  return sites;
}
const captureRun = () => {
  for (let i = 0; i < kBatch; i++) level();
};

// The record must name the caller as the source has it, or the figure means nothing.
host.reset();
screen.show();
const [record] = host.logRecords();
if (record?.file !== kFile || record.line !== BigInt(kLine) || record.function !== "Screen.show") {
  throw new Error(
    `the record names ${JSON.stringify(record, (_k, v) => (typeof v === "bigint" ? Number(v) : v))}`,
  );
}

/** Median time of one batch of each run in nanoseconds, the runs measured in alternating rounds. */
function times(runs: readonly (() => void)[], rounds: number): number[] {
  for (let i = 0; i < Math.ceil(rounds / 4); i++) for (const run of runs) run();
  const samples = runs.map(() => [] as number[]);
  for (let i = 0; i < rounds; i++) {
    runs.forEach((run, r) => {
      const start = process.hrtime.bigint();
      run();
      samples[r]!.push(Number(process.hrtime.bigint() - start));
      host.reset(); // the host keeps every record it is given
    });
  }
  return samples.map((s) => {
    s.sort((a, b) => a - b);
    return s[Math.floor(s.length / 2)]!;
  });
}

const [recordUs, bareUs, captureUs] = times([recordRun, bareRun, captureRun], 200).map(
  (ns) => ns / kBatch / 1000,
);
const ratio = recordUs! / bareUs!;
console.log(`bare native sequence (3 strdup, logger_ffi_log, 3 free): ${bareUs!.toFixed(2)} µs`);
console.log(`logInfo from a method: ${recordUs!.toFixed(2)} µs`);
console.log(`V8's capture of two structured frames alone: ${captureUs!.toFixed(2)} µs`);
console.log(`ratio: ${ratio.toFixed(2)} × the bare sequence (target ≤ 3)`);
if (ratio > 3) {
  console.log("TARGET MISSED");
  process.exitCode = 1;
}
