import { animationEnd, animationPose, type CropAnimation } from "./crop_animation.ts";
import {
  type CropEditAction,
  type CropEditorState,
  type CropPose,
  type CropRect,
  centreFrame,
  cropPose,
  cropRect,
  dragHandle,
  editAction,
  type FrameHandle,
  handlePoint,
  hitTest,
  panBy,
  resetCrop,
  rotateCounterClockwise,
  scaleAt,
  stateAtPose,
} from "./crop_geometry.ts";

const _kIdle = 0;
const _kPan = 1;
const _kHandle = 2;
const _kPinch = 3;

/**
 * Turns raw pointer events on the crop editor into geometry: the first pointer pans the picture or
 * drags the frame's corner or edge that it grabbed, a second one turns the touch into a pinch
 * (scale around the two pointers' midpoint, pan with it), any further pointer is ignored. When a
 * frame drag's touch ends, the frame waits the ticker duration and then eases to its resting place;
 * a turn or a reset eases at once. `state` is always where things end up, so the save reads the
 * final crop even while an animation runs; `poseAt` gives what to draw at a moment.
 *
 * Every method takes the event's time in milliseconds, in the clock that the view also passes to
 * `poseAt` (pointer events' `timeStamp` and the animation frame time share one).
 */
export class CropGestureEngine {
  #state: CropEditorState;
  #animation: CropAnimation | null = null;
  #pose: CropPose | null = null;
  #posedState: CropEditorState | null = null;

  // The two pointers that count, in fields so that a move allocates nothing of its own.
  #count = 0;
  #id0 = 0;
  #x0 = 0;
  #y0 = 0;
  #id1 = 0;
  #x1 = 0;
  #y1 = 0;

  #mode = _kIdle;
  #handle: FrameHandle = "topLeft";
  /** From the pointer to the grabbed handle, so that the handle does not jump to the finger. */
  #grabX = 0;
  #grabY = 0;
  #pinchX = 0;
  #pinchY = 0;
  #pinchDistance = 0;
  /** The frame was resized during this touch, so it moves to its resting place when the touch ends. */
  #frameChanged = false;

  constructor(state: CropEditorState) {
    this.#state = state;
  }

  /** Where the picture and the frame are, or come to rest once a running animation ends. */
  get state(): CropEditorState {
    return this.#state;
  }

  /** The running or last animation, if any. */
  get animation(): CropAnimation | null {
    return this.#animation;
  }

