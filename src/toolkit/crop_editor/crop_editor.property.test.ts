/*
 * Generators draw a view, a picture and up to 25 gestures, and `play` turns each gesture into
 * calls on one `CropGestureEngine`. A clock shared by the whole run stamps the calls, so a gesture
 * can begin while an earlier one's animation still runs. Each tick of that clock checks both the
 * engine's state, through `expectSound`, and the pose drawn at that moment. The engine and the
 * clock carry over from gesture to gesture, so later gestures start from whatever the earlier ones
 * left.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type CropEditorState,
  type CropPose,
  cropPose,
  cropRect,
  type FrameHandle,
  handlePoint,
  initialCropState,
  type Size,
} from "./crop_geometry.ts";
import { CropGestureEngine } from "./crop_gesture_engine.ts";
import { drawnAt, pictureAt } from "./fixtures/matrix_points.ts";

// Random touch sequences on the engine, on pictures of any shape in views of any size. After every
// event the state must be one that the save can crop and the view can draw: everything below is
// checked from the drawn transform and the settings, not from the geometry's own helpers.

type Fraction = [number, number];
/**
 * A `Fraction` is a share of the view's width and height: a place for `start`, `a` and `b`, a step
 * from the last position for moves. Only a handle's `offset` is in view units. `liftFirst` chooses
 * which of pointers 1 and 2 leaves a pinch first.
 */
type Gesture =
  | { kind: "pan"; start: Fraction; moves: Fraction[]; cancel: boolean }
  | {
      kind: "pinch";
      a: Fraction;
      b: Fraction;
      moves: { pointer: 1 | 2 | 3; by: Fraction }[];
      liftFirst: boolean;
    }
  | { kind: "handle"; handle: FrameHandle; offset: [number, number]; moves: Fraction[] }
  | { kind: "rotate" }
  | { kind: "reset" }
  | { kind: "wait"; ms: number };

const handles: FrameHandle[] = [
  "topLeft",
  "topRight",
  "bottomLeft",
  "bottomRight",
  "left",
  "top",
  "right",
  "bottom",
];
/**
 * Touches may begin up to a fifth of the view outside its edges.
 */
const place = fc.tuple(
  fc.double({ min: -0.2, max: 1.2, noNaN: true }),
  fc.double({ min: -0.2, max: 1.2, noNaN: true }),
);
/**
 * One step can cross the view one and a half times, which drives the engine against its limits.
 * Pinches use a quarter of it, at most 0.375 of the view.
 */
const step = fc.tuple(
  fc.double({ min: -1.5, max: 1.5, noNaN: true }),
  fc.double({ min: -1.5, max: 1.5, noNaN: true }),
);
const gesture: fc.Arbitrary<Gesture> = fc.oneof(
  fc.record({
    kind: fc.constant("pan" as const),
    start: place,
    moves: fc.array(step, { minLength: 1, maxLength: 5 }),
    cancel: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant("pinch" as const),
    a: place,
    b: place,
    moves: fc.array(
      fc.record({
        pointer: fc.constantFrom(1 as const, 2 as const, 3 as const),
        by: step.map(([x, y]): Fraction => [x / 4, y / 4]),
      }),
      { minLength: 1, maxLength: 8 },
    ),
    liftFirst: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant("handle" as const),
    handle: fc.constantFrom(...handles),
    offset: fc.tuple(
      fc.double({ min: -15, max: 15, noNaN: true }),
      fc.double({ min: -15, max: 15, noNaN: true }),
    ),
    moves: fc.array(step, { minLength: 1, maxLength: 5 }),
  }),
  fc.constant({ kind: "rotate" as const }),
  fc.constant({ kind: "reset" as const }),
  fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 700 }) }),
);
/**
 * Tiny, ordinary and huge sides are drawn separately for width and height, so a picture of 1 by
 * 2,000,000 can occur.
 */
const side = fc.oneof(
  fc.integer({ min: 1, max: 4 }),
  fc.integer({ min: 1, max: 6000 }),
  fc.integer({ min: 10_000, max: 2_000_000 }),
);
const picture = fc.record({ width: side, height: side });
/**
 * The crop area leaves 18 free at the left and right, so a width of 37 is the least whole number
 * that leaves it any room: 37 - 36 = 1. The height has no such margin and starts at 1.
 */
const view = fc.record({
  width: fc.oneof(fc.integer({ min: 37, max: 60 }), fc.double({ min: 37, max: 4000, noNaN: true })),
  height: fc.oneof(fc.integer({ min: 1, max: 10 }), fc.double({ min: 1, max: 4000, noNaN: true })),
});

