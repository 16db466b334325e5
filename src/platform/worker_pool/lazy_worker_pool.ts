import { WorkerPool, type WorkerPoolOptions } from "./worker_pool.ts";

/**
 * The getter of a worker pool on `entry` that lives as long as the module: the first call creates
 * it, and later calls get the same pending or completed creation. A failed creation stays failed:
 * every later call gets the same failure. A pool whose worker died after it started is replaced
 * at the next call, so one crash does not fail every later task; the tasks and values of the dead
 * worker stay with it.
 */
export function lazyWorkerPool(entry: URL, options?: WorkerPoolOptions): () => Promise<WorkerPool> {
  let creation: Promise<WorkerPool> | undefined;
  let created: WorkerPool | undefined;
  return () => {
    if (creation === undefined || created?.stopped) {
      const next = WorkerPool.create(entry, options);
      creation = next;
      created = undefined;
      next.then(
        (pool) => {
          if (creation === next) created = pool;
        },
        () => {}, // the failure stays in `creation`, for the callers
      );
    }
    return creation;
  };
}