  /** The crop rectangle in picture pixels, as the save reads it. */
  get cropRect(): CropRect {
    return cropRect(this.#state);
  }

  /** The edit, as the save reads it. */
  get editAction(): CropEditAction {
    return editAction(this.#state);
  }

  /** The number of pointers that the engine follows (at most two). */
  get pointerCount(): number {
    return this.#count;
  }

  /** Whether an animation still moves things at `time`; the view draws frames until it does not. */
  isAnimating(time: number): boolean {
    return this.#animation !== null && time < animationEnd(this.#animation);
  }

  /** What to draw at `time`. */
  poseAt(time: number): CropPose {
    if (this.isAnimating(time)) return animationPose(this.#animation!, time);
    if (this.#posedState !== this.#state) {
      this.#pose = cropPose(this.#state);
      this.#posedState = this.#state;
    }
    return this.#pose!;
  }

  pointerDown(id: number, x: number, y: number, time: number): void {
    if (this.#count === 2 || (this.#count === 1 && id === this.#id0)) return;
    this.#stopAnimation(time);
    if (this.#count === 0) {
      this.#count = 1;
      this.#id0 = id;
      this.#x0 = x;
      this.#y0 = y;
      this.#frameChanged = false;
      const handle = hitTest(this.#state, x, y);
      if (handle === null) {
        this.#mode = _kPan;
      } else {
        this.#mode = _kHandle;
        this.#handle = handle;
        const point = handlePoint(this.#state.frame, handle);
        this.#grabX = point.x - x;
        this.#grabY = point.y - y;
      }
      return;
    }
    this.#count = 2;
    this.#id1 = id;
    this.#x1 = x;
    this.#y1 = y;
    this.#mode = _kPinch;
    this.#startPinch();
  }

  pointerMove(id: number, x: number, y: number, time: number): void {
    if (this.#count === 0) return;
    const first = id === this.#id0;
    if (!first && !(this.#count === 2 && id === this.#id1)) return;
    // A turn or reset while fingers are down: carry on from where it leads.
    if (this.#animation !== null) this.#stopAnimation(time);
    switch (this.#mode) {
      case _kPan:
        this.#state = panBy(this.#state, x - this.#x0, y - this.#y0);
        break;
      case _kHandle: {
        const next = dragHandle(this.#state, this.#handle, x + this.#grabX, y + this.#grabY);
        if (next !== this.#state) this.#frameChanged = true;
        this.#state = next;
        break;
      }
      case _kPinch: {
        if (first) {
          this.#x0 = x;
          this.#y0 = y;
        } else {
          this.#x1 = x;
          this.#y1 = y;
        }
        const midX = (this.#x0 + this.#x1) / 2;
        const midY = (this.#y0 + this.#y1) / 2;
        const distance = Math.hypot(this.#x1 - this.#x0, this.#y1 - this.#y0);
        let state = panBy(this.#state, midX - this.#pinchX, midY - this.#pinchY);
        // Two pointers on one spot give no scale; the next spread is measured from where they part.
        if (distance > 0 && this.#pinchDistance > 0) {
          state = scaleAt(state, midX, midY, distance / this.#pinchDistance);
        }
        this.#state = state;
        this.#pinchX = midX;
        this.#pinchY = midY;
        if (distance > 0) this.#pinchDistance = distance;
        return;
      }
    }
    this.#x0 = x;
    this.#y0 = y;
  }

  pointerUp(id: number, time: number): void {
    if (this.#count === 2 && id === this.#id1) {
      this.#count = 1;
      this.#mode = _kPan;
      return;
    }
    if (this.#count === 0 || id !== this.#id0) return;
    if (this.#count === 2) {
      // The second pointer carries on alone, panning from where it is.
      this.#count = 1;
      this.#id0 = this.#id1;
      this.#x0 = this.#x1;
      this.#y0 = this.#y1;
      this.#mode = _kPan;
      return;
    }
    this.#count = 0;
    this.#mode = _kIdle;
    if (this.#frameChanged) {
      this.#frameChanged = false;
      const { settings } = this.#state;
      this.#animateTo(centreFrame(this.#state), time, settings.tickerDuration);
    }
  }

  /** A cancelled pointer ends like a lifted one. */
  pointerCancel(id: number, time: number): void {
    this.pointerUp(id, time);
  }

  /** Turns the picture and the frame 90° counter-clockwise. */
  rotate(time: number): void {
    this.#animateTo(rotateCounterClockwise(this.#state), time, 0);
    if (this.#mode === _kHandle) this.#mode = _kPan;
  }

  /** Back to the start: unturned, contained, the first frame. */
  reset(time: number): void {
    this.#animateTo(resetCrop(this.#state), time, 0);
    if (this.#mode === _kHandle) this.#mode = _kPan;
  }

  /** Makes `target` the state, easing there from what is drawn at `time` when it differs. */
  #animateTo(target: CropEditorState, time: number, delay: number): void {
    const from = this.poseAt(time);
    const to = cropPose(target);
    this.#state = target;
    this.#animation = _samePose(from, to)
      ? null
      : { from, to, start: time, delay, duration: target.settings.animationDuration };
  }

  /** Ends the animation where it stands at `time`, so that a new touch takes things from there. */
  #stopAnimation(time: number): void {
    const animation = this.#animation;
    if (animation === null) return;
    this.#animation = null;
    if (time < animationEnd(animation)) {
      this.#state = stateAtPose(this.#state, animationPose(animation, time));
    }
  }

  #startPinch(): void {
    this.#pinchX = (this.#x0 + this.#x1) / 2;
    this.#pinchY = (this.#y0 + this.#y1) / 2;
    this.#pinchDistance = Math.hypot(this.#x1 - this.#x0, this.#y1 - this.#y0);
  }
}

/** Whether two poses draw the same, but for rounding too small to see. */
function _samePose(a: CropPose, b: CropPose): boolean {
  const near = (u: number, v: number) => Math.abs(u - v) <= 1e-6;
  // The matrix's linear part is the scale, which is tiny for huge pictures: compare it relatively.
  const close = (u: number, v: number) => Math.abs(u - v) <= 1e-9 * Math.max(Math.abs(u), Math.abs(v));
  const p = a.transform;
  const q = b.transform;
  return (
    near(a.frame.left, b.frame.left) &&
    near(a.frame.top, b.frame.top) &&
    near(a.frame.right, b.frame.right) &&
    near(a.frame.bottom, b.frame.bottom) &&
    close(p.a, q.a) &&
    close(p.b, q.b) &&
    close(p.c, q.c) &&
    close(p.d, q.d) &&
    near(p.e, q.e) &&
    near(p.f, q.f)
  );
}
