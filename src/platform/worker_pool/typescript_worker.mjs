// The first module of every pool worker: it loads the worker module named in workerData, which is
// written in TypeScript. A worker thread starts without the loader of the thread that created it:
// under Node 20 neither `--import tsx` (npm start, the benchmarks) nor vitest's own transform reach
// it. So this file stays plain JavaScript and registers tsx for the worker's module graph itself,
// which works the same under all three.
import { workerData } from "node:worker_threads";
import { tsImport } from "tsx/esm/api";

await tsImport(workerData.entry, import.meta.url);
