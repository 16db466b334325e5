/*
 * Checks the crop editor's geometry with worked numbers: a state goes into a pan, a scaling, a
 * drag, a turn or a reset and a state comes out, from which `cropPose` gives what is drawn and
 * `cropRect` and `editAction` give what is saved. Many cases start from the one shared `initial`,
 * which relies on the operations returning a state instead of changing the one they are given. The
 * last group works on poses, the drawn form, and checks the easing between two of them and the way
 * back from a pose to a state.
 */
import { describe, expect, it } from "vitest";
import type { ImageEditorState } from "../../pages/image_editor/image_editor_state.ts";
import { animationPose, animationProgress } from "./crop_animation.ts";
import {
  type CropEditorState,
  type CropPose,
  centreFrame,
  cropPose,
  cropRect,
  dragHandle,
  editAction,
  type FrameHandle,
  hitTest,
  initialCropState,
  interpolatePose,
  kCropEditorSettings,
  panBy,
  resetCrop,
  rotateCounterClockwise,
  scaleAt,
  stateAtPose,
} from "./crop_geometry.ts";
import { drawnAt, pictureAt } from "./fixtures/matrix_points.ts";

// A 12-megapixel landscape photo in a phone-sized view: the crop area is 354 × 700 (18 px at the
// sides), the picture is shown 354 × 265.5 from y = 217.25, the frame is the 265.5 square on it.
const view = { width: 390, height: 700 };
const photo = { width: 4032, height: 3024 };
const initial = initialCropState(view, photo);
/**
 * View pixels per picture pixel when the picture is contained, about 0.0878. The width decides it:
 * 3024 × 354 / 4032 = 265.5 is far below the 700 available in height.
 */
const kScale = 354 / 4032;

/**
 * The two helpers are inverses: `drawn` takes a picture point to the view, `under` takes a view
 * point back to the picture.
 */
const drawn = (pose: CropPose, x: number, y: number) => drawnAt(pose.transform, x, y);
const under = (pose: CropPose, x: number, y: number) => pictureAt(pose.transform, x, y);

describe("initialCropState", () => {
  it("shows the picture contained in the crop area under the largest square on it", () => {
    // The frame is centred on the drawn picture: (354 − 265.5) / 2 = 44.25 in from its left edge
    // at 18 gives 62.25. In picture pixels that is 44.25 / kScale = 504, and the side is 265.5 /
    // kScale = 3024, the picture's full height.
    expect(initial).toEqual({
      view,
      picture: photo,
      settings: kCropEditorSettings,
      quarterTurns: 0,
      scale: kScale,
      x: 18,
      y: 217.25,
      frame: { left: 62.25, top: 217.25, right: 327.75, bottom: 482.75 },
    });
    expect(cropRect(initial)).toEqual({ left: 504, top: 0, right: 3528, bottom: 3024 });
    expect(editAction(initial)).toEqual({ needCrop: true, hasRotateAngle: false, rotateAngle: 0 });
  });

  // The picture's shorter side sets the frame. At 1 × 1000 the height limits the scale to 0.7, so
  // the frame is 0.7 wide around x = 195; at 4 × 2 the scale is 354 / 4 = 88.5 and the frame 177.
  // A square picture lies wholly in its frame, which is why that row alone expects `needCrop` to
  // be false.
  it.each([
    ["portrait", { width: 3024, height: 4032 }, { left: 18, top: 173, right: 372, bottom: 527 }, true],
    ["square", { width: 2000, height: 2000 }, { left: 18, top: 173, right: 372, bottom: 527 }, false],
    [
      "one pixel wide",
      { width: 1, height: 1000 },
      { left: 194.65, top: 349.65, right: 195.35, bottom: 350.35 },
      true,
    ],
    [
      "tiny, scaled up",
      { width: 4, height: 2 },
      { left: 106.5, top: 261.5, right: 283.5, bottom: 438.5 },
      true,
    ],
  ])("fits the frame to a %s picture's rectangle, not to the view", (_, picture, frame, needCrop) => {
    const state = initialCropState(view, picture);
    for (const edge of ["left", "top", "right", "bottom"] as const) {
      expect(state.frame[edge]).toBeCloseTo(frame[edge], 9);
    }
    const side = Math.min(picture.width, picture.height);
    const crop = cropRect(state);
    // Exact, unlike the frame above: the crop's sides must come out as whole picture pixels even
    // where the frame's edges carry rounding errors.
    expect(crop.right - crop.left).toBe(side);
    expect(crop.bottom - crop.top).toBe(side);
    expect(editAction(state).needCrop).toBe(needCrop);
  });

  // A bad size is refused when the state is made, before it can turn into a zero or NaN scale. A
  // width of 36 is the limit case: the 18 pixels of padding on both sides use it up and leave a
  // crop area of width 0.
  it.each([
    [{ width: 0, height: 10 }, view, "The picture size must be finite and at least 1, not 0 × 10"],
    [{ width: 10, height: Number.NaN }, view, "The picture size must be finite and at least 1, not 10 × NaN"],
    [photo, { width: -1, height: 700 }, "The view size must be finite and positive, not -1 × 700"],
    [
      photo,
      { width: 36, height: 700 },
      "The view (36 × 700) leaves no room for the crop area inside its padding",
    ],
  ])("refuses the picture %o in the view %o", (picture, size, message) => {
    expect(() => initialCropState(size, picture)).toThrow(new RangeError(message));
  });
});

