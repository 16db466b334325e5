import type { NativeFunction, NativeType } from "../../platform/ffi/index.ts";
import { appCommonLib } from "./app_common_lib.ts";

/**
 * One function of the host library, looked up by its full name on first use and kept for the life
 * of the process. A failed lookup throws to the caller and is tried again on the next use.
 */
export class HostFunction<F extends NativeFunction> {
  readonly name: string;
  readonly #result: NativeType;
  readonly #params: readonly NativeType[];
  #fn: F | undefined;

  constructor(name: string, result: NativeType, params: readonly NativeType[]) {
    this.name = name;
    this.#result = result;
    this.#params = params;
  }

  /** The callable; the first read looks the function up (opening the library first if needed). */
  get fn(): F {
    this.#fn ??= appCommonLib().lookup<F>(this.name, this.#result, this.#params);
    return this.#fn;
  }
}
