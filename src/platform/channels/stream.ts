import { reportUncaughtError } from "../errors/index.ts";

/** Where a source hands its events to one subscriber. */
export interface StreamSink<T> {
  data(value: T): void;
  error(error: unknown): void;
  done(): void;
}

export interface StreamListenOptions {
  /** Receives error events; without it an error event is reported as uncaught. */
  onError?: (error: unknown) => void;
  onDone?: () => void;
  /** Ends the subscription at the first error event. */
  cancelOnError?: boolean;
}

export interface StreamSubscription {
  /** Stops the events; idempotent. */
  cancel(): void;
  readonly isCanceled: boolean;
}

/**
 * A synchronous stream of events and errors. A listener's exception does not reach the source: it
 * is reported as uncaught and the subscription goes on with the next event.
 */
export class Stream<T> {
  readonly #subscribe: (sink: StreamSink<T>) => () => void;

  /** `subscribe` connects one subscriber to the source and returns what disconnects it. */
  constructor(subscribe: (sink: StreamSink<T>) => () => void) {
    this.#subscribe = subscribe;
  }

  listen(onData: (value: T) => void, options: StreamListenOptions = {}): StreamSubscription {
    const { onError, onDone, cancelOnError = false } = options;
    let active = true;
    let disconnect: (() => void) | undefined;
    const subscription: StreamSubscription = {
      cancel() {
        if (!active) return;
        active = false;
        disconnect?.();
      },
      get isCanceled() {
        return !active;
      },
    };
    disconnect = this.#subscribe({
      data(value) {
        if (!active) return;
        _guard(() => onData(value));
      },
      error(error) {
        if (!active) return;
        if (cancelOnError) subscription.cancel();
        if (onError) _guard(() => onError(error));
        else reportUncaughtError(error);
      },
      done() {
        if (!active) return;
        subscription.cancel();
        if (onDone) _guard(onDone);
      },
    });
    // The source may have ended the subscription while it was being connected.
    if (!active) disconnect();
    return subscription;
  }

  /** A stream of `convert(event)`; an exception of `convert` becomes an error event. */
  map<R>(convert: (value: T) => R): Stream<R> {
    return new Stream<R>((sink) =>
      this.#subscribe({
        data(value) {
          let converted: R;
          try {
            converted = convert(value);
          } catch (error) {
            sink.error(error);
            return;
          }
          sink.data(converted);
        },
        error: (error) => sink.error(error),
        done: () => sink.done(),
      }),
    );
  }
}

function _guard(f: () => void): void {
  try {
    f();
  } catch (error) {
    reportUncaughtError(error);
  }
}
