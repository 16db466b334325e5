import { fileURLToPath } from "node:url";
import { NativeLogger } from "./native_logger.ts";

/** Severities of a record, as the host receives them (the syslog numbers). */
enum _LogLevel {
  kError = 3,
  kInfo = 6,
  kDebug = 7,
}

/** One frame of a captured call stack. */
interface _StackFrame {
  /** The source URI or location as the stack gives it, or none (native code). */
  readonly uri: string | undefined;
  readonly line: number | undefined;
  /** The member name, such as "CYRouter.generateRoute"; none for an anonymous function. */
  readonly member: string | undefined;
}

/** Logs `message` at error level; the host has the record when this returns. */
export function logError(message: string): void {
  _log(_LogLevel.kError, message);
}

/** Logs `message` at info level. */
export function logInfo(message: string): void {
  _log(_LogLevel.kInfo, message);
}

/** Logs `message` at debug level. */
export function logDebug(message: string): void {
  _log(_LogLevel.kDebug, message);
}

function _log(level: _LogLevel, message: string): void {
  const frame = _captureLogFrame();
  const file = frame?.uri === undefined ? "<unknown source>" : _pathOf(frame.uri);
  const line = frame?.line ?? 0;
  const member = frame?.member ?? "";
  if (level < 8) NativeLogger.log(file, line, member, level, message);
}

/**
 * The frame of the code that called a level function: frame 0 is this function, 1 `_log`, 2 the
 * level function, 3 its caller. None when the stack holds no more than three frames.
 */
function _captureLogFrame(): _StackFrame | undefined {
  const frames = _parseStack(new Error().stack ?? "");
  return frames.length > 3 ? frames[3] : undefined;
}

// "    at member (location)" or "    at location"; a location is "uri:line:column" or a word such
// as "native" or "<anonymous>".
const _kFrameLine = /^\s*at (?:(.*?) \((.*)\)|(.*))$/;
const _kLocation = /^(.*?):(\d+):(\d+)$/;

function _parseStack(stack: string): _StackFrame[] {
  const frames: _StackFrame[] = [];
  for (const text of stack.split("\n")) {
    const match = _kFrameLine.exec(text);
    if (!match) continue;
    const member = match[1] || undefined;
    const location = _kLocation.exec(match[2] ?? match[3] ?? "");
    frames.push({
      uri: location?.[1] || undefined,
      line: location ? Number(location[2]) : undefined,
      member,
    });
  }
  return frames;
}

/** The path of a source URI; a plain path stays as it is. */
function _pathOf(uri: string): string {
  if (uri.startsWith("file://")) {
    try {
      return fileURLToPath(uri);
    } catch {
      return uri;
    }
  }
  return uri;
}
