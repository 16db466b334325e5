/*
 * Checks the list view against a traced host, comparing the exact host calls an operation makes as
 * well as the content it leaves behind. A test usually builds a host list through `listOf`, runs
 * one operation inside `trace` or `traced`, and compares the recorded lines, where the list handle
 * appears as L and other handles as #1, #2 and so on. Expected content is read from the host by
 * pointer, not through the view being tested. The hooks share `owned`: the host is reset before a
 * test, and afterwards the created variants are released before the host's fault list must be
 * empty.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { trace, traced } from "./fixtures/host_trace.ts";
import {
  ConcurrentModificationError,
  type CYVariant,
  CYVariantFFIImplFactory,
  CYVariantList,
  CYVariantMap,
  NoElementError,
  TooFewElementsError,
  TooManyElementsError,
  VariantType,
} from "./index.ts";

const factory = CYVariantFFIImplFactory.instance;
/**
 * Variants made by `listOf` during the current test, in creation order. The hook after the test
 * releases them, and the nested-values test relies on the order when it takes `owned[0]` as its
 * outer list.
 */
let owned: CYVariant[] = [];

/** A list view over a new host list; its handle is named L in traces. */
function listOf(content: unknown[]): { list: CYVariantList; L: bigint; content: () => unknown } {
  // The pointer is kept beside the view because traces need it as a name and `content` needs it to
  // ask the host directly. The wrapping variant goes into `owned`, so a test must not release it
  // itself.
  const L = host.makeVariant(content);
  const variant = factory.variantFromPointer(L);
  owned.push(variant);
  return { list: variant.cast(VariantType.list), L, content: () => host.variantContent(L) };
}

/** Only the lines of a trace that change the list: resizes and element writes. */
function writes(lines: string[]): string[] {
  // Matching "set_at" rather than "set" keeps out the `set(#1, "k", #2)` lines that building a map
  // produces. Reads, conversions and releases are dropped too, so an empty result means the list
  // was neither resized nor written.
  return lines.filter((line) => line.startsWith("resize") || line.startsWith("set_at"));
}

beforeEach(() => host.reset());
// Releasing comes first so that a fault caused by a release is still seen by the check. `owned` is
// emptied before the expectation, because a failing expectation throws and would otherwise leave
// released variants for the next test to release again.
afterEach(() => {
  for (const variant of owned) variant.release();
  owned = [];
  expect(host.faults()).toEqual([]);
});

describe("primitives", () => {
  it("reads the length afresh and hands a new length to the host unchanged", () => {
    const { list, L, content } = listOf(["a"]);
    // Two reads must give two host calls; a view that cached the length would record one line and
    // miss changes made through another view.
    expect(trace(() => [list.length, list.length], { L })).toEqual(["length(L) = 1", "length(L) = 1"]);
    expect(trace(() => (list.length = 3), { L })).toEqual(["resize(L, 3)"]);
    expect(content()).toEqual(["a", null, null]);
    // The host refuses a negative length; its answer is ignored and the length is what it reports.
    expect(trace(() => (list.length = -1), { L })).toEqual(["resize(L, -1)"]);
    expect(list.length).toBe(3);
  });

  it("reads an element through one borrowed handle, cast once", () => {
    const { list, L } = listOf([[1n], "x"]);
    const { lines, result } = traced(() => list.at(0), { L });
    // The list of lines is complete, so it also shows that no release follows the read: the
    // element's handle stays the host's.
    expect(lines).toEqual(["at(L, 0) → #1", "type(#1) = 10"]);
    expect(result).toBeInstanceOf(CYVariantList);
    expect((result as CYVariantList).at(0)).toBe(1n);
  });

  it("writes a converted copy and releases it right after the host call", () => {
    const { list, L, content } = listOf([null]);
    // Conversion works from the outside in: the map is created, its value is converted, stored and
    // released, and then the finished map goes into the list. The map's own release comes after
    // `set_at`, since the host needs a live handle to copy from.
    expect(trace(() => list.set(0, { k: 1n }), { L })).toEqual([
      "new_map() → #1",
      "of_integer(1) → #2",
      'set(#1, "k", #2)',
      'free module-string "k"',
      "release(#2)",
      "set_at(L, 0, #1)",
      "release(#1)",
    ]);
    expect(content()).toEqual([{ k: 1n }]);
  });

  // Non-integers give a `TypeError` and integers out of range a `RangeError`. The largest signed
  // 32-bit value is 2147483647, so 2 ** 31 = 2147483648 is the first index too large.
  it.each<[string, (list: CYVariantList) => unknown, ErrorConstructor]>([
    ["a fractional index", (l) => l.at(0.5), TypeError],
    ["a negative index", (l) => l.at(-1), RangeError],
    ["an index beyond 32 bits", (l) => l.at(2 ** 31), RangeError],
    ["a fractional write index", (l) => l.set(1.5, "x"), TypeError],
    ["a fractional length", (l) => (l.length = 1.5), TypeError],
  ])("refuses %s before any host call", (_name, use, error) => {
    const { list } = listOf(["a"]);
    // The inner expectation catches the error inside the traced function, so the trace can finish
    // and its empty result shows that no host call came before the throw.
    expect(trace(() => expect(() => use(list)).toThrow(error))).toEqual([]);
  });

  it("stores nothing when the value cannot be converted", () => {
    const { list, content } = listOf(["a"]);
    // `set` converts the value before it calls the host's write, so a failed conversion leaves the
    // old element in place.
    expect(() => list.set(0, new Set())).toThrow("unsupported type for variant: type = Set");
    expect(content()).toEqual(["a"]);
  });

  it("stores a deep copy of a view, which later changes of the source do not reach", () => {
    const { list: source, content: sourceContent } = listOf([1n, [2n]]);
    const { list, content } = listOf([null]);
    // The source is changed at both depths afterwards, by an append and by a write into its nested
    // list. A shallow copy would pass the first change but show 9 in place of 2 after the second.
    list.set(0, source);
    source.push(3n);
    (source.at(1) as CYVariantList).set(0, 9n);
    expect(content()).toEqual([[1n, [2n]]]);
    expect(sourceContent()).toEqual([1n, [9n], 3n]);
  });
});

