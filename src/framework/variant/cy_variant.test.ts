/*
 * Checks the conversion between module values and host variants, mostly by recording the exact
 * host calls an operation makes and comparing them line by line. In these traces "#1", "#2" and so
 * on name variant handles, so a trace shows creation, use and release in order. Ownership is the
 * thread through all cases: a handle or string buffer that the module obtains has to be given back
 * once, also when a conversion fails. The host's ledger and fault list back this up, and a
 * property test at the end runs random nested values through both directions.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { Utf8FormatError } from "../../platform/ffi/index.ts";
import { ArgumentError } from "../ffi/index.ts";
import { trace, traced } from "./fixtures/host_trace.ts";
import {
  CYVariant,
  CYVariantCastError,
  CYVariantFFIImplFactory,
  CYVariantList,
  CYVariantMap,
  CYVariantReleasedError,
  type ModuleValue,
  VariantType,
} from "./index.ts";

/**
 * Used for two things: wrapping handles that the host made, and getting the raw handle out of a
 * variant so that the host can be asked about its content.
 */
const factory = CYVariantFFIImplFactory.instance;

/** A variant over a handle the host made for the module (the test releases it). */
function wrap(handle: bigint): CYVariant {
  return factory.variantFromPointer(handle);
}

beforeEach(() => host.reset());
// Runs after every test, so a case that compares nothing but a trace still fails when the host has
// recorded a fault.
afterEach(() => expect(host.faults()).toEqual([]));