describe("panBy", () => {
  // The picture must go on covering the frame, so its left edge stops at the frame's left, 62.25,
  // and its right edge at the frame's right, which puts x at 327.75 − 354 = −26.25. The short pan
  // is not stopped: x = 18 − 22.125 = −4.125, and the crop starts at (62.25 + 4.125) / kScale =
  // 756.
  it.each([
    ["right", 1000, 0, { x: 62.25 }, { left: 0, top: 0, right: 3024, bottom: 3024 }],
    ["left", -1000, 0, { x: 327.75 - 354 }, { left: 1008, top: 0, right: 4032, bottom: 3024 }],
    ["a little left", -22.125, 0, { x: -4.125 }, { left: 756, top: 0, right: 3780, bottom: 3024 }],
  ])("moves the picture %s until its edge meets the frame", (_, dx, dy, moved, crop) => {
    const state = panBy(initial, dx, dy);
    expect(state).toEqual({ ...initial, ...moved });
    expect(cropRect(state)).toEqual(crop);
  });

  it("does not move a picture that the frame already spans", () => {
    // The very same object comes back, not an equal copy, when the limits leave nothing to move.
    expect(panBy(initial, 0, 50)).toBe(initial);
  });

  it("refuses a distance that is not a number", () => {
    expect(() => panBy(initial, Number.NaN, 0)).toThrow(
      new RangeError("dx must be a finite number, not NaN"),
    );
  });
});

describe("scaleAt", () => {
  it("keeps the picture point under the focal point where it is", () => {
    const state = scaleAt(initial, 100, 300, 2);
    // Distances from the focal point double: x = 100 − 2 × (100 − 18) = −64 and y = 300 − 2 × (300
    // − 217.25) = 134.5. The frame stays put, and the larger picture still covers it, so no
    // correction mixes into these numbers.
    expect(state).toEqual({ ...initial, scale: 2 * kScale, x: -64, y: 134.5 });
    const before = under(cropPose(initial), 100, 300);
    const [x, y] = drawn(cropPose(state), ...before);
    expect(x).toBeCloseTo(100, 9);
    expect(y).toBeCloseTo(300, 9);
  });

  it("stops at eight times the contained scale and at the scale where the picture just covers the frame", () => {
    expect(scaleAt(initial, 195, 350, 100).scale).toBeCloseTo(8 * kScale, 12);
    // The frame already spans the picture's height: the picture cannot get smaller.
    expect(scaleAt(initial, 195, 350, 0.5)).toBe(initial);
    const zoomed = scaleAt(initial, 195, 350, 4);
    // The lower limit comes from the frame and the picture's height, not from the factor: 265.5 /
    // 3024 is the contained scale again, because the frame has not changed since the start.
    expect(scaleAt(zoomed, 195, 350, 1e-9).scale).toBeCloseTo(265.5 / 3024, 12);
  });

  it("moves the picture back over the frame when scaling around a far point would uncover it", () => {
    const zoomed = scaleAt(initial, 195, 350, 3);
    // After the zoom by 3 the picture starts at x = −336. Halving around x = 1000 would put it at
    // 1000 − 0.5 × 1336 = 332, right of the frame's left edge at 62.25, so it has to be pushed
    // back.
    const out = scaleAt(zoomed, 1000, 350, 0.5);
    const pose = cropPose(out);
    const [left] = drawn(pose, 0, 0);
    const [right] = drawn(pose, photo.width, 0);
    expect(left).toBeLessThanOrEqual(out.frame.left);
    expect(right).toBeGreaterThanOrEqual(out.frame.right - 1e-9);
  });

  it.each([0, -1, Number.NaN])("refuses the factor %d", (factor) => {
    expect(() => scaleAt(initial, 0, 0, factor)).toThrow(
      new RangeError(`The scale factor must be a positive number, not ${factor}`),
    );
  });
});

