/*
 * Runs `saveCroppedImage` from encoded bytes to the written file, with the real codec on its
 * worker and a real temporary folder, and judges most results by reading the file back. `jpegOf`
 * makes a picture of four coloured quadrants, `state` wraps its bytes as the editor would hold
 * them, and `saved` gives the size and corner colours, from which a turn or mirror can be told.
 * The tests share the folder and the module's one worker, but each has its own file, and after
 * each the worker must hold no picture.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { fileSystem, type LocalFile } from "../../platform/file_system/index.ts";
import {
  ImageDecodeError,
  type Picture,
  PictureEditError,
  SharpImageCodec,
} from "../../platform/image_codec/index.ts";
import {
  nearestQuadrantColour,
  type QuadrantColour,
  quadrants,
} from "../../toolkit/image/fixtures/quadrants.ts";
import { ImageEditorStateError, saveCroppedImage, workerPool } from "./image_editor_helper.ts";
import type { CropRect, ImageEditorState } from "./image_editor_state.ts";

// Every test here runs the real codec on its worker (or starts one); on a busy machine its round
// trips take far longer than the default limits allow. These limits only bound a hang.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

// Four solid quadrants, so that every turn and mirror shows in the corners of the saved JPEG.
type _Colour = QuadrantColour;

function jpegOf(width: number, height: number, orientation?: number): Promise<Buffer> {
  const jpeg = quadrants(width, height).jpeg({ quality: 95 });
  // The orientation is only written as a tag; the pixels stay as drawn. The save therefore has to
  // do the turning itself for the corners to come out right.
  return (orientation === undefined ? jpeg : jpeg.withMetadata({ orientation })).toBuffer();
}

/** `jpeg` with an EXIF block whose only tag is the software "cam": EXIF data without an orientation. */
function withExifWithoutOrientation(jpeg: Buffer): Buffer {
  // Little-endian TIFF: header, one IFD with one ASCII entry whose 4 bytes fit in the entry.
  const tiff = Buffer.from([
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00, 0x31, 0x01, 0x02, 0x00, 0x04, 0x00, 0x00,
    0x00, 0x63, 0x61, 0x6d, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 0]), Buffer.from("Exif\0\0", "latin1"), tiff]);
  // The segment's length counts its own two bytes but not the two marker bytes before them: 36
  // bytes in all give 34. It can be filled in only once the whole segment is joined.
  app1.writeUInt16BE(app1.length - 2, 2);
  // The segment goes directly behind the JPEG's two-byte start marker, ahead of the other
  // segments.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

function state(
  rawImageData: Uint8Array | undefined,
  { cropRect, rotateAngle = 0 }: { cropRect?: CropRect; rotateAngle?: number } = {},
): ImageEditorState {
  // The flags follow from the values, so a test names only what it needs. An angle of -450 leaves
  // -90 and sets `hasRotateAngle`, while -360 leaves -0, which equals 0, so the save skips the
  // rotation. A state with contradictory flags has to be written out by hand.
  return {
    cropRect,
    rawImageData,
    editAction: {
      needCrop: cropRect !== undefined,
      hasRotateAngle: rotateAngle % 360 !== 0,
      rotateAngle,
    },
  };
}

interface _Saved {
  width: number;
  height: number;
  /** The colours at the top left, top right, bottom left and bottom right. */
  corners: _Colour[];
}

/** What the file holds: its size and the colours near its corners. */
async function saved(file: LocalFile): Promise<_Saved> {
  const bytes = await readFile(file.path);
  expect((await sharp(bytes).metadata()).format).toBe("jpeg");
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // Pixels lie row by row with `info.channels` bytes each. In a picture 48 wide with 3 channels, x
  // = 42 and y = 8 give (8 × 48 + 42) × 3 = 1278.
  const colourAt = (x: number, y: number): _Colour =>
    nearestQuadrantColour(data, (Math.trunc(y) * info.width + Math.trunc(x)) * info.channels);
  const [w, h] = [info.width, info.height];
  // Sampling an eighth of the way in keeps clear of the borders between quadrants, where JPEG
  // compression blends colours.
  return {
    width: w,
    height: h,
    corners: [
      colourAt(w / 8, h / 8),
      colourAt((w * 7) / 8, h / 8),
      colourAt(w / 8, (h * 7) / 8),
      colourAt((w * 7) / 8, (h * 7) / 8),
    ],
  };
}

let dir: string;
let file: LocalFile;
let saves = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "save-cropped-image-"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  host.reset();
  // The counter gives each test a path that does not exist yet; the test that expects no file at
  // all depends on this.
  file = fileSystem.file(join(dir, `save ${++saves}.png`));
});

afterEach(async () => {
  // Spies are removed first, so the check below runs on the real codec. `workerPool()` gives the
  // worker the save used, or starts it when the save failed before asking for one.
  vi.restoreAllMocks();
  // Whatever the outcome, the save leaves no picture behind on the worker.
  expect(await new SharpImageCodec(await workerPool()).livePictures()).toBe(0);
  expect(host.faults()).toEqual([]);
});

