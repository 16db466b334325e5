/*
 * Exercises the FFI on real native memory and real callback registration, without mocks.
 */
import { describe, expect, it, vi } from "vitest";
import { ffi } from "./index.ts";

describe("reading native memory", () => {
  it("reads fields at their offsets and refuses the null pointer instead of crashing", () => {
    const p = ffi.newCString("0123456789abcdef");
    try {
      // The block holds 17 bytes, 16 characters and the NUL: the integer fills bytes 4 to 7 and
      // the pointer 8 to 15.
      ffi.writeUint32(p, 4, 0xdeadbeef);
      ffi.writePointer(p, 8, 0x1234_5678_9abcn);
      expect([ffi.readUint32(p, 4), ffi.readPointer(p, 8)]).toEqual([0xdeadbeef, 0x1234_5678_9abcn]);
      expect(Array.from(ffi.readPointerArray(p, 8, 1))).toEqual([0x1234_5678_9abcn]);
    } finally {
      ffi.free(p);
    }
    expect(() => ffi.readUint32(0n, 0)).toThrow(RangeError);
    expect(() => ffi.readPointer(0n, 8)).toThrow(RangeError);
    // Arrays under 16 entries are read one by one and longer ones in one decode, so 2 and 20 cover
    // both sides.
    for (const count of [2, 20]) expect(() => ffi.readPointerArray(0n, 0, count)).toThrow(RangeError);
  });
});

describe("native callbacks", () => {
  it("can be made again after the module is evaluated anew, as a test runner's module reset does", async () => {
    const first = ffi.callback(() => 0, "int32_t", ["int32_t"]);
    // The next import evaluates the module again, but the callback types kept on globalThis
    // survive.
    vi.resetModules();
    const { ffi: again } = await import("./index.ts");
    const second = again.callback(() => 0, "int32_t", ["int32_t"]);
    expect(second).not.toBe(0n);
    expect(second).not.toBe(first);
  });
});
