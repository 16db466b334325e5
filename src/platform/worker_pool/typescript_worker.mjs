// The first module of a pool worker whose module is a TypeScript source (under the tests and the
// tools; the built module's workers are JavaScript and start without it). A worker thread starts
// without the loader of the thread that created it: under Node 20 neither `--import tsx` nor
// vitest's own transform reach it. So this file stays plain JavaScript and registers tsx, a
// development package, for the worker's module graph itself.
import { workerData } from "node:worker_threads";
import { tsImport } from "tsx/esm/api";

await tsImport(workerData.entry, import.meta.url);
