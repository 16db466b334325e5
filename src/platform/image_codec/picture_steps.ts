// The steps of a picture edit as they cross to the codec's worker, and how the worker plans them.
//
// Mirrors and turns never make a pass of their own when they can wait: the worker keeps them as
// the picture's orientation, the way its stored pixels are read, and applies them in the next pass
// that reads those pixels: that of a later crop or resize, an encode or a read of the pixels.
// Only crops and resizes make passes, each of which orients, then crops, then resizes. A turn or
// mirror after a resize waits for the next pass: the codec's nearest-pixel sampling would pick
// other pixels with a turn after it in the same pass.

export type PictureStep =
  | {
      readonly op: "crop";
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    }
  | { readonly op: "resize"; readonly width: number; readonly height: number }
  /** Clockwise quarter turns, 1 to 3. */
  | { readonly op: "rotate"; readonly quarterTurns: number }
  | { readonly op: "mirror" };

/** How stored pixels are read: mirrored left to right first, then turned clockwise. */
export interface Orientation {
  readonly mirror: boolean;
  /** Clockwise quarter turns, 0 to 3. */
  readonly quarterTurns: number;
}

export const kUpright: Orientation = { mirror: false, quarterTurns: 0 };

/** One pass over the pixels: orient, then crop, then resize, each optional. */
export interface PicturePass {
  readonly orientation: Orientation;
  readonly crop?: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
  readonly resize?: { readonly width: number; readonly height: number };
}

/** The passes of an edit, run in order from the stored pixels, and how their result is read. */
export interface EditPlan {
  readonly passes: readonly PicturePass[];
  readonly orientation: Orientation;
}

/** `orientation` followed by a turn or a mirror. */
function _reoriented(
  orientation: Orientation,
  step: Extract<PictureStep, { op: "rotate" | "mirror" }>,
): Orientation {
  const { mirror, quarterTurns } = orientation;
  if (step.op === "rotate") return { mirror, quarterTurns: (quarterTurns + step.quarterTurns) % 4 };
  // Mirroring after a turn equals mirroring first and then turning the other way.
  return { mirror: !mirror, quarterTurns: (4 - quarterTurns) % 4 };
}

/** Reading in `first` and then reading that in `second`, as one orientation. */
export function composed(first: Orientation, second: Orientation): Orientation {
  const mirrored = second.mirror ? _reoriented(first, { op: "mirror" }) : first;
  return _reoriented(mirrored, { op: "rotate", quarterTurns: second.quarterTurns });
}

/**
 * Plans `steps` on pixels read in `orientation`: the passes and the orientation of the result,
 * which together give the pixels of the steps one by one.
 */
export function planOf(orientation: Orientation, steps: readonly PictureStep[]): EditPlan {
  const passes: PicturePass[] = [];
  let pass: { -readonly [K in keyof PicturePass]: PicturePass[K] } = { orientation };
  const makesPass = () => pass.crop !== undefined || pass.resize !== undefined;
  for (const step of steps) {
    switch (step.op) {
      case "rotate":
      case "mirror":
        if (makesPass()) {
          passes.push(pass);
          pass = { orientation: kUpright };
        }
        pass.orientation = _reoriented(pass.orientation, step);
        break;
      case "crop": {
        if (pass.resize !== undefined) {
          passes.push(pass);
          pass = { orientation: kUpright };
        }
        // A crop of a crop is one crop; the edit has already kept the second within the first.
        const [left, top] = pass.crop === undefined ? [0, 0] : [pass.crop.left, pass.crop.top];
        pass.crop = { left: left + step.x, top: top + step.y, width: step.width, height: step.height };
        break;
      }
      case "resize":
        if (pass.resize !== undefined) {
          passes.push(pass);
          pass = { orientation: kUpright };
        }
        pass.resize = { width: step.width, height: step.height };
        break;
    }
  }
  if (!makesPass()) return { passes, orientation: pass.orientation };
  passes.push(pass);
  return { passes, orientation: kUpright };
}
