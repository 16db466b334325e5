import { ffi, kNullPointer, type Pointer } from "../../platform/ffi/index.ts";
import { HostFunction } from "../ffi/host_function.ts";

type _LogFn = (file: Pointer, line: number, fn: Pointer, level: number, message: Pointer) => void;

const _nativeLog = new HostFunction<_LogFn>("logger_ffi_log", "void", [
  "void *",
  "int32_t",
  "void *",
  "int32_t",
  "void *",
]);

/** Sends log records to the host, which writes them. */
export class NativeLogger {
  /**
   * Sends one record to `logger_ffi_log`. The file, message and function become native strings in
   * that order and are freed in that order once the host has the record. A NUL character, which
   * would end the host's text there, is sent as the two characters "\0".
   */
  static log(file: string, line: number, fn: string, level: number, message: string): void {
    const nativeFile = _nativeText(file);
    let nativeMessage = kNullPointer;
    let nativeFunction = kNullPointer;
    try {
      nativeMessage = _nativeText(message);
      nativeFunction = _nativeText(fn);
      // A missing function fails here; the strings are freed all the same.
      _nativeLog.fn(nativeFile, line, nativeFunction, level, nativeMessage);
    } finally {
      ffi.free(nativeFile);
      if (nativeMessage !== kNullPointer) ffi.free(nativeMessage);
      if (nativeFunction !== kNullPointer) ffi.free(nativeFunction);
    }
  }
}

/** A native copy of a record's text, with every NUL escaped so that the host gets the whole text. */
function _nativeText(text: string): Pointer {
  return ffi.newCString(text.includes("\0") ? text.replaceAll("\0", "\\0") : text);
}
