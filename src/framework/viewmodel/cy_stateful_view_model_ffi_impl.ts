import { ffi, kNullPointer, type Pointer } from "../../platform/ffi/index.ts";
import { reportUncaughtError } from "../../toolkit/index.ts";
import { CyToast } from "../../uikit/cy_toast.tsx";
import { HostFunction } from "../ffi/index.ts";
import { logDebug } from "../logger/index.ts";
import { AppCommonChannels } from "../messaging/app_common_channels.ts";
import {
  type CYVariant,
  CYVariantFFIImplFactory,
  CYVariantReleasedError,
  VariantType,
} from "../variant/index.ts";
import {
  CYStatefulViewModel,
  CYStatefulViewModelFactory,
  type PropCallback,
  type ViewModelLifecycleEvent,
} from "./cy_stateful_view_model.ts";

type _CreateFn = (type: number, callback: Pointer) => number;
type _BindPropFn = (vm: Pointer, propId: number, callback: Pointer) => void;
type _HandleFn = (vm: Pointer, action: number, params: Pointer) => void;
type _DispatchFn = (vm: Pointer, event: number) => void;
type _ReleaseFn = (vm: Pointer) => void;

const _nativeCreate = new HostFunction<_CreateFn>("quor_ffi_cy_view_model_create", "int32_t", [
  "int32_t",
  "void *",
]);
const _nativeBindProp = new HostFunction<_BindPropFn>("quor_ffi_cy_view_model_bind_prop", "void", [
  "void *",
  "int32_t",
  "void *",
]);
const _nativeHandle = new HostFunction<_HandleFn>("quor_ffi_cy_view_model_handle", "void", [
  "void *",
  "int32_t",
  "void *",
]);
const _nativeDispatchLifecycleEvent = new HostFunction<_DispatchFn>(
  "quor_ffi_cy_view_model_dispatch_lifecycle_event",
  "void",
  ["void *", "int32_t"],
);
const _nativeRelease = new HostFunction<_ReleaseFn>("quor_ffi_cy_view_model_release", "void", ["void *"]);

/** The event through which the host reports what it could not report through a callback. */
const _kViewModelEvent = "quor_ffi_vm.event";

// The two callbacks handed to the host, made once. Whatever happens inside, the host gets 0: an
// exception must never unwind into native code, so it is reported as an uncaught error instead.
let _viewModelCreateCallback: Pointer | undefined;
let _onPropChangeNativeCallback: Pointer | undefined;

function _onViewModelCreated(requestId: number, vm: Pointer | null): number {
  try {
    CYStatefulViewModelFFIImplFactory.instance._handleViewModelCreated(requestId, vm ?? 0n);
  } catch (error) {
    reportUncaughtError(error);
  }
  return 0;
}

function _onPropChanged(
  vm: Pointer | null,
  propId: number,
  ignored: Pointer | null,
  value: Pointer | null,
): number {
  try {
    CYStatefulViewModelFFIImplFactory.instance._handlePropChanged(
      vm ?? 0n,
      propId,
      ignored ?? 0n,
      value ?? 0n,
    );
  } catch (error) {
    reportUncaughtError(error);
  }
  return 0;
}

function _createCallback(): Pointer {
  _viewModelCreateCallback ??= ffi.callback(_onViewModelCreated, "int32_t", ["int32_t", "void *"]);
  return _viewModelCreateCallback;
}

function _propChangedCallback(): Pointer {
  _onPropChangeNativeCallback ??= ffi.callback(_onPropChanged, "int32_t", [
    "void *",
    "int32_t",
    "void *",
    "void *",
  ]);
  return _onPropChangeNativeCallback;
}

/** A view model that lives in the host, reached through its handle. */
class _CYStatefulViewModelFFIImpl extends CYStatefulViewModel {
  /** The host handle; 0n once released. */
  vmPointer: Pointer;
  readonly propCallbacks = new Map<number, PropCallback>();

  constructor(vmPointer: Pointer) {
    super();
    this.vmPointer = vmPointer;
  }

