/*
 * Calls `NativeLogger.log` directly with a NUL inside the file, the function and the message, and
 * at the message's end, then compares the record the host read.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { NativeLogger } from "./native_logger.ts";

beforeEach(() => host.reset());
afterEach(() => expect(host.faults()).toEqual([]));

describe("a record with a NUL character", () => {
  it("reaches the host whole, each NUL written as \\0", () => {
    NativeLogger.log("/src/a\0b.ts", 7, "A.\0run", 6, "before\0after\0");
    expect(host.logRecords()).toEqual([
      { file: "/src/a\\0b.ts", line: 7n, function: "A.\\0run", level: 6n, message: "before\\0after\\0" },
    ]);
  });
});
