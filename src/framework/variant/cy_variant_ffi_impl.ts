import { ffi, kNullPointer, type Pointer } from "../../platform/ffi/index.ts";
import { ArgumentError } from "../ffi/argument_error.ts";
import { HostFunction } from "../ffi/host_function.ts";
import { NativePointerArray } from "../ffi/native_pointer_array.ts";
import { PointerApis } from "../ffi/pointer_apis.ts";
import { rangeError } from "./collection_errors.ts";
import { CYVariant, CYVariantFactory, type ModuleValue, provideVariantFactory } from "./cy_variant.ts";
import { CYVariantCastError, kVariantTypeNames } from "./cy_variant_cast_error.ts";
import { CYVariantList } from "./cy_variant_list.ts";
import { CYVariantMap, type StringKeyedMap } from "./cy_variant_map.ts";
import { CYVariantReleasedError } from "./cy_variant_released_error.ts";
import { VariantType } from "./variant_type.ts";

// The host's variants, lists and maps through its library: every operation is one host call or a
// fixed sequence of them, and nothing is cached on this side.

type _Unary<R> = (handle: Pointer) => R;

function _asBool(handle: Pointer): boolean {
  return _CYVariantFFIImpl._nativeAsBool.fn(handle) !== 0;
}
function _asInt(handle: Pointer): bigint {
  // koffi gives a 64-bit result that fits a double as a number.
  return BigInt(_CYVariantFFIImpl._nativeAsInt.fn(handle));
}
function _asString(handle: Pointer): string {
  // The host keeps the text: read, never freed.
  return _hostText(_CYVariantFFIImpl._nativeAsString.fn(handle));
}

/** The holder of one host variant handle, shared by a variant and every view cast from it. */
class _CYVariantRef {
  /** The handle; the null handle once released. */
  pointer: Pointer;

  static readonly _nativeRelease = new HostFunction<_Unary<void>>("quor_ffi_cy_variant_release", "void", [
    "void *",
  ]);

  constructor(pointer: Pointer) {
    this.pointer = pointer;
  }

  /** The handle for a host call; a released holder has none, and the host never gets the null handle. */
  get live(): Pointer {
    const pointer = this.pointer;
    if (pointer === kNullPointer) throw new CYVariantReleasedError();
    return pointer;
  }

  /** Gives the handle back to the host once; later calls do nothing. */
  release(): void {
    const pointer = this.pointer;
    if (pointer === kNullPointer) return;
    _CYVariantRef._nativeRelease.fn(pointer);
    this.pointer = kNullPointer;
  }
}

class _CYVariantFFIImpl extends CYVariant {
  readonly ref: _CYVariantRef;

  static readonly _nativeToString = new HostFunction<_Unary<Pointer>>(
    "quor_ffi_cy_variant_to_string",
    "void *",
    ["void *"],
  );
  static readonly _nativeAsString = new HostFunction<_Unary<Pointer>>(
    "quor_ffi_cy_variant_as_string",
    "void *",
    ["void *"],
  );
  static readonly _nativeAsDouble = new HostFunction<_Unary<number>>(
    "quor_ffi_cy_variant_as_double",
    "double",
    ["void *"],
  );
  static readonly _nativeAsInt = new HostFunction<_Unary<number | bigint>>(
    "quor_ffi_cy_variant_as_int",
    "int64_t",
    ["void *"],
  );
  static readonly _nativeAsBool = new HostFunction<_Unary<number>>("quor_ffi_cy_variant_as_bool", "int32_t", [
    "void *",
  ]);
  static readonly _nativeType = new HostFunction<_Unary<number>>("quor_ffi_cy_variant_type", "int32_t", [
    "void *",
  ]);

  constructor(ref: _CYVariantRef) {
    super();
    this.ref = ref;
  }

