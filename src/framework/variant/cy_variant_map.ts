import { CYVariant, type ModuleValue, type PlainValue, plainValueOf } from "./cy_variant.ts";
import { VariantType } from "./variant_type.ts";

/** A source of entries for a map view: a map view, a `Map` with string keys, or a plain object. */
export type StringKeyedMap = CYVariantMap | ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/**
 * A live view of a host map with string keys: every query, read and write is a host call made at
 * that moment, nothing is cached. Values read out of it are borrowed from the host (a nested list
 * or map comes back as a view that the module never releases); every written value is converted
 * into a new host variant and released right after the host stored its copy.
 *
 * It speaks the vocabulary of JavaScript's `Map` over six primitives: `size`, `keys()`, `get`,
 * `set`, `delete` and `has`. `keys()` is a snapshot array of the keys in the host's order;
 * `values()`, `entries()` and iteration are lazy and read the keys when they start, then one value
 * per step. `delete` returns nothing: the removed value is not read back. `isEmpty`, `addAll` and
 * `release` complete it; `release` gives the host map back, for every view that shares it.
 */
export abstract class CYVariantMap implements Iterable<[string, ModuleValue]> {
  /**
   * A view of a new host map holding a copy of `map`; releasing the view releases the host map.
   */
  static of(map: StringKeyedMap): CYVariantMap {
    const variant = CYVariant.of(map);
    try {
      return variant.cast(VariantType.map);
    } catch (error) {
      // Something other than a map was given: nothing else holds the new variant.
      variant.release();
      throw error;
    }
  }

  /** The number of keys. */
  abstract get size(): number;
  /** The keys in the host's order, as a snapshot that later changes do not reach. */
  abstract keys(): string[];
  /** The value of `key`; null for a key the map does not hold. */
  abstract get(key: string): ModuleValue;
  /** Sets `key` to a host copy of `value`. */
  abstract set(key: string, value: unknown): void;
  /** Removes `key` and its value. */
  abstract delete(key: string): void;
  abstract has(key: string): boolean;
  /** Gives the host map back, once, for this view and every variant or view that shares it. */
  abstract release(): void;

  get isEmpty(): boolean {
    return this.size === 0;
  }

  get isNotEmpty(): boolean {
    return this.size !== 0;
  }

  /** Sets every entry of `other` here, in its key order. */
  addAll(other: StringKeyedMap): void {
    if (other instanceof CYVariantMap) {
      other.forEach((value, key) => {
        this.set(key, value);
      });
    } else if (other instanceof Map) {
      for (const key of other.keys()) {
        if (typeof key !== "string") throw new TypeError("addAll needs a map with string keys");
      }
      for (const [key, value] of other) this.set(key, value);
    } else if (_isPlainObject(other)) {
      const entries = other as Record<string, unknown>;
      if (_inheritsNoEnumerable(entries)) {
        // for-in visits the own keys in the order Object.keys gives them, and reads each value far
        // faster than a lookup by key does in an object with many properties.
        for (const key in entries) this.set(key, entries[key]);
      } else {
        for (const key of Object.keys(entries)) this.set(key, entries[key]);
      }
    } else {
      throw new TypeError("addAll needs a map with string keys");
    }
  }

  /** Reads the keys once, then calls `action` with each key's value, in the keys' order. */
  forEach(action: (value: ModuleValue, key: string) => void): void {
    for (const key of this.keys()) action(this.get(key), key);
  }

  /** The values, lazily. */
  *values(): IterableIterator<ModuleValue> {
    for (const key of this.keys()) yield this.get(key);
  }

  /** The entries as [key, value] pairs, lazily. */
  *entries(): IterableIterator<[string, ModuleValue]> {
    for (const key of this.keys()) yield [key, this.get(key)];
  }

  [Symbol.iterator](): IterableIterator<[string, ModuleValue]> {
    return this.entries();
  }

  /** A deep copy of the content, in the keys' order: a `Map` whose lists and maps are arrays and `Map`s. */
  toPlain(): Map<string, PlainValue> {
    const copy = new Map<string, PlainValue>();
    this.forEach((value, key) => {
      copy.set(key, plainValueOf(value));
    });
    return copy;
  }

  /** Every key with its value, as "{key: value, other: value}". */
  toString(): string {
    const parts: string[] = [];
    this.forEach((value, key) => {
      parts.push(`${key}: ${value === null ? "null" : String(value)}`);
    });
    return `{${parts.join(", ")}}`;
  }
}

/** Whether for-in over a plain object visits its own keys alone (nothing enumerable is inherited). */
function _inheritsNoEnumerable(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  if (prototype === null) return true;
  for (const _ in prototype) return false;
  return true;
}

function _isPlainObject(value: unknown): value is object {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
