import type { Pointer } from "../../platform/ffi/index.ts";
import type { CYVariantList } from "./cy_variant_list.ts";
import type { CYVariantMap } from "./cy_variant_map.ts";
import type { VariantType } from "./variant_type.ts";

/**
 * A value that crosses the variant layer: null, a bool, a 64-bit integer (bigint), a double
 * (number), a string, or a live view over a host list or map.
 */
export type ModuleValue = null | boolean | bigint | number | string | CYVariantList | CYVariantMap;

/**
 * A module value read out of the host into values of this side: a list as an array and a map as a
 * `Map`, element by element. It stays valid whatever becomes of the host value it was read from.
 */
export type PlainValue =
  null | boolean | bigint | number | string | readonly PlainValue[] | ReadonlyMap<string, PlainValue>;

/** The value itself for a scalar, a deep copy of its content for a list or map view. */
export function plainValueOf(value: ModuleValue): PlainValue {
  return typeof value === "object" && value !== null ? value.toPlain() : value;
}

/**
 * A typed value that lives in the host, held through a handle. Every operation asks the host
 * afresh; nothing is cached. A variant is released once through `release` (further releases do
 * nothing) and must not be used afterwards.
 */
export abstract class CYVariant {
  static #factory: CYVariantFactory | undefined;

  /** The factory behind `of`: the host library's one, made on first use. */
  private static get _factory(): CYVariantFactory {
    if (CYVariant.#factory === undefined) {
      if (_makeDefaultFactory === undefined) {
        throw new Error("no variant factory: load the variant module through its index");
      }
      CYVariant.#factory = _makeDefaultFactory();
    }
    return CYVariant.#factory;
  }

  /** A new host variant of a module value, which the caller owns and releases. */
  static of(value: unknown): CYVariant {
    return CYVariant._factory.of(value);
  }

  /** Whether the host's type code stands exactly for `type` (no subtyping). */
  abstract instanceOf(type: VariantType<unknown>): boolean;

  /**
   * The variant's module value. Without a tag any value is returned; with one the value must be of
   * that kind, else a `TypeError`. A null variant gives null for every tag but the two view tags,
   * which give a view over it. Type codes without a module value throw `CYVariantCastError`.
   */
  abstract cast(): ModuleValue;
  abstract cast<T>(type: VariantType<T>): T;

  /** Gives the handle back to the host, once; a list or map view cast from this variant shares it. */
  abstract release(): void;

  /** The host's text of the value. */
  abstract toString(): string;
}

/** Makes variants and moves them across the boundary as raw handles. */
export abstract class CYVariantFactory {
  /** A new host variant of a module value; the caller owns it. */
  abstract of(value: unknown): CYVariant;

  /**
   * Wraps a handle in a new variant without a host call. Whether the module owns the handle is the
   * caller's knowledge: release only what the host handed over.
   */
  abstract variantFromPointer(handle: Pointer): CYVariant;

  /** The variant's handle, without a host call; the null handle once it is released. */
  abstract getPointerOfVariant(variant: CYVariant): Pointer;
}

let _makeDefaultFactory: (() => CYVariantFactory) | undefined;

/**
 * Names how `CYVariant.of` makes its factory. The host library's implementation calls this when
 * its file loads: it extends the classes here, so this file cannot import it.
 */
export function provideVariantFactory(make: () => CYVariantFactory): void {
  _makeDefaultFactory = make;
}