describe("single reads", () => {
  // `pop` belongs here because it checks for emptiness before it computes length - 1; without that
  // check it would ask the host for element -1 and a length of -1.
  it.each<[string, (list: CYVariantList) => unknown]>([
    ["first", (l) => l.first],
    ["last", (l) => l.last],
    ["single", (l) => l.single],
    ["pop", (l) => l.pop()],
  ])("%s of an empty list raises the no-element error after one length", (_name, read) => {
    const { list, L } = listOf([]);
    expect(trace(() => expect(() => read(list)).toThrow(NoElementError), { L })).toEqual(["length(L) = 0"]);
  });

  it("reads first, last and single with one length each", () => {
    const { list, L } = listOf(["a", "b"]);
    // The index comes from the one length already read: 2 - 1 = 1. Asking again would add a second
    // length line.
    expect(trace(() => expect(list.last).toBe("b"), { L })).toEqual([
      "length(L) = 2",
      "at(L, 1) → #1",
      "type(#1) = 2",
      "as_string(#1)",
    ]);
    expect(list.first).toBe("a");
    expect(() => list.single).toThrow(TooManyElementsError);
    expect(listOf([true]).list.single).toBe(true);
    expect([list.isEmpty, list.isNotEmpty, listOf([]).list.isEmpty]).toEqual([false, true, true]);
  });
});