// The cases show that a corner's reach is measured along the axes, not as a circle: 15 pixels out
// in both directions is about 21.2 in a straight line and still grabs, while 21 along one axis
// does not. An edge can be grabbed from either side, but not beyond its ends.
describe("hitTest", () => {
  // The initial frame: 62.25, 217.25 to 327.75, 482.75.
  it.each<[string, FrameHandle | null, number, number]>([
    ["on the top-left corner", "topLeft", 62.25, 217.25],
    ["15 px outside the top-right corner", "topRight", 342.75, 202.25],
    ["within reach of the bottom-left corner, inside", "bottomLeft", 80, 465],
    ["near the bottom-right corner", "bottomRight", 320, 490],
    ["21 px outside the top-left corner", null, 41.25, 217.25],
    ["on the left edge's middle", "left", 62.25, 350],
    ["just inside the right edge", "right", 310, 300],
    ["just outside the top edge", "top", 200, 200],
    ["on the bottom edge", "bottom", 150, 482.75],
    ["in the middle of the frame", null, 195, 350],
    ["beside the left edge but beyond the frame's height", null, 62.25, 520],
  ])("a pointer %s grabs %s", (_, handle, x, y) => {
    expect(hitTest(initial, x, y)).toBe(handle);
  });

  it("gives a small frame's nearest corner", () => {
    // In a frame of 30 pixels the reaches of opposite corners overlap. The point (110, 310) is 10
    // from the top-left corner on both axes and 20 from the bottom-right one, so the order in
    // which corners are tried must not decide.
    const small = { ...initial, frame: { left: 100, top: 300, right: 130, bottom: 330 } };
    expect(hitTest(small, 110, 310)).toBe("topLeft");
    expect(hitTest(small, 122, 325)).toBe("bottomRight");
  });
});

describe("dragHandle", () => {
  // At twice the contained scale the picture spans x from −159 to 549 and y from 84.5 to 615.5,
  // beyond the frame on all four sides, so the crop area from x = 18 to 372 becomes the limit for
  // a growing frame.
  const zoomed = scaleAt(initial, 195, 350, 2);
  // A corner drag keeps the opposite corner fixed and changes the side by the mean of the two
  // distances: 30 and 10 inward make 20, so 265.5 becomes 245.5. An edge drag keeps the opposite
  // edge and the middle of the other axis: a side of 205.5 around y = 350 starts at 247.25. A
  // frame dragged past its opposite edge stops at 40 view pixels.
  it.each<[string, CropEditorState, FrameHandle, number, number, [number, number, number]]>([
    // [left, top, side] of the frame afterwards
    ["a corner inward", initial, "bottomRight", 277.75, 432.75, [62.25, 217.25, 215.5]],
    ["a corner along its diagonal's projection", initial, "topLeft", 92.25, 227.25, [82.25, 237.25, 245.5]],
    ["a corner out of the picture", initial, "bottomRight", 400, 600, [62.25, 217.25, 265.5]],
    ["an edge inward, around its middle", initial, "right", 267.75, 350, [62.25, 247.25, 205.5]],
    ["an edge past the opposite one", initial, "left", 400, 350, [287.75, 330, 40]],
    [
      "a corner of a zoomed picture to the crop area",
      zoomed,
      "bottomRight",
      500,
      700,
      [62.25, 217.25, 309.75],
    ],
    ["an edge of a zoomed picture, shifted to fit", zoomed, "top", 195, 100, [18, 128.75, 354]],
  ])("moves %s as far as a square inside the picture allows", (_, state, handle, x, y, [left, top, side]) => {
    const frame = dragHandle(state, handle, x, y).frame;
    expect(frame.left).toBeCloseTo(left, 9);
    expect(frame.top).toBeCloseTo(top, 9);
    expect(frame.right - frame.left).toBeCloseTo(side, 9);
    expect(frame.bottom - frame.top).toBeCloseTo(side, 9);
  });

  it("keeps at least one picture pixel in a frame at the largest scale", () => {
    // The contained scale is 35.4 and eight times that is 283.2, so one picture pixel is wider
    // than the usual minimum of 40 view pixels. The drag ends almost on the opposite corner, yet
    // the frame has to stop at 283.2.
    const tiny = initialCropState(view, { width: 10, height: 10 });
    const max = scaleAt(tiny, 195, 350, 8);
    const frame = dragHandle(max, "topLeft", 370, 520).frame;
    expect((frame.right - frame.left) / max.scale).toBeCloseTo(1, 9);
  });
});

