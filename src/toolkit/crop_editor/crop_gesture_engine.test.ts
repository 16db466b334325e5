/*
 * Feeds the gesture engine hand-made pointer events with times in milliseconds and checks the
 * state and poses that come back. The tests share one start state, so many results can be given as
 * exact pixels. Where the picture should follow a finger, the picture point under it is noted
 * before the move and expected under the new position afterwards. `toBe` on a state or frame
 * checks that no new object was made.
 */
import { describe, expect, it } from "vitest";
import {
  type CropPose,
  centreFrame,
  cropPose,
  dragHandle,
  initialCropState,
  rotateCounterClockwise,
  scaleAt,
} from "./crop_geometry.ts";
import { CropGestureEngine } from "./crop_gesture_engine.ts";
import { pictureAt } from "./fixtures/matrix_points.ts";

// The initial frame of this picture in this view is 62.25, 217.25 to 327.75, 482.75, the picture
// 18, 217.25 to 372, 482.75: it can move 44.25 px to either side and not at all up or down.
const initial = initialCropState({ width: 390, height: 700 }, { width: 4032, height: 3024 });

/** The picture point that `pose` draws at the view point (x, y). */
const under = (pose: CropPose, x: number, y: number) => pictureAt(pose.transform, x, y);

/**
 * The length check comes first because the loop walks `actual` alone, so a missing value would
 * otherwise go unnoticed.
 */
function expectNear(actual: readonly number[], expected: readonly number[], digits = 9): void {
  expect(actual).toHaveLength(expected.length);
  for (const [i, value] of actual.entries()) expect(value).toBeCloseTo(expected[i]!, digits);
}

describe("one pointer", () => {
  it("pans the picture with the finger, stopping at the picture's edge", () => {
    const engine = new CropGestureEngine(initial);
    engine.pointerDown(1, 195, 350, 0);
    const grabbed = under(engine.poseAt(0), 195, 350);
    engine.pointerMove(1, 225, 350, 16);
    expectNear(under(engine.poseAt(16), 225, 350), grabbed);
    // The finger asks for 175 px, but the picture's left edge is at 48 and meets the frame after
    // 14.25. The refused rest is not stored, since a pan is measured from the finger's last
    // position.
    engine.pointerMove(1, 400, 300, 32);
    expect(engine.state.x).toBe(62.25);
    // Back the other way, it follows again at once.
    engine.pointerMove(1, 390, 300, 48);
    expect(engine.state.x).toBe(52.25);
    engine.pointerUp(1, 64);
    expect(engine.pointerCount).toBe(0);
    expect(engine.animation).toBeNull();
  });

  it("drags a grabbed corner without letting it jump to the finger", () => {
    const engine = new CropGestureEngine(initial);
    engine.pointerDown(1, 320, 475, 0); // 7.75 px inside the bottom-right corner
    // The grab offset of 7.75 px is added to the finger, so (270, 425) puts the corner at (277.75,
    // 432.75).
    engine.pointerMove(1, 270, 425, 16);
    expect(engine.state.frame).toEqual({ left: 62.25, top: 217.25, right: 277.75, bottom: 432.75 });
    expect(engine.state.scale).toBe(initial.scale);
  });

  it("ignores a second down of the same pointer and moves of pointers it does not follow", () => {
    const engine = new CropGestureEngine(initial);
    engine.pointerMove(1, 10, 10, 0);
    engine.pointerDown(1, 195, 350, 0);
    // If this down counted, the move to 205 would ask for 105 px; as it is dropped, the pan still
    // starts at 195 and x goes from 18 to 28.
    engine.pointerDown(1, 100, 350, 8);
    engine.pointerMove(7, 300, 350, 16);
    expect(engine.pointerCount).toBe(1);
    expect(engine.state).toBe(initial);
    engine.pointerMove(1, 205, 350, 24);
    expect(engine.state.x).toBe(28);
  });
});

