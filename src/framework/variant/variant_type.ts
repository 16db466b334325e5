import type { ModuleValue } from "./cy_variant.ts";
import { CYVariantList } from "./cy_variant_list.ts";
import { CYVariantMap } from "./cy_variant_map.ts";

/**
 * A runtime type tag: the target of `CYVariant.instanceOf` and `CYVariant.cast`, standing for the
 * type parameter that TypeScript erases. `name` is the type's printed name in error messages.
 *
 * `instanceOf` compares tags by identity (a variant's type code names exactly one tag, or for a
 * null variant the two view tags); `cast` ends with a kind check under which the wider tags
 * (`num`, `stringKeyedMap`, `dynamic`) accept every value they cover.
 */
export class VariantType<T> {
  readonly name: string;
  readonly #accepts: (value: unknown) => boolean;

  private constructor(name: string, accepts: (value: unknown) => boolean) {
    this.name = name;
    this.#accepts = accepts;
  }

  /** Whether a converted value is a `T` (the last step of a cast). */
  accepts(value: unknown): value is T {
    return this.#accepts(value);
  }

  toString(): string {
    return this.name;
  }

  static readonly bool = new VariantType<boolean>("bool", (v) => typeof v === "boolean");
  /** A 64-bit signed integer, held as a bigint. */
  static readonly int = new VariantType<bigint>("int", (v) => typeof v === "bigint");
  static readonly double = new VariantType<number>("double", (v) => typeof v === "number");
  static readonly string = new VariantType<string>("String", (v) => typeof v === "string");
  static readonly list = new VariantType<CYVariantList>("CYVariantList", (v) => v instanceof CYVariantList);
  static readonly map = new VariantType<CYVariantMap>("CYVariantMap", (v) => v instanceof CYVariantMap);
  /** Any number: an integer or a double. */
  static readonly num = new VariantType<bigint | number>(
    "num",
    (v) => typeof v === "bigint" || typeof v === "number",
  );
  /** Any map with string keys; of the module's values only the map view is one. */
  static readonly stringKeyedMap = new VariantType<CYVariantMap>(
    "Map<String, dynamic>",
    (v) => v instanceof CYVariantMap,
  );
  /** The unconstrained form, which `cast()` without a tag stands for: every value passes. */
  static readonly dynamic = new VariantType<ModuleValue>("dynamic", () => true);
}
