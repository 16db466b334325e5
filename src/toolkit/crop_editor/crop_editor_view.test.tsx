/*
 * Mounts the crop editor in a test DOM, sends it pointer events and calls to its state, and
 * compares the styles it wrote with poses worked out by the geometry functions or by a second
 * `CropGestureEngine` given the same input. `show` mounts the view, `drawn` reads the page and
 * `expected` brings a pose into the same form. Both kinds of provider are loaded once in
 * `beforeAll`, so a later mount can show the picture without a wait; the shared image cache is
 * emptied at the end.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fileSystem } from "../../platform/file_system/index.ts";
import { GlobalKey } from "../global_key.ts";
import { FileImage } from "../image/file_image.ts";
import { failure, loaded, png, tempFolder } from "../image/fixtures/pictures.ts";
import { ImageCache } from "../image/image_cache.ts";
import type { ImageDecoderCallback } from "../image/image_decoder.ts";
import { ImageProvider } from "../image/image_provider.ts";
import { ImageStreamCompleter } from "../image/image_stream.ts";
import { SynchronousFuture } from "../image/synchronous_future.ts";
import { hashValues } from "../image/value_key.ts";
import { finalizeTree } from "../stateful_widget.tsx";
import { CropEditorView, type CropEditorViewState } from "./crop_editor_view.tsx";
import { type CropPose, cropPose, initialCropState, panBy } from "./crop_geometry.ts";
import { CropGestureEngine } from "./crop_gesture_engine.ts";

// A 400 × 300 picture in a 300 × 400 view: contained, it is 264 × 198 at (18, 101) under a
// 198-pixel frame, with 33 pixels to move left or right.
const kView = { width: 300, height: 400 };
const kPicture = { width: 400, height: 300 };
const folder = tempFolder();
let picturePath: string;
let pictureBytes: Uint8Array;

/** The same picture through a provider that does not keep the bytes it loaded. */
class _PlainFileImage extends ImageProvider<_PlainFileImage> {
  constructor(readonly path: string) {
    super();
  }
  override obtainKey() {
    return new SynchronousFuture(this);
  }
  override loadImage(key: _PlainFileImage, decode: ImageDecoderCallback) {
    return new ImageStreamCompleter(fileSystem.file(key.path).readAsBytes().then(decode));
  }
  /**
   * The class is part of the comparison: a `FileImage` of the same path is not equal to this
   * provider, so the two count as different pictures. `hashCode` is built from the same path,
   * because equal keys must have equal hashes.
   */
  override equals(other: unknown) {
    return other instanceof _PlainFileImage && other.path === this.path;
  }
  override get hashCode() {
    return hashValues("plain", this.path);
  }
}

const picture = () => new FileImage(fileSystem.file(picturePath));

beforeAll(async () => {
  pictureBytes = await png(kPicture.width, kPicture.height);
  picturePath = folder.write("picture.png", pictureBytes);
  await loaded(picture());
  await loaded(new _PlainFileImage(picturePath));
}, 30_000);
// The real timers come back last. Unmounting can dispose the view's state, which cancels its
// pending frame, and a handle from the fake clock means nothing to the real one.
afterEach(() => {
  cleanup();
  finalizeTree();
  vi.useRealTimers();
});
afterAll(() => {
  ImageCache.instance.clear();
  folder.remove();
});

/**
 * The state is looked up through the key at the time of the call, not at the mount. `rerender`
 * passes the same key and image, so the mounted state is kept and sees a change of size alone.
 */
function show(image: ImageProvider = picture(), size = kView) {
  const key = new GlobalKey<CropEditorViewState>();
  const view = render(
    <CropEditorView globalKey={key} image={image} width={size.width} height={size.height} />,
  );
  const rerender = (next: { width: number; height: number }) =>
    view.rerender(<CropEditorView globalKey={key} image={image} width={next.width} height={next.height} />);
  return { state: () => key.currentState!, rerender };
}

