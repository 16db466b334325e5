// Loaded before every test file: puts the example host into the process, where the module finds
// its functions among the process's own symbols, and checks after each test that the module broke
// no ownership rule (leaks are checked by the suites that own the handles).
import { afterEach, beforeAll, expect } from "vitest";
import { ExampleHost } from "./example_host.ts";

export const host = ExampleHost.load();

beforeAll(() => {
  expect(
    host.stringsTracked,
    "the allocation probe is not preloaded: run the tests with `npm test`, which preloads it",
  ).toBe(true);
});

afterEach(() => {
  expect(host.faults({ leaks: false })).toEqual([]);
});
