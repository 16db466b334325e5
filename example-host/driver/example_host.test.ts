// The example host is the yardstick of every ownership test, so its own semantics and its ledger
// are checked here through bare FFI calls, without the module.
import koffi from "koffi";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostHandle } from "./example_host.ts";
import { allowLiveHandles, host } from "./test_setup.ts";

/**
 * With null, koffi looks symbols up in the running process instead of opening a file, so the
 * host's library must already be loaded into it.
 */
const lib = koffi.load(null);
/**
 * Ownership differs by call: what `newMap`, `newList`, `ofString` and `ofInteger` return is given
 * back with `release`, and what `toString`, `keys` and `strdup` return with `free`. Results of
 * `at` and `get` are borrowed from their container and are not released.
 */
const f = {
  newMap: lib.func("void *quor_ffi_cy_variant_new_map()"),
  newList: lib.func("void *quor_ffi_cy_variant_new_list()"),
  ofString: lib.func("void *quor_ffi_cy_variant_of_string(void *)"),
  ofInteger: lib.func("void *quor_ffi_cy_variant_of_integer(int64_t)"),
  release: lib.func("void quor_ffi_cy_variant_release(void *)"),
  type: lib.func("int32_t quor_ffi_cy_variant_type(void *)"),
  asInt: lib.func("int64_t quor_ffi_cy_variant_as_int(void *)"),
  asString: lib.func("const char *quor_ffi_cy_variant_as_string(void *)"),
  toString: lib.func("void *quor_ffi_cy_variant_to_string(void *)"),
  resize: lib.func("int32_t quor_ffi_cy_variant_resize(void *, int32_t)"),
  at: lib.func("void *quor_ffi_cy_variant_at(void *, int32_t)"),
  setAt: lib.func("int64_t quor_ffi_cy_variant_set_at(void *, int32_t, void *)"),
  get: lib.func("void *quor_ffi_cy_variant_get(void *, void *)"),
  set: lib.func("void quor_ffi_cy_variant_set(void *, void *, void *)"),
  keys: lib.func("void *quor_ffi_cy_variant_keys(void *)"),
  create: lib.func("int32_t quor_ffi_cy_view_model_create(int32_t, void *)"),
  vmRelease: lib.func("void quor_ffi_cy_view_model_release(void *)"),
  bindProp: lib.func("void quor_ffi_cy_view_model_bind_prop(void *, int32_t, void *)"),
  strdup: lib.func("void *strdup(const char *)"),
  free: lib.func("void free(void *)"),
};

/** Lends a malloc'd copy of `text` to `use`, then frees it, as the module does. */
function c<R>(text: string, use: (p: bigint) => R): R {
  const p = f.strdup(text) as bigint;
  try {
    return use(p);
  } finally {
    f.free(p);
  }
}

/**
 * The callbacks below append to these two arrays, which are emptied in place before each test
 * because the callbacks keep hold of the same arrays.
 */
const created: [number, bigint][] = [];
/**
 * Registered rather than passed as a plain function, because the host calls it after the create
 * call has returned, and a registered pointer outlives the call it was passed to.
 */
const onCreated = koffi.register(
  (id: number, vm: bigint) => {
    created.push([id, vm]);
    return 0;
  },
  koffi.pointer(koffi.proto("int32_t OnCreated(int32_t, void *)")),
);
const props: [bigint, number, string][] = [];
const onProp = koffi.register(
  (vm: bigint, prop: number, _ignored: bigint, value: bigint) => {
    // The text is a malloc'd string of its own: it is decoded before `free`, and freeing it does
    // not release the variant it came from.
    const text = f.toString(value);
    props.push([vm, prop, koffi.decode.string(text)]);
    f.free(text);
    f.release(value); // a delivered value is the module's
    return 0;
  },
  koffi.pointer(koffi.proto("int32_t OnProp(void *, int32_t, void *, void *)")),
);

beforeEach(() => {
  host.reset();
  created.length = 0;
  props.length = 0;
});
// These tests break the rules on purpose; the next test starts from a clean ledger.
afterEach(() => host.reset());