/** What the view draws now: the picture's CSS matrix and the frame's box. */
function drawn(): { transform: string; frame: number[] } {
  const img = editor().querySelector("img")!;
  const frame = document.querySelector<HTMLElement>("[data-crop-frame]")!;
  const px = (value: string) => Number.parseFloat(value);
  const { left, top, width, height } = frame.style;
  // The matrix that the picture's style holds, whichever property carries it.
  const transform = /matrix\([^)]*\)/.exec(img.getAttribute("style") ?? "")?.[0] ?? "";
  return { transform, frame: [px(left), px(top), px(width), px(height)] };
}

/**
 * Writes the matrix in the same format as the view's drawing, number for number. JavaScript prints
 * a number so that it reads back unchanged, so the box survives the trip through `px` strings and
 * the comparison needs no tolerance.
 */
function expected(pose: CropPose): { transform: string; frame: number[] } {
  const { a, b, c, d, e, f } = pose.transform;
  const { left, top, right, bottom } = pose.frame;
  return {
    transform: `matrix(${a}, ${b}, ${c}, ${d}, ${e}, ${f})`,
    frame: [left, top, right - left, bottom - top],
  };
}

const editor = () => document.querySelector<HTMLElement>("[data-crop-editor]")!;
const initial = initialCropState(kView, kPicture);

