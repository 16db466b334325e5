import type { NativeFunction, NativeType } from "../../platform/ffi/index.ts";
import { appCommonLib } from "./app_common_lib.ts";

/**
 * One function of the host library, looked up by its full name on first use and kept for the life
 * of the process. A failed lookup throws to the caller and is tried again on the next use.
 */
export class HostFunction<F extends NativeFunction> {
  readonly name: string;
  /**
   * The callable. The first call looks the function up (opening the library first if needed) and
   * puts it here, so later calls go straight to the native function, with no getter in between.
   */
  fn: F;

  constructor(name: string, result: NativeType, params: readonly NativeType[]) {
    this.name = name;
    this.fn = ((...args: unknown[]) => {
      const native = appCommonLib().lookup<F>(name, result, params);
      this.fn = native;
      return native(...args);
    }) as F;
  }
}
