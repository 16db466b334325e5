export { WorkerStartError, WorkerStoppedError, WorkerTaskError } from "./worker_errors.ts";
export { WorkerPool } from "./worker_pool.ts";
export { serveWorkerTasks, TransferableResult } from "./worker_tasks.ts";
