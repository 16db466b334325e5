import { describe, expect, it } from "vitest";
import { kUpright, type Orientation, type PictureStep, planOf } from "./picture_steps.ts";

const turn = (quarterTurns: number): PictureStep => ({ op: "rotate", quarterTurns });
const mirror: PictureStep = { op: "mirror" };
const crop = (x: number, y: number, width: number, height: number): PictureStep => ({
  op: "crop",
  x,
  y,
  width,
  height,
});
const resize = (width: number, height: number): PictureStep => ({ op: "resize", width, height });
const turned = (quarterTurns: number, mirrored = false): Orientation => ({ mirror: mirrored, quarterTurns });

describe("planning an edit", () => {
  it.each([
    ["turns and mirrors make no pass", kUpright, [turn(1), mirror, turn(3)], [], turned(2, true)],
    ["four quarter turns are none", turned(3), [turn(1)], [], kUpright],
    [
      "the picture's half turn runs in the pass of the crop and resize",
      turned(2, true),
      [crop(1, 2, 30, 20), resize(15, 10)],
      [
        {
          orientation: turned(2, true),
          crop: { left: 1, top: 2, width: 30, height: 20 },
          resize: { width: 15, height: 10 },
        },
      ],
      kUpright,
    ],
    [
      "a quarter turn runs with the crop, but before the resize",
      turned(1),
      [crop(1, 2, 30, 20), resize(15, 10)],
      [
        { orientation: turned(1), crop: { left: 1, top: 2, width: 30, height: 20 } },
        { orientation: kUpright, resize: { width: 15, height: 10 } },
      ],
      kUpright,
    ],
    [
      "a quarter turn right before a resize gets a pass of its own",
      kUpright,
      [turn(3), resize(15, 10)],
      [{ orientation: turned(3) }, { orientation: kUpright, resize: { width: 15, height: 10 } }],
      kUpright,
    ],
    [
      "a turn after a crop starts a pass of its own, which stays an orientation",
      kUpright,
      [crop(1, 2, 30, 20), turn(3)],
      [{ orientation: kUpright, crop: { left: 1, top: 2, width: 30, height: 20 } }],
      turned(3),
    ],
    [
      "a crop of a crop is one crop",
      turned(2),
      [crop(4, 5, 30, 20), crop(1, 2, 10, 10)],
      [{ orientation: turned(2), crop: { left: 5, top: 7, width: 10, height: 10 } }],
      kUpright,
    ],
    [
      "a resize ends its pass for a crop, a resize and a turn after it",
      kUpright,
      [resize(40, 30), crop(1, 1, 10, 10), resize(5, 5), mirror, resize(2, 2)],
      [
        { orientation: kUpright, resize: { width: 40, height: 30 } },
        {
          orientation: kUpright,
          crop: { left: 1, top: 1, width: 10, height: 10 },
          resize: { width: 5, height: 5 },
        },
        { orientation: turned(0, true), resize: { width: 2, height: 2 } },
      ],
      kUpright,
    ],
  ] as [string, Orientation, PictureStep[], unknown[], Orientation][])(
    "%s",
    (_what, orientation, steps, passes, result) => {
      expect(planOf(orientation, steps)).toEqual({ passes, orientation: result });
    },
  );
});
