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
   * that order and are freed in that order once the host has the record.
   */
  static log(file: string, line: number, fn: string, level: number, message: string): void {
    const nativeFile = ffi.newCString(file);
    let nativeMessage = kNullPointer;
    let nativeFunction = kNullPointer;
    try {
      nativeMessage = ffi.newCString(message);
      nativeFunction = ffi.newCString(fn);
      // A missing function fails here; the strings are freed all the same.
      _nativeLog.fn(nativeFile, line, nativeFunction, level, nativeMessage);
    } finally {
      ffi.free(nativeFile);
      if (nativeMessage !== kNullPointer) ffi.free(nativeMessage);
      if (nativeFunction !== kNullPointer) ffi.free(nativeFunction);
    }
  }
}
