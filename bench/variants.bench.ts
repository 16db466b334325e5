// Variants benchmark: converting a 1,000-entry string map and a 1,000-element list into host
// variants, and reading both back through the views, as time per host call and per native call
// (host calls plus the C library's strdup and free), next to a bare koffi call to a trivial host
// function measured in the same run (the floor).
import koffi from "koffi";
import { ExampleHost } from "../example-host/driver/example_host.ts";
import { CYVariant, VariantType } from "../src/framework/variant/index.ts";
import { ffi } from "../src/platform/ffi/index.ts";

const host = ExampleHost.load();

const kEntries = 1000;
const source = {
  map: Object.fromEntries(Array.from({ length: kEntries }, (_, i) => [`key ${i}`, `value ${i}`])),
  list: Array.from({ length: kEntries }, (_, i) => `element ${i}`),
};

// Host variants to read back, made once.
const readMap = CYVariant.of(source.map);
const readList = CYVariant.of(source.list);

interface Scenario {
  name: string;
  run: () => void;
}

const scenarios: Scenario[] = [
  { name: "of: 1,000-entry string map", run: () => CYVariant.of(source.map).release() },
  { name: "of: 1,000-element string list", run: () => CYVariant.of(source.list).release() },
  {
    name: "read back: map view forEach",
    run: () => {
      let n = 0;
      readMap.cast(VariantType.map).forEach((value) => {
        n += (value as string).length;
      });
      if (n === 0) throw new Error("nothing read");
    },
  },
  {
    name: "read back: list view toArray",
    run: () => {
      const values = readList.cast(VariantType.list).toArray();
      if (values.length !== kEntries) throw new Error("wrong length");
    },
  },
];

/**
 * Host calls (from the call log), C library calls (strdup and free) and koffi reads of native
 * memory (record fields, strings) of one run.
 */
function count(run: () => void): { host: number; native: number; reads: number } {
  let library = 0;
  let reads = 0;
  const { newCString, free, readUint32, readPointer, readCString } = ffi;
  ffi.newCString = (text) => {
    library++;
    return newCString.call(ffi, text);
  };
  ffi.free = (pointer) => {
    library++;
    free.call(ffi, pointer);
  };
  ffi.readUint32 = (pointer, offset) => {
    reads++;
    return readUint32.call(ffi, pointer, offset);
  };
  ffi.readPointer = (pointer, offset) => {
    reads++;
    return readPointer.call(ffi, pointer, offset);
  };
  ffi.readCString = (pointer) => {
    reads++;
    return readCString.call(ffi, pointer);
  };
  host.setTracking(true);
  host.reset();
  try {
    run();
  } finally {
    Object.assign(ffi, { newCString, free, readUint32, readPointer, readCString });
  }
  const hostCalls = host.calls().filter((c) => c.fn.startsWith("quor_ffi_")).length;
  host.setTracking(false);
  return { host: hostCalls, native: hostCalls + library, reads };
}

/** Median time of one run in nanoseconds. */
function time(run: () => void, rounds: number): number {
  for (let i = 0; i < Math.ceil(rounds / 4); i++) run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    run();
    samples.push(Number(process.hrtime.bigint() - start));
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const counts = scenarios.map((s) => count(s.run));
host.setTracking(false);

// The floor: a bare koffi call to the host's type function, with no module code around it.
const bareType = koffi.load(null).func("int32_t quor_ffi_cy_variant_type(void *)") as (h: bigint) => number;
const floorHandle = host.makeVariant(1n);
const kFloorBatch = 10_000;
const floor =
  time(() => {
    for (let i = 0; i < kFloorBatch; i++) bareType(floorHandle);
  }, 200) / kFloorBatch;

// What one module string costs at the least: a bare strdup and free of the same text.
const lib = koffi.load(null);
const bareStrdup = lib.func("void *strdup(const char *)") as (text: string) => bigint;
const bareFree = lib.func("void free(void *)") as (p: bigint) => void;
const stringFloor =
  time(() => {
    for (let i = 0; i < kFloorBatch; i++) bareFree(bareStrdup("value 123"));
  }, 50) / kFloorBatch;

const rows = scenarios.map((s, i) => {
  const ns = time(s.run, 200);
  const { host: hostCalls, native, reads } = counts[i]!;
  return {
    scenario: s.name,
    "host calls": hostCalls,
    "native calls": native,
    "µs per run": (ns / 1000).toFixed(1),
    "ns / host call": (ns / hostCalls).toFixed(1),
    "× floor": (ns / hostCalls / floor).toFixed(2),
    "ns / native call": (ns / native).toFixed(1),
    "× floor (native)": (ns / native / floor).toFixed(2),
    "koffi reads": reads,
  };
});

console.log(`floor: a bare koffi call to quor_ffi_cy_variant_type: ${floor.toFixed(1)} ns`);
console.log(`a bare koffi strdup + free of a short string (two native calls): ${stringFloor.toFixed(1)} ns`);
console.table(rows);

readMap.release();
readList.release();
host.dropVariant(floorHandle);
