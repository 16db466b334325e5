/*
 * Runs the embedder as a child process, once per operating system, and checks the transcript it
 * prints. The patterns must match in order, from the first log lines to the final report of what
 * is on screen.
 */
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { kExampleHostBuildDir } from "../driver/example_host.ts";

const embedder = join(dirname(fileURLToPath(import.meta.url)), "start.ts");

/** The embedder's transcript of one run of the module. */
function run(...args: string[]): string[] {
  // Blocks until the embedder stops itself after 300 ms, and throws if it exits with a nonzero
  // status.
  const out = execFileSync(process.execPath, ["--import", "tsx", embedder, ...args, "--run-ms", "300"], {
    encoding: "utf8",
    env: { ...process.env, LD_LIBRARY_PATH: kExampleHostBuildDir },
  });
  return out.trimEnd().split("\n");
}

/** Fails unless the transcript has a line for each pattern, in the patterns' order. */
function inOrder(lines: string[], patterns: RegExp[]): void {
  let from = 0;
  for (const pattern of patterns) {
    // The search resumes after the last match, so one line cannot satisfy two patterns, while
    // unrelated lines may come between.
    const index = lines.findIndex((line, i) => i >= from && pattern.test(line));
    if (index < 0) throw new Error(`no line matches ${pattern} after line ${from} of:\n${lines.join("\n")}`);
    from = index + 1;
  }
}

describe("the embedder", () => {
  it.each([["linux"], ["android"]])(
    "starts the module on a route and shows the host's traffic (%s)",
    (os) => {
      const lines = run("avatar/preview", "--os", os);
      inOrder(lines, [
        /^Calyra avatar screens/,
        /^\[host log 6\] main\.tsx:\d+ main: $/,
        /^\[host log 6\] cy_app\.tsx:\d+ MyApp\.build: $/,
        /: app init state$/,
        /^\[embedder\] event \{"event":"channel\.connected"\}$/,
        /: channel connected$/,
        /^\[host log 7\] .*: uri = calyra:\/\/page\/avatar\/preview$/,
        /^\[embedder\] on screen: route "avatar\/preview"/,
      ]);
      // The embedder prints uncaught errors and still exits with 0, so they need a check of their
      // own.
      expect(lines.filter((line) => line.includes("uncaught error"))).toEqual([]);
    },
  );
});