describe("of", () => {
  // The JavaScript type decides the create call, not the value: a bigint becomes an integer and a
  // number becomes a double, even a whole one such as 5. The bigint here is the smallest signed
  // 64-bit value. A string costs a second step, because its encoded buffer is the module's to free
  // once the host call is done.
  it.each<[string, unknown, string[]]>([
    ["null", null, ["new_empty() → #1"]],
    ["true", true, ["of_bool(1) → #1"]],
    ["false", false, ["of_bool(0) → #1"]],
    ["a 64-bit integer", -(2n ** 63n), ["of_integer(-9223372036854775808) → #1"]],
    ["a whole number, as a double", 5, ["of_double(5) → #1"]],
    ["the empty string", "", ['of_string("") → #1', 'free module-string ""']],
    ["an empty array", [], ["new_list() → #1", "length(#1) = 0"]],
    ["an empty object", {}, ["new_map() → #1"]],
    ["an empty Map", new Map(), ["new_map() → #1"]],
  ])("of %s makes exactly its create call", (_name, value, expected) => {
    // The release comes after the trace has ended, so the expected lines hold the creation alone.
    const { lines, result } = traced(() => CYVariant.of(value));
    expect(lines).toEqual(expected);
    result.release();
  });

  // For each element the list grows by one, the element gets a handle of its own, and that handle
  // is released as soon as it is stored. With two elements the sizes go 0, 1, 2 and the slots are
  // 0 and 1. The content read back afterwards shows that the list does not need the released
  // element handles.
  it("fills a list one slot at a time, releasing each converted element", () => {
    const { lines, result } = traced(() => CYVariant.of([1n, "a"]));
    expect(lines).toEqual([
      "new_list() → #1",
      "length(#1) = 0",
      "resize(#1, 1)",
      "of_integer(1) → #2",
      "set_at(#1, 0, #2)",
      "release(#2)",
      "resize(#1, 2)",
      'of_string("a") → #3',
      'free module-string "a"',
      "set_at(#1, 1, #3)",
      "release(#3)",
    ]);
    expect(host.variantContent(factory.getPointerOfVariant(result))).toEqual([1n, "a"]);
    result.release();
  });

  // The key never gets a variant handle, only a string buffer. That buffer has to live until `set`
  // has returned, so it is freed after `set` and not before.
  it("encodes a map key before the value and frees it between set and release", () => {
    const { lines, result } = traced(() => CYVariant.of({ k: "v" }));
    expect(lines).toEqual([
      "new_map() → #1",
      'of_string("v") → #2',
      'free module-string "v"',
      'set(#1, "k", #2)',
      'free module-string "k"',
      "release(#2)",
    ]);
    result.release();
  });

  // Maps and plain objects are mixed at several levels on purpose; both arrive in the host as the
  // same kind of map.
  it("keeps a Map's key order and nests deep", () => {
    const value = new Map<string, unknown>([
      ["z", [true, null, 1.5]],
      ["a", { inner: new Map([["x", -1n]]) }],
    ]);
    const variant = CYVariant.of(value);
    expect(host.variantContent(factory.getPointerOfVariant(variant))).toEqual({
      z: [true, null, 1.5],
      a: { inner: { x: -1n } },
    });
    variant.release();
  });

  it("copies a plain object's own keys alone, in their order, whatever its prototype offers", () => {
    // JavaScript lists integer-like keys before the others, so the order b, 2, a as written is
    // read as 2, b, a. The second object has no prototype and still has to be taken as a map.
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { b: 1n, 2: 2n, a: 3n });
    const keys: string[][] = [];
    // An enumerable property on `Object.prototype` would turn up in a `for...in` walk over the
    // first object. It is configurable because the cleanup could not delete it otherwise.
    Object.defineProperty(Object.prototype, "inherited", { value: 0n, enumerable: true, configurable: true });
    try {
      for (const value of [{ b: 1n, 2: 2n, a: 3n }, bare]) {
        const variant = CYVariant.of(value);
        keys.push(variant.cast(VariantType.map).keys());
        variant.release();
      }
    } finally {
      // Done in `finally`, since nearly every object in the process inherits the property and a
      // failed assertion would carry it into the tests that follow.
      delete (Object.prototype as Record<string, unknown>).inherited;
    }
    expect(keys).toEqual([
      ["2", "b", "a"],
      ["2", "b", "a"],
    ]);
  });

  // The Map has a valid first key and a bad second one, so the empty trace means that the keys are
  // checked before the host map is created.
  it.each<[string, unknown, string]>([
    ["a plain variant", "variant", "_CYVariantFFIImpl"],
    ["a Set", new Set(["a"]), "Set"],
    [
      "a Map with a key that is not a string",
      new Map<unknown, unknown>([
        ["a", 1n],
        [2, 1n],
      ]),
      "Map",
    ],
    ["undefined", undefined, "undefined"],
    ["a function", () => 1, "Function"],
    ["a symbol", Symbol("s"), "Symbol"],
    ["a Date", new Date(0), "Date"],
  ])("refuses %s before any host call", (_name, value, typeName) => {
    const variant = CYVariant.of(1n);
    // The table is built while the tests are collected, before any host reset, so it holds only
    // the word "variant" and the real one is made inside the test.
    const input = value === "variant" ? variant : value;
    let error: unknown;
    // The error is caught inside the traced function, so that `trace` can return its lines and
    // both can be checked.
    const lines = trace(() => {
      try {
        CYVariant.of(input);
      } catch (e) {
        error = e;
      }
    });
    expect(lines).toEqual([]);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      message: `unsupported type for variant: type = ${typeName}`,
      argumentName: "value",
      invalidValue: input,
    });
    variant.release();
  });

  // 2^63 is one more than the largest signed 64-bit integer, and a lone surrogate has no UTF-8
  // encoding.
  it.each<[string, unknown]>([
    ["an integer beyond 64 bits", 2n ** 63n],
    ["a string with a NUL", "a\0b"],
    ["a string with a lone surrogate", "a\uD800"],
  ])("refuses %s, which the host would not get intact", (_name, value) => {
    // The inner `expect` checks the error and the outer one that no host call came before it.
    expect(trace(() => expect(() => CYVariant.of(value)).toThrow(ArgumentError))).toEqual([]);
  });

  // The Set is refused two levels down, behind 1n and 2n, so whatever was created on the way there
  // has to be released while the error passes through. In the second input the entry "a" comes
  // before the value that fails.
  it("gives the half-filled list back when an element fails", () => {
    expect(() => CYVariant.of([1n, [2n, new Set()]])).toThrow("unsupported type for variant: type = Set");
    expect(host.ledger().variants.leaked).toEqual([]);
    expect(() => CYVariant.of({ a: "x", b: undefined })).toThrow("type = undefined");
    expect(host.faults()).toEqual([]);
  });

  // The copy is changed at two depths, with a push to the nested list and a new value for "s". If
  // the nested list were shared, "new" would show up in the source as well.
  it("copies a list view or map view deep, leaving the source as it was", () => {
    const source = wrap(host.makeVariant({ list: [1n, { n: "x" }], s: "t" }));
    const copy = CYVariant.of(source.cast(VariantType.map));
    const view = copy.cast(VariantType.map);
    // The nested list comes out as a view that writes through: the pushed element is found in the
    // copy's host content without setting the list again.
    (view.get("list") as CYVariantList).push("new");
    view.set("s", "changed");
    expect(host.variantContent(factory.getPointerOfVariant(source))).toEqual({
      list: [1n, { n: "x" }],
      s: "t",
    });
    expect(host.variantContent(factory.getPointerOfVariant(copy))).toEqual({
      list: [1n, { n: "x" }, "new"],
      s: "changed",
    });
    copy.release();
    source.release();
  });

  it("goes through the one factory of the process", () => {
    expect(CYVariantFFIImplFactory.instance).toBe(factory);
    const variant = CYVariant.of(null);
    expect(variant).toBeInstanceOf(CYVariant);
    variant.release();
  });
});

