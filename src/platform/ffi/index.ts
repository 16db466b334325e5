export type { Ffi, NativeFunction, NativeLibrary, NativeType, Pointer } from "./ffi.ts";
export { kNullPointer, NativeLibraryError, NativeSymbolError, Utf8FormatError } from "./ffi.ts";
export { koffiFfi as ffi } from "./koffi_ffi.ts";
