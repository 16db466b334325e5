import { join } from "node:path";
import koffi, { type LibraryHandle } from "koffi";
import { packageFile } from "../../src/platform/package_files/index.ts";
import { type HostJson, parseHostJson, toHostJson } from "./host_json.ts";

/**
 * Where the example host's build puts its libraries: EXHOST_BUILD_DIR when it is set (the
 * AddressSanitizer run sets it to the sanitizer's build), else the plain build.
 */
export const kExampleHostBuildDir = process.env.EXHOST_BUILD_DIR || packageFile("example-host", "build");
export const kExampleHostLibrary = join(kExampleHostBuildDir, "libcalyra_app_sdk.so");

/** One entry of the host's call log: a module call, a callback into the module, a free, an action. */
export interface HostCall {
  /** The host function, "callback.view_model_created", "callback.prop_changed", "free" or "action". */
  fn: string;
  /** Handles and integers as bigint, doubles as number, strings as text. */
  args: HostJson[];
  ret?: HostJson;
  /** free: what the block held and whose it was ("module-string", "to_string", "keys.record", ...). */
  role?: string;
  text?: string;
  double?: boolean;
  /** action: the view model's type and a copy of the parameter's content. */
  vmType?: bigint;
  params?: HostJson;
}

export interface HostLedger {
  tracking: boolean;
  stringsTracked: boolean;
  variants: {
    created: bigint;
    released: bigint;
    borrowed: bigint;
    leaked: bigint[];
    releasedTwice: bigint[];
    releasedWhileBorrowed: bigint[];
    invalidHandles: bigint[];
    useAfterRelease: bigint[];
  };
  viewModels: {
    created: bigint;
    released: bigint;
    unreleased: bigint[];
    releasedTwice: bigint[];
    useAfterRelease: bigint[];
  };
  strings: {
    handedOut: bigint;
    received: bigint;
    freed: bigint;
    leaked: { address: bigint; role: string; text: string }[];
    doubleFreed: bigint[];
  };
  problems: string[];
}

export interface HostLogRecord {
  file: string;
  line: bigint;
  function: string;
  level: bigint;
  message: string;
}

/** How the host reports a confirmation or a property value. */
export type Delivery = "callback" | "event" | "bind";

const _kDelivery: Record<Delivery, number> = { callback: 0, event: 1, bind: 2 };

/** A variant that already exists in the host, passed where a value would be made otherwise. */
export class HostHandle {
  constructor(readonly address: bigint) {}
}

/**
 * A value for the host to make into a variant: JSON-like, with bigint for host integers, or a
 * `HostHandle` of a variant made before (such as one of a type code the module cannot read).
 */
export type HostValue = unknown;

// biome-ignore lint/suspicious/noExplicitAny: koffi functions
type _Fn = (...args: any[]) => any;

/**
 * The test and embedder side of the example host: loads its library into the process (globally, so
 * the module finds the host functions among the process's symbols) and drives its control functions.
 */
export class ExampleHost {
  static #instance: ExampleHost | undefined;

  /** Loads the library once per process. */
  static load(): ExampleHost {
    ExampleHost.#instance ??= new ExampleHost(koffi.load(kExampleHostLibrary, { global: true }));
    return ExampleHost.#instance;
  }

  readonly #f: Record<string, _Fn> = {};

  private constructor(lib: LibraryHandle) {
    const declare = (signature: string) => {
      const name = /(\w+)\(/.exec(signature)![1]!;
      this.#f[name] = lib.func(signature);
    };
    for (const signature of [
      "void *exhost_call_log()",
      "void *exhost_ledger()",
      "void *exhost_log_records()",
      "void *exhost_take_events()",
      "void exhost_free_text(void *)",
      "void exhost_reset()",
      "int32_t exhost_strings_tracked()",
      "void exhost_set_tracking(int32_t)",
      "void exhost_set_echo(int32_t)",
      "void exhost_set_contains_answer(int32_t)",
      "void exhost_set_confirm_inside_create(int32_t)",
      "void exhost_set_auto_confirm(int32_t)",
      "void *exhost_confirm_create(int32_t, int32_t)",
      "int32_t exhost_last_request_id()",
      "int32_t exhost_request_type(int32_t)",
      "void *exhost_request_view_model(int32_t)",
      "void exhost_deliver_prop(void *, int32_t, void *, int32_t)",
      "void exhost_preset_prop(int32_t, int32_t, void *, int32_t)",
      "void exhost_clear_presets()",
      "void exhost_queue_toast(void *, void *)",
      "void exhost_queue_event_json(const char *)",
      "void exhost_run_callbacks()",
      "void *exhost_variant_from_json(const char *)",
      "void *exhost_variant_of_type(int32_t, const char *)",
      "void *exhost_variant_of_bytes(const uint8_t *, int32_t)",
      "void exhost_map_put_raw_key(void *, const uint8_t *, int32_t, void *)",
      "void *exhost_variant_json(void *)",
      "int32_t exhost_handle_state(void *)",
      "void exhost_variant_drop(void *)",
    ]) {
      declare(signature);
    }
  }

  #text(pointer: bigint): string {
    try {
      return koffi.decode.string(pointer) as string;
    } finally {
      this.#f.exhost_free_text!(pointer);
    }
  }

