// Variants benchmark: converting a 1,000-entry string map and a 1,000-element list into host
// variants, and reading both back through the views, as time per host call and per native call
// (host calls plus the C library's strdup and free), next to a bare koffi call to a trivial host
// function measured in the same run (the floor).
//
// Each scenario also has its bare sequence: the very same native calls, in the same order, made
// straight through koffi with no module code around them. It is what the native calls alone cost,
// so "× bare" is the module's own share and the "× floor" a scenario can reach at best is that of
// its bare sequence.
import koffi from "koffi";
import { ExampleHost } from "../example-host/driver/example_host.ts";
import { CYVariant, CYVariantFFIImplFactory, VariantType } from "../src/framework/variant/index.ts";
import { ffi } from "../src/platform/ffi/index.ts";

const host = ExampleHost.load();
host.setTracking(false);

const kEntries = 1000;
const source = {
  map: Object.fromEntries(Array.from({ length: kEntries }, (_, i) => [`key ${i}`, `value ${i}`])),
  list: Array.from({ length: kEntries }, (_, i) => `element ${i}`),
};

// Host variants to read back, made once.
const readMap = CYVariant.of(source.map);
const readList = CYVariant.of(source.list);
const readMapHandle = CYVariantFFIImplFactory.instance.getPointerOfVariant(readMap);
const readListHandle = CYVariantFFIImplFactory.instance.getPointerOfVariant(readList);

// The host and C library functions, bound straight through koffi for the bare sequences.
const lib = koffi.load(null);
type Fn = (...args: never[]) => unknown;
const bare = {
  type: lib.func("int32_t quor_ffi_cy_variant_type(void *)") as (h: bigint) => number,
  newMap: lib.func("void *quor_ffi_cy_variant_new_map()") as () => bigint,
  newList: lib.func("void *quor_ffi_cy_variant_new_list()") as () => bigint,
  ofString: lib.func("void *quor_ffi_cy_variant_of_string(void *)") as (s: bigint) => bigint,
  release: lib.func("void quor_ffi_cy_variant_release(void *)") as (h: bigint) => void,
  set: lib.func("void quor_ffi_cy_variant_set(void *, void *, void *)") as (
    m: bigint,
    k: bigint,
    v: bigint,
  ) => void,
  get: lib.func("void *quor_ffi_cy_variant_get(void *, void *)") as (m: bigint, k: bigint) => bigint,
  keys: lib.func("void *quor_ffi_cy_variant_keys(void *)") as (m: bigint) => bigint,
  length: lib.func("uint32_t quor_ffi_cy_variant_length(void *)") as (l: bigint) => number,
  resize: lib.func("int32_t quor_ffi_cy_variant_resize(void *, int32_t)") as (l: bigint, n: number) => number,
  at: lib.func("void *quor_ffi_cy_variant_at(void *, int32_t)") as (l: bigint, i: number) => bigint,
  setAt: lib.func("int64_t quor_ffi_cy_variant_set_at(void *, int32_t, void *)") as Fn,
  asString: lib.func("void *quor_ffi_cy_variant_as_string(void *)") as (h: bigint) => bigint,
  strdup: lib.func("void *strdup(const char *)") as (text: string) => bigint,
  free: lib.func("void free(void *)") as (p: bigint) => void,
};
// koffi's readers, taken out of its objects once, as the platform layer does.
const decodeString = koffi.decode.string;
const decodeUint32 = koffi.decode.uint32;
const decode = koffi.decode;

interface Scenario {
  name: string;
  run: () => void;
  /** The same native calls with no module code around them. */
  bare: () => void;
}

const scenarios: Scenario[] = [
  {
    name: "of: 1,000-entry string map",
    run: () => CYVariant.of(source.map).release(),
    bare: () => {
      const map = bare.newMap();
      for (const key in source.map) {
        const k = bare.strdup(key);
        const s = bare.strdup(source.map[key]!);
        const v = bare.ofString(s);
        bare.free(s);
        bare.set(map, k, v);
        bare.free(k);
        bare.release(v);
      }
      bare.release(map);
    },
  },
  {
    name: "of: 1,000-element string list",
    run: () => CYVariant.of(source.list).release(),
    bare: () => {
      const list = bare.newList();
      let n = bare.length(list);
      for (const element of source.list) {
        bare.resize(list, n + 1);
        const s = bare.strdup(element);
        const v = bare.ofString(s);
        bare.free(s);
        (bare.setAt as (l: bigint, i: number, v: bigint) => unknown)(list, n, v);
        bare.release(v);
        n++;
      }
      bare.release(list);
    },
  },
  {
    name: "read back: map view forEach",
    run: () => {
      let n = 0;
      readMap.cast(VariantType.map).forEach((value) => {
        n += (value as string).length;
      });
      if (n === 0) throw new Error("nothing read");
    },
    bare: () => {
      bare.type(readMapHandle);
      const record = bare.keys(readMapHandle);
      const count = decodeUint32(record);
      const data = decode(record, 8, "void *") as bigint;
      const entries = decode(data, 0, "uint64_t", count) as BigUint64Array;
      const keys: string[] = [];
      for (const entry of entries) keys.push(decodeString(entry));
      for (const entry of entries) bare.free(entry);
      bare.free(data);
      bare.free(record);
      let n = 0;
      for (const key of keys) {
        const k = bare.strdup(key);
        const v = bare.get(readMapHandle, k);
        bare.free(k);
        bare.type(v);
        n += decodeString(bare.asString(v)).length;
      }
      if (n === 0) throw new Error("nothing read");
    },
  },
  {
    name: "read back: list view toArray",
    run: () => {
      const values = readList.cast(VariantType.list).toArray();
      if (values.length !== kEntries) throw new Error("wrong length");
    },
    bare: () => {
      bare.type(readListHandle);
      // toArray makes its array with the length first, then asks again before every step.
      const values = new Array<string>(bare.length(readListHandle));
      let i = 0;
      for (; i < bare.length(readListHandle); i++) {
        const v = bare.at(readListHandle, i);
        bare.type(v);
        values[i] = decodeString(bare.asString(v));
      }
      if (values.length !== kEntries) throw new Error("wrong length");
    },
  },
];