describe("CYVariantMap.of", () => {
  // 11 is the type code the host reports for a map; it is read once, when the new variant is cast
  // to a view. The view then owns the release, and releasing it again makes no host call.
  it("makes a host map and casts it, and the view releases it", () => {
    const { lines, result } = traced(() => CYVariantMap.of({}));
    expect(lines).toEqual(["new_map() → #1", "type(#1) = 11"]);
    expect(result).toBeInstanceOf(CYVariantMap);
    expect(trace(() => result.release())).toEqual(["release(#1)"]);
    expect(trace(() => result.release())).toEqual([]);
  });

  // `as never` gets the array past the parameter type. The cast fails only after a host variant
  // exists, so that variant has to be released before the error leaves.
  it("gives the variant back when what it made is no map", () => {
    expect(() => CYVariantMap.of([] as never)).toThrow(TypeError);
    expect(host.faults()).toEqual([]);
  });
});

describe("cast and instanceOf", () => {
  // The first six tags each name one exact kind of value. The last three are wider, and
  // `instanceOf` is expected to match none of them in any case below.
  const tags = [
    VariantType.bool,
    VariantType.int,
    VariantType.double,
    VariantType.string,
    VariantType.list,
    VariantType.map,
    VariantType.num,
    VariantType.stringKeyedMap,
    VariantType.dynamic,
  ];

  // Codes 4, 5 and 6 share the reader `as_int` and come back as bigint, the last one at the lower
  // end of the 64-bit range.
  it.each<[number, string, string, ModuleValue, VariantType<unknown>]>([
    [1, "1", "as_bool(#1) = 1", true, VariantType.bool],
    [2, "text", "as_string(#1)", "text", VariantType.string],
    [4, "7", "as_int(#1) = 7", 7n, VariantType.int],
    [5, "7", "as_int(#1) = 7", 7n, VariantType.int],
    [6, "-9223372036854775808", "as_int(#1) = -9223372036854775808", -(2n ** 63n), VariantType.int],
    [8, "0.25", "as_double(#1)", 0.25, VariantType.double],
  ])("code %i reads with one reader and is exactly its own type", (code, content, reader, value, tag) => {
    const variant = wrap(host.makeVariantOfType(code, content));
    // A cast without a tag asks for the type code first and then calls the single reader that
    // belongs to it.
    expect(trace(() => expect(variant.cast()).toEqual(value))).toEqual([`type(#1) = ${code}`, reader]);
    expect(variant.cast(tag)).toEqual(value);
    expect(tags.filter((t) => variant.instanceOf(t))).toEqual([tag]);
    variant.release();
  });

  // `num` accepts both an integer and a double and leaves each as it is: 3n stays a bigint and 3.5
  // a number.
  it("lets the wider tags through cast but never through instanceOf", () => {
    const int = wrap(host.makeVariant(3n));
    const double = wrap(host.makeVariant(3.5));
    const map = wrap(host.makeVariant({}));
    expect([int.cast(VariantType.num), double.cast(VariantType.num)]).toEqual([3n, 3.5]);
    expect(map.cast(VariantType.stringKeyedMap)).toBeInstanceOf(CYVariantMap);
    expect([int.instanceOf(VariantType.num), map.instanceOf(VariantType.stringKeyedMap)]).toEqual([
      false,
      false,
    ]);
    for (const v of [int, double, map]) v.release();
  });

  // The host's type code picks the reader, not the requested tag. `as_int` therefore runs first,
  // and the check against `double` then fails on the value it returned.
  it("converts no number: an integer cast to double fails after its reader", () => {
    const variant = wrap(host.makeVariantOfType(4, "1"));
    const lines = trace(() =>
      expect(() => variant.cast(VariantType.double)).toThrow(
        new TypeError("type 'int' is not a subtype of type 'double' in type cast"),
      ),
    );
    expect(lines).toEqual(["type(#1) = 4", "as_int(#1) = 1"]);
    variant.release();
  });

  // Null passes a cast to bool, string or the string-keyed map and comes back as null, with no
  // reader called. The list and map tags give a view even here, and they are also the two tags
  // `instanceOf` accepts for a null variant.
  it("gives null for a null variant unless a view is asked for", () => {
    const variant = wrap(host.makeVariant(null));
    const nullTags: (VariantType<unknown> | undefined)[] = [
      undefined,
      VariantType.bool,
      VariantType.string,
      VariantType.stringKeyedMap,
    ];
    for (const tag of nullTags) {
      expect(trace(() => expect(tag ? variant.cast(tag) : variant.cast()).toBeNull())).toEqual([
        "type(#1) = 0",
      ]);
    }
    expect(variant.cast(VariantType.list)).toBeInstanceOf(CYVariantList);
    const view = variant.cast(VariantType.map);
    expect(view).toBeInstanceOf(CYVariantMap);
    expect(tags.filter((t) => variant.instanceOf(t))).toEqual([VariantType.list, VariantType.map]);
    // The view shares the variant's holder.
    view.release();
    // Releasing the view has cleared the handle in the shared holder, so the variant now reports
    // 0n and its own release has nothing left to do.
    expect(factory.getPointerOfVariant(variant)).toBe(0n);
    expect(trace(() => variant.release())).toEqual([]);
  });

  // The message names the host's type if the module knows the code and "Unknown" otherwise, as for
  // 12 and -1. A cast without a tag is reported as one to `dynamic`.
  it.each<[number, VariantType<unknown> | undefined, string]>([
    [
      3,
      VariantType.string,
      "CastError: Instance of '_CYVariantFFIImpl': type 'kTypeWstring' is not a subtype of type 'String'",
    ],
    [
      12,
      undefined,
      "CastError: Instance of '_CYVariantFFIImpl': type 'Unknown' is not a subtype of type 'dynamic'",
    ],
    [
      7,
      VariantType.int,
      "CastError: Instance of '_CYVariantFFIImpl': type 'kTypeUlong' is not a subtype of type 'int'",
    ],
    [
      9,
      VariantType.stringKeyedMap,
      "CastError: Instance of '_CYVariantFFIImpl': type 'kTypePtr' is not a subtype of type 'Map<String, dynamic>'",
    ],
    [
      -1,
      VariantType.list,
      "CastError: Instance of '_CYVariantFFIImpl': type 'Unknown' is not a subtype of type 'CYVariantList'",
    ],
  ])("code %i has no module value: a cast error, and no reader is called", (code, tag, message) => {
    const variant = wrap(host.makeVariantOfType(code, "x"));
    let error: unknown;
    const lines = trace(() => {
      try {
        if (tag) variant.cast(tag);
        else variant.cast();
      } catch (e) {
        error = e;
      }
    });
    // The type code alone settles the failure; calling a reader for such a value would show up as
    // a second line.
    expect(lines).toEqual([`type(#1) = ${code}`]);
    expect(error).toBeInstanceOf(CYVariantCastError);
    expect((error as CYVariantCastError<unknown>).message).toBe(message);
    expect(String(error)).toBe(message);
    expect((error as CYVariantCastError<unknown>).type).toBe(tag ?? VariantType.dynamic);
    expect(tags.some((t) => variant.instanceOf(t))).toBe(false);
    variant.release();
  });

  it("decodes host strings as strict UTF-8", () => {
    // 0xC3 opens a two-byte sequence and needs a continuation byte between 0x80 and 0xBF; 0x28 is
    // not one. Strict decoding throws here instead of putting in a replacement character.
    const variant = wrap(host.makeStringOfBytes(new Uint8Array([0x61, 0xc3, 0x28])));
    expect(() => variant.cast()).toThrow(Utf8FormatError);
    // The text form is the module's to free, also when it does not decode.
    expect(() => variant.toString()).toThrow(Utf8FormatError);
    expect(host.ledger().strings.leaked).toEqual([]);
    variant.release();
    const good = wrap(host.makeStringOfBytes(new TextEncoder().encode("größe 🙂")));
    expect(good.cast(VariantType.string)).toBe("größe 🙂");
    good.release();
  });
});

