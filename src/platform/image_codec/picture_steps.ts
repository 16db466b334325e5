// The steps of a picture edit as they cross to the codec's worker, and how the worker groups them
// into passes over the pixels: a crop and the mirrors and turns after it make one pass, and so do
// a crop and a resize after it. A resize always ends its pass: the codec's nearest-pixel sampling
// depends on which part of the result is asked for first, so a turn in the same pass would pick
// other pixels than the two steps one after the other.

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

/**
 * One pass: crop, then either resize or mirror left to right and turn clockwise, each optional.
 */
export interface PicturePass {
  crop?: { left: number; top: number; width: number; height: number };
  resize?: { width: number; height: number };
  mirror: boolean;
  quarterTurns: number;
}

/** Groups `steps` into passes whose results, run in order, equal those of the steps one by one. */
export function passesOf(steps: readonly PictureStep[]): PicturePass[] {
  const passes: PicturePass[] = [];
  let pass: PicturePass = { mirror: false, quarterTurns: 0 };
  const reorients = () => pass.mirror || pass.quarterTurns !== 0;
  const next = () => {
    passes.push(pass);
    pass = { mirror: false, quarterTurns: 0 };
  };
  for (const step of steps) {
    switch (step.op) {
      case "crop":
        if (pass.crop !== undefined || pass.resize !== undefined || reorients()) next();
        pass.crop = { left: step.x, top: step.y, width: step.width, height: step.height };
        break;
      case "resize":
        if (pass.resize !== undefined || reorients()) next();
        pass.resize = { width: step.width, height: step.height };
        break;
      case "rotate":
        if (pass.resize !== undefined) next();
        pass.quarterTurns = (pass.quarterTurns + step.quarterTurns) % 4;
        break;
      case "mirror":
        if (pass.resize !== undefined) next();
        // Mirroring after a turn equals mirroring first and then turning the other way.
        pass.mirror = !pass.mirror;
        pass.quarterTurns = (4 - pass.quarterTurns) % 4;
        break;
    }
  }
  if (pass.crop !== undefined || pass.resize !== undefined || reorients()) passes.push(pass);
  return passes;
}
