/*
 * Runs the key record view against records that the example host really allocates: each test
 * builds a map there, asks the host for its keys and reads the answer through the view. Record and
 * map have separate owners, so a test frees the record itself, while the hook after it drops the
 * map.
 */
import koffi from "koffi";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { ffi } from "../../platform/ffi/index.ts";
import { ArgumentError } from "./argument_error.ts";
import { NativePointerArray } from "./native_pointer_array.ts";

// Records come straight from the host's keys function, as the map view gets them.
const keysOf = koffi.load(null).func("void *quor_ffi_cy_variant_keys(void *)") as (map: bigint) => bigint;

/**
 * Holds one handle for the clean-up hook. A second `record` call in the same test would overwrite
 * it, and the first map would not be dropped.
 */
let map = 0n;

beforeEach(() => host.reset());
// The map is dropped before the faults are read, so a fault raised by the drop fails the test too.
afterEach(() => {
  host.dropVariant(map);
  expect(host.faults()).toEqual([]);
});

function record(content: Record<string, unknown>): NativePointerArray {
  map = host.makeVariant(content);
  return new NativePointerArray(keysOf(map));
}

describe("NativePointerArray", () => {
  it("reads the count and the entries in place", () => {
    const keys = record({ b: 1n, a: 2n, ü: 3n });
    expect(keys.length).toBe(3);
    expect([0, 1, 2].map((i) => ffi.readCString(keys.at(i)))).toEqual(["b", "a", "ü"]);
    const seen: string[] = [];
    keys.forEach((entry) => {
      seen.push(ffi.readCString(entry));
    });
    expect(seen).toEqual(["b", "a", "ü"]);
    NativePointerArray.release(keys.address);
  });

  it.each([0, 3, 40])("reads all %i entries at once as one by one, and frees each of them", (count) => {
    // Long records are read as one array, short ones entry by entry.
    const names = Array.from({ length: count }, (_, i) => `k${(i * 7919) % 1000}`);
    // 7919 shares no factor with 1000, so the names stay distinct (k0, k919, k838, ...); a
    // repeated name would merge two keys and shrink the record.
    const keys = record(Object.fromEntries(names.map((name) => [name, 1n])));
    const entries = Array.from(keys.entries());
    expect(entries).toEqual(names.map((_, i) => keys.at(i)));
    expect(entries.map((entry) => ffi.readCString(entry))).toEqual(names);
    const mark = host.mark();
    NativePointerArray.release(keys.address);
    const freed = host.callsSince(mark).filter((c) => c.role === "keys.entry");
    expect(freed.map((c) => c.text)).toEqual(names);
  });

  it.each([-1, 2, 0.5])("refuses index %d as out of range", (index) => {
    const keys = record({ a: 1n, b: 2n });
    // Stays undefined if `at` does not throw, which fails the instance check below.
    let error: unknown;
    try {
      keys.at(index);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message: "out of range", argumentName: "index", invalidValue: index });
    NativePointerArray.release(keys.address);
  });

  it("frees every entry, the entry array and the record", () => {
    const keys = record({ x: 1n, y: 2n });
    const mark = host.mark();
    NativePointerArray.release(keys.address);
    // The order matters: the entries are reachable only through the array, and the array only
    // through the record.
    expect(host.callsSince(mark).map((c) => [c.fn, c.role, c.text])).toEqual([
      ["free", "keys.entry", "x"],
      ["free", "keys.entry", "y"],
      ["free", "keys.data", ""],
      ["free", "keys.record", ""],
    ]);
  });

  it("frees the record of an empty map, whose entry array is the null pointer", () => {
    const keys = record({});
    expect(keys.length).toBe(0);
    NativePointerArray.release(keys.address);
    expect(host.ledger().strings.leaked).toEqual([]);
  });

  it("is empty once its strings are given back", () => {
    const keys = record({ x: 1n });
    // The first step of `release`, which leaves the record itself to its owner.
    (keys as unknown as { _release(): void })._release();
    expect(keys.length).toBe(0);
    const seen: bigint[] = [];
    keys.forEach((entry) => {
      seen.push(entry);
    });
    expect(seen).toEqual([]);
    // Offset 8 holds the entry array's address, behind the 4-byte count and 4 bytes of padding.
    expect(ffi.readPointer(keys.address, 8)).toBe(0n);
    ffi.free(keys.address);
  });
});
