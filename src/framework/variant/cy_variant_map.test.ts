/*
 * Checks the map view against a host that records its calls. A test builds a host map with
 * `mapOf`, runs an operation on the view inside `trace` or `traced`, and compares the recorded
 * lines in order, so a missing free or an extra query fails it. What was written is then read from
 * the host's side through `content()`, not through the view under test. The host and the `owned`
 * list are shared: the host is reset before a test, and the variants are released after it, ahead
 * of the check for host faults.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { Utf8FormatError } from "../../platform/ffi/index.ts";
import { ArgumentError } from "../ffi/index.ts";
import { trace, traced } from "./fixtures/host_trace.ts";
import {
  type CYVariant,
  CYVariantFFIImplFactory,
  CYVariantList,
  CYVariantMap,
  VariantType,
} from "./index.ts";

const factory = CYVariantFFIImplFactory.instance;
/**
 * Filled by `mapOf` and emptied after each test; a variant made any other way must be released by
 * the test itself.
 */
let owned: CYVariant[] = [];

/** A map view over a new host map; its handle is named M in traces. */
function mapOf(content: Record<string, unknown>): { map: CYVariantMap; M: bigint; content: () => unknown } {
  const M = host.makeVariant(content);
  const variant = factory.variantFromPointer(M);
  owned.push(variant);
  return { map: variant.cast(VariantType.map), M, content: () => host.variantContent(M) };
}

beforeEach(() => host.reset());
afterEach(() => {
  for (const variant of owned) variant.release();
  owned = [];
  // One test changes this answer to 2; putting 1 back keeps that from reaching the next test.
  host.setContainsAnswer(1);
  expect(host.faults()).toEqual([]);
});

describe("primitives", () => {
  it("reads a value with a key buffer freed right after the get", () => {
    const { map, M } = mapOf({ k: 2.5 });
    // The key is freed before the value is typed and read, so the conversion cannot lean on the
    // key buffer. No release of #1 appears because the host still owns a value that was read.
    expect(traced(() => map.get("k"), { M })).toEqual({
      lines: ['get(M, "k") → #1', 'free module-string "k"', "type(#1) = 8", "as_double(#1)"],
      result: 2.5,
    });
  });

  it("reads null for a key the map does not hold, also on a new empty map", () => {
    const { map } = mapOf({ k: 1n });
    expect(map.get("other")).toBeNull();
    // This map does not come from `mapOf`, so `afterEach` does not know it and the release below
    // is needed.
    const empty = CYVariantMap.of({});
    expect(empty.get("avatar_type")).toBeNull();
    empty.release();
  });

  it("writes by key: key buffer, conversion, set, free of the key, release of the value", () => {
    const { map, M, content } = mapOf({});
    expect(trace(() => map.set("k", 7n), { M })).toEqual([
      "of_integer(7) → #1",
      'set(M, "k", #1)',
      'free module-string "k"',
      "release(#1)",
    ]);
    expect(content()).toEqual({ k: 7n });
  });

  it("frees the key buffer when the value cannot be converted", () => {
    const { map, content } = mapOf({});
    // The conversion throws before the host's set, so the map must stay empty as well.
    expect(() => map.set("k", undefined)).toThrow("unsupported type for variant: type = undefined");
    expect(host.ledger().strings.leaked).toEqual([]);
    expect(content()).toEqual({});
  });

  it("removes a key without reading its value back", () => {
    const { map, M, content } = mapOf({ a: 1n, b: 2n });
    const { lines, result } = traced(() => map.delete("a"), { M });
    expect(result).toBeUndefined();
    expect(lines).toEqual(['remove(M, "a")', 'free module-string "a"']);
    expect([map.has("a"), map.size]).toEqual([false, 1]);
    expect(content()).toEqual({ b: 2n });
  });

  it("holds a key for any answer of the host that is not zero", () => {
    const { map, M } = mapOf({ a: 1n });
    // With 2 as the answer, a check written as `=== 1` would report the held key as absent.
    host.setContainsAnswer(2);
    expect(traced(() => map.has("a"), { M })).toEqual({
      lines: ['contains(M, "a") = 2', 'free module-string "a"'],
      result: true,
    });
    expect(map.has("b")).toBe(false);
  });

  it.each<[string, unknown, new (...args: never[]) => Error]>([
    ["a number", 1, TypeError],
    ["null", null, TypeError],
    ["a key with a NUL", "a\0b", ArgumentError],
  ])("refuses %s as a key before any host call", (_name, key, error) => {
    const { map } = mapOf({});
    // The cast gets the wrong kinds past the compiler, so that the check at run time is what
    // refuses them.
    const k = key as string;
    const uses = [() => map.get(k), () => map.set(k, 1n), () => map.delete(k), () => map.has(k)];
    // The inner `expect` catches the throw inside the trace, which lets the trace finish and show
    // that no host call came first.
    for (const use of uses) expect(trace(() => expect(use).toThrow(error))).toEqual([]);
  });
});

