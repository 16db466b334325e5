import type { InheritedKey, InheritedScope } from "./inherited.tsx";

/**
 * An element's place in the tree: what its build and the helpers that need the tree (the
 * navigator, dialogs, media settings) take.
 */
export interface BuildContext {
  /** Whether the element is in the tree. */
  readonly mounted: boolean;
  /**
   * The value that the nearest ancestor provides under `key`, or none. The element rebuilds, with
   * a `didChangeDependencies` first, when that value changes; with `aspect`, only when the part
   * of the value that `aspect` selects changes. `aspect` should be one function for all calls.
   */
  dependOnInherited<T>(key: InheritedKey<T>, aspect?: (value: T) => unknown): T | undefined;
  /** The value under `key`, without a dependency on it. */
  findInherited<T>(key: InheritedKey<T>): T | undefined;
}

const _kWhole = (value: unknown) => value;

/** The build context of one mounted toolkit element, with the dependencies it has taken. */
export class Element implements BuildContext {
  #scope: InheritedScope = new Map();
  // key → aspect → the aspect's value when it was last read or checked
  readonly #dependencies = new Map<InheritedKey<unknown>, Map<(value: never) => unknown, unknown>>();
  mounted = false;

  dependOnInherited<T>(key: InheritedKey<T>, aspect?: (value: T) => unknown): T | undefined {
    const value = this.#scope.get(key) as T | undefined;
    const select = (aspect ?? _kWhole) as (value: never) => unknown;
    let aspects = this.#dependencies.get(key);
    if (!aspects) {
      aspects = new Map();
      this.#dependencies.set(key, aspects);
    }
    aspects.set(select, value === undefined ? undefined : select(value as never));
    return value;
  }

  findInherited<T>(key: InheritedKey<T>): T | undefined {
    return this.#scope.get(key) as T | undefined;
  }

  /** Takes the scope of a new render; true when a value that the element depends on changed. */
  updateScope(scope: InheritedScope): boolean {
    if (scope === this.#scope) return false;
    this.#scope = scope;
    let changed = false;
    for (const [key, aspects] of this.#dependencies) {
      const value = scope.get(key);
      for (const [select, last] of aspects) {
        const now = value === undefined ? undefined : select(value as never);
        if (!Object.is(now, last)) {
          aspects.set(select, now);
          changed = true;
        }
      }
    }
    return changed;
  }
}