  #json<T>(pointer: bigint): T {
    return parseHostJson(this.#text(pointer)) as T;
  }

  // ---------------------------------------------------------------- inspection

  /** Every call logged since the last reset. */
  calls(): HostCall[] {
    return this.#json<HostCall[]>(this.#f.exhost_call_log!());
  }

  /** A position in the call log, for `callsSince`. */
  mark(): number {
    return this.calls().length;
  }

  callsSince(mark: number): HostCall[] {
    return this.calls().slice(mark);
  }

  ledger(): HostLedger {
    return this.#json<HostLedger>(this.#f.exhost_ledger!());
  }

  logRecords(): HostLogRecord[] {
    return this.#json<HostLogRecord[]>(this.#f.exhost_log_records!());
  }

  /** Whether the allocation probe is preloaded, so frees of shared strings are seen. */
  get stringsTracked(): boolean {
    return this.#f.exhost_strings_tracked!() !== 0;
  }

  /** The content of a variant, read without a call-log entry; "<released>" once released. */
  variantContent(handle: bigint): HostJson {
    return this.#json<HostJson>(this.#f.exhost_variant_json!(handle));
  }

  /** "live", "released" or "unknown". */
  handleState(handle: bigint): "live" | "released" | "unknown" {
    const state = this.#f.exhost_handle_state!(handle) as number;
    return state === 1 ? "live" : state === 0 ? "released" : "unknown";
  }

  /**
   * The faults the ledger has seen: leaked handles and strings, unreleased view models, double
   * releases and frees, releases of borrowed handles, invalid handles and uses after release.
   * Empty when the module has kept every rule since the last reset.
   */
  faults(options: { leaks?: boolean } = {}): string[] {
    const l = this.ledger();
    const leaks = options.leaks ?? true;
    const faults: string[] = [];
    const add = (what: string, list: unknown[]) => {
      if (list.length)
        faults.push(
          `${what}: ${list.map((x) => (typeof x === "object" ? JSON.stringify(x, _bigintAsText) : String(x))).join(", ")}`,
        );
    };
    if (leaks) {
      add("leaked variants", l.variants.leaked);
      add("unreleased view models", l.viewModels.unreleased);
      add("leaked strings", l.strings.leaked);
    }
    add("variants released twice", l.variants.releasedTwice);
    add("borrowed variants released", l.variants.releasedWhileBorrowed);
    add("invalid handles", l.variants.invalidHandles);
    add("variants used after release", l.variants.useAfterRelease);
    add("view models released twice", l.viewModels.releasedTwice);
    add("view models used after release", l.viewModels.useAfterRelease);
    add("strings freed twice", l.strings.doubleFreed);
    return faults;
  }

  /**
   * Starts a fresh call log and ledger; what is alive now stays valid but is no longer reported as
   * a leak. `leftLive` still knows it.
   */
  reset(): void {
    const { variants, viewModels, strings } = this.ledger();
    for (const handle of [...variants.leaked, ...viewModels.unreleased]) this.#forgiven.add(handle);
    this.#forgivenStrings.push(...strings.leaked.map(_stringText));
    this.#f.exhost_reset!();
  }

