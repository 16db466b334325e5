import koffi, { type LibraryHandle, type TypeObject } from "koffi";
import {
  type Ffi,
  type NativeFunction,
  type NativeLibrary,
  NativeLibraryError,
  NativeSymbolError,
  type NativeType,
  type Pointer,
  Utf8FormatError,
} from "./ffi.ts";

const _strictUtf8 = new TextDecoder("utf-8", { fatal: true });

// koffi's readers, taken out of its objects once: those objects hold many properties, and every
// lookup through them costs a good part of a read.
const _decode = koffi.decode;
const _decodeString = koffi.decode.string;
const _decodeUint32 = koffi.decode.uint32;
const _decodeUint64 = koffi.decode.uint64;

const _kCallbackTypesKey = Symbol.for("calyra.koffiCallbackTypes");

function _signature(name: string, result: NativeType, params: readonly NativeType[]): string {
  return `${result} ${name}(${params.join(", ")})`;
}

class _KoffiLibrary implements NativeLibrary {
  readonly #lib: LibraryHandle;
  readonly name: string;

  constructor(lib: LibraryHandle, name: string) {
    this.#lib = lib;
    this.name = name;
  }

  lookup<F extends NativeFunction>(name: string, result: NativeType, params: readonly NativeType[]): F {
    let fn: NativeFunction;
    try {
      fn = this.#lib.func(_signature(name, result, params));
    } catch (error) {
      throw new NativeSymbolError(`${this.name} has no function "${name}": ${(error as Error).message}`, {
        cause: error,
      });
    }
    return (result === "void *" ? _nullAsZero(fn, params.length) : fn) as F;
  }
}

// koffi gives a null pointer result as null; the module's null handle is 0n. One wrapper per arity
// keeps the call free of rest parameters.
function _nullAsZero(fn: NativeFunction, arity: number): NativeFunction {
  switch (arity) {
    case 0:
      return () => fn() ?? 0n;
    case 1:
      return (a: unknown) => fn(a) ?? 0n;
    case 2:
      return (a: unknown, b: unknown) => fn(a, b) ?? 0n;
    case 3:
      return (a: unknown, b: unknown, c: unknown) => fn(a, b, c) ?? 0n;
    default:
      return (...args: unknown[]) => fn(...args) ?? 0n;
  }
}

/** The C library's functions that the FFI itself needs. */
interface _LibC {
  strdup: (text: string) => Pointer;
  free: (p: Pointer) => void;
  strlen: (p: Pointer) => number | bigint;
}

// Pointers are read as 64-bit integers where they are 64 bits wide: koffi's dedicated integer
// readers cost half of its general decode.
const _kPointerSize = koffi.sizeof("void *");
const _kWidePointers = _kPointerSize === 8;
// Below this many entries, reading them one by one beats the fixed cost of an array decode.
const _kArrayReadMin = 16;

/** The foreign-function interface over koffi; the C library is reached through the process's symbols. */
class _KoffiFfi implements Ffi {
  #process: _KoffiLibrary | undefined;
  #libc: _LibC | undefined;

  open(fileName: string): NativeLibrary {
    try {
      return new _KoffiLibrary(koffi.load(fileName), `the library "${fileName}"`);
    } catch (error) {
      throw new NativeLibraryError(`cannot open the library "${fileName}": ${(error as Error).message}`, {
        cause: error,
      });
    }
  }

  processSymbols(): NativeLibrary {
    this.#process ??= new _KoffiLibrary(koffi.load(null), "the process");
    return this.#process;
  }