  instanceOf(type: VariantType<unknown>): boolean {
    switch (_CYVariantFFIImpl._nativeType.fn(this.ref.live)) {
      case 0:
        return type === VariantType.list || type === VariantType.map;
      case 1:
        return type === VariantType.bool;
      case 2:
        return type === VariantType.string;
      case 4:
      case 5:
      case 6:
        return type === VariantType.int;
      case 8:
        return type === VariantType.double;
      case 10:
        return type === VariantType.list;
      case 11:
        return type === VariantType.map;
      default:
        return false;
    }
  }

  cast(): ModuleValue;
  cast<T>(type: VariantType<T>): T;
  cast<T>(type?: VariantType<T>): T | ModuleValue {
    return _valueOf(this.ref.live, this, type);
  }

  release(): void {
    this.ref.release();
  }

  toString(): string {
    return _CYVariantFFIImpl._variantToString(this.ref);
  }

  /** The host's text of the variant in `ref`, whose buffer is the module's to free. */
  static _variantToString(ref: _CYVariantRef): string {
    return PointerApis.use(_CYVariantFFIImpl._nativeToString.fn(ref.live), _hostText);
  }
}

/**
 * The module value of the variant `handle`: one `type` call, then at most one reader. `variant` is
 * the variant being cast, whose holder a list or map view shares; without one the handle is
 * borrowed from a list or map, and a view gets a holder of its own that is never released. With a
 * `type` the value must be of that kind.
 */
function _valueOf<T>(
  handle: Pointer,
  variant: _CYVariantFFIImpl | undefined,
  type: VariantType<T> | undefined,
): T | ModuleValue {
  const code = _CYVariantFFIImpl._nativeType.fn(handle);
  let value: ModuleValue;
  switch (code) {
    case 0:
      if (type === VariantType.list)
        value = new _CYVariantListFFIImpl(variant?.ref ?? new _CYVariantRef(handle));
      else if (type === VariantType.map)
        value = new _CYVariantMapFFIImpl(variant?.ref ?? new _CYVariantRef(handle));
      else return null;
      break;
    case 1:
      value = _asBool(handle);
      break;
    case 2:
      value = _asString(handle);
      break;
    case 4:
    case 5:
    case 6:
      value = _asInt(handle);
      break;
    case 8:
      value = _CYVariantFFIImpl._nativeAsDouble.fn(handle);
      break;
    case 10:
      value = new _CYVariantListFFIImpl(variant?.ref ?? new _CYVariantRef(handle));
      break;
    case 11:
      value = new _CYVariantMapFFIImpl(variant?.ref ?? new _CYVariantRef(handle));
      break;
    default:
      throw new CYVariantCastError<unknown>(
        variant ?? new _CYVariantFFIImpl(new _CYVariantRef(handle)),
        kVariantTypeNames.get(code) ?? "Unknown",
        type ?? VariantType.dynamic,
      );
  }
  if (type !== undefined && !type.accepts(value)) {
    throw new TypeError(
      `type '${_printedTypeOf(value)}' is not a subtype of type '${type.name}' in type cast`,
    );
  }
  return value;
}

/** The module value of a handle the host lends: read once, never released. */
function _borrowed(handle: Pointer): ModuleValue {
  // A handle the host did not give is treated as the variant it would stand for: a released one.
  if (handle === kNullPointer) throw new CYVariantReleasedError();
  return _valueOf(handle, undefined, undefined);
}

/** The process's one factory of variants over the host library. */
export class CYVariantFFIImplFactory extends CYVariantFactory {
  static #singleton: CYVariantFFIImplFactory | undefined;

  static readonly _nativeNewEmpty = new HostFunction<() => Pointer>(
    "quor_ffi_cy_variant_new_empty",
    "void *",
    [],
  );
  static readonly _nativeNewMap = new HostFunction<() => Pointer>(
    "quor_ffi_cy_variant_new_map",
    "void *",
    [],
  );
  static readonly _nativeNewList = new HostFunction<() => Pointer>(
    "quor_ffi_cy_variant_new_list",
    "void *",
    [],
  );
  static readonly _nativeOfString = new HostFunction<_Unary<Pointer>>(
    "quor_ffi_cy_variant_of_string",
    "void *",
    ["void *"],
  );
  static readonly _nativeOfDouble = new HostFunction<(x: number) => Pointer>(
    "quor_ffi_cy_variant_of_double",
    "void *",
    ["double"],
  );
  static readonly _nativeOfInteger = new HostFunction<(n: bigint) => Pointer>(
    "quor_ffi_cy_variant_of_integer",
    "void *",
    ["int64_t"],
  );
  static readonly _nativeOfBool = new HostFunction<(flag: number) => Pointer>(
    "quor_ffi_cy_variant_of_bool",
    "void *",
    ["int32_t"],
  );

