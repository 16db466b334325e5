import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { kExampleHostBuildDir } from "../../../example-host/driver/example_host.ts";

const fixture = join(dirname(fileURLToPath(import.meta.url)), "fixtures", "log_once.ts");

// Each case starts a Node process that loads its TypeScript through tsx: seconds on a busy machine.
const kChildLimitMs = 60_000;

/** Runs the fixture in a fresh process, in which no one has loaded the host library. */
async function logInChild(
  operatingSystem: string,
  libraryPath: string | undefined,
): Promise<{ messages?: string[]; error?: string }> {
  const env = { ...process.env, LD_LIBRARY_PATH: libraryPath ?? "" };
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", fixture, operatingSystem],
    {
      env,
      encoding: "utf8",
    },
  );
  return JSON.parse(stdout.trim().split("\n").pop()!);
}

describe.concurrent("opening the host library", { timeout: kChildLimitMs }, () => {
  it("opens it by file name through the library search path on Android", async () => {
    expect(await logInChild("android", kExampleHostBuildDir)).toEqual({ messages: ["from a child"] });
  });

  it("names the library when Android's search finds none", async () => {
    const { error } = await logInChild("android", undefined);
    expect(error).toMatch(/^NativeLibraryError: cannot open the library "libcalyra_app_sdk\.so"/);
  });

  it("names the function when the process's symbols lack it", async () => {
    // Elsewhere the host links its library into the process; this one has none.
    const { error } = await logInChild("ios", kExampleHostBuildDir);
    expect(error).toMatch(/^NativeSymbolError: the process has no function "logger_ffi_log"/);
  });
});
