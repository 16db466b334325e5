import { fileURLToPath } from "node:url";
import { NativeLogger } from "./native_logger.ts";

/** Severities of a record, as the host receives them (the syslog numbers). */
enum _LogLevel {
  kError = 3,
  kInfo = 6,
  kDebug = 7,
}

/** What a record says of the code that logged it. */
interface _Caller {
  /** The path of the source file, or "<unknown source>". */
  readonly file: string;
  /** The line in that file, or 0. */
  readonly line: number;
  /** The member name as the stack trace gives it, such as "CYRouter.generateRoute", or "". */
  readonly member: string;
}

const _kUnknown: _Caller = { file: "<unknown source>", line: 0, member: "" };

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
  const { file, line, member } = _captureLogFrame() ?? _kUnknown;
  if (level < 8) NativeLogger.log(file, line, member, level, message);
}

/** Hands V8's structured frames over as they are, instead of as text. */
const _callSites = (_error: Error, sites: NodeJS.CallSite[]): NodeJS.CallSite[] => sites;

/**
 * The frame of the code that called a level function, or none when the process keeps too few
 * frames to reach it: counted from this function, the frames are this one, `_log`, the level
 * function and its caller, so the caller is there when the process keeps more than three.
 *
 * Only the level function's frame and its caller's are captured, as V8's structured call sites;
 * the process's settings for stack traces are put back before anything else runs.
 */
function _captureLogFrame(): _Caller | undefined {
  const { prepareStackTrace, stackTraceLimit } = Error;
  if (!(stackTraceLimit > 3)) return undefined;
  const holder: { stack?: unknown } = {};
  let sites: unknown;
  try {
    Error.prepareStackTrace = _callSites;
    Error.stackTraceLimit = 2;
    Error.captureStackTrace(holder, _log);
    sites = holder.stack;
  } finally {
    Error.prepareStackTrace = prepareStackTrace;
    Error.stackTraceLimit = stackTraceLimit;
  }
  if (!Array.isArray(sites) || sites.length < 2) return undefined;
  return _callerOf(sites[1] as NodeJS.CallSite, prepareStackTrace);
}

/** Callers already mapped, by the receiver's type and V8's own text of the unmapped frame. */
const _callers = new Map<string, _Caller>();

/** Stands for the error whose stack `format` is asked to format; only its frames are read. */
const _kFormatted = new Error();

/**
 * The caller that `site` stands for, at its position in the source. The text of an unmapped frame
 * names the member and the position in the code as it runs, so one text always maps the same way:
 * its caller is made once and then reused. Making it asks `format`, the process's formatter of
 * stack traces, for the text of this one frame: the formatter maps the position to the source as
 * the stack traces of the process show it (Node's for its source maps, or the one a tool installs).
 */
function _callerOf(
  site: NodeJS.CallSite,
  format: ((error: Error, sites: NodeJS.CallSite[]) => unknown) | undefined,
): _Caller {
  const unmapped = site.toString();
  // The text leaves the object's type out for a private method, which a formatter may name.
  const key = `${site.getTypeName()} ${unmapped}`;
  let caller = _callers.get(key);
  if (caller === undefined) {
    const text = format?.(_kFormatted, [site]);
    const mapped = typeof text === "string" ? text.slice(text.lastIndexOf("\n") + 1) : "";
    caller = _parseFrame(mapped) ?? _parseFrame(`    at ${unmapped}`) ?? _kUnknown;
    _callers.set(key, caller);
  }
  return caller;
}

// "    at member (location)" or "    at location"; a location is "uri:line:column" or a word such
// as "native" or "<anonymous>".
const _kFrame = /^\s*at (?:(.*?) \((.*)\)|(.*))$/;
const _kLocation = /^(.*?):(\d+):(\d+)$/;

function _parseFrame(text: string): _Caller | undefined {
  const match = _kFrame.exec(text);
  if (!match) return undefined;
  const location = _kLocation.exec(match[2] ?? match[3] ?? "");
  const uri = location?.[1];
  return {
    file: uri ? _pathOf(uri) : _kUnknown.file,
    line: location ? Number(location[2]) : 0,
    member: match[1] ?? "",
  };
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