describe("variants", () => {
  it("keeps its own copy of what set and set_at store", () => {
    const map = f.newMap();
    const value = c("v", f.ofString);
    c("k", (k) => f.set(map, k, value));
    // Released before the read below, so "v" can come only from the map's own copy. The key is
    // freed as well by then, as `c` lends it for one call.
    f.release(value);
    expect(f.asString(c("k", (k) => f.get(map, k)))).toBe("v");
    const list = f.newList();
    // A new list has no slot 0 to store into until it is resized.
    f.resize(list, 1);
    // This is 2^53 + 1, which a JavaScript number cannot hold: the value survives only if it stays
    // a 64-bit integer all the way.
    const n = f.ofInteger(9007199254740993n);
    f.setAt(list, 0, n);
    f.release(n);
    expect(f.asInt(f.at(list, 0))).toBe(9007199254740993n);
    f.release(map);
    f.release(list);
    expect(host.faults()).toEqual([]);
  });

  it("answers a missing key with a borrowed null", () => {
    const map = f.newMap();
    const missing = c("nope", (k) => f.get(map, k));
    expect(f.type(missing)).toBe(0);
    // Releasing the missing key's null is the deliberate mistake; type 0 alone would not show that
    // it is borrowed.
    f.release(missing);
    f.release(map);
    expect(host.ledger().variants.releasedWhileBorrowed).toEqual([missing]);
  });

  it("hands keys over as a 16-byte record of malloc'd strings", () => {
    const map = host.makeVariant({ b: 1n, a: 2n });
    const record = f.keys(map);
    // The record holds the count at offset 0 and, at offset 8, a pointer to an array of 8-byte
    // string pointers. For two keys that makes four allocations: the record, the array and two
    // entries. The keys come in insertion order, "b" before "a".
    expect(koffi.decode(record, 0, "uint32_t")).toBe(2);
    const data = koffi.decode(record, 8, "void *") as bigint;
    const keys = [0, 1].map((i) => koffi.decode.string(koffi.decode(data, i * 8, "void *") as bigint));
    expect(keys).toEqual(["b", "a"]);
    expect(
      host
        .ledger()
        .strings.leaked.map((s) => s.role)
        .sort(),
    ).toEqual(["keys.data", "keys.entry", "keys.entry", "keys.record"]);
    // The entries go first, since their addresses are read out of the array that is freed next.
    for (const i of [0, 1]) f.free(koffi.decode(data, i * 8, "void *"));
    f.free(data);
    f.free(record);
    f.release(map);
    const emptyMap = f.newMap();
    const empty = f.keys(emptyMap);
    expect(koffi.decode(empty, 8, "void *")).toBeNull(); // no entry array for an empty map
    f.free(empty);
    f.release(emptyMap);
  });

  it("makes variants of codes the module cannot read, and strings of any bytes", () => {
    const odd = [3, 7, 9, 12].map((code) => host.makeVariantOfType(code, "1"));
    expect(odd.map((v) => f.type(v))).toEqual([3, 7, 9, 12]);
    // The content reads a byte that is not UTF-8 as the character of the same number.
    const bad = host.makeStringOfBytes(new Uint8Array([0x61, 0xff]));
    // 0x61 is "a"; 0xff cannot occur in UTF-8 and so reads as U+00FF.
    expect(host.variantContent(bad)).toBe("a\u00ff");
    for (const v of [...odd, bad]) f.release(v);
  });
});

describe("the ledger", () => {
  it("names leaked, doubly released and borrowed-then-released handles", () => {
    const leaked = c("leak", f.ofString);
    const twice = c("twice", f.ofString);
    f.release(twice);
    f.release(twice);
    const list = host.makeVariant([1n]);
    const element = f.at(list, 0);
    // The list still owns its element, so this release is recorded as one of a borrowed handle.
    // The same call after the list is released counts as use after release instead.
    f.release(element);
    f.release(list);
    const ledger = host.ledger();
    expect(ledger.variants.leaked).toEqual([leaked]);
    expect(ledger.variants.releasedTwice).toEqual([twice]);
    expect(ledger.variants.releasedWhileBorrowed).toEqual([element]);
    f.release(element); // its list is gone now
    expect(host.ledger().variants.useAfterRelease).toEqual([element]);
    f.release(leaked);
  });

  it("sees strings the module leaks or frees twice", () => {
    const list = host.makeVariant([1n, "x"]);
    const text = f.toString(list);
    expect(koffi.decode.string(text)).toBe('[1,"x"]');
    const key = f.strdup("k");
    const map = host.makeVariant({});
    // `get` only reads the key, which stays the caller's to free; until then the ledger lists it
    // as a leaked "module-string".
    f.get(map, key);
    f.free(text);
    f.free(text);
    const ledger = host.ledger();
    expect(ledger.strings.doubleFreed).toEqual([text]);
    expect(ledger.strings.leaked).toEqual([{ address: key, role: "module-string", text: "k" }]);
    f.free(key);
    // Both frees of the same address are logged with the text it held, and the second alone has
    // `double` set.
    expect(
      host
        .calls()
        .filter((c) => c.fn === "free")
        .map((c) => [c.role, c.text, c.double ?? false]),
    ).toEqual([
      ["to_string", '[1,"x"]', false],
      ["to_string", '[1,"x"]', true],
      ["module-string", "k", false],
    ]);
    f.release(list);
    f.release(map);
  });

  it("forgets what was alive before a reset", () => {
    allowLiveHandles("the variant stays live on purpose: it shows that a reset leaves it out of the ledger");
    f.ofString("old");
    host.reset();
    // The old variant is never released, yet it is no fault, because the ledger covers only what
    // was made since the last reset.
    expect(host.faults()).toEqual([]);
  });
});

