// The module's start, from its build, each figure against a baseline timed in the same run and
// interleaved with it, so that the machine's load weighs on both alike:
// - process start to the first page on screen (the embedder on "avatar/preview"), against a
//   process that installs a bare jsdom document and renders one React component into it;
// - the first save's worker start (the codec's worker, in a fresh process), against a bare worker
//   that loads sharp.
import { execFile, spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { kExampleHostBuildDir } from "../example-host/driver/example_host.ts";
import { buildModule } from "../scripts/build.mjs";
import { packageFile } from "../src/platform/package_files/index.ts";

const _kRounds = 9;
const _kFirstPageGoal = 1.15;
const _kWorkerStartGoal = 1.3;

const fixtures = packageFile("bench", "fixtures");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Milliseconds from spawning `args` to the first line of its output that matches `line`. */
async function untilLine(args: string[], line: RegExp): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, LD_LIBRARY_PATH: kExampleHostBuildDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise((resolve) => child.on("exit", resolve));
  let elapsed: number | undefined;
  for await (const text of createInterface({ input: child.stdout })) {
    if (elapsed === undefined && line.test(text)) elapsed = performance.now() - started;
  }
  await exited;
  if (elapsed === undefined) throw new Error(`${args.join(" ")} printed no line that matches ${line}`);
  return elapsed;
}

/** The milliseconds that a fresh process prints for one worker start. */
async function workerStart(which: "module" | "bare"): Promise<number> {
  const { stdout } = await promisify(execFile)(process.execPath, [join(fixtures, "worker_start.mjs"), which]);
  return Number(stdout.trim());
}

const firstPage = () =>
  untilLine(
    ["--enable-source-maps", packageFile("build", "example-host", "embedder", "start.js"), "avatar/preview"],
    /^\[embedder\] the first page is on screen/,
  );
const bareRender = () => untilLine([join(fixtures, "bare_first_render.mjs")], /^rendered/);

await buildModule();
// One of each first, untimed: the disk cache is warm for both.
await firstPage();
await bareRender();
await workerStart("module");
await workerStart("bare");

const pages: number[] = [];
const renders: number[] = [];
const workers: number[] = [];
const bareWorkers: number[] = [];
for (let round = 0; round < _kRounds; round++) {
  pages.push(await firstPage());
  renders.push(await bareRender());
  workers.push(await workerStart("module"));
  bareWorkers.push(await workerStart("bare"));
}

const f = (ms: number) => `${ms.toFixed(0)} ms`;
const page = median(pages);
const render = median(renders);
const worker = median(workers);
const bareWorker = median(bareWorkers);
console.log(`rounds: ${_kRounds}, medians, each figure interleaved with its baseline`);
console.log(`first page:   ${f(page)} from process start (the built embedder on "avatar/preview")`);
console.log(`  baseline:   ${f(render)} (a bare jsdom document with one React component rendered)`);
console.log(`  ratio:      ${(page / render).toFixed(2)} × (goal ≤ ${_kFirstPageGoal})`);
console.log(`worker start: ${f(worker)} (the first save's: the built codec worker through its pool)`);
console.log(`  baseline:   ${f(bareWorker)} (a bare worker that loads sharp)`);
console.log(`  ratio:      ${(worker / bareWorker).toFixed(2)} × (goal ≤ ${_kWorkerStartGoal})`);
if (page / render > _kFirstPageGoal || worker / bareWorker > _kWorkerStartGoal) {
  console.log("GOAL MISSED");
  process.exitCode = 1;
}