describe("scans and search", () => {
  it("checks the length after every step and stops when it changed", () => {
    const { list, content } = listOf(["a", "b", "c"]);
    const seen: unknown[] = [];
    // The callback runs for index 0 and appends, the length goes from 3 to 4, and the check after
    // the callback throws before index 1 is read. Hence one value seen and a single "more" in the
    // content.
    expect(() =>
      list.forEach((value) => {
        seen.push(value);
        list.push("more");
      }),
    ).toThrow(ConcurrentModificationError);
    expect(seen).toEqual(["a"]);
    expect(content()).toEqual(["a", "b", "c", "more"]);
    const growing = (n: number) => {
      list.push(0n);
      return n;
    };
    // The list already holds four elements here, and `reduce` takes that as its starting length.
    // The first call of `growing` makes it five, which ends the fold with an error that names the
    // list.
    expect(() => list.reduce(growing, 0)).toThrow(
      "Concurrent modification during iteration: Instance of '_CYVariantListFFIImpl'.",
    );
  });

  it("folds, tests membership, finds and searches", () => {
    const { list, L } = listOf([1n, Number.NaN, "x", 1n]);
    expect(list.reduce((text, value, i) => `${text}${i}:${String(value)} `, "")).toBe("0:1 1:NaN 2:x 3:1 ");
    expect([list.includes(Number.NaN), list.includes("x"), list.includes("y")]).toEqual([true, true, false]);
    // `indexOf` compares with ===, so NaN is not found although `includes` finds it. The duplicate
    // 1n at index 3 is not reported, because the first match wins.
    expect([list.indexOf(1n), list.indexOf("x"), list.indexOf(Number.NaN), list.indexOf(2n)]).toEqual([
      0, 2, -1, -1,
    ]);
    expect(list.find((value) => typeof value === "string")).toBe("x");
    // A failed `find` throws instead of returning undefined, so a missing match cannot be mistaken
    // for a value.
    expect(() => list.find(() => false)).toThrow(NoElementError);
    // A membership test that matches stops there, before its length check.
    expect(trace(() => list.includes(1n), { L })).toEqual([
      "length(L) = 4",
      "at(L, 0) → #1",
      "type(#1) = 6",
      "as_int(#1) = 1",
    ]);
    // The search asks the length before every step.
    expect(trace(() => list.indexOf(2n), { L }).filter((l) => l.startsWith("length"))).toHaveLength(5);
  });
});

describe("copies", () => {
  it("copies into arrays and sets, over ranges, and into text", () => {
    const { list } = listOf(["a", 1n, null, "a", [true], { k: 0.5 }]);
    expect(list.toArray().slice(0, 4)).toEqual(["a", 1n, null, "a"]);
    // Six elements give five entries: the second "a" is a duplicate, while the nested list and the
    // map are distinct view objects.
    expect([...list.toSet()].length).toBe(5);
    expect(list.slice(1, 3)).toEqual([1n, null]);
    expect(list.slice(5)).toHaveLength(1);
    // With no separator the texts run together: null is written as "null", 1n as "1", and nested
    // views use their own text form.
    expect(list.join()).toBe("a1nulla[true]{k: 0.5}");
    expect(list.join(", ")).toBe(String(list).slice(1, -1));
    expect(list.toString()).toBe("[a, 1, null, a, [true], {k: 0.5}]");
  });

  // With a length of 3, the rows break one bound each: start below 0, end 1 below start 2, and end
  // 7 above the length.
  it.each([
    [-1, 2],
    [2, 1],
    [0, 7],
  ])("refuses the range %i .. %i after one length", (start, end) => {
    const { list, L } = listOf([1n, 2n, 3n]);
    expect(trace(() => expect(() => list.slice(start, end)).toThrow(RangeError), { L })).toEqual([
      "length(L) = 3",
    ]);
  });

  it("joins an empty list without reading anything", () => {
    const { list, L } = listOf([]);
    // The early return matters for the count: making an iterator would ask for the length again
    // and add lines to the trace.
    expect(traced(() => list.join("-"), { L })).toEqual({ lines: ["length(L) = 0"], result: "" });
  });
});

describe("iteration", () => {
  it("takes the length when the iterator is made, then checks it at every step", () => {
    const { list, L } = listOf(["a", "b"]);
    const { lines, result: iterator } = traced(() => list[Symbol.iterator](), { L });
    expect(lines).toEqual(["length(L) = 2"]);
    expect(trace(() => iterator.next(), { L })).toEqual([
      "length(L) = 2",
      "at(L, 0) → #1",
      "type(#1) = 2",
      "as_string(#1)",
    ]);
    // After one step the iterator's index is 1, equal to the new length. Without the comparison to
    // the starting length of 2, the next step would report a normal end and hide the change.
    list.length = 1;
    expect(() => iterator.next()).toThrow(ConcurrentModificationError);
  });

  it("makes lazy sequences that read nothing until they are walked", () => {
    const { list } = listOf([1n, "a", 2n, [3n, "b"]]);
    // These members return an object that holds just a function; the list iterator, whose
    // constructor asks for the length, is made when a walk begins.
    const made = traced(() => [
      list.drop(2),
      list.map((v) => typeof v),
      list.flatMap((v) => (v instanceof CYVariantList ? v : [v])),
      list.whereType(VariantType.int),
      list.retype(VariantType.int),
    ]);
    expect(made.lines).toEqual([]);
    const [dropped, mapped, expanded, ints, retyped] = made.result;
    expect([...dropped!]).toHaveLength(2);
    expect([...mapped!]).toEqual(["bigint", "string", "bigint", "object"]);
    expect([...expanded!]).toEqual([1n, "a", 2n, 3n, "b"]);
    expect([...ints!]).toEqual([1n, 2n]);
    // A sequence can be walked again, and reads the list again.
    expect([...ints!]).toEqual([1n, 2n]);
    // `retype` checks elements one by one as they are reached, so 1n comes out before "a" raises
    // the error. `whereType` above skips the same "a" silently.
    const retypedIterator = retyped![Symbol.iterator]();
    expect(retypedIterator.next().value).toBe(1n);
    expect(() => retypedIterator.next()).toThrow("an element is not of type 'int'");
  });

  it("skips the first elements without reading them", () => {
    const { list, L } = listOf(["a", "b", "c"]);
    // The iterator starts at index 2 instead of stepping over two elements, so their values are
    // never fetched or converted. The length is still checked at each step.
    const lines = trace(() => [...list.drop(2)], { L });
    expect(lines.filter((l) => l.startsWith("at"))).toEqual(["at(L, 2) → #1"]);
  });
});

