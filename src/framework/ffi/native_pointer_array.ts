import { ffi, kNullPointer, type Pointer } from "../../platform/ffi/index.ts";
import { ArgumentError } from "./argument_error.ts";

// Layout of the record: a 32-bit count, 4 bytes of padding, then the address of the entry array.
const _kLengthOffset = 0;
const _kDataOffset = 8;
const _kEntrySize = 8;

/**
 * A view over the 16-byte native record in which the host hands over an array of pointers (the
 * keys of a map): nothing is copied, every read goes to the record. The host allocates the record,
 * its entry array and every entry with malloc; `release` gives all three back to the C library.
 */
export class NativePointerArray {
  /** The record's address. */
  readonly address: Pointer;

  constructor(address: Pointer) {
    this.address = address;
  }

  /** The number of entries, read from the record on every use. */
  get length(): number {
    return ffi.readUint32(this.address, _kLengthOffset);
  }

  /** Entry `index` as an untyped pointer; an index outside 0 .. length − 1 is an `ArgumentError`. */
  at(index: number): Pointer {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new ArgumentError(index, "index", "out of range");
    }
    return ffi.readPointer(this.#data, index * _kEntrySize);
  }

  /** Calls `f` with every entry; the count and the entry array are read anew at every step. */
  forEach(f: (entry: Pointer) => void): void {
    for (let i = 0; i < this.length; i++) f(ffi.readPointer(this.#data, i * _kEntrySize));
  }

  /**
   * Every entry as the record holds them now, read in one go (count, entry array, then the entries
   * together): a snapshot that stays valid when the entries are freed.
   */
  entries(): ArrayLike<Pointer> {
    const length = this.length;
    return length === 0 ? [] : ffi.readPointerArray(this.#data, 0, length);
  }

  get #data(): Pointer {
    return ffi.readPointer(this.address, _kDataOffset);
  }

  /** Frees every entry and the entry array, and leaves the record empty (count 0, no array). */
  private _release(): void {
    // Freeing leaves the record as it is, so it is read once rather than at every step.
    const length = this.length;
    const data = this.#data;
    const entries = length === 0 ? [] : ffi.readPointerArray(data, 0, length);
    for (let i = 0; i < entries.length; i++) ffi.free(entries[i]!);
    // free accepts the null pointer, which an empty record may hold.
    ffi.free(data);
    ffi.writeUint32(this.address, _kLengthOffset, 0);
    ffi.writePointer(this.address, _kDataOffset, kNullPointer);
  }

  /** Frees the record at `address` with everything it points to. */
  static release(address: Pointer): void {
    new NativePointerArray(address)._release();
    ffi.free(address);
  }
}
