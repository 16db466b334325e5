/** The worker could not be started: its thread failed, or its module failed to load. */
export class WorkerStartError extends Error {
  constructor(reason: string, options?: ErrorOptions) {
    super(`The worker could not be started: ${reason}`, options);
    this.name = "WorkerStartError";
  }
}

/** The worker has stopped, so it runs no more tasks. */
export class WorkerStoppedError extends Error {
  constructor(reason: string, options?: ErrorOptions) {
    super(`The worker has stopped: ${reason}`, options);
    this.name = "WorkerStoppedError";
  }
}

/**
 * A task failed on the worker. The message, name and stack are those of the error thrown there;
 * its class does not cross threads.
 */
export class WorkerTaskError extends Error {
  constructor(name: string, message: string, stack: string | undefined) {
    super(message);
    this.name = name;
    if (stack !== undefined) this.stack = stack;
  }
}