describe("centreFrame", () => {
  it("centres a dragged frame in the crop area at full size, showing the same part of the picture", () => {
    const dragged = dragHandle(initial, "bottomRight", 277.75, 432.75);
    const rest = centreFrame(dragged);
    expect(rest.frame).toEqual({ left: 18, top: 173, right: 372, bottom: 527 });
    // Frame and picture grow by the same factor, 354 / 215.5, which is what leaves the crop as it
    // was.
    expect(rest.scale).toBeCloseTo((kScale * 354) / 215.5, 12);
    expect(cropRect(rest)).toEqual(cropRect(dragged));
  });

  it("grows a frame only as far as the largest scale allows", () => {
    // At the largest scale there is no room to grow: the frame dragged down to 40 pixels keeps
    // that size and is merely moved, with the picture, to the middle of the view.
    const max = scaleAt(initial, 195, 350, 8);
    const dragged = dragHandle(max, "bottomRight", 0, 0);
    const rest = centreFrame(dragged);
    expect(rest.scale).toBeCloseTo(8 * kScale, 12);
    expect(rest.frame.right - rest.frame.left).toBeCloseTo(40, 9);
    expect((rest.frame.left + rest.frame.right) / 2).toBeCloseTo(195, 9);
    expect(cropRect(rest)).toEqual(cropRect(dragged));
  });
});

describe("rotateCounterClockwise", () => {
  it("turns the frame with the picture and re-fits it, the crop unchanged and the angle −90", () => {
    const turned = rotateCounterClockwise(initial);
    expect(turned.frame).toEqual({ left: 18, top: 173, right: 372, bottom: 527 });
    // The turned frame grows from 265.5 to 354, and the scale with it. The picture is then drawn
    // 354 wide and 4032 × 354 / 3024 = 472 high, from y = 114 to 586, which gives the corner
    // checked below.
    expect(turned.scale).toBeCloseTo(354 / 3024, 12);
    expect(cropRect(turned)).toEqual({ left: 504, top: 0, right: 3528, bottom: 3024 });
    expect(editAction(turned)).toEqual({ needCrop: true, hasRotateAngle: true, rotateAngle: -90 });
    // Counter-clockwise: the picture's top-left corner comes to the bottom left.
    const [x, y] = drawn(cropPose(turned), 0, 0);
    expect(x).toBeCloseTo(18, 9);
    expect(y).toBeCloseTo(586, 9);
  });

  // Moving the picture as far as it goes shows one end of it; which end of the unturned picture
  // that is depends on the turn.
  it.each([
    [0, 1000, 0, 0],
    [1, 0, 1000, 1008],
    [1, 0, -1000, 0],
    [2, 1000, 0, 1008],
    [3, 0, 1000, 0],
    [3, 0, -1000, 1008],
  ])("after %d turns a pan by (%d, %d) crops from x = %d of the picture", (turns, dx, dy, left) => {
    // One turn puts the picture's right end at the top. Panning down by 1000 brings that end into
    // the frame, so the crop starts at 4032 − 3024 = 1008; panning up shows the left end, at 0.
    // After three turns the ends are swapped.
    let state = initial;
    for (let i = 0; i < turns; i++) state = rotateCounterClockwise(state);
    expect(cropRect(panBy(state, dx, dy))).toEqual({ left, top: 0, right: left + 3024, bottom: 3024 });
  });

  it("counts turns without wrapping: four are no rotation at −360, five are −450", () => {
    let state = initial;
    for (let i = 0; i < 4; i++) state = rotateCounterClockwise(state);
    // `hasRotateAngle` asks whether the picture ends up turned, while `rotateAngle` keeps the full
    // count, so the two can differ: −360 goes with false.
    expect(editAction(state)).toEqual({ needCrop: true, hasRotateAngle: false, rotateAngle: -360 });
    expect(cropRect(state)).toEqual(cropRect(initial));
    expect(editAction(rotateCounterClockwise(state))).toEqual({
      needCrop: true,
      hasRotateAngle: true,
      rotateAngle: -450,
    });
  });

  it("keeps a zoomed crop of a square picture whole-pixel exact through a turn", () => {
    const square = initialCropState(view, { width: 2000, height: 2000 });
    expect(editAction(square).needCrop).toBe(false);
    // Halves the crop's side to 1000 pixels and moves it off centre, so that a turn which confused
    // the two axes would change the result.
    const zoomed = panBy(scaleAt(square, 195, 350, 2), 50, 30);
    expect(cropRect(rotateCounterClockwise(zoomed))).toEqual(cropRect(zoomed));
  });
});

