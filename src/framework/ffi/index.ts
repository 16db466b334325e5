export { appCommonLib, kAppCommonLibFileName } from "./app_common_lib.ts";
export { ArgumentError } from "./argument_error.ts";
export { HostFunction } from "./host_function.ts";
export { NativePointerArray } from "./native_pointer_array.ts";
export { PointerApis } from "./pointer_apis.ts";
