/*
 * Edits a picture of four coloured quarters, saves it through `saveCroppedImage`, and compares the
 * colours near the saved file's corners with those that the drawn pose puts under the frame. The
 * expected side goes through `cropPose` and the inverse of its matrix, the saved side through
 * `cropRect`, `editAction` and a decode with sharp, so the two must agree on scale, offset and
 * direction of turn. The table of edits is built while the tests are collected; the folder and the
 * JPEG exist later, once `beforeAll` has run.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveCroppedImage } from "../../pages/image_editor/image_editor_helper.ts";
import { fileSystem } from "../../platform/file_system/index.ts";
import {
  nearestQuadrantColour,
  type QuadrantColour,
  quadrantAt,
  quadrantJpeg,
} from "../image/fixtures/quadrants.ts";
import {
  type CropEditorState,
  type CropPose,
  centreFrame,
  cropPose,
  cropRect,
  dragHandle,
  editAction,
  initialCropState,
  panBy,
  rotateCounterClockwise,
  scaleAt,
} from "./crop_geometry.ts";
import { pictureAt } from "./fixtures/matrix_points.ts";

// The save must write what the frame showed. A picture of four coloured quarters is edited; the
// colours that the drawn pose puts near the frame's corners must be the saved JPEG's corners.

const _kWidth = 800;
const _kHeight = 600;
type Colour = QuadrantColour;

/** The quarter of the picture that a picture point lies in: R G above, B Y below. */
const quarter = (x: number, y: number) => quadrantAt(x, y, _kWidth, _kHeight);

/** The colours that the view shows an eighth of the frame in from its corners: TL, TR, BL, BR. */
function shownCorners(pose: CropPose): Colour[] {
  const { frame, transform: m } = pose;
  const at = (fx: number, fy: number) =>
    quarter(
      ...pictureAt(
        m,
        frame.left + fx * (frame.right - frame.left),
        frame.top + fy * (frame.bottom - frame.top),
      ),
    );
  // For the unedited picture the crop runs from x = 100 to 700, so these points lie at x = 175 and
  // 625, y = 75 and 525, and give R, G, B, Y. One counter-clockwise turn brings the picture's
  // right side to the top: G, Y, R, B. A clockwise turn would give B, R, Y, G, so a wrong sign
  // shows.
  return [at(1 / 8, 1 / 8), at(7 / 8, 1 / 8), at(1 / 8, 7 / 8), at(7 / 8, 7 / 8)];
}

async function savedCorners(path: string): Promise<{ width: number; height: number; corners: Colour[] }> {
  const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row, `channels` bytes to a pixel. Column and row are truncated before
  // they are combined, or a fraction of a row would shift the column. In a 600-pixel-wide image of
  // three channels (1/8, 1/8) is pixel (75, 75), at byte (75 × 600 + 75) × 3 = 135225.
  const at = (fx: number, fy: number): Colour =>
    nearestQuadrantColour(
      data,
      (Math.trunc(fy * info.height) * info.width + Math.trunc(fx * info.width)) * info.channels,
    );
  return {
    width: info.width,
    height: info.height,
    corners: [at(1 / 8, 1 / 8), at(7 / 8, 1 / 8), at(1 / 8, 7 / 8), at(7 / 8, 7 / 8)],
  };
}

const start = initialCropState({ width: 390, height: 700 }, { width: _kWidth, height: _kHeight });
const turned = (state: CropEditorState, times: number) => {
  for (let i = 0; i < times; i++) state = rotateCounterClockwise(state);
  return state;
};

let dir: string;
let jpeg: Buffer;
let saves = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "crop-editor-save-"));
  jpeg = await quadrantJpeg(_kWidth, _kHeight);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the saved picture", () => {
  it.each<[string, CropEditorState]>([
    ["as the editor opens", start],
    ["after one turn", turned(start, 1)],
    ["after two turns", turned(start, 2)],
    ["after three turns", turned(start, 3)],
    ["after one turn, zoomed towards a corner", panBy(scaleAt(turned(start, 1), 150, 250, 1.6), 60, -40)],
    [
      "after three turns and a frame drag at rest",
      centreFrame(dragHandle(turned(start, 3), "topLeft", 150, 280)),
    ],
    ["after five turns, zoomed into the middle", scaleAt(turned(start, 5), 195, 350, 3)],
  ])(
    "shows what the frame showed %s",
    async (_, state) => {
      const file = fileSystem.file(join(dir, `${++saves}.png`));
      await saveCroppedImage(
        { cropRect: cropRect(state), rawImageData: jpeg, editAction: editAction(state) },
        file,
      );
      const saved = await savedCorners(file.path);
      const crop = cropRect(state);
      // A crop side need not be whole: the frame drag leaves 234.5 view pixels at scale 0.59,
      // about 397.46 picture pixels, and the saved side must be 397.
      expect(saved.width).toBe(Math.trunc(crop.right - crop.left));
      expect(saved.height).toBe(saved.width);
      expect(saved.corners).toEqual(shownCorners(cropPose(state)));
    },
    30_000,
  );
});