describe("the crop editor view", () => {
  it("shows the loaded picture contained under the first frame, and keeps its bytes for the save", () => {
    const { state } = show();
    expect(editor().dataset.loadState).toBe("completed");
    expect(drawn()).toEqual(expected(cropPose(initial)));
    // The scale is 264 / 400 = 0.66, so the picture is 198 high and the frame starts 33 in from
    // the picture's left edge, at 18 + 33 = 51. The crop below follows from it: 33 / 0.66 = 50 and
    // 198 / 0.66 = 300.
    expect(drawn().frame).toEqual([51, 101, 198, 198]);
    expect(state().rawImageData).toEqual(pictureBytes);
    expect(state().cropRect).toEqual({ left: 50, top: 0, right: 350, bottom: 300 });
    expect(state().editAction).toEqual({ needCrop: true, hasRotateAngle: false, rotateAngle: 0 });
  });

  it("has no bytes for the save when its provider keeps none", () => {
    const { state } = show(new _PlainFileImage(picturePath));
    // The edit and the bytes are independent: an owner can hold a crop rectangle and still get
    // null for the bytes, so it must check both.
    expect(state().cropRect).not.toBeNull();
    expect(state().rawImageData).toBeNull();
  });

  it("offers nothing to save before the picture has loaded, nor when it fails to", async () => {
    const missing = new FileImage(fileSystem.file(folder.write("empty.png", "")));
    const { state } = show(missing);
    expect(editor().dataset.loadState).toBe("loading");
    expect([state().cropRect, state().rawImageData]).toEqual([null, null]);
    state().rotate(); // nothing to turn yet
    // The failure reaches the view through `setState`; `act` lets the build that follows finish
    // before the DOM is read.
    await act(() => failure(missing));
    expect(editor().dataset.loadState).toBe("failed");
    expect(editor().querySelector("img")).toBeNull();
    expect([state().cropRect, state().rawImageData]).toEqual([null, null]);
  });

  it("moves the picture with one pointer, in the view's own coordinates", () => {
    show();
    // The view lies at (10, 20) in the window: pointers come in window coordinates.
    vi.spyOn(editor(), "getBoundingClientRect").mockReturnValue(
      new DOMRect(10, 20, kView.width, kView.height),
    );
    // In the view's coordinates this is (150, 200), the centre of the frame and out of reach of
    // its handles, so the touch moves the picture. The 20 pixels to the right fit in the 33 to
    // spare; the 10 downwards change nothing, as the frame already spans the picture's height.
    fireEvent.pointerDown(editor(), { pointerId: 1, clientX: 160, clientY: 220 });
    fireEvent.pointerMove(editor(), { pointerId: 1, clientX: 180, clientY: 230 });
    expect(drawn()).toEqual(expected(cropPose(panBy(initial, 20, 10))));
    fireEvent.pointerUp(editor(), { pointerId: 1, clientX: 180, clientY: 230 });
    fireEvent.pointerMove(editor(), { pointerId: 1, clientX: 100, clientY: 230 });
    expect(drawn()).toEqual(expected(cropPose(panBy(initial, 20, 10))));
  });

  it("pinches with two pointers, and a cancelled pointer ends its part of the touch", () => {
    const { state } = show();
    // A second engine takes the same events, at time 0 throughout. The view reads its own running
    // clock, which makes no difference here because a pose under moving fingers is not eased.
    const engine = new CropGestureEngine(initial);
    // The fingers start 60 pixels apart and reach about 100.5, so the picture grows. After the
    // cancel pointer 1 is alone, and its last move is a plain pan.
    const events: [string, number, number, number][] = [
      ["down", 1, 120, 200],
      ["down", 2, 180, 200],
      ["move", 1, 100, 200],
      ["move", 2, 200, 210],
      ["cancel", 2, 200, 210],
      ["move", 1, 90, 190],
    ];
    for (const [type, id, x, y] of events) {
      const init = { pointerId: id, clientX: x, clientY: y };
      if (type === "down") {
        fireEvent.pointerDown(editor(), init);
        engine.pointerDown(id, x, y, 0);
      } else if (type === "move") {
        fireEvent.pointerMove(editor(), init);
        engine.pointerMove(id, x, y, 0);
      } else {
        fireEvent.pointerCancel(editor(), init);
        engine.pointerCancel(id, 0);
      }
    }
    // Gives the comparison below its worth: two edits that had both ignored the pinch would agree
    // as well.
    expect(engine.state.scale).toBeGreaterThan(initial.scale);
    expect(drawn()).toEqual(expected(engine.poseAt(0)));
    expect(state().cropRect).toEqual(engine.cropRect);
  });

  it("eases a turn and a reset into place frame by frame, and then asks for no more frames", () => {
    // The view takes the time from `performance.now()` and its next step from an animation frame,
    // so both must run on the same fake clock. It is installed before the mount, so that the view
    // does not see the time jump from one clock to the other.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    const { state } = show();
    act(() => state().rotate());
    const turned = new CropGestureEngine(initial);
    turned.rotate(0);
    // The edit holds the turn's target from the start; the easing concerns what is drawn, not what
    // would be saved.
    expect(state().editAction).toEqual({ needCrop: true, hasRotateAngle: true, rotateAngle: -90 });
    // Under way the picture is between the two poses.
    vi.advanceTimersByTime(100);
    expect(drawn().transform).not.toBe(expected(cropPose(initial)).transform);
    expect(drawn().transform).not.toBe(expected(turned.poseAt(1000)).transform);
    vi.advanceTimersByTime(200);
    expect(drawn()).toEqual(expected(turned.poseAt(1000)));
    // A requested frame counts as a pending timer, so zero means that the last tick did not ask
    // for another.
    expect(vi.getTimerCount()).toBe(0);
    act(() => state().reset());
    vi.advanceTimersByTime(300);
    expect(drawn()).toEqual(expected(cropPose(initial)));
    expect(state().editAction.rotateAngle).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts the edit again in a new size", () => {
    const { state, rerender } = show();
    // Moves the picture first, so that the edit differs from a fresh one and the new size has
    // something to discard.
    fireEvent.pointerDown(editor(), { pointerId: 1, clientX: 150, clientY: 200 });
    fireEvent.pointerMove(editor(), { pointerId: 1, clientX: 170, clientY: 200 });
    fireEvent.pointerUp(editor(), { pointerId: 1 });
    rerender({ width: 400, height: 300 });
    expect(drawn()).toEqual(expected(cropPose(initialCropState({ width: 400, height: 300 }, kPicture))));
    // The view's size changes the scale but not the crop, which is in picture pixels: the largest
    // centred square of a 400 × 300 picture runs from 50 to 350 in both sizes.
    expect(state().cropRect).toEqual({ left: 50, top: 0, right: 350, bottom: 300 });
  });
});
