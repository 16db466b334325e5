// The messages between a worker pool and its worker.

/** Sent by the worker once its module has loaded and serves tasks. */
export interface WorkerReady {
  readonly ready: true;
}

export interface WorkerRequest {
  readonly id: number;
  readonly task: string;
  readonly argument: unknown;
}

/** An error as it crosses from the worker: error objects lose their class on the way. */
export interface WorkerErrorData {
  readonly name: string;
  readonly message: string;
  readonly stack: string | undefined;
}

export type WorkerReply =
  { readonly id: number; readonly value: unknown } | { readonly id: number; readonly error: WorkerErrorData };