  /**
   * Every handle the module owns that is still live and every shared string it has not freed,
   * including those that a reset took out of the ledger: what the module would leave behind if
   * the process ended now. A forgiven string counts as not freed, since nothing watches it any more.
   */
  leftLive(): { handles: bigint[]; strings: string[] } {
    const { variants, viewModels, strings } = this.ledger();
    const handles = new Set([...variants.leaked, ...viewModels.unreleased]);
    for (const handle of this.#forgiven) {
      if (this.handleState(handle) === "live") handles.add(handle);
      else this.#forgiven.delete(handle);
    }
    return { handles: [...handles], strings: [...this.#forgivenStrings, ...strings.leaked.map(_stringText)] };
  }

  readonly #forgiven = new Set<bigint>();
  readonly #forgivenStrings: string[] = [];

  // ---------------------------------------------------------------- settings

  setTracking(on: boolean): void {
    this.#f.exhost_set_tracking!(on ? 1 : 0);
  }

  /** Prints every log record and action the host receives to stdout. */
  setEcho(on: boolean): void {
    this.#f.exhost_set_echo!(on ? 1 : 0);
  }

  /** What `quor_ffi_cy_variant_contains` answers for a key that is present (1 unless set). */
  setContainsAnswer(answer: number): void {
    this.#f.exhost_set_contains_answer!(answer);
  }

  /** Misbehaves on purpose: confirms every creation from inside the create call. */
  setConfirmInsideCreate(on: boolean): void {
    this.#f.exhost_set_confirm_inside_create!(on ? 1 : 0);
  }

  /** Confirms every creation by itself, the way a running host does; "off" waits for `confirmCreate`. */
  setAutoConfirm(delivery: "callback" | "event" | "off"): void {
    this.#f.exhost_set_auto_confirm!(delivery === "off" ? -1 : _kDelivery[delivery]);
  }

  // ---------------------------------------------------------------- view models

  /** The id the host returned for the module's latest create call (0 before any). */
  lastRequestId(): number {
    return this.#f.exhost_last_request_id!() as number;
  }

  requestType(requestId: number): number {
    return this.#f.exhost_request_type!(requestId) as number;
  }

  /** The view model that confirmed the request, or 0n. */
  requestViewModel(requestId: number): bigint {
    return this.#f.exhost_request_view_model!(requestId) as bigint;
  }

  /**
   * Confirms a creation: "callback" at the module's next call into the host (or `runCallbacks`),
   * "event" as event id 1 of "quor_ffi_vm.event". Confirming again reuses the view model; an id that
   * was never returned gets a view model of its own. Returns the view model's handle.
   */
  confirmCreate(requestId: number, delivery: "callback" | "event" = "callback"): bigint {
    return this.#f.exhost_confirm_create!(requestId, _kDelivery[delivery]) as bigint;
  }

  /**
   * Hands a new variant of `value` to the module as a value of the property: through the callback at
   * the module's next call, as event id 2, or from inside the module's bind call of that property.
   * `value` may also be a `HostHandle` of a variant made before. Returns the value's handle.
   */
  deliverProp(viewModel: bigint, propId: number, value: HostValue, delivery: Delivery = "callback"): bigint {
    const handle = this.#handleOf(value);
    this.#f.exhost_deliver_prop!(viewModel, propId, handle, _kDelivery[delivery]);
    return handle;
  }

  /** Every view model of `vmType` gets a copy of `value` for `propId` when the module binds it. */
  presetProp(vmType: number, propId: number, value: HostValue, delivery: Delivery = "bind"): void {
    const template = this.makeVariant(value);
    this.#f.exhost_preset_prop!(vmType, propId, template, _kDelivery[delivery]);
    this.#f.exhost_variant_drop!(template);
  }

  clearPresets(): void {
    this.#f.exhost_clear_presets!();
  }

  /** Queues event id 7 with a toast map (a value or a handle). Returns the map's handle. */
  queueToast(viewModel: bigint, toast: HostValue): bigint {
    const handle = this.#handleOf(toast);
    this.#f.exhost_queue_toast!(viewModel, handle);
    return handle;
  }

  /** Queues any event map, as JSON text or a value. */
  queueEvent(event: string | HostValue): void {
    this.#f.exhost_queue_event_json!(typeof event === "string" ? event : toHostJson(event));
  }

  /** Runs the callbacks queued for the module's next call now, from inside this call. */
  runCallbacks(): void {
    this.#f.exhost_run_callbacks!();
  }

  /**
   * Takes the events queued for the event channel, oldest first, as insertion-ordered maps whose
   * integers are bigint.
   */
  takeEvents(): Map<string, unknown>[] {
    const events = this.#json<Record<string, HostJson>[]>(this.#f.exhost_take_events!());
    return events.map((e) => new Map(Object.entries(e)));
  }

  // ---------------------------------------------------------------- variants

  /** A new variant the module owns: bigint → integer, number → double, objects and Maps → maps. */
  makeVariant(value: HostValue): bigint {
    const handle = this.#f.exhost_variant_from_json!(toHostJson(value)) as bigint;
    if (handle === 0n) throw new Error(`the example host could not make a variant of ${toHostJson(value)}`);
    return handle;
  }

  /** A variant of any type code (3 wide string, 7 unsigned long, 9 pointer, codes outside the table). */
  makeVariantOfType(code: number, text = ""): bigint {
    return this.#f.exhost_variant_of_type!(code, text) as bigint;
  }

  /** A string variant of exactly these bytes, valid UTF-8 or not. */
  makeStringOfBytes(bytes: Uint8Array): bigint {
    return this.#f.exhost_variant_of_bytes!(bytes, bytes.length) as bigint;
  }

  /** Puts a key of exactly these bytes into a host map, with a copy of the value. */
  putRawKey(map: bigint, key: Uint8Array, value: HostValue): void {
    const handle = this.makeVariant(value);
    this.#f.exhost_map_put_raw_key!(map, key, key.length, handle);
    this.#f.exhost_variant_drop!(handle);
  }

  /** Disposes of a variant made here that was never handed to the module. */
  dropVariant(handle: bigint): void {
    this.#f.exhost_variant_drop!(handle);
  }

  #handleOf(value: HostValue): bigint {
    return value instanceof HostHandle ? value.address : this.makeVariant(value);
  }
}

function _stringText(string: { address: bigint; role: string; text: string }): string {
  return `${string.role} ${JSON.stringify(string.text)} at ${string.address}`;
}

function _bigintAsText(_key: string, value: unknown): unknown {
  return typeof value === "bigint" ? value.toString() : value;
}
