import { type CropPose, interpolatePose } from "./crop_geometry.ts";

/**
 * A move of the picture and the frame from one pose to another: it waits `delay` milliseconds
 * after `start`, then eases over `duration` milliseconds. Times are in one clock of the caller's
 * choice, such as pointer events' `timeStamp` and the `requestAnimationFrame` time.
 */
export interface CropAnimation {
  readonly from: CropPose;
  readonly to: CropPose;
  readonly start: number;
  readonly delay: number;
  readonly duration: number;
}

/** The time at which the animation has reached its end pose. */
export function animationEnd(animation: CropAnimation): number {
  return animation.start + animation.delay + animation.duration;
}

/** How far the animation has come at `time`: 0 until its delay has passed, easing out to 1 at its end. */
export function animationProgress(animation: CropAnimation, time: number): number {
  const elapsed = time - animation.start - animation.delay;
  if (!(elapsed > 0)) return 0;
  if (elapsed >= animation.duration) return 1;
  const remaining = 1 - elapsed / animation.duration;
  return 1 - remaining * remaining * remaining;
}

/** The pose to draw at `time`. */
export function animationPose(animation: CropAnimation, time: number): CropPose {
  return interpolatePose(animation.from, animation.to, animationProgress(animation, time));
}