describe("the size of the saved picture", () => {
  // Sizes are truncated, not rounded: 1001 × 1080 / 1200 is 900.9 and gives 900. For real edges
  // the difference is truncated, not each edge: 211.5 - 10.7 = 200.8 gives 200, where 211 - 10
  // would give 201. The strip's short side comes to 0.72 and is held at 1.
  it.each([
    ["a 4:3 landscape above 1080", 1600, 1200, undefined, 1080, 810],
    ["a 4:3 portrait above 1080", 1200, 1600, undefined, 810, 1080],
    ["a 1200 × 1001 crop", 1300, 1100, { left: 50, top: 40, right: 1250, bottom: 1041 }, 1080, 900],
    ["a square above 1080", 1500, 1500, undefined, 1080, 1080],
    ["a picture of 1080 × 1080", 1080, 1080, undefined, 1080, 1080],
    ["a picture below 1080", 800, 600, undefined, 800, 600],
    ["a crop of real edges", 400, 300, { left: 10.7, top: 5.2, right: 211.5, bottom: 105.1 }, 200, 99],
    ["a strip whose short side would vanish", 3000, 2, undefined, 1080, 1],
  ])("fits %s into 1080 × 1080", async (_what, width, height, cropRect, expectedWidth, expectedHeight) => {
    await saveCroppedImage(state(await jpegOf(width, height), { cropRect }), file);
    expect(await sharp(file.path).metadata()).toMatchObject({ width: expectedWidth, height: expectedHeight });
  });
});

describe("the EXIF orientation", () => {
  // Corners are listed top left, top right, bottom left, bottom right. For 6, the stored R G over
  // B Y turns clockwise into B R over Y G; 5 to 8 also swap width and height.
  it.each([
    [1, 64, 48, ["R", "G", "B", "Y"]],
    [2, 64, 48, ["G", "R", "Y", "B"]],
    [3, 64, 48, ["Y", "B", "G", "R"]],
    [4, 64, 48, ["B", "Y", "R", "G"]],
    [5, 48, 64, ["R", "B", "G", "Y"]],
    [6, 48, 64, ["B", "R", "Y", "G"]],
    [7, 48, 64, ["Y", "G", "B", "R"]],
    [8, 48, 64, ["G", "Y", "R", "B"]],
  ])("%i turns the picture upright", async (orientation, width, height, corners) => {
    await saveCroppedImage(state(await jpegOf(64, 48, orientation)), file);
    expect(await saved(file)).toEqual({ width, height, corners });
  });

  it.each([
    ["a JPEG without EXIF data", () => jpegOf(64, 48)],
    ["a PNG, whose tag map is empty", () => quadrants(64, 48).png().toBuffer()],
  ])("leaves %s as it is", async (_what, bytes) => {
    await saveCroppedImage(state(await bytes()), file);
    expect(await saved(file)).toEqual({ width: 64, height: 48, corners: ["R", "G", "B", "Y"] });
  });

  it("is applied before the crop and the editor's rotation", async () => {
    // Stored 64 × 48 and shown upright as 48 × 64 with B, R, Y and G in its corners; the crop is in
    // the shown picture's pixels, and the result is then turned counter-clockwise.
    const cropRect = { left: 12, top: 16, right: 48, bottom: 64 };
    // The crop is 36 × 48 and still holds part of all four quadrants, B R over Y G. Turned
    // counter-clockwise it becomes 48 × 36 with R G over B Y, so a step left out or done in
    // another order shows in the size or the corners.
    await saveCroppedImage(state(await jpegOf(64, 48, 6), { cropRect, rotateAngle: -90 }), file);
    expect(await saved(file)).toEqual({ width: 48, height: 36, corners: ["R", "G", "B", "Y"] });
  });

  it.each([
    ["orientation 1", (jpeg: Buffer) => jpeg, 1, true],
    ["orientation 6", (jpeg: Buffer) => jpeg, 6, true],
    ["no orientation tag", withExifWithoutOrientation, undefined, false],
  ])(
    "with %s leaves the EXIF data of the picture to encode cleared or not",
    async (_what, addExif, orientation, cleared) => {
      // The spy still calls the real method; it only records the picture passed to it, whose EXIF
      // data cannot be judged from the file's pixels.
      const encode = vi.spyOn(SharpImageCodec.prototype, "encodeJpg");
      await saveCroppedImage(state(addExif(await jpegOf(64, 48, orientation))), file);
      const encoded = encode.mock.calls[0]![0] as Picture;
      // Orientation 1 needs no turn but still clears the data, because the save clears it as soon
      // as the tag has a value. Without the tag the data is kept, "cam" included.
      expect(encoded.exif.isEmpty).toBe(cleared);
      if (!cleared) expect(encoded.exif.tags.get("Image Software")).toEqual({ values: ["cam"] });
    },
  );
});

