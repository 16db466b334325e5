import {
  ConcurrentModificationError,
  NoElementError,
  rangeError,
  TooFewElementsError,
  TooManyElementsError,
} from "./collection_errors.ts";
import { type ModuleValue, type PlainValue, plainValueOf } from "./cy_variant.ts";
import type { VariantType } from "./variant_type.ts";

/**
 * A live view of a host list: every length query, read and write is a host call made at that
 * moment, nothing is cached. Elements read out of it are borrowed from the host (a nested list or
 * map comes back as a view that the module never releases); every written value is converted into
 * a new host variant and released right after the host stored its copy, so a written view is
 * copied deep.
 *
 * Everything rests on four primitives: `length` (read), `length = n` (resize), `at(i)` and
 * `set(i, v)`. The other operations use only those, in the order given on each; where JavaScript
 * names an operation its name is used, with the semantics written on the member:
 *
 * | operation                          | member                                             |
 * |------------------------------------|----------------------------------------------------|
 * | element count, resize              | `length`, `length = n`                             |
 * | read, write an element             | `at(i)`, `set(i, v)`                               |
 * | emptiness                          | `isEmpty`, `isNotEmpty`                            |
 * | first, last, only element          | `first`, `last`, `single`                          |
 * | scans                              | `forEach`, `reduce` (fold from an initial value), `includes`, `find` |
 * | search                             | `indexOf`                                          |
 * | copies                             | `toArray`, `toSet`, `slice(start, end)`, `join`    |
 * | iteration and lazy sequences       | `for … of`, `drop`, `map`, `flatMap`, `whereType`, `retype` |
 * | append                             | `push` (one element), `addAll`                     |
 * | insertion                          | `insert`, `insertAll`                              |
 * | overwrite                          | `setAll`, `setRange`, `fillRange`                  |
 * | removal                            | `removeRange`, `removeAt`, `pop` (the last element) |
 *
 * Unlike their namesakes on arrays, `find`, `pop`, `first` and friends throw `NoElementError` where
 * no element is there, `at` and `slice` take no negative positions (a `RangeError`), `join` joins
 * with "" by default, and the lazy sequences are re-iterable views, not arrays.
 */
