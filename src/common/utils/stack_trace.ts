/**
 * The call stack of `error` for a log line: its frames, without the lines before them that repeat
 * the error itself (the log line names the error on its own). Empty for a value that is no error.
 */
export function stackTraceOf(error: unknown): string {
  const stack = error instanceof Error ? error.stack : undefined;
  if (stack === undefined) return "";
  const frames = stack.indexOf("\n    at ");
  return frames >= 0 ? stack.slice(frames + 1) : stack;
}
