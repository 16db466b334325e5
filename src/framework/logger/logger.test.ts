/*
 * Checks which file, line, member, level and message a log call leaves in the host. A test logs
 * through a level function, usually takes its own stack trace right beside the call, and compares
 * it with the record read back from the host. The host is reset before every test and must report
 * no faults after it. The formatter and frame limit on `Error` are process-wide, so a test that
 * changes them restores them in a finally block. Frames the logger has already mapped stay cached
 * from one test to the next.
 */
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { logDebug, logError, logInfo } from "./logger.ts";

const thisFile = fileURLToPath(import.meta.url);

/** The line of this file from which `lineHere` is called. */
function lineHere(): bigint {
  return _lineOfFrame(2);
}

/**
 * Index 0 is this function's own frame. The stack text opens with a header line, hence the + 1:
 * index 2 reads the third frame, the function that called `lineHere` or `frameBefore`, so neither
 * helper may be wrapped in another function.
 */
function _lineOfFrame(index: number): bigint {
  const frame = new Error().stack!.split("\n")[index + 1]!;
  return BigInt(/:(\d+):\d+\)?$/.exec(frame)![1]!);
}

/**
 * What the stack trace says of the frame that calls `frameBefore`, with the line before: that of
 * the log call before it.
 */
function frameBefore(): { line: bigint; member: string } {
  const frame = new Error().stack!.split("\n")[2]!;
  const member = /^\s*at (.*?) \(/.exec(frame)?.[1] ?? "";
  // The subtraction holds only when the log call stands on the line directly above, so the two
  // must stay adjacent.
  return { line: _lineOfFrame(2) - 1n, member };
}

beforeEach(() => host.reset());
afterEach(() => expect(host.faults()).toEqual([]));

describe("log records", () => {
  it.each([
    ["logError", logError, 3n],
    ["logInfo", logInfo, 6n],
    ["logDebug", logDebug, 7n],
  ] as const)("%s reaches the host with its level and the caller's position", (_name, level, number) => {
    let line = 0n;
    class Screen {
      show() {
        line = lineHere() + 1n; // the next line
        level("hello");
      }
    }
    new Screen().show();
    // The position is the one inside show(), not one of the logger's.
    expect(host.logRecords()).toEqual([
      { file: thisFile, line, function: "Screen.show", level: number, message: "hello" },
    ]);
  });

  it("sends an empty message as an empty string", () => {
    logInfo("");
    expect(host.logRecords()[0]!.message).toBe("");
  });

  it("reports a caller without a frame as an unknown source", () => {
    const limit = Error.stackTraceLimit;
    // The logger needs more than three frames, so 3 is the largest limit that yields no caller; 4
    // would reach it.
    Error.stackTraceLimit = 3; // the capture, _log and the level function: no caller frame left
    try {
      logError("no frame");
    } finally {
      Error.stackTraceLimit = limit;
    }
    expect(host.logRecords()).toEqual([
      { file: "<unknown source>", line: 0n, function: "", level: 3n, message: "no frame" },
    ]);
  });

  it("reports a native caller frame without a source", () => {
    // forEach calls `logDebug` itself, so the caller is the engine's own frame, whose location has
    // no line and column to parse.
    ["native"].forEach(logDebug);
    const [record] = host.logRecords();
    expect(record).toMatchObject({ file: "<unknown source>", line: 0n, function: "Array.forEach" });
  });

  it("keeps a message that is not ASCII intact", () => {
    logInfo("größe 🙂");
    expect(host.logRecords()[0]!.message).toBe("größe 🙂");
  });
});

describe("the caller's member", () => {
  let frame = { line: 0n, member: "" };
  type _Log = (message: string) => void;
  class Screen {
    constructor(log?: _Log) {
      // Without a logger the constructor stays silent; otherwise `new Screen().show(log)` would
      // leave two records and the test would read the constructor's.
      if (log === undefined) return;
      log("constructor");
      frame = frameBefore();
    }

    static create(log: _Log) {
      log("static method");
      frame = frameBefore();
    }

    show(log: _Log) {
      log("method");
      frame = frameBefore();
    }

    get title() {
      logInfo("getter");
      frame = frameBefore();
      return "";
    }

    #hidden(log: _Log) {
      log("private method");
      frame = frameBefore();
    }

    showHidden(log: _Log) {
      this.#hidden(log);
    }
  }
  class Popup extends Screen {}
  async function later(log: _Log) {
    await null;
    log("after an await");
    frame = frameBefore();
  }

  // Where the name depends on how the test runner transforms the code, the stack trace decides.
  it.each([
    ["a method", (log: _Log) => new Screen().show(log), "Screen.show"],
    ["a method of a subclass's object", (log: _Log) => new Popup().show(log), "Popup.show"],
    ["a static method", (log: _Log) => Screen.create(log), "Function.create"],
    ["a getter", () => new Screen().title, undefined],
    ["a private method", (log: _Log) => new Screen().showHidden(log), undefined],
    ["a constructor", (log: _Log) => new Screen(log), "new Screen"],
    [
      "an anonymous function",
      (log: _Log) =>
        // biome-ignore lint/complexity/useArrowFunction: the case is a function expression
        [log].forEach(function (l) {
          l("anonymous function");
          frame = frameBefore();
        }),
      undefined,
    ],
    [
      "an arrow function",
      (log: _Log) =>
        [log].forEach((l) => {
          l("arrow function");
          frame = frameBefore();
        }),
      undefined,
    ],
    ["an async function after an await", (log: _Log) => later(log), "later"],
  ] as const)(
    "of %s is the one its stack frame gives, with its file and line",
    async (_what, run, member) => {
      await run(logInfo);
      const [record] = host.logRecords();
      // The message is taken from the record itself, so this compares position, member and level
      // only.
      expect(record).toEqual({
        file: thisFile,
        line: frame.line,
        function: frame.member,
        level: 6n,
        message: record!.message,
      });
      // An undefined member means no fixed name is expected; the comparison with the trace above
      // still holds.
      if (member !== undefined) expect(frame.member).toBe(member);
    },
  );

  it("is told apart for each object type that one position runs for", () => {
    // All three calls log from one line. The logger's cache key holds the type name, so the Popup
    // gets its own entry and the third object reuses the first one's.
    for (const screen of [new Screen(), new Popup(), new Screen()]) screen.show(logDebug);
    expect(host.logRecords().map((r) => r.function)).toEqual(["Screen.show", "Popup.show", "Screen.show"]);
  });

  it("is told apart for each object type that one private method runs for", () => {
    // V8's own text of a private method's frame leaves the object's type out; a formatter that
    // names it (as Node's for source maps does) must be asked again for each type.
    const prepare = Error.prepareStackTrace;
    // This formatter gives no "Error" header. The logger keeps the text after the last line break,
    // so one frame without a break is taken whole.
    Error.prepareStackTrace = (_error, sites) =>
      sites
        .map((site) => `    at ${site.getTypeName()}.${site.getFunctionName()} (/src/screen.ts:1:1)`)
        .join("\n");
    class Panel {
      show() {
        this.#draw();
      }
      #draw() {
        logDebug("drawn");
      }
    }
    class Sheet extends Panel {}
    try {
      for (const panel of [new Panel(), new Sheet(), new Panel()]) panel.show();
    } finally {
      Error.prepareStackTrace = prepare;
    }
    expect(host.logRecords().map((r) => r.function)).toEqual(["Panel.#draw", "Sheet.#draw", "Panel.#draw"]);
  });
});

