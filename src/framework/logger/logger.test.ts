/*
 * Follows a log call to the host and checks the level, source position and text that arrive, then
 * the release of the native strings made for it. The position is taken from the call stack, so the
 * tests vary who calls the logger and how many frames are captured.
 */
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { logDebug, logError, logInfo } from "./logger.ts";

const thisFile = fileURLToPath(import.meta.url);

/** The line of this file from which `lineHere` is called. */
function lineHere(): bigint {
  // Element 0 is the error's heading and 1 is `lineHere` itself, so 2 is the caller.
  const frame = new Error().stack!.split("\n")[2]!;
  return BigInt(/:(\d+):\d+\)?$/.exec(frame)![1]!);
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
        // The sum holds only while the level call stays directly below this statement.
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
    Error.stackTraceLimit = 3; // the capture, _log and the level function: no caller frame left
    try {
      logError("no frame");
    } finally {
      // The limit applies to the whole process; left at 3, it would hide the caller from later
      // tests as well.
      Error.stackTraceLimit = limit;
    }
    expect(host.logRecords()).toEqual([
      { file: "<unknown source>", line: 0n, function: "", level: 3n, message: "no frame" },
    ]);
  });

  it("reports a native caller frame without a source", () => {
    // `forEach` calls the logger directly, so the caller's frame is the built-in one: it has a
    // member name but no file, line and column to parse.
    ["native"].forEach(logDebug);
    const [record] = host.logRecords();
    expect(record).toMatchObject({ file: "<unknown source>", line: 0n, function: "Array.forEach" });
  });

  it("keeps a message that is not ASCII intact", () => {
    logInfo("größe 🙂");
    expect(host.logRecords()[0]!.message).toBe("größe 🙂");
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
    // The host takes the function before the message, whereas the strings are made and freed with
    // the message before the function.
    expect(log!.args).toEqual([thisFile, expect.any(BigInt), "caller", 6n, "the message"]);
    expect(frees.map((f) => f.text)).toEqual([thisFile, "the message", "caller"]);
    expect(frees.every((f) => f.role === "module-string")).toBe(true);
  });
});
