// The crop editor's view under a one-finger drag in jsdom: pointer moves dispatched on the view,
// each going through React's event system, the gesture engine and the writes of the new pose into
// the picture's and the frame's styles. Timed against an element with an empty pointer-move
// handler, fed the same kind of events in the same run and interleaved with it, so that "view −
// empty" is what the view's handler itself costs per move. The picture is image.jpg (4032 × 3024),
// zoomed in four times by a pinch first, in the 390 × 736 editor of a 390 × 844 window.
import { installDocument } from "../example-host/embedder/dom.ts";

installDocument();
// Loaded only now: the toolkit needs the document from its first import on.
const { createElement } = await import("react");
const { createRoot } = await import("react-dom/client");
const { AssetImage } = await import("../src/toolkit/index.ts");
const { CropEditorView } = await import("../src/toolkit/crop_editor/index.ts");

const _kMoves = 20_000;
const _kRounds = 9;
/** At 120 Hz a frame lasts 8.3 ms and may carry a few moves of each finger; the handler must stay far below. */
const _kTargetMicroseconds = 100;
const _kView = { width: 390, height: 736 };

const image = new AssetImage("images/image.jpg");
await new Promise<void>((resolve, reject) => {
  image.resolve().addListener({ onImage: () => resolve(), onError: reject });
});

const container = document.getElementById("app")!;
const viewHost = document.createElement("div");
const emptyHost = document.createElement("div");
container.append(viewHost, emptyHost);
createRoot(viewHost).render(createElement(CropEditorView, { image, ..._kView }));
createRoot(emptyHost).render(
  createElement("div", {
    "data-empty": "",
    onPointerMove: () => {},
    style: { width: "390px", height: "736px" },
  }),
);
// The toolkit builds a stateful element's state once React has mounted it: give it a few turns.
const shown = () =>
  document.querySelector("[data-crop-editor] img") !== null &&
  document.querySelector("[data-empty]") !== null;
for (let i = 0; i < 200 && !shown(); i++) {
  await new Promise((resolve) => setTimeout(resolve, 20));
}
const view = document.querySelector<HTMLElement>("[data-crop-editor]");
const empty = document.querySelector<HTMLElement>("[data-empty]");
if (view?.querySelector("img") == null || empty === null)
  throw new Error("the crop editor did not show its picture");
const picture = view.querySelector("img")!;

const send = (target: Element, type: string, pointerId: number, x: number, y: number) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId, clientX: x, clientY: y }));

// Zoom in four times around the middle, so that the drag has room in every direction.
send(view, "pointerdown", 1, 170, 368);
send(view, "pointerdown", 2, 220, 368);
send(view, "pointermove", 1, 95, 368);
send(view, "pointermove", 2, 295, 368);
send(view, "pointerup", 1, 95, 368);
send(view, "pointerup", 2, 295, 368);

const xs = new Float64Array(_kMoves);
const ys = new Float64Array(_kMoves);
for (let i = 0; i < _kMoves; i++) {
  xs[i] = 195 + 120 * Math.sin(i * 0.01);
  ys[i] = 368 + 90 * Math.sin(i * 0.013);
}

/** Milliseconds that a drag of `_kMoves` moves on `target` takes. */
function drag(target: Element): number {
  send(target, "pointerdown", 7, 195, 368);
  const start = performance.now();
  for (let i = 0; i < _kMoves; i++) send(target, "pointermove", 7, xs[i]!, ys[i]!);
  const elapsed = performance.now() - start;
  send(target, "pointerup", 7, xs[_kMoves - 1]!, ys[_kMoves - 1]!);
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const before = picture.getAttribute("style");
drag(view);
drag(empty);
if (picture.getAttribute("style") === before) throw new Error("the drag did not move the picture");

const viewTimes: number[] = [];
const emptyTimes: number[] = [];
for (let round = 0; round < _kRounds; round++) {
  emptyTimes.push(drag(empty));
  viewTimes.push(drag(view));
}
const perMove = (times: number[]) => (median(times) * 1000) / _kMoves;
const viewMicroseconds = perMove(viewTimes);
const emptyMicroseconds = perMove(emptyTimes);
const perSecond = (us: number) => `${(1e6 / us).toExponential(2)} moves/s`;
console.log(`moves per round: ${_kMoves.toLocaleString("en")}, rounds: ${_kRounds}, medians below`);
console.log(`\none-finger drag of the zoomed picture, dispatched in jsdom`);
console.log(
  `  view:  ${viewMicroseconds.toFixed(2).padStart(6)} µs per move, ${perSecond(viewMicroseconds)}`,
);
console.log(
  `  empty: ${emptyMicroseconds.toFixed(2).padStart(6)} µs per move, ${perSecond(emptyMicroseconds)}`,
);
const handler = viewMicroseconds - emptyMicroseconds;
console.log(`  view − empty (the view's handler): ${handler.toFixed(2)} µs per move`);
console.log(`\ntarget: the view's handler under ${_kTargetMicroseconds} µs per move`);
if (handler > _kTargetMicroseconds) {
  console.log("TARGET MISSED");
  process.exitCode = 1;
}
process.exit();
