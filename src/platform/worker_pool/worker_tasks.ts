import { parentPort, type Transferable } from "node:worker_threads";
import type { WorkerErrorData, WorkerReady, WorkerReply, WorkerRequest } from "./worker_messages.ts";

/** A task's result whose buffers move to the pool's thread instead of being copied. */
export class TransferableResult<T> {
  constructor(
    readonly value: T,
    readonly transfer: readonly Transferable[],
  ) {}
}

// biome-ignore lint/suspicious/noExplicitAny: each task declares the argument it takes
type _Task = (argument: any) => unknown;

/**
 * Serves `tasks` by name to the pool that started this worker, then tells the pool that the worker
 * is ready. Called once, by the worker module.
 */
export function serveWorkerTasks(tasks: Readonly<Record<string, _Task>>): void {
  const port = parentPort;
  if (port === null) throw new Error("serveWorkerTasks runs only inside a worker thread");
  port.on("message", async ({ id, task, argument }: WorkerRequest) => {
    try {
      const run = Object.hasOwn(tasks, task) ? tasks[task] : undefined;
      if (run === undefined) throw new Error(`The worker has no task "${task}"`);
      const result = await run(argument);
      if (result instanceof TransferableResult) {
        port.postMessage({ id, value: result.value } satisfies WorkerReply, [...result.transfer]);
      } else {
        port.postMessage({ id, value: result } satisfies WorkerReply);
      }
    } catch (error) {
      port.postMessage({ id, error: _errorData(error) } satisfies WorkerReply);
    }
  });
  port.postMessage({ ready: true } satisfies WorkerReady);
}

function _errorData(error: unknown): WorkerErrorData {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return { name: "Error", message: String(error), stack: undefined };
}