describe("append and insertion", () => {
  it("appends to an empty list with length, resize, conversion, set_at and release", () => {
    const { list, L, content } = listOf([]);
    // The resize must come before `set_at`, because the new index 0 does not exist in an empty
    // list. The old length serves as the index of the new slot.
    expect(trace(() => list.push("v"), { L })).toEqual([
      "length(L) = 0",
      "resize(L, 1)",
      'of_string("v") → #1',
      'free module-string "v"',
      "set_at(L, 0, #1)",
      "release(#1)",
    ]);
    expect(content()).toEqual(["v"]);
  });

  it("appends many with one length query, one slot at a time", () => {
    const { list, L, content } = listOf(["a"]);
    // `addAll` counts the length itself after the first query: from 1 it resizes to 2 and writes
    // index 1, then resizes to 3 and writes index 2. A set has no index access, so its items are
    // taken by iteration.
    const lines = trace(() => list.addAll(new Set([1n, 2n])), { L });
    expect(lines.filter((l) => l.startsWith("length"))).toEqual(["length(L) = 1"]);
    expect(writes(lines)).toEqual(["resize(L, 2)", "set_at(L, 1, #1)", "resize(L, 3)", "set_at(L, 2, #2)"]);
    expect(content()).toEqual(["a", 1n, 2n]);
  });

  it("inserts at 0 by growing, moving from the last element down, then writing", () => {
    const { list, L, content } = listOf(["a", "b"]);
    // The two length lines after the resize come from `setRange`, first for its range check and
    // then for the size of the source, which is the same list. Moving from the top puts "b" at 2
    // before "a" goes to 1; the other order would overwrite "b" before it was read. A moved
    // element is read and converted again like any written value.
    expect(trace(() => list.insert(0, "v"), { L })).toEqual([
      "length(L) = 2",
      "resize(L, 3)",
      "length(L) = 3",
      "length(L) = 3",
      "at(L, 1) → #1",
      "type(#1) = 2",
      "as_string(#1)",
      'of_string("b") → #2',
      'free module-string "b"',
      "set_at(L, 2, #2)",
      "release(#2)",
      "at(L, 0) → #3",
      "type(#3) = 2",
      "as_string(#3)",
      'of_string("a") → #4',
      'free module-string "a"',
      "set_at(L, 1, #4)",
      "release(#4)",
      'of_string("v") → #5',
      'free module-string "v"',
      "set_at(L, 0, #5)",
      "release(#5)",
    ]);
    expect(content()).toEqual(["v", "a", "b"]);
  });

  it("inserts at the end by appending, and refuses a position beyond it", () => {
    const { list, L, content } = listOf(["a"]);
    // When the index equals the length there is nothing to move, so `insert` hands over to `push`.
    expect(writes(trace(() => list.insert(1, "z"), { L }))).toEqual(["resize(L, 2)", "set_at(L, 1, #1)"]);
    expect(trace(() => expect(() => list.insert(3, "x")).toThrow(RangeError), { L })).toEqual([
      "length(L) = 2",
    ]);
    expect(content()).toEqual(["a", "z"]);
  });

  // Inserting a list into itself works because its elements are copied to an array before the
  // growth: a, b, c go in at index 2, between b and the old c. With an empty source the later
  // elements are written back onto themselves and the content stays equal.
  it.each<[string, number, (list: CYVariantList) => Iterable<unknown>, unknown[]]>([
    ["an array in the middle", 1, () => [1n, 2n], ["a", 1n, 2n, "b", "c"]],
    ["a set at the start", 0, () => new Set(["x"]), ["x", "a", "b", "c"]],
    ["the list itself", 2, (l) => l, ["a", "b", "a", "b", "c", "c"]],
    ["nothing", 1, () => [], ["a", "b", "c"]],
  ])("inserts all of %s", (_name, index, source, expected) => {
    const { list, content } = listOf(["a", "b", "c"]);
    list.insertAll(index, source(list));
    expect(content()).toEqual(expected);
  });

  it("undoes the growth when the source is another view of the same list", () => {
    const { list, L, content } = listOf(["a", "b"]);
    // A second view is a different object, so the identity test in `insertAll` does not recognise
    // it and no copy is taken. Its length then grows from 2 to 4 along with the target, which is
    // how the shared list is noticed.
    const sameList = factory.variantFromPointer(L).cast(VariantType.list);
    const lines = trace(
      () => expect(() => list.insertAll(1, sameList)).toThrow(ConcurrentModificationError),
      { L },
    );
    expect(writes(lines)).toEqual(["resize(L, 4)", "resize(L, 2)"]);
    expect(content()).toEqual(["a", "b"]);
  });
});

