export {
  ConcurrentModificationError,
  NoElementError,
  TooFewElementsError,
  TooManyElementsError,
} from "./collection_errors.ts";
export type { ModuleValue, PlainValue } from "./cy_variant.ts";
export { CYVariant, CYVariantFactory } from "./cy_variant.ts";
export { CYVariantCastError, kVariantTypeNames } from "./cy_variant_cast_error.ts";
export { CYVariantFFIImplFactory } from "./cy_variant_ffi_impl.ts";
export { CYVariantList } from "./cy_variant_list.ts";
export type { StringKeyedMap } from "./cy_variant_map.ts";
export { CYVariantMap } from "./cy_variant_map.ts";
export { CYVariantReleasedError } from "./cy_variant_released_error.ts";
export { VariantType } from "./variant_type.ts";