/** The handle of a variant, for naming it in a trace. */
function handleOf(variant: CYVariant): bigint {
  return factory.getPointerOfVariant(variant);
}

describe("toString", () => {
  it("is the host's text, whose buffer the module frees", () => {
    const variant = CYVariant.of([1n, "x"]);
    // The variant was created outside the trace, so its handle is passed in to be shown as "#1".
    const lines = trace(() => expect(variant.toString()).toBe('[1,"x"]'), { "#1": handleOf(variant) });
    expect(lines).toEqual(["to_string(#1)", 'free to_string "[1,\\"x\\"]"']);
    variant.release();
  });
});

describe("release", () => {
  // A variant and the views cast from it share one holder, so whichever is released first makes
  // the host call and the later releases find the handle already gone.
  it("gives a handle back once, through the variant or a view cast from it, in either order", () => {
    const first = CYVariant.of({ a: 1n });
    const firstView = first.cast(VariantType.map);
    const second = CYVariant.of({ a: 1n });
    const secondView = second.cast(VariantType.map);
    expect(trace(() => [first.release(), firstView.release(), first.release()])).toEqual(["release(#1)"]);
    expect(trace(() => [secondView.release(), second.release()])).toEqual(["release(#1)"]);
    expect([handleOf(first), handleOf(second)]).toEqual([0n, 0n]);
  });

  // A handle of 0n is also what a released variant holds, so both follow the same rule: releasing
  // them does nothing.
  it("makes no host call for a variant of the null handle", () => {
    expect(trace(() => factory.variantFromPointer(0n).release())).toEqual([]);
  });

  it("refuses any other use after the release, without a host call", () => {
    const variant = CYVariant.of([1n]);
    const view = variant.cast(VariantType.list);
    variant.release();
    // Kept as functions so that each use runs in a trace of its own. The view is tried as well,
    // because it has to notice a release made through the variant.
    const uses = [
      () => variant.cast(),
      () => variant.instanceOf(VariantType.int),
      () => variant.toString(),
      () => view.length,
      () => view.at(0),
      () => view.push(1n),
    ];
    for (const use of uses) expect(trace(() => expect(use).toThrow(CYVariantReleasedError))).toEqual([]);
  });
});