  // malloc and free must be the allocator the host uses, which is whatever the process links:
  // on Android, and under a sanitizer or an allocation probe, that is not libc.so.6 opened by name.
  #bindLibC(): _LibC {
    const lib = this.processSymbols();
    this.#libc = {
      // strdup allocates strlen + 1 bytes with the C library's malloc: one native call per string.
      strdup: lib.lookup("strdup", "void *", ["const char *"]),
      free: lib.lookup("free", "void", ["void *"]),
      strlen: lib.lookup("strlen", "size_t", ["void *"]),
    };
    return this.#libc;
  }

  newCString(text: string): Pointer {
    // The FFI would take another kind of value for an address and crash the process.
    if (typeof text !== "string") throw new TypeError(`a native string needs a string, not ${typeof text}`);
    const p = (this.#libc ?? this.#bindLibC()).strdup(text);
    if (p === 0n) throw new RangeError("out of native memory");
    return p;
  }

  free(pointer: Pointer): void {
    (this.#libc ?? this.#bindLibC()).free(pointer);
  }

  readCString(pointer: Pointer): string {
    const text = _decodeString(pointer) as string;
    // koffi replaces malformed bytes with U+FFFD; only then are the raw bytes checked.
    if (!text.includes("\uFFFD")) return text;
    const length = Number((this.#libc ?? this.#bindLibC()).strlen(pointer));
    const bytes = new Uint8Array(koffi.view(pointer, length));
    try {
      return _strictUtf8.decode(bytes);
    } catch {
      throw new Utf8FormatError(`Invalid UTF-8 byte (at offset ${_firstMalformed(bytes)})`);
    }
  }

  readUint32(pointer: Pointer, offset: number): number {
    // koffi's integer readers do not check for the null pointer themselves.
    if (pointer === 0n) throw new RangeError("cannot read through the null pointer");
    return _decodeUint32(offset === 0 ? pointer : pointer + BigInt(offset));
  }

  readPointer(pointer: Pointer, offset: number): Pointer {
    if (pointer === 0n) throw new RangeError("cannot read through the null pointer");
    if (!_kWidePointers) return (_decode(pointer, offset, "void *") as Pointer | null) ?? 0n;
    return BigInt(_decodeUint64(offset === 0 ? pointer : pointer + BigInt(offset)));
  }

  readPointerArray(pointer: Pointer, offset: number, count: number): ArrayLike<Pointer> {
    if (pointer === 0n) throw new RangeError("cannot read through the null pointer");
    if (count < _kArrayReadMin || !_kWidePointers) {
      const entries = new Array<Pointer>(count);
      for (let i = 0; i < count; i++) entries[i] = this.readPointer(pointer, offset + i * _kPointerSize);
      return entries;
    }
    // One copy of the whole array into a new typed array.
    return _decode(pointer, offset, "uint64_t", count) as BigUint64Array;
  }

  writeUint32(pointer: Pointer, offset: number, value: number): void {
    koffi.encode(pointer, offset, "uint32_t", value);
  }

  writePointer(pointer: Pointer, offset: number, value: Pointer): void {
    koffi.encode(pointer, offset, "void *", value);
  }

  callback(fn: NativeFunction, result: NativeType, params: readonly NativeType[]): Pointer {
    return koffi.register(fn, _callbackPointerType(result, params));
  }
}

// koffi's types live as long as the process, and a type name may be declared once: one pointer type
// per signature, kept process-wide so that a second evaluation of this module (a test runner's
// module reset) finds the types the first one declared.
const _processWide = globalThis as { [_kCallbackTypesKey]?: Map<string, TypeObject> };
_processWide[_kCallbackTypesKey] ??= new Map();
const _kCallbackTypes = _processWide[_kCallbackTypesKey];

function _callbackPointerType(result: NativeType, params: readonly NativeType[]): TypeObject {
  const key = _signature("", result, params);
  let type = _kCallbackTypes.get(key);
  if (type === undefined) {
    const name = `_callback${_kCallbackTypes.size + 1}`;
    type = koffi.pointer(koffi.proto(_signature(name, result, params)));
    _kCallbackTypes.set(key, type);
  }
  return type;
}

/** Offset of the first byte at which `bytes` stops being valid UTF-8. */
function _firstMalformed(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    const length =
      b < 0x80 ? 1 : b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
    if (length === 0 || i + length > bytes.length) return i;
    try {
      _strictUtf8.decode(bytes.subarray(i, i + length));
    } catch {
      return i;
    }
    i += length;
  }
  return i;
}

export const koffiFfi: Ffi = new _KoffiFfi();