describe("two pointers", () => {
  it("scale around their midpoint and pan with it", () => {
    const engine = new CropGestureEngine(initial);
    engine.pointerDown(1, 150, 350, 0);
    engine.pointerDown(2, 250, 350, 0);
    const grabbed = under(engine.poseAt(0), 200, 350);
    // Events come one pointer at a time: the spread goes 100, 150, 200, and the factors 1.5 and
    // 4/3 multiply to 2. The midpoint goes 200, 175, 200.
    engine.pointerMove(1, 100, 350, 16);
    engine.pointerMove(2, 300, 350, 16);
    expect(engine.state.scale).toBeCloseTo(2 * initial.scale, 12);
    expectNear(under(engine.poseAt(16), 200, 350), grabbed);
    engine.pointerMove(1, 110, 360, 32);
    engine.pointerMove(2, 310, 360, 32);
    expect(engine.state.scale).toBeCloseTo(2 * initial.scale, 12);
    expectNear(under(engine.poseAt(32), 210, 360), grabbed);
  });

  it("end a corner drag and take over from where the frame was left", () => {
    const engine = new CropGestureEngine(initial);
    engine.pointerDown(1, 327.75, 482.75, 0);
    engine.pointerMove(1, 277.75, 432.75, 16);
    // The pinch starts from the first pointer's last position, (277.75, 432.75). The next move
    // widens the spread from about 221.9 to 235.9 px, so the picture grows while the frame stays
    // as dragged.
    engine.pointerDown(2, 100, 300, 32);
    engine.pointerMove(2, 90, 290, 48);
    expect(engine.state.frame).toEqual({ left: 62.25, top: 217.25, right: 277.75, bottom: 432.75 });
    expect(engine.state.scale).toBeGreaterThan(initial.scale);
  });

  it("ignore a third pointer; when one of the pair lifts, the other pans", () => {
    // Doubled first so that the picture has room up and down; at the initial scale its edge would
    // hold back the 5 px downward pan below.
    const engine = new CropGestureEngine(scaleAt(initial, 195, 350, 2));
    engine.pointerDown(1, 150, 350, 0);
    engine.pointerDown(2, 250, 350, 0);
    engine.pointerDown(3, 200, 400, 0);
    const before = engine.state;
    engine.pointerMove(3, 100, 100, 16);
    engine.pointerUp(3, 24);
    expect(engine.state).toBe(before);
    expect(engine.pointerCount).toBe(2);

    // The second pointer's id and position move into the first slot, so the pan starts from (250,
    // 350). Pointer 3 was never taken in and does not fill the free place.
    engine.pointerCancel(1, 32);
    const grabbed = under(engine.poseAt(32), 250, 350);
    engine.pointerMove(2, 260, 355, 48);
    expectNear(under(engine.poseAt(48), 260, 355), grabbed);
    engine.pointerMove(3, 0, 0, 56);
    engine.pointerUp(2, 64);
    expect(engine.pointerCount).toBe(0);
  });

  it("on one spot give no scale until they part", () => {
    const engine = new CropGestureEngine(initial);
    engine.pointerDown(1, 200, 350, 0);
    engine.pointerDown(2, 200, 350, 0);
    engine.pointerMove(2, 200, 350, 16);
    expect(engine.state).toBe(initial);
    // The spread was 0, so this move only pans by the midpoint's 10 px and records a spread of 20.
    // The next one gives 40 / 20, the factor 2.
    engine.pointerMove(2, 220, 350, 32);
    engine.pointerMove(2, 240, 350, 48);
    expect(engine.state.scale).toBeCloseTo(2 * initial.scale, 12);
  });
});

