// Loaded before every test file: puts the example host into the process, where the module finds
// its functions among the process's own symbols, and checks after each test that the module broke
// no ownership rule (leaks are checked by the suites that own the handles), and at the end of the
// file that nothing it owns is left live, whatever the resets between tests forgave.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { ExampleHost } from "./example_host.ts";

export const host = ExampleHost.load();

/** What each test left live that was still live at the end of the file. */
const _leftLive: { test: string; handles: bigint[]; strings: string[] }[] = [];
/** Handles and strings already put down to a test (or allowed), so each is reported once. */
const _known = new Set<bigint | string>();
let _allowance: string | undefined;

/**
 * Lets the running test leave host handles or strings live past its end, for the reason given:
 * such as a view model that the host created for a request the module never confirmed. Without
 * one, anything a test leaves live fails its file.
 */
export function allowLiveHandles(reason: string): void {
  if (!reason) throw new Error("allowLiveHandles needs the reason why the handles stay live");
  _allowance = reason;
}

/** Puts down what is live now and was not known before to `test`, unless it is allowed. */
function _noteLeftLive(test: string): void {
  const { handles, strings } = host.leftLive();
  const fresh = {
    handles: handles.filter((h) => !_known.has(h)),
    strings: strings.filter((t) => !_known.has(t)),
  };
  for (const item of [...fresh.handles, ...fresh.strings]) _known.add(item);
  if (_allowance === undefined && fresh.handles.length + fresh.strings.length > 0) {
    _leftLive.push({ test, ...fresh });
  }
}

beforeAll(() => {
  expect(
    host.stringsTracked,
    "the allocation probe is not preloaded: run the tests with `npm test`, which preloads it",
  ).toBe(true);
});

beforeEach(() => {
  _allowance = undefined;
});

afterEach(() => {
  expect(host.faults({ leaks: false })).toEqual([]);
  _noteLeftLive(expect.getState().currentTestName ?? "a test");
});

afterAll(() => {
  _allowance = undefined;
  _noteLeftLive("the file's own hooks");
  const stillLive = _leftLive
    .map(({ test, handles, strings }) => ({
      test,
      handles: handles.filter((h) => host.handleState(h) === "live"),
      strings,
    }))
    .filter(({ handles, strings }) => handles.length + strings.length > 0);
  expect(
    stillLive.map(
      ({ test, handles, strings }) => `${test}: ${[...handles.map(String), ...strings].join(", ")}`,
    ),
    "live host handles or strings at the end of the file: release them, or give the test that leaves them an allowLiveHandles",
  ).toEqual([]);
});
