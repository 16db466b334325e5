/*
 * Writes to real native memory and reads it back through the FFI, then checks that reads through
 * address 0n throw.
 */
import { describe, expect, it } from "vitest";
import { ffi } from "./index.ts";

describe("reading native memory", () => {
  it("reads fields at their offsets and refuses the null pointer instead of crashing", () => {
    // Sixteen characters and the NUL give 17 bytes, so the writes to bytes 4–7 and 8–15 stay
    // inside the block.
    const p = ffi.newCString("0123456789abcdef");
    try {
      ffi.writeUint32(p, 4, 0xdeadbeef);
      ffi.writePointer(p, 8, 0x1234_5678_9abcn);
      expect([ffi.readUint32(p, 4), ffi.readPointer(p, 8)]).toEqual([0xdeadbeef, 0x1234_5678_9abcn]);
      expect(Array.from(ffi.readPointerArray(p, 8, 1))).toEqual([0x1234_5678_9abcn]);
    } finally {
      ffi.free(p);
    }
    expect(() => ffi.readUint32(0n, 0)).toThrow(RangeError);
    expect(() => ffi.readPointer(0n, 8)).toThrow(RangeError);
    // Counts below 16 are read pointer by pointer and larger ones as one array; 2 and 20 cover
    // both sides.
    for (const count of [2, 20]) expect(() => ffi.readPointerArray(0n, 0, count)).toThrow(RangeError);
  });
});