describe("resetCrop", () => {
  it("returns to the start after turns, scaling and frame drags", () => {
    const edited = dragHandle(
      panBy(scaleAt(rotateCounterClockwise(initial), 100, 100, 3), 40, 9),
      "top",
      0,
      400,
    );
    // A state carries its view, picture and settings, which is enough to rebuild the start from
    // any edit without keeping the first state.
    expect(resetCrop(edited)).toEqual(initial);
  });
});

describe("what the save reads", () => {
  it("is the shape of the editor state that the save pipeline takes", () => {
    // The type annotation does the real work here: if the two shapes drift apart, the type check
    // fails, whatever the assertion says.
    const state: ImageEditorState = { cropRect: cropRect(initial), editAction: editAction(initial) };
    expect(state.editAction.needCrop).toBe(true);
  });
});

describe("interpolatePose and the animation", () => {
  const start = dragHandle(initial, "bottomRight", 277.75, 432.75);
  const rest = centreFrame(start);
  // Waits from 1000 to 1400 ms, then runs until 1600. Halfway, at 1500, the progress is 1 − 0.5³ =
  // 0.875: most of the way is covered early and the end is slow.
  const settle = { from: cropPose(start), to: cropPose(rest), start: 1000, delay: 400, duration: 200 };

  it.each([
    [900, 0],
    [1400, 0],
    [1500, 0.875],
    [1600, 1],
    [5000, 1],
  ])("at %d ms has come %d of the way (waiting, then easing out)", (time, progress) => {
    expect(animationProgress(settle, time)).toBeCloseTo(progress, 12);
  });

  it("starts at the first pose, ends at the last, and keeps the frame's part of the picture between", () => {
    // Both ends give back the very pose objects, so the last frame lands on the target with no
    // rounding left over.
    expect(animationPose(settle, 1400)).toBe(settle.from);
    expect(animationPose(settle, 1600)).toBe(settle.to);
    const mid = animationPose(settle, 1500);
    const crop = cropRect(start);
    const [left, top] = under(mid, mid.frame.left, mid.frame.top);
    const [right, bottom] = under(mid, mid.frame.right, mid.frame.bottom);
    // The frame's corners are traced back through the pose's own matrix. Frame and picture have to
    // move in step, or the crop would seem to slide during the settle; two digits allow an error
    // of less than 0.005 picture pixels.
    expect(left).toBeCloseTo(crop.left, 2);
    expect(top).toBeCloseTo(crop.top, 2);
    expect(right).toBeCloseTo(crop.right, 2);
    expect(bottom).toBeCloseTo(crop.bottom, 2);
  });

  it("turns the short way round", () => {
    let three = initial;
    for (let i = 0; i < 3; i++) three = rotateCounterClockwise(three);
    expect(interpolatePose(cropPose(initial), cropPose(rotateCounterClockwise(initial)), 0.5).angle).toBe(
      -45,
    );
    // From −270 to 0 the short way runs on to −360, which looks the same as 0, and its middle is
    // −315. Plain interpolation of the numbers would pass −135 and turn the picture back through
    // three quarters.
    expect(interpolatePose(cropPose(three), cropPose(initial), 0.5).angle).toBe(-315);
  });

  it("gives the state shown midway through a settle, and the target midway through a turn", () => {
    const mid = animationPose(settle, 1500);
    // Lets a touch take over a settle under way: the state made from the shown pose draws the same
    // frame and matrix, so the picture does not jump.
    const caught = stateAtPose(rest, mid);
    expect(caught.frame).toEqual(mid.frame);
    const pose = cropPose(caught);
    for (const key of ["a", "b", "c", "d", "e", "f"] as const) {
      expect(pose.transform[key]).toBeCloseTo(mid.transform[key], 9);
    }
    const turned = rotateCounterClockwise(initial);
    // A state counts whole quarter turns and cannot express a pose that is partly turned, so the
    // target state itself comes back, as the same object.
    expect(stateAtPose(turned, interpolatePose(cropPose(initial), cropPose(turned), 0.3))).toBe(turned);
  });
});