  handle(action: number, params?: CYVariant): void {
    if (this.vmPointer === 0n) return;
    const p = params === undefined ? 0n : CYVariantFFIImplFactory.instance.getPointerOfVariant(params);
    // The null handle would reach the host as "no parameters".
    if (params !== undefined && p === kNullPointer) throw new CYVariantReleasedError();
    _nativeHandle.fn(this.vmPointer, action, p);
  }

  dispatchLifecycleEvent(event: ViewModelLifecycleEvent): void {
    if (this.vmPointer === 0n) return;
    _nativeDispatchLifecycleEvent.fn(this.vmPointer, event);
  }

  bindProp(propId: number, callback: PropCallback): void {
    if (this.vmPointer === 0n) return;
    // Stored before the host call: a value delivered from inside the bind already finds it.
    this.propCallbacks.set(propId, callback);
    _nativeBindProp.fn(this.vmPointer, propId, _propChangedCallback());
  }

  release(): void {
    const vmPointer = this.vmPointer;
    if (vmPointer === 0n) return;
    _nativeRelease.fn(vmPointer);
    this.vmPointer = 0n;
    CYStatefulViewModelFFIImplFactory.instance._forget(vmPointer, this);
  }

  /** Hands a delivered value to the callback bound to its property, or releases it. */
  _firePropChange(propId: number | undefined, variant: CYVariant): void {
    const callback = propId === undefined ? undefined : this.propCallbacks.get(propId);
    if (callback === undefined) {
      variant.release();
      return;
    }
    callback(variant);
  }

  override toString(): string {
    return `_CYStatefulViewModelFFIImpl(vmPointer = ${this.vmPointer})`;
  }
}

/** An insertion-pending creation: resolved by the host's confirmation. */
interface _PendingCreate {
  resolve(vm: CYStatefulViewModel): void;
}

/**
 * The process-wide factory of host view models. It keeps the pending creations by request id and
 * the confirmed view models by handle address, and routes the host's confirmations, property
 * values and toast requests, from either callback or the event channel, to them.
 */
export class CYStatefulViewModelFFIImplFactory extends CYStatefulViewModelFactory {
  static #singleton: CYStatefulViewModelFFIImplFactory | undefined;

  static get instance(): CYStatefulViewModelFFIImplFactory {
    CYStatefulViewModelFFIImplFactory.#singleton ??= new CYStatefulViewModelFFIImplFactory();
    return CYStatefulViewModelFFIImplFactory.#singleton;
  }

  readonly viewModels = new Map<bigint, _CYStatefulViewModelFFIImpl>();
  readonly pendingCreates = new Map<number, _PendingCreate>();

