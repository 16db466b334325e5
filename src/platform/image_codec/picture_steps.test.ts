/*
 * Checks the planning of picture edits on plain values, with no picture decoded. The first suite
 * gives planOf a starting orientation and a list of steps, then compares the passes and the
 * leftover orientation with results written out by hand. The second checks composed against a
 * small model that really mirrors and turns a grid of letters, so the quarter-turn arithmetic is
 * judged by where the cells end up.
 */
import { describe, expect, it } from "vitest";
import { composed, kUpright, type Orientation, type PictureStep, planOf } from "./picture_steps.ts";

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
  // Each row holds a title, the starting orientation, the steps, the expected passes and the
  // orientation left for a later read. In the first row, turn(1) gives 1 quarter turn, the mirror
  // changes that to mirrored with (4 - 1) % 4 = 3, and turn(3) ends at (3 + 3) % 4 = 2, still
  // mirrored.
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
      "the picture's quarter turn too",
      turned(1),
      [crop(1, 2, 30, 20), resize(15, 10)],
      [
        {
          orientation: turned(1),
          crop: { left: 1, top: 2, width: 30, height: 20 },
          resize: { width: 15, height: 10 },
        },
      ],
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

describe("composing orientations", () => {
  /** A grid read in `o`: mirrored left to right, then turned clockwise. */
  const read = (grid: string[][], o: Orientation) => {
    // Array reverse works in place, so each row is copied first; otherwise the grid shared by all
    // pairs would change between reads.
    let out = o.mirror ? grid.map((row) => [...row].reverse()) : grid;
    for (let i = 0; i < o.quarterTurns; i++) {
      const rows = out;
      // Column x, read from bottom to top, becomes row x: abc over def turns into da, eb, fc.
      out = rows[0]!.map((_, x) => rows.map((row) => row[x]!).reverse());
    }
    return out;
  };
  const all = [false, true].flatMap((mirror) =>
    [0, 1, 2, 3].map((quarterTurns) => ({ mirror, quarterTurns })),
  );
  // Unequal sides and six different letters make the eight orientations all read differently, so a
  // wrong composition cannot pass through symmetry.
  const grid = [
    ["a", "b", "c"],
    ["d", "e", "f"],
  ];

  it("reads as the first orientation and then the second, for every pair", () => {
    for (const first of all) {
      for (const second of all) {
        expect(read(grid, composed(first, second))).toEqual(read(read(grid, first), second));
      }
    }
  });
});