/**
 * `drawn` takes a picture point to the view, `under` a view point back to the picture.
 */
const drawn = (pose: CropPose, x: number, y: number) => drawnAt(pose.transform, x, y);
const under = (pose: CropPose, x: number, y: number) => pictureAt(pose.transform, x, y);

/**
 * A quarter turn changes which corner is leftmost or topmost, so the box comes from the extremes
 * of all the points.
 */
function bounds(points: [number, number][]): { left: number; top: number; right: number; bottom: number } {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/** The drawn picture covers the frame, and the frame is a square inside the crop area. */
function expectFrameShowsOnlyPicture(pose: CropPose, picture: Size, viewSize: Size): void {
  const { frame } = pose;
  const frameSide = frame.right - frame.left;
  // The tolerance grows with the coordinates: in a view 4000 wide it is at least 0.000004.
  const slack = 1e-9 * Math.max(viewSize.width, viewSize.height, frameSide);
  expect(Math.abs(frame.bottom - frame.top - frameSide)).toBeLessThanOrEqual(slack);
  expect(frame.left).toBeGreaterThanOrEqual(18 - slack);
  expect(frame.right).toBeLessThanOrEqual(viewSize.width - 18 + slack);
  expect(frame.top).toBeGreaterThanOrEqual(-slack);
  expect(frame.bottom).toBeLessThanOrEqual(viewSize.height + slack);
  const shown = bounds([
    drawn(pose, 0, 0),
    drawn(pose, picture.width, 0),
    drawn(pose, 0, picture.height),
    drawn(pose, picture.width, picture.height),
  ]);
  expect(frame.left).toBeGreaterThanOrEqual(shown.left - slack);
  expect(frame.top).toBeGreaterThanOrEqual(shown.top - slack);
  expect(frame.right).toBeLessThanOrEqual(shown.right + slack);
  expect(frame.bottom).toBeLessThanOrEqual(shown.bottom + slack);
}

function expectSound(state: CropEditorState): void {
  const { picture, view: viewSize } = state;
  const pose = cropPose(state);
  expectFrameShowsOnlyPicture(pose, picture, viewSize);

  // At most eight times the scale that shows the turned picture contained in the crop area.
  const odd = state.quarterTurns % 2 === 1;
  // An odd number of quarter turns swaps the picture's sides. In a view of 436 by 300, a picture
  // of 1000 by 500 is contained at min(400/1000, 300/500) = 0.4, which allows a scale of 3.2;
  // turned once, at min(400/500, 300/1000) = 0.3, which allows 2.4.
  const contained = Math.min(
    (viewSize.width - 36) / (odd ? picture.height : picture.width),
    viewSize.height / (odd ? picture.width : picture.height),
  );
  // View coordinates carry rounding of about 1e-16 of their size, which is much of a tiny frame.
  const { frame } = pose;
  // In a view 4000 wide, a frame of side 0.001 adds 1.6e-9, more than the fixed 1e-9.
  const rounding = (4e-16 * Math.max(viewSize.width, viewSize.height)) / (frame.right - frame.left);
  expect(state.scale).toBeLessThanOrEqual(8 * contained * (1 + 1e-9 + rounding));

  // The crop: square to the last bit, at least one pixel, inside the picture.
  const crop = cropRect(state);
  // Exact equality can hold because multiples of 1/1024 of this size are represented and
  // subtracted without error in a double.
  expect(crop.right - crop.left).toBe(crop.bottom - crop.top);
  expect(crop.right - crop.left).toBeGreaterThanOrEqual(1);
  expect(crop.left).toBeGreaterThanOrEqual(0);
  expect(crop.top).toBeGreaterThanOrEqual(0);
  expect(crop.right).toBeLessThanOrEqual(picture.width);
  expect(crop.bottom).toBeLessThanOrEqual(picture.height);

  // … and it is what the frame shows.
  const shown = bounds([
    under(pose, frame.left, frame.top),
    under(pose, frame.right, frame.top),
    under(pose, frame.left, frame.bottom),
    under(pose, frame.right, frame.bottom),
  ]);
  // Crop edges are rounded to 1/1024 of a pixel.
  const slack = 1e-3 + 1e-9 * Math.max(picture.width, picture.height);
  expect(shown.right - shown.left).toBeGreaterThanOrEqual(1 - slack);
  expect(Math.abs(crop.left - shown.left)).toBeLessThanOrEqual(slack);
  expect(Math.abs(crop.top - shown.top)).toBeLessThanOrEqual(slack);
  expect(Math.abs(crop.right - shown.right)).toBeLessThanOrEqual(slack);
  expect(Math.abs(crop.bottom - shown.bottom)).toBeLessThanOrEqual(slack);
}

/** Feeds one gesture to the engine as pointer events 8 ms apart, checking the state after each. */
function play(engine: CropGestureEngine, g: Gesture, clock: { now: number }): void {
  const { width, height } = engine.state.view;
  const at = ([fx, fy]: Fraction): [number, number] => [fx * width, fy * height];
  // Called as an argument, `tick` runs before the event that it stamps, so it checks what the
  // previous event left. A gesture's last event is checked by the next gesture's first tick or at
  // the end of the run.
  const tick = () => {
    clock.now += 8;
    expectSound(engine.state);
    // Between turns, what is drawn shows only picture too, while the frame settles.
    const pose = engine.poseAt(clock.now);
    // At other angles the box around the tilted picture is larger than the picture, so lying
    // inside it would not prove that the frame is covered.
    if (pose.angle % 90 === 0) expectFrameShowsOnlyPicture(pose, engine.state.picture, engine.state.view);
    return clock.now;
  };
  switch (g.kind) {
    case "pan": {
      let [x, y] = at(g.start);
      engine.pointerDown(1, x, y, tick());
      for (const [dx, dy] of g.moves) {
        x += dx * width;
        y += dy * height;
        engine.pointerMove(1, x, y, tick());
      }
      if (g.cancel) engine.pointerCancel(1, tick());
      else engine.pointerUp(1, tick());
      break;
    }
    case "pinch": {
      // `at` returns new arrays, so the moves below change these points and not the generated
      // gesture, which fast-check may use again while shrinking a failure.
      const points: Record<1 | 2 | 3, [number, number]> = { 1: at(g.a), 2: at(g.b), 3: at([0.5, 0.5]) };
      engine.pointerDown(1, ...points[1], tick());
      engine.pointerDown(2, ...points[2], tick());
      engine.pointerDown(3, ...points[3], tick());
      for (const { pointer, by } of g.moves) {
        const p = points[pointer];
        p[0] += by[0] * width;
        p[1] += by[1] * height;
        engine.pointerMove(pointer, p[0], p[1], tick());
      }
      // One finger lifts while the third stays down, the remaining one moves on, and the last
      // leaves by a cancel: the engine has to carry on through each change in the number of
      // pointers.
      const [lifted, kept] = g.liftFirst ? ([1, 2] as const) : ([2, 1] as const);
      engine.pointerUp(lifted, tick());
      engine.pointerMove(kept, points[kept][0] + 5, points[kept][1] - 5, tick());
      engine.pointerUp(3, tick());
      engine.pointerCancel(kept, tick());
      break;
    }
    case "handle": {
      // The press lands up to 15 to either side of the handle on each axis, so the grab is seldom
      // exact.
      const start = handlePoint(engine.state.frame, g.handle);
      let x = start.x + g.offset[0];
      let y = start.y + g.offset[1];
      engine.pointerDown(1, x, y, tick());
      for (const [dx, dy] of g.moves) {
        x += dx * width;
        y += dy * height;
        engine.pointerMove(1, x, y, tick());
      }
      engine.pointerUp(1, tick());
      break;
    }
    case "rotate":
      engine.rotate(tick());
      break;
    case "reset":
      engine.reset(tick());
      break;
    case "wait":
      clock.now += g.ms;
      tick();
      break;
  }
  // Each gesture releases every pointer that it put down, since the next one uses the same ids.
  expect(engine.pointerCount).toBe(0);
}

describe("any sequence of gestures", () => {
  it("leaves a square crop of at least one pixel inside the picture, the scale within bounds, and the frame on picture", () => {
    // On a failure fast-check shrinks the view, the picture and the gestures to a smaller case.
    // The 400 runs get 60 seconds in place of the test runner's default limit.
    fc.assert(
      fc.property(view, picture, fc.array(gesture, { maxLength: 25 }), (viewSize, pictureSize, gestures) => {
        const engine = new CropGestureEngine(initialCropState(viewSize, pictureSize));
        const clock = { now: 0 };
        for (const g of gestures) play(engine, g, clock);
        // Once every animation has ended, the frame has come to rest on picture.
        clock.now += 1000;
        // One second after the last event must be enough for any animation, so a longer one would
        // fail here.
        expect(engine.isAnimating(clock.now)).toBe(false);
        expectSound(engine.state);
        expectFrameShowsOnlyPicture(engine.poseAt(clock.now), pictureSize, viewSize);
      }),
      { numRuns: 400 },
    );
  }, 60_000);
});
