export { lazyWorkerPool } from "./lazy_worker_pool.ts";
export { WorkerStartError, WorkerStoppedError, WorkerTaskError } from "./worker_errors.ts";
export { WorkerPool, type WorkerPoolOptions } from "./worker_pool.ts";
export { serveWorkerTasks, TransferableResult } from "./worker_tasks.ts";
