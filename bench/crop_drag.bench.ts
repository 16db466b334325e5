// The crop editor's gesture engine under a stream of pointer moves: a one-finger drag of the
// picture, a two-finger pinch and a drag of the frame's corner, each on a 4032 × 3024 photo in a
// 390 × 700 view. Each is timed against an empty handler fed the very same events in the same run,
// so "engine − empty" is what the engine itself costs per move; minor garbage collections per
// 100,000 moves show how much it allocates. A DOM view adds its own drawing cost on top of this.
import { constants, PerformanceObserver } from "node:perf_hooks";
import { initialCropState, scaleAt } from "../src/toolkit/crop_editor/crop_geometry.ts";
import { CropGestureEngine } from "../src/toolkit/crop_editor/crop_gesture_engine.ts";

const _kMoves = 200_000;
const _kRounds = 15;
/** At 120 Hz a frame lasts 8.3 ms and may carry a few moves of each finger; the engine must stay far below. */
const _kTargetMicroseconds = 20;

interface Handler {
  pointerDown(id: number, x: number, y: number, time: number): void;
  pointerMove(id: number, x: number, y: number, time: number): void;
  pointerUp(id: number, time: number): void;
}

/** Takes the events and does nothing with them but keep the last one. */
class EmptyHandler implements Handler {
  last = 0;
  pointerDown(id: number, x: number, y: number, time: number): void {
    this.last = id + x + y + time;
  }
  pointerMove(id: number, x: number, y: number, time: number): void {
    this.last = id + x + y + time;
  }
  pointerUp(id: number, time: number): void {
    this.last = id + time;
  }
}

interface Scenario {
  name: string;
  /** The engine to feed, made afresh each round. */
  engine: () => CropGestureEngine;
  /** Pointer down events: id, x, y. */
  downs: [number, number, number][];
  /** The moves: id, x, y for each, precomputed so that both handlers read the same arrays. */
  ids: Int32Array;
  xs: Float64Array;
  ys: Float64Array;
}

const photo = { width: 4032, height: 3024 };
const view = { width: 390, height: 700 };
const initial = initialCropState(view, photo);
// Zoomed in four times, the picture has room to move in every direction.
const zoomed = scaleAt(initial, 195, 350, 4);

function drag(): Scenario {
  const ids = new Int32Array(_kMoves).fill(1);
  const xs = new Float64Array(_kMoves);
  const ys = new Float64Array(_kMoves);
  for (let i = 0; i < _kMoves; i++) {
    xs[i] = 195 + 120 * Math.sin(i * 0.01);
    ys[i] = 350 + 90 * Math.sin(i * 0.013);
  }
  return {
    name: "one-finger drag",
    engine: () => new CropGestureEngine(zoomed),
    downs: [[1, 195, 350]],
    ids,
    xs,
    ys,
  };
}

function pinch(): Scenario {
  const ids = new Int32Array(_kMoves);
  const xs = new Float64Array(_kMoves);
  const ys = new Float64Array(_kMoves);
  for (let i = 0; i < _kMoves; i++) {
    // The fingers spread and close between 60 and 140 px from their midpoint, which drifts.
    const pair = Math.floor(i / 2);
    const spread = 100 + 40 * Math.sin(pair * 0.01);
    const midX = 195 + 30 * Math.sin(pair * 0.003);
    const midY = 350 + 30 * Math.cos(pair * 0.004);
    const first = i % 2 === 0;
    ids[i] = first ? 1 : 2;
    xs[i] = midX + (first ? -spread : spread);
    ys[i] = midY;
  }
  return {
    name: "two-finger pinch",
    engine: () => new CropGestureEngine(zoomed),
    downs: [
      [1, 95, 350],
      [2, 295, 350],
    ],
    ids,
    xs,
    ys,
  };
}

function corner(): Scenario {
  const ids = new Int32Array(_kMoves).fill(1);
  const xs = new Float64Array(_kMoves);
  const ys = new Float64Array(_kMoves);
  for (let i = 0; i < _kMoves; i++) {
    // The bottom-right corner goes in and out along the frame's diagonal.
    const d = 100 * Math.sin(i * 0.01);
    xs[i] = initial.frame.right - 100 + d;
    ys[i] = initial.frame.bottom - 100 + d;
  }
  return {
    name: "frame corner drag",
    engine: () => new CropGestureEngine(initial),
    downs: [[1, initial.frame.right, initial.frame.bottom]],
    ids,
    xs,
    ys,
  };
}

/** Milliseconds that `handler` takes for the scenario's moves. */
function run(handler: Handler, scenario: Scenario): number {
  let time = 0;
  for (const [id, x, y] of scenario.downs) handler.pointerDown(id, x, y, time);
  const { ids, xs, ys } = scenario;
  const start = performance.now();
  for (let i = 0; i < _kMoves; i++) {
    time += 4;
    handler.pointerMove(ids[i]!, xs[i]!, ys[i]!, time);
  }
  const elapsed = performance.now() - start;
  for (const [id] of scenario.downs) handler.pointerUp(id, time + 4);
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

let minorCollections = 0;
const gcObserver = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    const detail = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail;
    if (detail?.kind === constants.NODE_PERFORMANCE_GC_MINOR) minorCollections++;
  }
});
gcObserver.observe({ entryTypes: ["gc"] });
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

let missed = false;
const empty = new EmptyHandler();
console.log(`moves per round: ${_kMoves.toLocaleString("en")}, rounds: ${_kRounds}, medians below`);
for (const scenario of [drag(), pinch(), corner()]) {
  for (let round = 0; round < 3; round++) {
    run(scenario.engine(), scenario);
    run(empty, scenario);
  }
  const engineTimes: number[] = [];
  const emptyTimes: number[] = [];
  await settle();
  minorCollections = 0;
  for (let round = 0; round < _kRounds; round++) {
    emptyTimes.push(run(empty, scenario));
    const engine = scenario.engine();
    engineTimes.push(run(engine, scenario));
  }
  await settle();
  const collections = (minorCollections * 100_000) / (_kMoves * _kRounds);
  const engineNs = (median(engineTimes) * 1e6) / _kMoves;
  const emptyNs = (median(emptyTimes) * 1e6) / _kMoves;
  const perSecond = (m: number) => `${((_kMoves / m) * 1000).toExponential(2)} moves/s`;
  console.log(`\n${scenario.name}`);
  console.log(`  engine: ${engineNs.toFixed(0).padStart(5)} ns per move, ${perSecond(median(engineTimes))}`);
  console.log(`  empty:  ${emptyNs.toFixed(0).padStart(5)} ns per move, ${perSecond(median(emptyTimes))}`);
  console.log(`  engine − empty: ${(engineNs - emptyNs).toFixed(0)} ns per move`);
  console.log(`  minor collections per 100,000 moves: ${collections.toFixed(1)}`);
  if (engineNs / 1000 > _kTargetMicroseconds) missed = true;
}
gcObserver.disconnect();
console.log(`\ntarget: under ${_kTargetMicroseconds} µs per move`);
if (missed) {
  console.log("TARGET MISSED");
  process.exitCode = 1;
}