  private constructor() {
    super();
    AppCommonChannels.instance.registerEventHandler(_kViewModelEvent, (event) => this.#onEvent(event));
  }

  create(type: number): Promise<CYStatefulViewModel> {
    logDebug(`type = ${type}`);
    let resolve!: (vm: CYStatefulViewModel) => void;
    const future = new Promise<CYStatefulViewModel>((r) => {
      resolve = r;
    });
    const requestId = _nativeCreate.fn(type, _createCallback());
    // Stored only now: a confirmation from inside the create call finds no request and is ignored.
    this.pendingCreates.set(requestId, { resolve });
    return future;
  }

  /** A confirmation: the pending creation completes, after this handler and its host call return. */
  _handleViewModelCreated(requestId: number | undefined, vmPointer: Pointer): void {
    logDebug(`viewModelId = ${requestId ?? "null"}, vmPointer = ${vmPointer}`);
    if (requestId === undefined) return;
    const pending = this.pendingCreates.get(requestId);
    if (pending === undefined) return;
    this.pendingCreates.delete(requestId);
    const vm = new _CYStatefulViewModelFFIImpl(vmPointer);
    this.viewModels.set(vmPointer, vm);
    // A promise continues from the queue, never inside this call.
    pending.resolve(vm);
  }

  /** A property value: the module owns the variant, so one that nobody takes is released at once. */
  _handlePropChanged(
    vmPointer: Pointer,
    propId: number | undefined,
    _ignored: Pointer,
    value: Pointer,
  ): void {
    if (value === kNullPointer) {
      throw new TypeError(`the host gave the null handle as the value of property ${propId ?? "null"}`);
    }
    const variant = CYVariantFFIImplFactory.instance.variantFromPointer(value);
    const vm = this.viewModels.get(vmPointer);
    if (vm === undefined) {
      variant.release();
      return;
    }
    vm._firePropChange(propId, variant);
  }

  /** A toast request: shown for a view model the module holds; the map is released either way. */
  _handleShowToast(vmPointer: Pointer, params: Pointer): void {
    if (params === kNullPointer) throw new TypeError("the host gave the null handle as the toast parameters");
    const variant = CYVariantFFIImplFactory.instance.variantFromPointer(params);
    try {
      if (!this.viewModels.has(vmPointer)) return;
      const toast = variant.cast(VariantType.stringKeyedMap);
      if (toast === null) throw new TypeError(`the toast parameters are not a map: ${variant}`);
      const content = toast.get("content");
      const duration = toast.get("duration");
      if (typeof content !== "string") throw new TypeError(`the toast "content" is not a string: ${content}`);
      if (typeof duration !== "bigint")
        throw new TypeError(`the toast "duration" is not an integer: ${duration}`);
      CyToast.show(content, Number(duration));
    } finally {
      variant.release();
    }
  }

  /** Drops a released view model from the table, unless its address already serves a newer one. */
  _forget(vmPointer: Pointer, vm: CYStatefulViewModel): void {
    if (this.viewModels.get(vmPointer) === vm) this.viewModels.delete(vmPointer);
  }

  #onEvent(event: Map<string, unknown>): void {
    const viewModel = _readInteger(event, "view_model", true)!;
    const eventId = _readInteger(event, "event_id", false);
    const param0 = _readInteger(event, "param0", false);
    const param1 = _readInteger(event, "param1", true)!;
    const param2 = _readInteger(event, "param2", true)!;
    _readInteger(event, "param3", true);
    // Every integer the event is dispatched with must fit the native type it stands for: one that
    // is cut to fit would reach another request, property or variant.
    switch (eventId) {
      case 1n:
        this._handleViewModelCreated(_id(param0, "param0"), _handle(viewModel, "view_model"));
        break;
      case 2n:
        this._handlePropChanged(
          _handle(viewModel, "view_model"),
          _id(param0, "param0"),
          _handle(param2, "param2"),
          _handle(param1, "param1"),
        );
        break;
      case 7n:
        this._handleShowToast(_handle(viewModel, "view_model"), _handle(param1, "param1"));
        break;
    }
  }
}

/** The payload of a view-model event has a key that is missing or not an integer. */
export class ViewModelEventError extends Error {
  override readonly name = "ViewModelEventError";
}

/** Reads an integer key of a view-model event; none when an optional key is missing or null. */
function _readInteger(event: Map<string, unknown>, key: string, required: boolean): bigint | undefined {
  const value = event.get(key);
  if (value === undefined || value === null) {
    if (required) throw new ViewModelEventError(`${_kViewModelEvent}: "${key}" is missing`);
    return undefined;
  }
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === "number" && Number.isInteger(value)) {
    throw new ViewModelEventError(
      `${_kViewModelEvent}: "${key}" is ${value}, a number beyond 2^53, which holds no integer exactly: it must come as a 64-bit integer`,
    );
  }
  throw new ViewModelEventError(`${_kViewModelEvent}: "${key}" must be an integer, not ${String(value)}`);
}

const _kInt32Min = -(2n ** 31n);
const _kInt32Max = 2n ** 31n - 1n;
const _kAddressMax = 2n ** 64n - 1n;

/** A request or property id: a 32-bit signed integer; none when the key was missing. */
function _id(value: bigint | undefined, key: string): number | undefined {
  if (value === undefined) return undefined;
  if (value < _kInt32Min || value > _kInt32Max) {
    throw new ViewModelEventError(`${_kViewModelEvent}: "${key}" is ${value}, which is no 32-bit id`);
  }
  return Number(value);
}

/** A handle: an address, from 0 to 2^64 − 1. */
function _handle(value: bigint, key: string): Pointer {
  if (value < 0n || value > _kAddressMax) {
    throw new ViewModelEventError(`${_kViewModelEvent}: "${key}" is ${value}, which is no 64-bit address`);
  }
  return value;
}

CYStatefulViewModel.installDefaultFactory(() => CYStatefulViewModelFFIImplFactory.instance);