describe("keys", () => {
  it("lists the keys in the host's order and frees the whole record", () => {
    // "b" stands before "a" so that a sorted result would fail.
    const { map, M } = mapOf({ b: 1n, a: 2n });
    expect(traced(() => map.keys(), { M })).toEqual({
      lines: [
        "keys(M)",
        'free keys.entry "b"',
        'free keys.entry "a"',
        'free keys.data ""',
        'free keys.record ""',
      ],
      result: ["b", "a"],
    });
  });

  it("gives an empty list for an empty map and still frees the record", () => {
    const { map, M } = mapOf({});
    // With no keys there are no entries and no data block to free, only the record.
    expect(traced(() => map.keys(), { M })).toEqual({
      lines: ["keys(M)", 'free keys.record ""'],
      result: [],
    });
  });

  it("is a snapshot", () => {
    const { map } = mapOf({ a: 1n });
    const keys = map.keys();
    map.set("b", 2n);
    expect(keys).toEqual(["a"]);
  });

  it("raises a format error for a key that is not UTF-8, and frees the record all the same", () => {
    const { map, M } = mapOf({ a: 1n });
    // 0x62 is "b", but the byte 0xff occurs in no valid UTF-8 text, so decoding this key must
    // fail.
    host.putRawKey(M, new Uint8Array([0x62, 0xff]), 2n);
    expect(() => map.keys()).toThrow(Utf8FormatError);
    expect(host.ledger().strings.leaked).toEqual([]);
  });
});

describe("the Map vocabulary", () => {
  it("visits every key in order with one get each", () => {
    const { map, M } = mapOf({ b: "x", a: [1n] });
    const seen: unknown[] = [];
    const lines = trace(
      () =>
        map.forEach((value, key) => {
          // A nested list arrives as a view, so it is unpacked here to compare with a plain array.
          seen.push([key, value instanceof CYVariantList ? value.toArray() : value]);
        }),
      { M },
    );
    expect(seen).toEqual([
      ["b", "x"],
      ["a", [1n]],
    ]);
    // The filter drops the key frees and type reads, leaving one `keys` call and then a `get` per
    // key.
    expect(lines.filter((l) => /^(keys|get)/.test(l))).toEqual([
      "keys(M)",
      'get(M, "b") → #1',
      'get(M, "a") → #2',
    ]);
  });

  it("makes values and entries lazily, reading the keys when they are walked", () => {
    const { map } = mapOf({ a: 1n, b: true });
    // Both are generators: their bodies, and with them the host calls, start at the first step of
    // a walk.
    const made = traced(() => [map.values(), map.entries()]);
    expect(made.lines).toEqual([]);
    const [values, entries] = made.result;
    expect([...values!]).toEqual([1n, true]);
    expect([...entries!]).toEqual([
      ["a", 1n],
      ["b", true],
    ]);
    // The `Map` constructor walks the view through its `Symbol.iterator`, which hands over the
    // entries.
    expect(new Map(map)).toEqual(
      new Map<string, unknown>([
        ["a", 1n],
        ["b", true],
      ]),
    );
  });

  it("tells emptiness with one size query", () => {
    const { map, M } = mapOf({ a: 1n });
    expect(traced(() => [map.isEmpty, map.isNotEmpty], { M })).toEqual({
      lines: ["size(M) = 1", "size(M) = 1"],
      result: [false, true],
    });
  });

  // Each source is a function because the table is built before any test runs; the map view must
  // be made inside the test, after the host's reset.
  it.each<[string, () => Parameters<CYVariantMap["addAll"]>[0]]>([
    ["a plain object", () => ({ b: 2n, c: [3n] })],
    [
      "a Map",
      () =>
        new Map<string, unknown>([
          ["b", 2n],
          ["c", [3n]],
        ]),
    ],
    ["another map view", () => mapOf({ b: 2n, c: [3n] }).map],
  ])("copies every entry of %s in", (_name, other) => {
    const { map, content } = mapOf({ a: 1n, b: 0n });
    map.addAll(other());
    // "a" is in the target alone and stays, "b" goes from 0 to 2, and "c" is new.
    expect(content()).toEqual({ a: 1n, b: 2n, c: [3n] });
  });

  it("refuses a Map with a key of another kind before any host call", () => {
    const { map } = mapOf({});
    // The bad key comes second on purpose: `addAll` checks all keys before its first `set`, so not
    // even "a" is written.
    const other = new Map<unknown, unknown>([
      ["a", 1n],
      [1, 2n],
    ]);
    expect(trace(() => expect(() => map.addAll(other as Map<string, unknown>)).toThrow(TypeError))).toEqual(
      [],
    );
  });

  it("lists every key with its value in its text form", () => {
    const { map } = mapOf({
      title: "Hi",
      n: 3n,
      d: 0.5,
      on: false,
      none: null,
      list: [1n, "x"],
      inner: { k: "v" },
    });
    // Integers print without the `n` of a bigint, and the nested views print through their own
    // text forms.
    expect(String(map)).toBe("{title: Hi, n: 3, d: 0.5, on: false, none: null, list: [1, x], inner: {k: v}}");
    expect(String(mapOf({}).map)).toBe("{}");
  });
});

describe("release", () => {
  it("gives the host map back once for every view of it", () => {
    const M = host.makeVariant({ a: 1n });
    const variant = factory.variantFromPointer(M);
    const views = [variant.cast(VariantType.map), variant.cast(VariantType.map)];
    // Three releases, two through views and one through the variant they share, must reach the
    // host as one.
    expect(trace(() => [views[0]!.release(), views[1]!.release(), variant.release()], { M })).toEqual([
      "release(M)",
    ]);
    expect(host.handleState(M)).toBe("released");
  });
});
