/** Receives every error that no code of the module caught. */
export type UncaughtErrorListener = (error: unknown) => void;

const _listeners = new Set<UncaughtErrorListener>();

/**
 * Reports an error that ended the handling of an event, a callback or a build step: the error of
 * that step is over, the process keeps running. Goes to every listener, or to the console while
 * nobody listens, so that no error disappears. Never throws.
 */
export function reportUncaughtError(error: unknown): void {
  if (_listeners.size === 0) {
    _printToConsole(error);
    return;
  }
  for (const listener of [..._listeners]) {
    try {
      listener(error);
    } catch (listenerError) {
      _printToConsole(listenerError);
    }
  }
}

/** Adds a listener of uncaught errors; the returned function removes it. */
export function onUncaughtError(listener: UncaughtErrorListener): () => void {
  // A wrapper per registration, so that one listener added twice is removed once per call.
  const entry: UncaughtErrorListener = (error) => listener(error);
  _listeners.add(entry);
  return () => {
    _listeners.delete(entry);
  };
}

function _printToConsole(error: unknown): void {
  try {
    console.error("Uncaught error:", error);
  } catch {
    // Nothing is left to report to.
  }
}