describe("the frame's rest after a drag", () => {
  /** An engine whose frame was dragged to 215.5 px and released at 1000 ms. */
  function dragged(): CropGestureEngine {
    const engine = new CropGestureEngine(initial);
    engine.pointerDown(1, 327.75, 482.75, 984);
    engine.pointerMove(1, 277.75, 432.75, 992);
    engine.pointerCancel(1, 1000);
    return engine;
  }
  const released = dragHandle(initial, "bottomRight", 277.75, 432.75);
  const rest = centreFrame(released);

  it("waits the ticker duration, then eases the frame to its resting place", () => {
    const engine = dragged();
    // The state is the resting place from the release on, while the drawing waits until 1400 and
    // arrives at 1600 (1000 + 400 + 200). That end is exclusive.
    expect(engine.state).toEqual(rest);
    expect(engine.animation).toMatchObject({ start: 1000, delay: 400, duration: 200 });
    expect(engine.poseAt(1399).frame).toEqual(released.frame);
    expect(engine.isAnimating(1599)).toBe(true);
    expect(engine.poseAt(1600)).toEqual(cropPose(rest));
    expect(engine.isAnimating(1600)).toBe(false);
  });

  it("is called off by a touch during the wait, and taken from where it is by a touch during the move", () => {
    const waiting = dragged();
    waiting.pointerDown(1, 195, 350, 1300);
    expect(waiting.state.frame).toEqual(released.frame);
    expectNear(
      [waiting.state.scale, waiting.state.x, waiting.state.y],
      [released.scale, released.x, released.y],
    );
    expect(waiting.isAnimating(1300)).toBe(false);

    const moving = dragged();
    // 100 ms into the 200 ms move, the frame is between its two places. The pose must be read
    // before the touch, which drops the animation.
    const shown = moving.poseAt(1500);
    moving.pointerDown(1, 195, 350, 1500);
    expect(moving.state.frame).toEqual(shown.frame);
    expect(moving.isAnimating(1500)).toBe(false);
  });

  it("does not follow a pan or a pinch, which leave the frame as it was", () => {
    const engine = new CropGestureEngine(initial);
    engine.pointerDown(1, 195, 350, 0);
    engine.pointerMove(1, 205, 350, 16);
    engine.pointerDown(2, 250, 350, 24);
    engine.pointerMove(2, 300, 350, 32);
    engine.pointerUp(1, 40);
    engine.pointerUp(2, 48);
    // Only a handle drag that changed the state marks the frame for its rest, so the last lift
    // starts nothing here.
    expect(engine.animation).toBeNull();
    expect(engine.state.frame).toBe(initial.frame);
  });
});

describe("rotate and reset", () => {
  it("turn at once for the save and ease the drawing over the animation duration", () => {
    const engine = new CropGestureEngine(initial);
    engine.rotate(5000);
    expect(engine.state).toEqual(rotateCounterClockwise(initial));
    expect(engine.editAction).toEqual({ needCrop: true, hasRotateAngle: true, rotateAngle: -90 });
    // A centred square of the picture's full height: (4032 - 3024) / 2 = 504 on the left, 504 +
    // 3024 = 3528 on the right.
    expect(engine.cropRect).toEqual({ left: 504, top: 0, right: 3528, bottom: 3024 });
    expect(engine.poseAt(5000).angle).toBe(0);
    expect(engine.poseAt(5100).angle).toBeCloseTo(-90 * 0.875, 9);
    expect(engine.poseAt(5200).angle).toBe(-90);
  });

  it("chain from the pose on screen when tapped during a turn", () => {
    const engine = new CropGestureEngine(initial);
    engine.rotate(0);
    // The drawing starts from the angle on screen, but the target is built from the state, already
    // at -90, so two quick taps add up to -180. The new turn takes its own 200 ms and ends at 300.
    engine.rotate(100);
    expect(engine.animation!.from.angle).toBeCloseTo(-78.75, 9);
    expect(engine.poseAt(300).angle).toBe(-180);
    expect(engine.editAction.rotateAngle).toBe(-180);
    engine.reset(300);
    expect(engine.state).toEqual(initial);
    expect(engine.poseAt(400).angle).toBeCloseTo(-180 + 180 * 0.875, 9);
  });

  it("leave a touch during the turn carrying on from the turned state", () => {
    const engine = new CropGestureEngine(initial);
    engine.rotate(0);
    // Unlike a frame's move, a turn is not held halfway: the touch gives the fully turned state.
    engine.pointerDown(1, 195, 350, 50);
    expect(engine.state).toEqual(rotateCounterClockwise(initial));
    expect(engine.isAnimating(50)).toBe(false);

    const dragging = new CropGestureEngine(initial);
    dragging.pointerDown(1, 327.75, 482.75, 0);
    dragging.rotate(10);
    // The pointer was already down, so it is this move that ends the running turn, before it pans.
    dragging.pointerMove(1, 300, 400, 20);
    // The corner grab ends with the turn; the finger pans the turned picture instead.
    expect(dragging.state.frame).toEqual(rotateCounterClockwise(initial).frame);
    expect(dragging.poseAt(20).angle).toBe(-90);
  });
});
