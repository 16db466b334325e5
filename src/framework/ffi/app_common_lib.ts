import { ffi, type NativeLibrary } from "../../platform/ffi/index.ts";
import { system } from "../../platform/system/index.ts";

/** The file name of the host's native library. */
export const kAppCommonLibFileName = "libcalyra_app_sdk.so";

let _appCommonLib: NativeLibrary | undefined;

/**
 * The host library, opened on first use and kept for the life of the process. On Android it is the
 * shared library opened by file name through the system's library search; everywhere else the host
 * links its library into the process, so its functions are among the process's own symbols.
 * A failed open is not remembered: the next use tries again and fails the same way.
 */
export function appCommonLib(): NativeLibrary {
  _appCommonLib ??=
    system.operatingSystem === "android" ? ffi.open(kAppCommonLibFileName) : ffi.processSymbols();
  return _appCommonLib;
}
