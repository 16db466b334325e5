/** A native address or handle; the null pointer is 0n. */
export type Pointer = bigint;

export const kNullPointer: Pointer = 0n;

/**
 * Native type names of a function signature. "void *" covers pointers and handles, passed and
 * returned as bigint; "const char *" takes a JS string that the FFI converts into a temporary
 * buffer, so it suits only functions that copy the text before they return.
 */
export type NativeType =
  "void" | "int32_t" | "uint32_t" | "int64_t" | "size_t" | "double" | "void *" | "const char *";

// biome-ignore lint/suspicious/noExplicitAny: a native function takes what its signature says
export type NativeFunction = (...args: any[]) => any;

/** An opened native library, or the process's own symbols. */
export interface NativeLibrary {
  /** The library's name in error messages. */
  readonly name: string;
  /** Looks a function up by its exported name; throws a `NativeSymbolError` when it is missing. */
  lookup<F extends NativeFunction>(name: string, result: NativeType, params: readonly NativeType[]): F;
}

/** The foreign-function interface the module runs on. */
export interface Ffi {
  /** Opens a shared library by file name through the system's library search. */
  open(fileName: string): NativeLibrary;
  /** The symbols the process already has, among them every library loaded globally into it. */
  processSymbols(): NativeLibrary;
  /**
   * A copy of `text` as NUL-terminated UTF-8 in a block from the C library's malloc, one byte longer
   * than the encoding; the caller frees it with `free`.
   */
  newCString(text: string): Pointer;
  /** The C library's free. */
  free(pointer: Pointer): void;
  /** Decodes the NUL-terminated string at `pointer` as strict UTF-8; throws `Utf8FormatError`. */
  readCString(pointer: Pointer): string;
  readUint32(pointer: Pointer, offset: number): number;
  readPointer(pointer: Pointer, offset: number): Pointer;
  /**
   * `count` consecutive pointers from `pointer` + `offset`, read in one go: a copy, which stays
   * valid when the memory is freed.
   */
  readPointerArray(pointer: Pointer, offset: number, count: number): ArrayLike<Pointer>;
  writeUint32(pointer: Pointer, offset: number, value: number): void;
  writePointer(pointer: Pointer, offset: number, value: Pointer): void;
  /**
   * A native function pointer that calls `fn`, valid for the life of the process. Native code may
   * call it only on this thread, while the process is inside one of its calls into native code.
   */
  callback(fn: NativeFunction, result: NativeType, params: readonly NativeType[]): Pointer;
}

/** A library that cannot be opened. */
export class NativeLibraryError extends Error {
  override readonly name = "NativeLibraryError";
}

/** A function that a library does not export. */
export class NativeSymbolError extends Error {
  override readonly name = "NativeSymbolError";
}

/** Bytes that are not valid UTF-8 where a string was expected. */
export class Utf8FormatError extends Error {
  override readonly name = "FormatException";
}