describe("view models", () => {
  it("confirms through the callback at the module's next call", () => {
    const id = f.create(2, onCreated);
    expect(created).toEqual([]); // never inside the create call
    // Confirming makes the view model and returns its handle, but only queues the callback. The
    // queue runs on the next call through `f`, which is why `created` is still empty on the line
    // after this.
    const vm = host.confirmCreate(id, "callback");
    expect(created).toEqual([]);
    const any = host.makeVariant(null);
    f.type(any); // any later call into the host
    expect(created).toEqual([[id, vm]]);
    f.release(any);
    f.vmRelease(vm);
    f.vmRelease(vm);
    expect(host.ledger().viewModels.releasedTwice).toEqual([vm]);
  });

  it("queues a confirmation as event id 1", () => {
    const id = f.create(3, onCreated);
    const vm = host.confirmCreate(id, "event");
    // The event carries the new handle in `view_model` and the id that `create` returned in
    // `param0`, widened to a bigint like the other parameters.
    expect(host.takeEvents()).toEqual([
      new Map<string, unknown>([
        ["event", "quor_ffi_vm.event"],
        ["view_model", vm],
        ["event_id", 1n],
        ["param0", BigInt(id)],
        ["param1", 0n],
        ["param2", 0n],
        ["param3", 0n],
      ]),
    ]);
    // Taking the events empties the queue but releases nothing: the view model counts as
    // unreleased until `vmRelease`.
    expect(host.takeEvents()).toEqual([]);
    expect(host.ledger().viewModels.unreleased).toEqual([vm]);
    f.vmRelease(vm);
  });

  it("delivers property values from inside the bind call, through the callback or as event id 2", () => {
    const vm = host.confirmCreate(f.create(2, onCreated));
    // In "bind" mode the value waits for the `bindProp` call of the same property, and `onProp`
    // has run by the time that call returns.
    host.deliverProp(vm, 10020, "title", "bind");
    f.bindProp(vm, 10020, onProp);
    expect(props).toEqual([[vm, 10020, "title"]]);
    host.deliverProp(vm, 10021, true, "callback");
    // Runs the queued callbacks directly, with no further call through `f` needed. The value
    // `true` arrives as a variant, whose text form is "true".
    host.runCallbacks();
    expect(props[1]).toEqual([vm, 10021, "true"]);
    // The wrapper marks the bigint as an existing handle, as a bare one would be taken for an
    // integer. An event passes the value's handle in `param1`, and no callback releases it, so the
    // test does.
    const value = host.deliverProp(vm, 10019, new HostHandle(host.makeVariantOfType(3, "wide")), "event");
    expect(host.takeEvents()[0]?.get("param1")).toBe(value);
    f.release(value);
    f.vmRelease(vm);
  });

  it("can misbehave by confirming inside the create call", () => {
    // The switch is on for one create call only. Here the callback runs before the caller has the
    // id, so a module that stores the id after `create` returns would not recognise it yet.
    host.setConfirmInsideCreate(true);
    const id = f.create(5, onCreated);
    host.setConfirmInsideCreate(false);
    expect(created.map(([i]) => i)).toEqual([id]);
    // `create` returns just the id, so the handle to release is taken from what the callback
    // recorded.
    f.vmRelease(created[0]![1]);
  });
});
