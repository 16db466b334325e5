/*
 * Drives `WorkerPool` against real worker threads, whose entry modules come from the fixtures
 * directory. The tests of the first suite share one pool, so each of them must leave the worker
 * alive; the test that stops a worker creates its own. Failed starts are observed on the promise
 * of `create`, and the effect on the life of the process from outside, in a child process.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { WorkerPool, WorkerStartError, WorkerStoppedError, WorkerTaskError } from "./index.ts";

const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url);

describe("a worker pool", () => {
  let pool: WorkerPool;

  beforeAll(async () => {
    pool = await WorkerPool.create(fixture("echo_worker.ts"));
  });

  it("runs a task with its argument on the worker and completes with its result", async () => {
    // The bigint and the Map cross because messages are structured clones; JSON would throw on the
    // first and lose the entries of the second.
    const value = { text: "größe", list: [1, 2n], map: new Map([["a", 1]]) };
    expect(await pool.run("echo", value)).toEqual(value);
  });

  it("moves transferred buffers both ways instead of copying them", async () => {
    const bytes = new Uint8Array(1000).fill(1);
    // The transfer list takes the underlying buffer, not the view; its transfer detaches the
    // buffer, which leaves the view with length 0.
    const result = await pool.run<{ received: number; answer: Uint8Array }>("swap", bytes, [bytes.buffer]);
    expect(bytes.byteLength).toBe(0); // moved away: nothing is left on this side
    expect(result.received).toBe(1000);
    expect(result.answer).toEqual(new Uint8Array(2000).fill(7));
  });

  it("fails with the worker's error text, name and stack, and keeps serving", async () => {
    const failure = pool.run("fail", "no picture");
    await expect(failure).rejects.toThrow(WorkerTaskError);
    await expect(failure).rejects.toMatchObject({
      name: "ThrownHere",
      message: "no picture",
      stack: expect.stringContaining("echo_worker.ts"),
    });
    await expect(pool.run("missing")).rejects.toThrow('The worker has no task "missing"');
    expect(await pool.run("echo", 1)).toBe(1);
  });

  it("fails at once on an argument that cannot cross to the worker", async () => {
    // A function cannot be cloned, so `postMessage` throws inside `run`, which rejects before it
    // records a pending task.
    await expect(pool.run("echo", () => 1)).rejects.toThrow(/could not be cloned/);
    expect(await pool.run("echo", 2)).toBe(2);
  });

  it("keeps the results of concurrent tasks apart", async () => {
    // `Promise.all` keeps the order of the calls, so a reply matched to the wrong id would show up
    // as a swapped value.
    const results = await Promise.all([pool.run("wait", 30), pool.run("echo", "fast"), pool.run("wait", 5)]);
    expect(results).toEqual([30, "fast", 5]);
  });
});

describe("a worker that stops", () => {
  it("fails the pending task and every later one", async () => {
    const pool = await WorkerPool.create(fixture("echo_worker.ts"));
    // Left unfinished on purpose: the worker's exit has to reject this task along with the one
    // that caused it.
    const pending = pool.run("wait", 10_000);
    await expect(pool.run("exit")).rejects.toThrow(WorkerStoppedError);
    await expect(pending).rejects.toThrow("The worker has stopped: it exited with code 3");
    await expect(pool.run("echo", 1)).rejects.toThrow(WorkerStoppedError);
  });
});

describe("creating a pool", () => {
  it.each([
    [
      "whose module fails to load",
      "broken_worker.ts",
      "The worker could not be started: this worker cannot load",
    ],
    ["whose module does not exist", "missing_worker.ts", /The worker could not be started: .*missing_worker/],
  ])("fails for a worker %s", async (_what, file, message) => {
    const creation = WorkerPool.create(fixture(file));
    await expect(creation).rejects.toThrow(WorkerStartError);
    await expect(creation).rejects.toThrow(message);
  });
});

describe("the process that holds a pool", () => {
  it("waits for a pending task, then ends by itself although the worker lives on", () => {
    const script = fileURLToPath(fixture("idle_process.ts"));
    // If the worker kept the child alive, the timeout would kill it and `status` would be null
    // instead of 0.
    const run = spawnSync(process.execPath, ["--import", "tsx", script], {
      encoding: "utf8",
      timeout: 20_000,
    });
    expect(run.stderr).toBe("");
    expect(run.stdout).toBe("waited 150\n");
    expect(run.status).toBe(0);
  });
});
