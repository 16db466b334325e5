import { ffi, type Pointer } from "../../platform/ffi/index.ts";

/** Operations on native pointers that the module owns. */
export class PointerApis {
  /**
   * Lends `pointer` to `f` and frees it with the C library's free once `f` returns (or throws), so
   * a native string lives exactly as long as the call it was made for.
   */
  static use<R>(pointer: Pointer, f: (pointer: Pointer) => R): R {
    try {
      return f(pointer);
    } finally {
      ffi.free(pointer);
    }
  }
}
