import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { kExampleHostBuildDir } from "../../../example-host/driver/example_host.ts";

const fixture = join(dirname(fileURLToPath(import.meta.url)), "fixtures", "log_once.ts");

/** Runs the fixture in a fresh process, in which no one has loaded the host library. */
function logInChild(
  operatingSystem: string,
  libraryPath: string | undefined,
): { messages?: string[]; error?: string } {
  const env = { ...process.env, LD_LIBRARY_PATH: libraryPath ?? "" };
  const out = execFileSync(process.execPath, ["--import", "tsx", fixture, operatingSystem], {
    env,
    encoding: "utf8",
  });
  return JSON.parse(out.trim().split("\n").pop()!);
}

describe("opening the host library", () => {
  it("opens it by file name through the library search path on Android", () => {
    expect(logInChild("android", kExampleHostBuildDir)).toEqual({ messages: ["from a child"] });
  });

  it("names the library when Android's search finds none", () => {
    const { error } = logInChild("android", undefined);
    expect(error).toMatch(/^NativeLibraryError: cannot open the library "libcalyra_app_sdk\.so"/);
  });

  it("names the function when the process's symbols lack it", () => {
    // Elsewhere the host links its library into the process; this one has none.
    const { error } = logInChild("ios", kExampleHostBuildDir);
    expect(error).toMatch(/^NativeSymbolError: the process has no function "logger_ffi_log"/);
  });
});