describe("the caller's position", () => {
  it("is mapped by the process's stack-trace formatter, one frame once, and the settings are put back", () => {
    const formatted: number[] = [];
    const format = (_error: Error, sites: NodeJS.CallSite[]) => {
      formatted.push(sites.length);
      return "Error\n    at Mapped.member (/src/mapped.ts:42:7)";
    };
    const [prepare, limit] = [Error.prepareStackTrace, Error.stackTraceLimit];
    // Declared here so that its frame is new to the logger's cache; a frame mapped earlier would
    // never reach `format`.
    function mappedCaller() {
      logInfo("mapped");
    }
    Error.prepareStackTrace = format;
    try {
      mappedCaller();
      mappedCaller();
      expect([Error.prepareStackTrace, Error.stackTraceLimit]).toEqual([format, limit]);
    } finally {
      Error.prepareStackTrace = prepare;
    }
    const mapped = {
      file: "/src/mapped.ts",
      line: 42n,
      function: "Mapped.member",
      level: 6n,
      message: "mapped",
    };
    expect(host.logRecords()).toEqual([mapped, mapped]);
    // Two records but one call with one frame: the second record came from the cache.
    expect(formatted).toEqual([1]);
  });

  it("is the frame's own when the formatter gives no text", () => {
    const prepare = Error.prepareStackTrace;
    let frame = { line: 0n, member: "" };
    function unmappedCaller() {
      logInfo("unmapped");
      frame = frameBefore();
    }
    // With no formatter the logger has no mapped text to parse and falls back to V8's own text of
    // the frame.
    (Error as { prepareStackTrace?: unknown }).prepareStackTrace = undefined;
    try {
      unmappedCaller();
    } finally {
      Error.prepareStackTrace = prepare;
    }
    // The stack trace without a formatter gives the same position: that of the transformed code.
    expect(host.logRecords()).toEqual([
      { file: thisFile, line: frame.line, function: frame.member, level: 6n, message: "unmapped" },
    ]);
  });
});

describe("native strings of a record", () => {
  it("are freed after the host call, file then message then function", () => {
    function caller() {
      logInfo("the message");
    }
    caller();
    const calls = host.calls();
    expect(calls.map((c) => c.fn)).toEqual(["logger_ffi_log", "free", "free", "free"]);
    const [log, ...frees] = calls;
    // The native call takes file, line, function, level, message, while the strings are freed in
    // the order they were made, so the two lists differ.
    expect(log!.args).toEqual([thisFile, expect.any(BigInt), "caller", 6n, "the message"]);
    expect(frees.map((f) => f.text)).toEqual([thisFile, "the message", "caller"]);
    expect(frees.every((f) => f.role === "module-string")).toBe(true);
  });
});
