import { pathToFileURL } from "node:url";
import { type Transferable, Worker } from "node:worker_threads";
import { packageFile } from "../package_files/index.ts";
import { WorkerStartError, WorkerStoppedError, WorkerTaskError } from "./worker_errors.ts";
import type { WorkerReply } from "./worker_messages.ts";

/** How long a worker may take to serve tasks before its start counts as failed, unless told. */
const _kStartTimeoutMs = 30_000;

export interface WorkerPoolOptions {
  /** How long the worker may take to serve tasks: 30 s unless given. */
  readonly startTimeoutMs?: number;
}

interface _Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * A pool of exactly one worker thread that shares no memory with the thread that made it: a task's
 * argument and result cross as messages, copied unless they are transferred.
 *
 * The worker does not keep the process alive on its own: only while a task is pending does it
 * count as work that the process waits for.
 */
export class WorkerPool {
  readonly #worker: Worker;
  readonly #pending = new Map<number, _Pending>();
  #nextId = 1;
  #stopped: WorkerStoppedError | undefined;

  /**
   * Starts the worker on `entry`, a module that calls `serveWorkerTasks`, and completes once it
   * serves tasks. Fails with `WorkerStartError` when the thread or its module cannot start, or when
   * it does not serve tasks within the start timeout (the worker is then stopped).
   */
  static create(entry: URL, options: WorkerPoolOptions = {}): Promise<WorkerPool> {
    const startTimeoutMs = options.startTimeoutMs ?? _kStartTimeoutMs;
    return new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = _startWorker(entry);
      } catch (error) {
        reject(new WorkerStartError(_reasonOf(error), { cause: error }));
        return;
      }
      let failure: unknown;
      const onMessage = (message: unknown) => {
        if ((message as { ready?: unknown } | null)?.ready !== true) return;
        detach();
        resolve(new WorkerPool(worker));
      };
      // An error before the worker is ready is followed by its exit; the error says why.
      const onError = (error: unknown) => {
        failure ??= error;
      };
      const onExit = (code: number) => {
        detach();
        const reason = failure === undefined ? `it exited with code ${code}` : _reasonOf(failure);
        reject(new WorkerStartError(reason, { cause: failure }));
      };
      const timer = setTimeout(() => {
        detach();
        void worker.terminate();
        reject(new WorkerStartError(`it did not serve tasks within ${startTimeoutMs} ms`));
      }, startTimeoutMs);
      const detach = () => {
        clearTimeout(timer);
        worker.off("message", onMessage);
        worker.off("error", onError);
        worker.off("exit", onExit);
      };
      worker.on("message", onMessage);
      worker.on("error", onError);
      worker.on("exit", onExit);
    });
  }

  private constructor(worker: Worker) {
    this.#worker = worker;
    let failure: unknown;
    worker.on("message", (reply: WorkerReply) => this.#settle(reply));
    worker.on("error", (error) => {
      failure ??= error;
    });
    worker.on("exit", (code) => {
      const reason = failure === undefined ? `it exited with code ${code}` : _reasonOf(failure);
      this.#stopped = new WorkerStoppedError(reason, { cause: failure });
      for (const pending of this.#pending.values()) pending.reject(this.#stopped);
      this.#pending.clear();
    });
    worker.unref();
  }

  /** Whether the worker has stopped (it exited or failed), so that the pool runs no more tasks. */
  get stopped(): boolean {
    return this.#stopped !== undefined;
  }

  /**
   * Runs the worker's task `task` with `argument` and completes with its result. The buffers in
   * `transfer` move to the worker: they are empty here afterwards.
   */
  run<T>(task: string, argument?: unknown, transfer: readonly Transferable[] = []): Promise<T> {
    if (this.#stopped !== undefined) return Promise.reject(this.#stopped);
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      try {
        this.#worker.postMessage({ id, task, argument }, [...transfer]);
      } catch (error) {
        reject(error);
        return;
      }
      if (this.#pending.size === 0) this.#worker.ref();
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
  }

  #settle(reply: WorkerReply): void {
    const pending = this.#pending.get(reply.id);
    if (pending === undefined) return;
    this.#pending.delete(reply.id);
    if (this.#pending.size === 0) this.#worker.unref();
    if ("error" in reply) {
      const { name, message, stack } = reply.error;
      pending.reject(new WorkerTaskError(name, message, stack));
    } else {
      pending.resolve(reply.value);
    }
  }
}

/**
 * A worker thread on `entry`. Built JavaScript runs as it is; a TypeScript source (under the tests
 * and tools) goes through a bootstrap that registers the TypeScript loader in the thread, since a
 * worker does not inherit the loader of the thread that made it.
 */
function _startWorker(entry: URL): Worker {
  if (!/\.tsx?$/.test(entry.pathname)) return new Worker(entry);
  const bootstrap = pathToFileURL(packageFile("src", "platform", "worker_pool", "typescript_worker.mjs"));
  return new Worker(bootstrap, { workerData: { entry: entry.href } });
}

function _reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