  /** The one factory, made on first use. */
  static get instance(): CYVariantFFIImplFactory {
    CYVariantFFIImplFactory.#singleton ??= new CYVariantFFIImplFactory();
    return CYVariantFFIImplFactory.#singleton;
  }

  private constructor() {
    super();
  }

  /**
   * A new host variant of `value`: null, a boolean, a bigint (64-bit integer), a number (double), a
   * string, an array or list view (a new host list), or a `Map` with string keys, a plain object or
   * a map view (a new host map). Lists and maps are copied deep, element by element. Anything else
   * is an `ArgumentError`; when an element fails, the new list or map is released before the error
   * goes on.
   */
  of(value: unknown): _CYVariantFFIImpl {
    return new _CYVariantFFIImpl(new _CYVariantRef(_newHandle(value)));
  }

  variantFromPointer(handle: Pointer): CYVariant {
    return new _CYVariantFFIImpl(new _CYVariantRef(handle));
  }

  getPointerOfVariant(variant: CYVariant): Pointer {
    if (!(variant instanceof _CYVariantFFIImpl)) throw new TypeError("not a variant of the host library");
    return variant.ref.pointer;
  }
}

provideVariantFactory(() => CYVariantFFIImplFactory.instance);

/**
 * The handle of a new host variant of `value`, which the caller owns: the host calls of `of`. Lists
 * and maps are filled through a view over their new handle; the elements and values go through
 * here again, and each is released as soon as the host has stored it, so no wrapper is made for
 * them.
 */
function _newHandle(value: unknown): Pointer {
  if (typeof value === "object" && value !== null) {
    if (Array.isArray(value) || value instanceof CYVariantList) {
      const ref = new _CYVariantRef(CYVariantFFIImplFactory._nativeNewList.fn());
      _filled(ref, () => new _CYVariantListFFIImpl(ref).addAll(value as Iterable<unknown>));
      return ref.pointer;
    }
    if (value instanceof CYVariantMap || value instanceof Map || _isPlainObject(value)) {
      if (value instanceof Map && !_hasStringKeys(value)) throw _unsupported(value);
      const ref = new _CYVariantRef(CYVariantFFIImplFactory._nativeNewMap.fn());
      _filled(ref, () => new _CYVariantMapFFIImpl(ref).addAll(value as StringKeyedMap));
      return ref.pointer;
    }
  }
  return _nativeCreate(value);
}

/** The handle of a new scalar variant. */
function _nativeCreate(value: unknown): Pointer {
  switch (typeof value) {
    case "boolean":
      return CYVariantFFIImplFactory._nativeOfBool.fn(value ? 1 : 0);
    case "bigint":
      if (BigInt.asIntN(64, value) !== value) {
        throw new ArgumentError(value, "value", "out of range for a 64-bit integer");
      }
      return CYVariantFFIImplFactory._nativeOfInteger.fn(value);
    case "number":
      return CYVariantFFIImplFactory._nativeOfDouble.fn(value);
    case "string": {
      const text = _hostString(value, "value");
      try {
        return CYVariantFFIImplFactory._nativeOfString.fn(text);
      } finally {
        ffi.free(text);
      }
    }
    case "object":
      if (value === null) return CYVariantFFIImplFactory._nativeNewEmpty.fn();
      break;
  }
  throw _unsupported(value);
}

/** Releases a handle that `_newHandle` made, once the host holds its own copy. */
function _releaseNew(handle: Pointer): void {
  if (handle !== kNullPointer) _CYVariantRef._nativeRelease.fn(handle);
}