describe("overwrite", () => {
  // The direction of a copy depends on whether the source lies below the target. Moving up runs
  // from the end: 3 takes 2, 2 takes 1, 1 takes 0. Moving down runs from the start: 0 takes 2, 1
  // takes 3, 2 takes 4. For the set, 7 is skipped and 8 and 9 are collected first, then written at
  // 0 and 1.
  it.each<[string, (list: CYVariantList) => void, unknown[]]>([
    ["setAll from an array", (l) => l.setAll(1, ["x", "y"]), [0n, "x", "y", 3n, 4n]],
    ["setAll from a set", (l) => l.setAll(3, new Set(["x"])), [0n, 1n, 2n, "x", 4n]],
    ["a move up within the list", (l) => l.setRange(1, 4, l), [0n, 0n, 1n, 2n, 4n]],
    ["a move down within the list", (l) => l.setRange(0, 3, l, 2), [2n, 3n, 4n, 3n, 4n]],
    [
      "a range from an iterable after skipping",
      (l) => l.setRange(0, 2, new Set([7n, 8n, 9n]), 1),
      [8n, 9n, 2n, 3n, 4n],
    ],
    ["an empty range", (l) => l.setRange(2, 2, []), [0n, 1n, 2n, 3n, 4n]],
    ["a fill", (l) => l.fillRange(1, 3, "f"), [0n, "f", "f", 3n, 4n]],
    ["a fill with the default", (l) => l.fillRange(4, 5), [0n, 1n, 2n, 3n, null]],
  ])("writes %s", (_name, write, expected) => {
    const { list, content } = listOf([0n, 1n, 2n, 3n, 4n]);
    write(list);
    expect(content()).toEqual(expected);
  });

  // `setRange` compares skip plus count with the source length before its first write: skipping 1
  // of 2 items leaves one where two are needed, as 1 + 2 > 2. A range error is likewise raised
  // before anything is stored.
  it.each<[string, (list: CYVariantList) => void, new (...args: never[]) => Error]>([
    ["a source that is too short", (l) => l.setRange(0, 3, [1n, 2n]), TooFewElementsError],
    ["too few after skipping", (l) => l.setRange(0, 2, [1n, 2n], 1), TooFewElementsError],
    ["a negative skip", (l) => l.setRange(0, 1, [1n], -1), RangeError],
    ["a range past the end", (l) => l.setRange(2, 4, [1n, 2n]), RangeError],
    ["a fill past the end", (l) => l.fillRange(0, 4, 1n), RangeError],
  ])("writes nothing for %s", (_name, write, error) => {
    const { list, L, content } = listOf([0n, 1n, 2n]);
    expect(writes(trace(() => expect(() => write(list)).toThrow(error), { L }))).toEqual([]);
    expect(content()).toEqual([0n, 1n, 2n]);
  });

  it("converts a fill value anew for every index", () => {
    const { list, L } = listOf([0n, 1n, 2n]);
    // `fillRange` calls `set` for each index, and `set` releases its converted copy right after
    // storing it, so no handle is left to reuse for the next index.
    const lines = trace(() => list.fillRange(0, 3, "v"), { L });
    expect(lines.filter((l) => l.startsWith("of_string"))).toHaveLength(3);
    expect(lines.filter((l) => l.startsWith("release"))).toHaveLength(3);
  });
});