export abstract class CYVariantList implements Iterable<ModuleValue> {
  /** The current element count, asked of the host on every use. */
  abstract get length(): number;
  /** Hands `n` to the host's resize unchanged and ignores its answer. */
  abstract set length(n: number);
  /** The element at `index` (not checked against the length: the host answers). */
  abstract at(index: number): ModuleValue;
  /** Stores a host copy of `value` at `index` (not checked against the length). */
  abstract set(index: number, value: unknown): void;

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length !== 0;
  }

  get first(): ModuleValue {
    if (this.length === 0) throw new NoElementError();
    return this.at(0);
  }

  get last(): ModuleValue {
    const length = this.length;
    if (length === 0) throw new NoElementError();
    return this.at(length - 1);
  }

  /** The only element; `NoElementError` for none, `TooManyElementsError` for more than one. */
  get single(): ModuleValue {
    const length = this.length;
    if (length === 0) throw new NoElementError();
    if (length > 1) throw new TooManyElementsError();
    return this.at(0);
  }

  /** Calls `action` for each element; a change of the length meanwhile ends it with an error. */
  forEach(action: (value: ModuleValue, index: number) => void): void {
    const length = this.length;
    for (let i = 0; i < length; i++) {
      action(this.at(i), i);
      if (this.length !== length) throw new ConcurrentModificationError(this);
    }
  }

  /** Folds the elements into one value, starting from `initialValue`. */
  reduce<U>(combine: (accumulator: U, value: ModuleValue, index: number) => U, initialValue: U): U {
    let accumulator = initialValue;
    const length = this.length;
    for (let i = 0; i < length; i++) {
      accumulator = combine(accumulator, this.at(i), i);
      if (this.length !== length) throw new ConcurrentModificationError(this);
    }
    return accumulator;
  }

  /** Whether an element equals `value` (SameValueZero: views are equal only to themselves). */
  includes(value: unknown): boolean {
    const length = this.length;
    for (let i = 0; i < length; i++) {
      if (_sameValueZero(this.at(i), value)) return true;
      if (this.length !== length) throw new ConcurrentModificationError(this);
    }
    return false;
  }

  /** The first element that passes `test`; `NoElementError` when none does. */
  find(test: (value: ModuleValue, index: number) => boolean): ModuleValue {
    const length = this.length;
    for (let i = 0; i < length; i++) {
      const value = this.at(i);
      if (test(value, i)) return value;
      if (this.length !== length) throw new ConcurrentModificationError(this);
    }
    throw new NoElementError();
  }

  /** The index of the first element that is `value` (===), or −1. */
  indexOf(value: unknown): number {
    for (let i = 0; i < this.length; i++) {
      if (this.at(i) === value) return i;
    }
    return -1;
  }

  /** A plain array of the elements. */
  toArray(): ModuleValue[] {
    const result = new Array<ModuleValue>(this.length);
    let i = 0;
    for (; i < this.length; i++) result[i] = this.at(i);
    result.length = i;
    return result;
  }

  /** An insertion-ordered set of the elements. */
  toSet(): Set<ModuleValue> {
    const result = new Set<ModuleValue>();
    for (let i = 0; i < this.length; i++) result.add(this.at(i));
    return result;
  }

  /** A plain array of the elements `start` .. `end` − 1; needs 0 ≤ start ≤ end ≤ length. */
  slice(start = 0, end?: number): ModuleValue[] {
    const stop = this.#checkRange(start, end);
    const result: ModuleValue[] = [];
    for (let i = start; i < stop; i++) result.push(this.at(i));
    return result;
  }

  /** The elements' text forms with `separator` between them. */
  join(separator = ""): string {
    if (this.length === 0) return "";
    let text = "";
    let first = true;
    for (const value of this) {
      text += first ? _text(value) : separator + _text(value);
      first = false;
    }
    return text;
  }

  /** Reads the length when made, then at every step checks it again and reads the next element. */
  [Symbol.iterator](): IterableIterator<ModuleValue> {
    return new _ListIterator(this, 0);
  }

  /** The elements after the first `count`, lazily. */
  drop(count: number): Iterable<ModuleValue> {
    _checkInteger(count, "count");
    if (count < 0) throw rangeError("count", count, 0, Number.MAX_SAFE_INTEGER);
    return _lazy(() => new _ListIterator(this, count));
  }

  /** The elements mapped through `f`, lazily. */
  map<U>(f: (value: ModuleValue) => U): Iterable<U> {
    return _lazy(() => _mapped(new _ListIterator(this, 0), f));
  }

  /** The items of the iterables that `f` makes of the elements, lazily. */
  flatMap<U>(f: (value: ModuleValue) => Iterable<U>): Iterable<U> {
    return _lazy(() => _expanded(new _ListIterator(this, 0), f));
  }

  /** The elements that are of `type`, lazily. */
  whereType<T>(type: VariantType<T>): Iterable<T> {
    return _lazy(() => _filtered(new _ListIterator(this, 0), type));
  }

  /** The elements as `type`, lazily: an element of another kind is a `TypeError` when reached. */
  retype<T>(type: VariantType<T>): Iterable<T> {
    return _lazy(() => _retyped(new _ListIterator(this, 0), type));
  }

  /** Appends one element. */
  push(value: unknown): void {
    const length = this.length;
    this.length = length + 1;
    this.set(length, value);
  }

  /** Appends every element of `source`, in its order, growing the list by one slot each. */
  addAll(source: Iterable<unknown>): void {
    let length = this.length;
    for (const value of source) {
      this.length = length + 1;
      this.set(length, value);
      length++;
    }
  }

  /** Inserts `value` at `index` (0 ≤ index ≤ length), moving the later elements up. */
  insert(index: number, value: unknown): void {
    _checkInteger(index, "index");
    const length = this.length;
    if (index < 0 || index > length) throw rangeError("index", index, 0, length);
    if (index === length) {
      this.push(value);
      return;
    }
    this.length = length + 1;
    this.setRange(index + 1, length + 1, this, index);
    this.set(index, value);
  }

  /** Inserts every element of `source` at `index` (0 ≤ index ≤ length). */
  insertAll(index: number, source: Iterable<unknown>): void {
    _checkInteger(index, "index");
    const length = this.length;
    if (index < 0 || index > length) throw rangeError("index", index, 0, length);
    const items: readonly unknown[] | CYVariantList =
      Array.isArray(source) || (source instanceof CYVariantList && source !== this) ? source : [...source];
    const count = items.length;
    this.length = length + count;
    // Another view of this very list grows with it.
    if (items.length !== count) {
      this.length = length;
      throw new ConcurrentModificationError(items);
    }
    this.setRange(index + count, length + count, this, index);
    this.setAll(index, items);
  }

  /** Writes the elements of `source` from `index` on. */
  setAll(index: number, source: Iterable<unknown>): void {
    if (Array.isArray(source) || source instanceof CYVariantList) {
      this.setRange(index, index + source.length, source);
      return;
    }
    _checkInteger(index, "index");
    let i = index;
    for (const value of source) this.set(i++, value);
  }

  /**
   * Writes elements `start` .. `end` − 1 from `source`, skipping its first `skipCount`. A copy
   * within this list is safe in either direction.
   */
  setRange(start: number, end: number, source: Iterable<unknown>, skipCount = 0): void {
    this.#checkRange(start, end);
    const count = end - start;
    if (count === 0) return;
    _checkInteger(skipCount, "skipCount");
    if (skipCount < 0) throw rangeError("skipCount", skipCount, 0, Number.MAX_SAFE_INTEGER);
    let other: ArrayLike<unknown> | CYVariantList;
    let otherStart = skipCount;
    if (Array.isArray(source) || source instanceof CYVariantList) {
      other = source;
    } else {
      other = _afterFirst(source, skipCount);
      otherStart = 0;
    }
    if (otherStart + count > other.length) throw new TooFewElementsError();
    const read =
      other instanceof CYVariantList
        ? (i: number) => other.at(i)
        : (i: number) => (other as ArrayLike<unknown>)[i];
    if (otherStart < start) {
      for (let j = count - 1; j >= 0; j--) this.set(start + j, read(otherStart + j));
    } else {
      for (let j = 0; j < count; j++) this.set(start + j, read(otherStart + j));
    }
  }

  /** Writes `value` (converted anew for each index) into elements `start` .. `end` − 1. */
  fillRange(start: number, end: number, value: unknown = null): void {
    this.#checkRange(start, end);
    for (let j = start; j < end; j++) this.set(j, value);
  }

  /** Removes elements `start` .. `end` − 1, moving the later ones down. */
  removeRange(start: number, end: number): void {
    this.#checkRange(start, end);
    if (start < end) this.#closeGap(start, end);
  }

  /**
   * Removes the element at `index` and returns its value as read before the removal. The host
   * destroys a removed element, so a list or map element is not returned as a view of it but read
   * out first: as an array or a `Map` of plain values (`toPlain`).
   */
  removeAt(index: number): PlainValue {
    const value = plainValueOf(this.at(index));
    this.#closeGap(index, index + 1);
    return value;
  }

  /**
   * Removes the last element and returns its value as read before the removal; `NoElementError`
   * on an empty list. As with `removeAt`, a list or map element comes back read out, not as a view.
   */
  pop(): PlainValue {
    const length = this.length;
    if (length === 0) throw new NoElementError();
    const value = plainValueOf(this.at(length - 1));
    this.length = length - 1;
    return value;
  }

  /** A deep copy of the content: an array whose lists and maps are arrays and `Map`s in turn. */
  toPlain(): PlainValue[] {
    return this.toArray().map(plainValueOf);
  }

  /** The elements' text forms, as "[a, b]". */
  toString(): string {
    let text = "[";
    let first = true;
    for (const value of this) {
      text += first ? _text(value) : `, ${_text(value)}`;
      first = false;
    }
    return `${text}]`;
  }

  /** Checks 0 ≤ start ≤ end ≤ length with one length query; gives `end` (the length by default). */
  #checkRange(start: number, end: number | undefined): number {
    _checkInteger(start, "start");
    if (end !== undefined) _checkInteger(end, "end");
    const length = this.length;
    if (start < 0 || start > length) throw rangeError("start", start, 0, length);
    const stop = end ?? length;
    if (stop < start || stop > length) throw rangeError("end", stop, start, length);
    return stop;
  }

  #closeGap(start: number, end: number): void {
    const length = this.length;
    // The read that comes before (removeAt) is unchecked; nothing is written for a missing element.
    if (end > length) throw rangeError("index", start, 0, length - 1);
    const size = end - start;
    for (let j = end; j < length; j++) this.set(j - size, this.at(j));
    this.length = length - size;
  }
}