describe("the editor's rotation", () => {
  // One turn counter-clockwise brings the right-hand column G, Y to the top, giving G Y over R B.
  // Five turns must match one, and four must change nothing.
  it.each([
    ["one turn counter-clockwise", -90, 48, 64, ["G", "Y", "R", "B"]],
    ["four turns counter-clockwise", -360, 64, 48, ["R", "G", "B", "Y"]],
    ["five turns counter-clockwise", -450, 48, 64, ["G", "Y", "R", "B"]],
    ["one turn clockwise", 90, 48, 64, ["B", "R", "Y", "G"]],
  ])("turns the picture by %s", async (_what, rotateAngle, width, height, corners) => {
    await saveCroppedImage(state(await jpegOf(64, 48), { rotateAngle }), file);
    expect(await saved(file)).toEqual({ width, height, corners });
  });

  it("comes after the fit, which limits the cropped area", async () => {
    // 1200 × 1001 fits to 1080 × 900 and is then turned: a turn before the fit would give 900 × 1080
    // the other way round, or 749 × 900 from fitting 1001 × 1200.
    const cropRect = { left: 0, top: 0, right: 1200, bottom: 1001 };
    await saveCroppedImage(state(await jpegOf(1300, 1100), { cropRect, rotateAngle: 90 }), file);
    expect(await sharp(file.path).metadata()).toMatchObject({ width: 900, height: 1080 });
  });
});

describe("a successful save", () => {
  it("replaces the file's content, completes with the same file and logs one timing report", async () => {
    // The old bytes are all 1, so if the write left the old tail in place, the file would not end
    // with the JPEG end marker 0xff 0xd9 checked below.
    await writeFile(file.path, Buffer.alloc(5_000_000, 1)); // longer than the JPEG
    expect(await saveCroppedImage(state(await jpegOf(64, 48)), file)).toBe(file);

    const bytes = await readFile(file.path);
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const records = host.logRecords();
    expect(records.map((r) => r.level)).toEqual([7n]);
    const lines = records[0]!.message.split("\n");
    expect(lines[0]).toBe("CropImage: begin");
    // The first and last lines frame the report; each line between them must match in full, or
    // `exec` gives null and reading the match throws.
    const splits = lines.slice(1, -1).map((line) => /^CropImage: {6}(\d+) ms, (.+)$/.exec(line)!);
    expect(splits.map((match) => match[2])).toEqual([
      "readExif",
      "decode",
      "bakeOrientation",
      "crop/flip/rotate",
      "encode",
      "write data",
    ]);
    // The closing total must equal the sum of the printed milliseconds, not a separately rounded
    // time.
    const total = splits.reduce((sum, match) => sum + Number(match[1]), 0);
    expect(lines.at(-1)).toBe(`CropImage: end, ${total} ms`);
  });
});

describe("a failed save", () => {
  const _kOld = "the content before the save";

  // The last column is either a message, for an `ImageEditorStateError`, or an error class; the
  // assertion tells them apart by `typeof`. States are built by functions, so that pictures are
  // encoded inside the running test.
  it.each([
    ["without an editor state", async () => undefined, ImageEditorStateError.kNoState],
    ["without raw image data", async () => state(undefined), ImageEditorStateError.kNoRawImageData],
    [
      "with null raw image data",
      async () => ({ ...state(undefined), rawImageData: null }),
      ImageEditorStateError.kNoRawImageData,
    ],
    [
      "needing a crop without a crop rectangle",
      async () => ({
        ...state(await jpegOf(64, 48)),
        editAction: { needCrop: true, hasRotateAngle: false, rotateAngle: 0 },
      }),
      ImageEditorStateError.kNoCropRect,
    ],
    [
      "with a crop beside the picture",
      async () => state(await jpegOf(64, 48), { cropRect: { left: 70, top: 0, right: 90, bottom: 20 } }),
      PictureEditError,
    ],
    ["with bytes of no picture format", async () => state(Buffer.from("no picture here")), ImageDecodeError],
    ["with a truncated JPEG", async () => state((await jpegOf(64, 48)).subarray(0, 300)), ImageDecodeError],
  ])("%s fails, keeps the file as it was and logs nothing", async (_what, makeState, error) => {
    await writeFile(file.path, _kOld);
    const saving = saveCroppedImage(await makeState(), file);
    await (typeof error === "string"
      ? expect(saving).rejects.toMatchObject({ name: "ImageEditorStateError", message: error })
      : expect(saving).rejects.toThrow(error));
    expect(await readFile(file.path, "utf8")).toBe(_kOld);
    expect(host.logRecords()).toEqual([]);
  });

  it("without raw image data touches no file", async () => {
    await expect(saveCroppedImage(state(undefined), file)).rejects.toThrow(ImageEditorStateError);
    await expect(stat(file.path)).rejects.toThrow(/ENOENT/);
  });

  it("fails with the write's error for a path that cannot be written, and logs nothing", async () => {
    const unwritable = fileSystem.file(join(dir, "no such directory", "picture.png"));
    // Writing is the last step before the log, so the whole edit succeeds here and only the write
    // fails; the timing report must still not appear.
    await expect(saveCroppedImage(state(await jpegOf(64, 48)), unwritable)).rejects.toThrow(/ENOENT/);
    expect(host.logRecords()).toEqual([]);
  });
});
