import type { CYVariant } from "./cy_variant.ts";
import type { VariantType } from "./variant_type.ts";

/** The names of the host's variant type codes, as cast errors print them. */
export const kVariantTypeNames: ReadonlyMap<number, string> = new Map([
  [0, "kTypeNull"],
  [1, "kTypeBoolean"],
  [2, "kTypeString"],
  [3, "kTypeWstring"],
  [4, "kTypeInt"],
  [5, "kTypeUint"],
  [6, "kTypeInteger"],
  [7, "kTypeUlong"],
  [8, "kTypeDouble"],
  [9, "kTypePtr"],
  [10, "kTypeList"],
  [11, "kTypeMap"],
]);

/**
 * A cast of a variant whose host type code has no module value (wide string, unsigned long,
 * pointer, or a code the table does not know).
 */
export class CYVariantCastError<T> extends Error {
  override readonly name = "CYVariantCastError";
  /** The target of the failed cast. */
  readonly type: VariantType<T>;

  /** `typeCodeName` is the code's `kVariantTypeNames` entry, or "Unknown". */
  constructor(variant: CYVariant, typeCodeName: string, type: VariantType<T>) {
    // The variant is described without a host call: it may be the reason the cast failed.
    super(
      `CastError: Instance of '${variant.constructor.name}': type '${typeCodeName}' is not a subtype of type '${type.name}'`,
    );
    this.type = type;
  }

  override toString(): string {
    return this.message;
  }
}
