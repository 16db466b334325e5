export { appCommonLib, kAppCommonLibFileName } from "./app_common_lib.ts";
export { HostFunction } from "./host_function.ts";
export { PointerApis } from "./pointer_apis.ts";