/** The names of the host functions that one run calls, in order. */
function hostCallsOf(run: () => void): string[] {
  host.setTracking(true);
  host.reset();
  try {
    run();
    return host
      .calls()
      .map((c) => c.fn)
      .filter((fn) => fn.startsWith("quor_ffi_"));
  } finally {
    host.setTracking(false);
  }
}

/**
 * C library calls (strdup and free) and koffi reads of native memory (record fields, arrays,
 * strings) of one run, counted where the module reaches the platform layer.
 */
function platformCallsOf(run: () => void): { library: number; reads: number } {
  let library = 0;
  let reads = 0;
  const platform = ffi as unknown as Record<string, (...args: unknown[]) => unknown>;
  const tallies: Record<string, () => void> = {
    newCString: () => library++,
    free: () => library++,
    readUint32: () => reads++,
    readPointer: () => reads++,
    readPointerArray: () => reads++,
    readCString: () => reads++,
  };
  // Own properties shadow the methods for the counted run; deleting them brings the methods back.
  for (const [name, tally] of Object.entries(tallies)) {
    const method = platform[name];
    if (method === undefined) continue;
    platform[name] = (...args: unknown[]) => {
      tally();
      return method.apply(ffi, args);
    };
  }
  try {
    run();
  } finally {
    for (const name of Object.keys(tallies)) delete platform[name];
  }
  return { library, reads };
}

/**
 * The time of each of `runs` in nanoseconds, in `rounds` rounds that run them all one after the
 * other: the samples of one round sit side by side, so a figure can be set against the floor
 * measured right beside it.
 */
function samples(runs: readonly (() => void)[], rounds: number): number[][] {
  for (let i = 0; i < Math.ceil(rounds / 4); i++) for (const run of runs) run();
  const times = runs.map(() => [] as number[]);
  for (let i = 0; i < rounds; i++) {
    runs.forEach((run, r) => {
      const start = process.hrtime.bigint();
      run();
      times[r]!.push(Number(process.hrtime.bigint() - start));
    });
  }
  return times;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// The floor: a bare koffi call to the host's type function, with no module code around it.
const floorHandle = host.makeVariant(1n);
const kFloorBatch = 10_000;
const floorRun = () => {
  for (let i = 0; i < kFloorBatch; i++) bare.type(floorHandle);
};

// What one module string costs at the least: a bare strdup and free of the same text.
const stringRun = () => {
  for (let i = 0; i < kFloorBatch; i++) bare.free(bare.strdup("value 123"));
};

// Every round times the floor and then each scenario and its bare sequence, so that a figure "×
// floor" is the median of its ratios to the floor of the same round: a slower or faster machine
// moves both alike.
const [floorTimes, stringTimes, ...scenarioTimes] = samples(
  [floorRun, stringRun, ...scenarios.flatMap((s) => [s.run, s.bare])],
  600,
);
const floor = median(floorTimes!) / kFloorBatch;
const stringFloor = median(stringTimes!) / kFloorBatch;
/** The median over the rounds of `times` per `count` calls, in floors of the same round. */
const inFloors = (times: readonly number[], count: number) =>
  median(times.map((t, round) => t / count / (floorTimes![round]! / kFloorBatch)));

// Counted after the timing, so that no counting wrapper is ever seen by the timed code.
const rows = scenarios.map((s, i) => {
  const calls = hostCallsOf(s.run);
  const bareCalls = hostCallsOf(s.bare);
  if (calls.join() !== bareCalls.join())
    throw new Error(`${s.name}: the bare sequence calls the host otherwise`);
  const { library, reads } = platformCallsOf(s.run);
  const [times, bareTimes] = [scenarioTimes[2 * i]!, scenarioTimes[2 * i + 1]!];
  const [ns, bareNs] = [median(times), median(bareTimes)];
  const hostCalls = calls.length;
  const native = hostCalls + library;
  return {
    scenario: s.name,
    "host calls": hostCalls,
    "native calls": native,
    "µs per run": (ns / 1000).toFixed(1),
    "ns / host call": (ns / hostCalls).toFixed(1),
    "× floor": inFloors(times, hostCalls).toFixed(2),
    "ns / native call": (ns / native).toFixed(1),
    "× floor (native)": inFloors(times, native).toFixed(2),
    "koffi reads": reads,
    "bare µs": (bareNs / 1000).toFixed(1),
    "bare × floor": inFloors(bareTimes, hostCalls).toFixed(2),
    "× bare": median(times.map((t, round) => t / bareTimes[round]!)).toFixed(2),
  };
});

console.log(`floor: a bare koffi call to quor_ffi_cy_variant_type: ${floor.toFixed(1)} ns`);
console.log(`a bare koffi strdup + free of a short string (two native calls): ${stringFloor.toFixed(1)} ns`);
console.table(rows);

readMap.release();
readList.release();
host.dropVariant(floorHandle);
