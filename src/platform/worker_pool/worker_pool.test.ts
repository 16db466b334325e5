/*
 * Runs the pool against real worker threads, from start through task replies to the worker's exit.
 * The first group shares one pool, so its tests must leave that worker running; tests that make a
 * worker exit create their own. The last test starts a separate process, because whether a pool
 * lets its process end can only be seen from outside.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { build } from "esbuild";
import { beforeAll, describe, expect, it } from "vitest";
import {
  lazyWorkerPool,
  WorkerPool,
  WorkerStartError,
  WorkerStoppedError,
  WorkerTaskError,
} from "./index.ts";

const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url);

// The fixtures are TypeScript, so each worker registers a TypeScript loader as it starts: well under
// a second alone, several on a busy machine. Tests that start one get a limit that fits that.
const kWorkerLimit = { timeout: 30_000 };

describe("a worker pool", () => {
  let pool: WorkerPool;

  beforeAll(async () => {
    pool = await WorkerPool.create(fixture("echo_worker.ts"));
  }, kWorkerLimit.timeout);

  it("runs a task with its argument on the worker and completes with its result", async () => {
    // Structured cloning carries the bigint and the `Map` across; JSON would throw on `2n` and
    // turn the map into `{}`.
    const value = { text: "größe", list: [1, 2n], map: new Map([["a", 1]]) };
    expect(await pool.run("echo", value)).toEqual(value);
  });

  it("moves transferred buffers both ways instead of copying them", async () => {
    const bytes = new Uint8Array(1000).fill(1);
    // Listing the buffer as a transfer is what moves it; without the list it would be copied and
    // `bytes` would keep its 1000 bytes.
    const result = await pool.run<{ received: number; answer: Uint8Array }>("swap", bytes, [bytes.buffer]);
    expect(bytes.byteLength).toBe(0); // moved away: nothing is left on this side
    expect(result.received).toBe(1000);
    expect(result.answer).toEqual(new Uint8Array(2000).fill(7));
  });

  it("fails with the worker's error text, name and stack, and keeps serving", async () => {
    const failure = pool.run("fail", "no picture");
    await expect(failure).rejects.toThrow(WorkerTaskError);
    // `WorkerTaskError` takes over the name of the error thrown on the worker, so the class and
    // the name are checked separately.
    await expect(failure).rejects.toMatchObject({
      name: "ThrownHere",
      message: "no picture",
      stack: expect.stringContaining("echo_worker.ts"),
    });
    await expect(pool.run("missing")).rejects.toThrow('The worker has no task "missing"');
    expect(await pool.run("echo", 1)).toBe(1);
  });

  it("fails at once on an argument that cannot cross to the worker", async () => {
    // `postMessage` throws before the task is entered as pending, and `run` turns that into a
    // rejection, so nothing is left waiting for a reply.
    await expect(pool.run("echo", () => 1)).rejects.toThrow(/could not be cloned/);
    expect(await pool.run("echo", 2)).toBe(2);
  });

  it("keeps the results of concurrent tasks apart", async () => {
    // Replies may arrive in another order than the calls; the pool matches them by id, and
    // `Promise.all` lists them in call order.
    const results = await Promise.all([pool.run("wait", 30), pool.run("echo", "fast"), pool.run("wait", 5)]);
    expect(results).toEqual([30, "fast", 5]);
  });
});

describe("a worker that stops", kWorkerLimit, () => {
  it("fails the pending task and every later one", async () => {
    const pool = await WorkerPool.create(fixture("echo_worker.ts"));
    const pending = pool.run("wait", 10_000);
    // The exit handler rejects whatever is pending, which covers both this task and the waiting
    // one.
    await expect(pool.run("exit")).rejects.toThrow(WorkerStoppedError);
    await expect(pending).rejects.toThrow("The worker has stopped: it exited with code 3");
    await expect(pool.run("echo", 1)).rejects.toThrow(WorkerStoppedError);
    expect(pool.stopped).toBe(true);
  });
});

describe("creating a pool", kWorkerLimit, () => {
  // A string in the last column need only occur in the error's message. The 100 ms run from the
  // creation of the thread, so loading counts towards them.
  it.each([
    [
      "whose module fails to load",
      "broken_worker.ts",
      {},
      "The worker could not be started: this worker cannot load",
    ],
    [
      "whose module does not exist",
      "missing_worker.ts",
      {},
      /The worker could not be started: .*missing_worker/,
    ],
    [
      "that never serves tasks, once its start timeout has passed",
      "silent_worker.ts",
      { startTimeoutMs: 100 },
      "The worker could not be started: it did not serve tasks within 100 ms",
    ],
  ])("fails for a worker %s", async (_what, file, options, message) => {
    // Both checks await the same promise, so each row starts a single worker.
    const creation = WorkerPool.create(fixture(file), options);
    await expect(creation).rejects.toThrow(WorkerStartError);
    await expect(creation).rejects.toThrow(message);
  });
});

describe("the module's one pool", kWorkerLimit, () => {
  it("is created once, and replaced for the next call when its worker died after it started", async () => {
    const workerPool = lazyWorkerPool(fixture("echo_worker.ts"));
    const first = workerPool();
    expect(workerPool()).toBe(first);
    const pool = await first;
    expect(await workerPool()).toBe(pool);
    // The pool is marked as stopped before its pending tasks are rejected, so once this rejection
    // arrives the next `workerPool()` call already sees a dead pool and creates another.
    await expect(pool.run("exit")).rejects.toThrow(WorkerStoppedError);
    const replaced = await workerPool();
    expect(replaced).not.toBe(pool);
    expect(await replaced.run("echo", "again")).toBe("again");
    await expect(pool.run("echo", 1)).rejects.toThrow(WorkerStoppedError);
    expect(await workerPool()).toBe(replaced);
  });

  it("keeps a failed creation: every later call gets the same failure", async () => {
    const workerPool = lazyWorkerPool(fixture("broken_worker.ts"));
    const first = workerPool();
    await expect(first).rejects.toThrow("The worker could not be started: this worker cannot load");
    // A failed creation never yields a pool whose `stopped` could be true, so nothing triggers a
    // second attempt.
    expect(workerPool()).toBe(first);
  });
});

describe("the process that holds a pool", () => {
  // Built to JavaScript first, so that the process and its worker start without a TypeScript loader;
  // a spawned process still gets a limit that fits one on a busy machine.
  it("waits for a pending task, then ends by itself although the worker lives on", async () => {
    const out = await mkdtemp(join(tmpdir(), "idle-process-"));
    try {
      // The `.mjs` ending makes Node read the output as ES modules in a directory without a
      // `package.json`, and the pool starts such an entry directly.
      await build({
        entryPoints: ["idle_process.ts", "echo_worker.ts"].map((name) => fileURLToPath(fixture(name))),
        bundle: true,
        platform: "node",
        format: "esm",
        outdir: out,
        outExtension: { ".js": ".mjs" },
        logLevel: "error",
      });
      const run = await promisify(execFile)(
        process.execPath,
        [join(out, "idle_process.mjs"), join(out, "echo_worker.mjs")],
        { encoding: "utf8", timeout: 60_000 },
      );
      // The line is printed only if the pending task kept the process alive; a process that did
      // not end afterwards would run into the timeout and reject `run`.
      expect(run).toEqual({ stdout: "waited 150\n", stderr: "" });
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  }, 60_000);
});