describe("removal", () => {
  it("removes at 0 by reading it, moving the rest down and shrinking", () => {
    const { list, L, content } = listOf(["a", "b", "c"]);
    const { lines, result } = traced(() => list.removeAt(0), { L });
    expect(result).toBe("a");
    // The element is read before the length is asked, since its value has to be taken before it is
    // overwritten. The rest moves in ascending order, 1 to 0 and then 2 to 1, so a source is read
    // before it is overwritten. The resize comes last, when the final slot holds a duplicate.
    expect(lines).toEqual([
      "at(L, 0) → #1",
      "type(#1) = 2",
      "as_string(#1)",
      "length(L) = 3",
      "at(L, 1) → #2",
      "type(#2) = 2",
      "as_string(#2)",
      'of_string("b") → #3',
      'free module-string "b"',
      "set_at(L, 0, #3)",
      "release(#3)",
      "at(L, 2) → #4",
      "type(#4) = 2",
      "as_string(#4)",
      'of_string("c") → #5',
      'free module-string "c"',
      "set_at(L, 1, #5)",
      "release(#5)",
      "resize(L, 2)",
    ]);
    expect(content()).toEqual(["b", "c"]);
  });

  it("removes nothing for an index past the end", () => {
    // For index 3 the gap would end at 4, beyond the length of 3, and that comparison throws.
    // Without it no element would move, yet the resize to 3 - 1 = 2 would drop "c".
    const { list, L, content } = listOf(["a", "b", "c"]);
    // The host answers the read of a missing element; the last element must not go instead.
    expect(writes(trace(() => expect(() => list.removeAt(3)).toThrow(RangeError), { L }))).toEqual([]);
    expect(content()).toEqual(["a", "b", "c"]);
  });

  it("removes a range, and the last element", () => {
    const { list, L, content } = listOf([0n, 1n, 2n, 3n, 4n]);
    // The gap is two wide, so elements 3 and 4 move to 1 and 2 before the length becomes 3. The
    // later calls work on that shorter list, which is why an end of 4 is refused.
    list.removeRange(1, 3);
    expect(content()).toEqual([0n, 3n, 4n]);
    expect(trace(() => list.removeRange(1, 1), { L })).toEqual(["length(L) = 3"]);
    expect(() => list.removeRange(2, 4)).toThrow(RangeError);
    expect(writes(trace(() => expect(list.pop()).toBe(4n), { L }))).toEqual(["resize(L, 2)"]);
    expect(content()).toEqual([0n, 3n]);
  });

  it("returns a removed list or map as read before the host destroyed it", () => {
    const { list, content } = listOf([[1n, "x"], "keep", { a: [2n], b: { c: null } }]);
    // Plain arrays and `Map`s are expected at every depth, because a view into the removed element
    // would point at something the host has destroyed.
    expect(list.removeAt(0)).toEqual([1n, "x"]);
    expect(list.pop()).toEqual(
      new Map<string, unknown>([
        ["a", [2n]],
        ["b", new Map([["c", null]])],
      ]),
    );
    expect(content()).toEqual(["keep"]);
    // The suite's ledger check proves that nothing was read after the host released it.
  });
});

describe("nested values", () => {
  it("reads nested lists and maps as views over borrowed handles", () => {
    const { list } = listOf([{ a: [1n] }]);
    const map = list.at(0) as CYVariantMap;
    expect(map).toBeInstanceOf(CYVariantMap);
    // The append goes through two levels of views and must show up in the outer host list, which
    // proves that neither level is a copy.
    (map.get("a") as CYVariantList).push(2n);
    expect(host.variantContent(factory.getPointerOfVariant(owned[0]!))).toEqual([{ a: [1n, 2n] }]);
    // Nothing read out of the list is the module's to release: the suite's ledger check proves it.
  });
});