class _CYVariantListFFIImpl extends CYVariantList {
  readonly ref: _CYVariantRef;

  static readonly _nativeLength = new HostFunction<_Unary<number>>("quor_ffi_cy_variant_length", "uint32_t", [
    "void *",
  ]);
  static readonly _nativeResize = new HostFunction<(list: Pointer, n: number) => number>(
    "quor_ffi_cy_variant_resize",
    "int32_t",
    ["void *", "int32_t"],
  );
  static readonly _nativeAt = new HostFunction<(list: Pointer, index: number) => Pointer>(
    "quor_ffi_cy_variant_at",
    "void *",
    ["void *", "int32_t"],
  );
  static readonly _nativeSetAt = new HostFunction<(list: Pointer, index: number, value: Pointer) => unknown>(
    "quor_ffi_cy_variant_set_at",
    "int64_t",
    ["void *", "int32_t", "void *"],
  );

  constructor(ref: _CYVariantRef) {
    super();
    this.ref = ref;
  }

  get length(): number {
    return _CYVariantListFFIImpl._nativeLength.fn(this.ref.live);
  }

  set length(n: number) {
    _checkInt32(n, "length");
    _CYVariantListFFIImpl._nativeResize.fn(this.ref.live, n);
  }

  at(index: number): ModuleValue {
    _checkIndex(index);
    return _borrowed(_CYVariantListFFIImpl._nativeAt.fn(this.ref.live, index));
  }

  set(index: number, value: unknown): void {
    _checkIndex(index);
    const list = this.ref.live;
    const element = _newHandle(value);
    try {
      _CYVariantListFFIImpl._nativeSetAt.fn(list, index, element);
    } finally {
      _releaseNew(element);
    }
  }
}

class _CYVariantMapFFIImpl extends CYVariantMap {
  readonly ref: _CYVariantRef;

  static readonly _nativeSize = new HostFunction<_Unary<number>>("quor_ffi_cy_variant_size", "uint32_t", [
    "void *",
  ]);
  static readonly _nativeKeys = new HostFunction<_Unary<Pointer>>("quor_ffi_cy_variant_keys", "void *", [
    "void *",
  ]);
  static readonly _nativeGet = new HostFunction<(map: Pointer, key: Pointer) => Pointer>(
    "quor_ffi_cy_variant_get",
    "void *",
    ["void *", "void *"],
  );
  static readonly _nativeSet = new HostFunction<(map: Pointer, key: Pointer, value: Pointer) => void>(
    "quor_ffi_cy_variant_set",
    "void",
    ["void *", "void *", "void *"],
  );
  static readonly _nativeRemove = new HostFunction<(map: Pointer, key: Pointer) => void>(
    "quor_ffi_cy_variant_remove",
    "void",
    ["void *", "void *"],
  );
  static readonly _nativeContains = new HostFunction<(map: Pointer, key: Pointer) => number>(
    "quor_ffi_cy_variant_contains",
    "int32_t",
    ["void *", "void *"],
  );

  constructor(ref: _CYVariantRef) {
    super();
    this.ref = ref;
  }

  get size(): number {
    return _CYVariantMapFFIImpl._nativeSize.fn(this.ref.live);
  }

  keys(): string[] {
    const record = _CYVariantMapFFIImpl._nativeKeys.fn(this.ref.live);
    if (record === kNullPointer) throw new Error("the host gave no key record");
    try {
      // Decoding leaves the record as it is, so its entries are read once, together.
      const entries = new NativePointerArray(record).entries();
      const keys = new Array<string>(entries.length);
      for (let i = 0; i < entries.length; i++) keys[i] = _hostText(entries[i]!);
      return keys;
    } finally {
      NativePointerArray.release(record);
    }
  }

  // Key buffers live exactly as long as the host call they are made for. The try/finally blocks
  // below do what PointerApis.use does, without a closure per call.