/** The list iterator: the length is taken when it is made and checked again at every step. */
class _ListIterator implements IterableIterator<ModuleValue> {
  readonly #list: CYVariantList;
  readonly #length: number;
  #index: number;

  constructor(list: CYVariantList, start: number) {
    this.#list = list;
    this.#length = list.length;
    this.#index = start;
  }

  next(): IteratorResult<ModuleValue> {
    const length = this.#list.length;
    if (length !== this.#length) throw new ConcurrentModificationError(this.#list);
    if (this.#index >= length) return { done: true, value: undefined };
    return { done: false, value: this.#list.at(this.#index++) };
  }

  [Symbol.iterator](): IterableIterator<ModuleValue> {
    return this;
  }
}

/** A re-iterable sequence: every iteration starts a new iterator. */
function _lazy<T>(iterate: () => Iterator<T>): Iterable<T> {
  return { [Symbol.iterator]: iterate };
}

// Each takes an iterator that already exists, so the list's length is read when iteration starts.
function* _mapped<U>(items: Iterator<ModuleValue>, f: (value: ModuleValue) => U): Generator<U> {
  for (let r = items.next(); !r.done; r = items.next()) yield f(r.value);
}

function* _expanded<U>(items: Iterator<ModuleValue>, f: (value: ModuleValue) => Iterable<U>): Generator<U> {
  for (let r = items.next(); !r.done; r = items.next()) yield* f(r.value);
}

function* _filtered<T>(items: Iterator<ModuleValue>, type: VariantType<T>): Generator<T> {
  for (let r = items.next(); !r.done; r = items.next()) if (type.accepts(r.value)) yield r.value;
}

function* _retyped<T>(items: Iterator<ModuleValue>, type: VariantType<T>): Generator<T> {
  for (let r = items.next(); !r.done; r = items.next()) {
    if (!type.accepts(r.value)) throw new TypeError(`an element is not of type '${type.name}'`);
    yield r.value;
  }
}

function _afterFirst(source: Iterable<unknown>, count: number): unknown[] {
  const result: unknown[] = [];
  let i = 0;
  for (const value of source) if (i++ >= count) result.push(value);
  return result;
}

function _sameValueZero(a: unknown, b: unknown): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

function _text(value: ModuleValue): string {
  return value === null ? "null" : String(value);
}

function _checkInteger(value: number, name: string): void {
  if (!Number.isInteger(value)) throw new TypeError(`${name} must be an integer, not ${String(value)}`);
}
