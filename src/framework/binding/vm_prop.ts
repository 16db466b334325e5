import { ConcurrentModificationError, CYVariant, CYVariantMap, VariantType } from "../variant/index.ts";
import type { VMPropMetadata } from "./vm_prop_metadata.ts";

/** A screen state that a property asks to rebuild when its value changes. */
export interface VMPropListener {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
}

/** The value a host delivered for a property has a type the property does not take. */
export class VMPropTypeError extends Error {
  override readonly name = "VMPropTypeError";
}

/**
 * A typed screen property bound to one host view-model property. It holds the latest value the
 * host delivered, converted to `T`, and asks every mounted listener to rebuild when one arrives;
 * calling it yields the value, or the kind's default before the first one.
 */
export abstract class VMProp<T> {
  readonly metadata: VMPropMetadata;
  readonly listeners: VMPropListener[] = [];
  #value: { readonly v: T } | undefined;

  constructor(metadata: VMPropMetadata) {
    this.metadata = metadata;
  }

  /** The stored value, or none before the first accepted host value. */
  get value(): T | undefined {
    return this.#value?.v;
  }

  /** The value, or the kind's default while there is none. */
  call(): T {
    return this.#value ? this.#value.v : this.defaultDefValue();
  }

  /**
   * Takes a variant the host delivered. A variant of the wrong type raises `VMPropTypeError` and
   * leaves the old value; the property owns the variant either way, so a rejected one, or one
   * whose value cannot be read, is released.
   */
  setValue(variant: CYVariant): void {
    if (!(variant instanceof CYVariant)) throw new TypeError("setValue needs the variant the host delivered");
    let value: T;
    try {
      this._willSetValue(variant);
      // The conversion can fail too (a string that is no UTF-8): the variant is still ours.
      value = this._convert(variant);
    } catch (error) {
      variant.release();
      throw error;
    }
    this.#value = { v: value };
    this._didSetValue(variant);
  }

  /** Drops the stored value; `call` gives the default again. */
  protected _forgetValue(): void {
    this.#value = undefined;
  }

  /** The type test before a value is stored. */
  protected _willSetValue(variant: CYVariant): void {
    if (!variant.instanceOf(this._type)) {
      const { propName, propId } = this.metadata;
      throw new VMPropTypeError(
        `ViewModel Property type error: prop = ${propName}(${propId}), exceptd ${this._type.name}, acutal is ${variant.toString()}`,
      );
    }
  }

  /** The step after the value is stored: the rebuild requests. */
  protected _didSetValue(_variant: CYVariant): void {
    this.rebuildWidgetOnValueChanged();
  }

  /** Asks each listener that is still mounted, in order, to rebuild; nothing is built meanwhile. */
  rebuildWidgetOnValueChanged(): void {
    const listeners = this.listeners;
    const length = listeners.length;
    for (let i = 0; i < length; i++) {
      const listener = listeners[i]!;
      if (listener.mounted) listener.setState();
      if (listeners.length !== length) {
        throw new ConcurrentModificationError(listeners);
      }
    }
  }

  abstract defaultDefValue(): T;
  /** The host type the property takes; its name is the one the type error prints. */
  protected abstract get _type(): VariantType<unknown>;
  protected abstract _convert(variant: CYVariant): T;
}

/** A host map property. It holds the delivered map until the next accepted value replaces it. */
export class MapProp extends VMProp<CYVariantMap> {
  #default: CYVariantMap | undefined;
  #released = false;

  protected override get _type() {
    return VariantType.map;
  }

  protected override _willSetValue(variant: CYVariant): void {
    this.#checkNotReleased();
    super._willSetValue(variant);
    this.value?.release();
    this._forgetValue();
  }

  protected override _convert(variant: CYVariant): CYVariantMap {
    return variant.cast(VariantType.map);
  }

  /** An empty host map, made once per property and only read. */
  defaultDefValue(): CYVariantMap {
    this.#checkNotReleased();
    this.#default ??= CYVariantMap.of(new Map());
    return this.#default;
  }

  /**
   * Gives back the host maps this property still holds, the last value and the default. The
   * property is done then: it neither takes nor gives a map again.
   */
  release(): void {
    this.#released = true;
    this.value?.release();
    this._forgetValue();
    this.#default?.release();
    this.#default = undefined;
  }

  #checkNotReleased(): void {
    if (this.#released) {
      const { propName, propId } = this.metadata;
      throw new Error(`${propName}(${propId}) was released with its screen state: it holds no map any more`);
    }
  }
}

/** A property of a plain value: the delivered variant is released once its value is read. */
abstract class _ValueProp<T> extends VMProp<T> {
  protected override _convert(variant: CYVariant): T {
    return variant.cast(this._type as VariantType<T>);
  }

  protected override _didSetValue(variant: CYVariant): void {
    try {
      super._didSetValue(variant);
    } finally {
      variant.release();
    }
  }
}

/** A host bool property. */
export class BoolProp extends _ValueProp<boolean> {
  protected override get _type() {
    return VariantType.bool;
  }

  defaultDefValue(): boolean {
    return false;
  }
}

/** A host string property; its value is a copy of the host's text. */
export class StringProp extends _ValueProp<string> {
  protected override get _type() {
    return VariantType.string;
  }

  defaultDefValue(): string {
    return "";
  }
}