  get(key: string): ModuleValue {
    const map = this.ref.live;
    const k = _hostString(key, "key");
    let handle: Pointer;
    try {
      handle = _CYVariantMapFFIImpl._nativeGet.fn(map, k);
    } finally {
      ffi.free(k);
    }
    return _borrowed(handle);
  }

  set(key: string, value: unknown): void {
    const map = this.ref.live;
    // The key is encoded before the value is converted; it is freed before the value is released.
    const k = _hostString(key, "key");
    let element = kNullPointer;
    try {
      element = _newHandle(value);
      _CYVariantMapFFIImpl._nativeSet.fn(map, k, element);
    } finally {
      ffi.free(k);
      _releaseNew(element);
    }
  }

  delete(key: string): void {
    const map = this.ref.live;
    const k = _hostString(key, "key");
    try {
      _CYVariantMapFFIImpl._nativeRemove.fn(map, k);
    } finally {
      ffi.free(k);
    }
  }

  has(key: string): boolean {
    const map = this.ref.live;
    const k = _hostString(key, "key");
    try {
      return _CYVariantMapFFIImpl._nativeContains.fn(map, k) !== 0;
    } finally {
      ffi.free(k);
    }
  }

  release(): void {
    this.ref.release();
  }
}

/** Runs `fill` on a new list or map; if it fails, the container (which nothing else holds) goes back. */
function _filled(ref: _CYVariantRef, fill: () => void): void {
  try {
    fill();
  } catch (error) {
    ref.release();
    throw error;
  }
}

/** Decodes a string the host gives as strict UTF-8. */
function _hostText(pointer: Pointer): string {
  if (pointer === kNullPointer) throw new Error("the host gave the null pointer for a string");
  return ffi.readCString(pointer);
}

/**
 * A new malloc'd NUL-terminated UTF-8 copy of `text`, for one host call. A NUL would cut the
 * host's copy short and a lone surrogate would come back as U+FFFD, so both are refused.
 */
function _hostString(text: string, name: string): Pointer {
  if (typeof text !== "string") throw new TypeError(`${name} must be a string, not ${_typeName(text)}`);
  // Both tests are answered at once for the common strings (isWellFormed of a one-byte string).
  if (text.includes("\0")) throw new ArgumentError(text, name, "a NUL character cannot cross to the host");
  if (!(text as unknown as _WellFormed).isWellFormed()) {
    throw new ArgumentError(text, name, "a lone surrogate cannot cross to the host");
  }
  return ffi.newCString(text);
}

/** String.prototype.isWellFormed, which Node has and the configured library types lack. */
interface _WellFormed {
  isWellFormed(): boolean;
}

function _checkIndex(index: number): void {
  _checkInt32(index, "index");
  if (index < 0) throw rangeError("index", index, 0, 0x7fffffff);
}

function _checkInt32(n: number, name: string): void {
  if (!Number.isInteger(n)) throw new TypeError(`${name} must be an integer, not ${String(n)}`);
  if (n < -0x80000000 || n > 0x7fffffff) throw rangeError(name, n, -0x80000000, 0x7fffffff);
}

function _hasStringKeys(map: Map<unknown, unknown>): boolean {
  for (const key of map.keys()) if (typeof key !== "string") return false;
  return true;
}

function _isPlainObject(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function _unsupported(value: unknown): ArgumentError {
  return new ArgumentError(value, "value", `unsupported type for variant: type = ${_typeName(value)}`);
}

/** The run-time type of a value that is no module value, as error messages name it. */
function _typeName(value: unknown): string {
  switch (typeof value) {
    case "undefined":
      return "undefined";
    case "symbol":
      return "Symbol";
    case "function":
      return "Function";
    case "object":
      return value === null ? "Null" : (Object.getPrototypeOf(value)?.constructor?.name ?? "Object");
    default:
      return typeof value;
  }
}

/** A module value's type as the cast error texts print it. */
function _printedTypeOf(value: ModuleValue): string {
  switch (typeof value) {
    case "boolean":
      return "bool";
    case "bigint":
      return "int";
    case "number":
      return "double";
    case "string":
      return "String";
    default:
      return value === null ? "Null" : value.constructor.name;
  }
}