describe("round trip", () => {
  // The generator yields whole code points, so no lone surrogates; NUL is filtered out because
  // `of` refuses it. The same strings serve as map keys and as values.
  const key = fc.string({ unit: "binary", maxLength: 6 }).filter((s) => !s.includes("\0"));
  // `tie` makes the definition recursive, and the small depth size together with the limits of
  // five keeps the nesting finite and short. `fc.double()` also yields NaN, the infinities and -0,
  // so these have to survive the trip too.
  const { value } = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.bigInt(-(2n ** 63n), 2n ** 63n - 1n),
      fc.double(),
      key,
      fc.array(tie("value"), { maxLength: 5 }),
      fc.dictionary(key, tie("value"), { maxKeys: 5 }),
      fc.array(fc.tuple(key, tie("value")), { maxLength: 5 }).map((entries) => new Map(entries)),
    ),
  }));

  /** The shape both sides are compared in: arrays stay arrays, maps become entry lists in order. */
  function plain(v: unknown): unknown {
    // The views are tested before the general object branch, which would otherwise list their own
    // properties instead of their content.
    if (v instanceof CYVariantList) return v.toArray().map(plain);
    // Wrapping the entries keeps a map apart from a list of pairs: a map from "a" to 1 becomes {
    // entries: [["a", 1]] }, while the list stays [["a", 1]]. As an array the entries are also
    // compared in order.
    if (v instanceof CYVariantMap) return { entries: [...v].map(([k, x]) => [k, plain(x)]) };
    if (Array.isArray(v)) return v.map(plain);
    if (v instanceof Map) return { entries: [...v].map(([k, x]) => [k, plain(x)]) };
    if (typeof v === "object" && v !== null)
      return { entries: Object.entries(v).map(([k, x]) => [k, plain(x)]) };
    return v;
  }

  it("brings every nested value back deep-equal, releasing each created handle once", () => {
    fc.assert(
      fc.property(value, (v) => {
        const variant = CYVariant.of(v);
        try {
          expect(plain(variant.cast())).toEqual(plain(v));
        } finally {
          // A failing value makes fast-check run the property again with smaller ones, so each run
          // has to release its own variant even when the comparison throws.
          variant.release();
        }
      }),
    );
    const ledger = host.ledger();
    // By default fast-check makes 100 runs with at least one variant each. A count above 100 shows
    // that nested values were generated as well, so the equality below is about more than single
    // values.
    expect(ledger.variants.created).toBeGreaterThan(100n);
    expect(ledger.variants.released).toBe(ledger.variants.created);
    expect(host.faults()).toEqual([]);
  });
});
