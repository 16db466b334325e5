/*
 * Runs the shared image picker against configured answers and inspects the files it hands back.
 * Source pictures are generated with sharp in a directory of this run; the helper `pick`
 * configures one as the answer, picks it and notes the resulting file for deletion. The remaining
 * tests cover cancelling, failures, refused limits and the record of requests. The picker keeps
 * its answer and its record between calls, so it is reset after every test.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PlatformException } from "../errors/index.ts";
import type { LocalFile } from "../file_system/index.ts";
import { imagePicker, type PickImageOptions, type PickRequest } from "./index.ts";

let dir: string;
/**
 * Picked files land directly in the system's temporary directory, outside `dir`, so removing `dir`
 * would leave them behind.
 */
const written: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "image-picker-"));
});

afterEach(async () => {
  // Some tests count on the default answer or an empty record, so nothing configured may carry
  // over.
  imagePicker.reset();
  // `splice(0)` empties the list while handing over its paths, so the next test starts with none.
  await Promise.all(written.splice(0).map((path) => rm(path, { force: true })));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A picture whose left half is red and right half blue, saved in `format`. */
async function source(
  width: number,
  height: number,
  format: "jpeg" | "png" | "webp" | "gif" = "jpeg",
  orientation?: number,
): Promise<string> {
  const half = Math.ceil(width / 2);
  // The base is blue all over and the red half is laid on top from the left edge.
  let image = sharp({ create: { width, height, channels: 3, background: "#0000ff" } })
    .composite([
      {
        input: { create: { width: half, height, channels: 3, background: "#ff0000" } },
        left: 0,
        top: 0,
      },
    ])
    .toFormat(format);
  // Adds just the tag; the stored pixels keep the given width and height.
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  const path = join(dir, `source-${width}x${height}-${orientation ?? 1}.${format}`);
  await writeFile(path, await image.toBuffer());
  return path;
}

async function pick(path: string, options: Partial<PickImageOptions> = {}): Promise<LocalFile> {
  imagePicker.configure({ answer: { kind: "picture", path } });
  // The options come last, so an explicit `undefined` replaces the default 1080 and removes that
  // limit.
  const file = await imagePicker.pickImage({
    source: "gallery",
    maxWidth: 1080,
    maxHeight: 1080,
    ...options,
  });
  expect(file).toBeDefined();
  // Noted before the test's own expectations run, so the file is deleted even if one of them
  // fails.
  written.push(file!.path);
  return file!;
}

describe("a picked picture", { timeout: 30_000 }, () => {
  it("is scaled down to fit, aspect kept, as a new JPEG in the temporary directory", async () => {
    const path = await source(3000, 2000);
    const file = await pick(path, { source: "camera" });

    expect(dirname(file.path)).toBe(tmpdir());
    expect(basename(file.path)).toMatch(/^image_picker_[0-9a-f-]{36}\.jpg$/);
    const picked = sharp(await readFile(file.path));
    // The width decides: 1080 / 3000 = 0.36, and 2000 × 0.36 = 720.
    expect(await picked.metadata()).toMatchObject({ format: "jpeg", width: 1080, height: 720 });
    // Still the same picture: red on the left, blue on the right.
    const { data } = await picked.raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [...data.subarray((y * 1080 + x) * 3, (y * 1080 + x) * 3 + 3)];
    // The colours meet at column 540. Both samples lie far from it, and 200 instead of 255 leaves
    // room for JPEG's losses.
    expect(at(100, 360)[0]).toBeGreaterThan(200);
    expect(at(980, 360)[2]).toBeGreaterThan(200);
    // The source stays as it was.
    expect(await sharp(path).metadata()).toMatchObject({ width: 3000, height: 2000 });
  });

  it("is copied unchanged, byte for byte, when it fits", async () => {
    // The width equals the limit exactly, which still counts as fitting.
    const path = await source(1080, 600);
    const file = await pick(path);
    expect(file.path).not.toBe(path);
    expect(Buffer.from(await file.readAsBytes()).equals(await readFile(path))).toBe(true);
  });

  // The tighter limit sets the scale: 2000 × 3000 within 1080 takes 0.36, not 0.54, and gives 720
  // × 1080. A limit of 1500.5 yields 1500 whole pixels, and 4000 × 3 keeps one row although 3 ×
  // 0.27 is just 0.81.
  it.each([
    // width, height, maxWidth, maxHeight → written width, height
    [2000, 3000, 1080, 1080, 720, 1080],
    [3000, 2000, 600, undefined, 600, 400],
    [3000, 2000, undefined, 500, 750, 500],
    [3000, 2000, 1500.5, 1500.5, 1500, 1000],
    [4000, 3, 1080, 1080, 1080, 1],
    [900, 1200, undefined, undefined, 900, 1200],
  ])(
    "of %i × %i within %s × %s is %i × %i",
    async (width, height, maxWidth, maxHeight, outWidth, outHeight) => {
      const file = await pick(await source(width, height, "png"), { maxWidth, maxHeight });
      expect(await sharp(await readFile(file.path)).metadata()).toMatchObject({
        width: outWidth,
        height: outHeight,
      });
    },
  );

  it.each([
    ["png", "png", ".png"],
    ["webp", "webp", ".webp"],
    ["gif", "jpeg", ".jpg"],
  ] as const)("in %s is scaled into %s", async (format, writtenFormat, extension) => {
    const file = await pick(await source(2400, 1200, format));
    // The extension has to follow the written format, so a GIF source ends in .jpg.
    expect(file.path.endsWith(extension)).toBe(true);
    expect(await sharp(await readFile(file.path)).metadata()).toMatchObject({
      format: writtenFormat,
      width: 1080,
      height: 540,
    });
  });

  // Limits apply to the shown size, while the metadata gives the stored one. Shown as 1000 × 2000,
  // the first picture fits 1080 × 2000 untouched; the second is halved by its width limit of 500
  // and stored as 1000 × 500.
  it.each([
    // A picture stored 2000 × 1000 and shown turned, 1000 × 2000.
    [1080, 2000, 2000, 1000],
    [500, 2000, 1000, 500],
  ])(
    "shown turned fits %i × %i as it is shown, keeping its orientation",
    async (maxWidth, maxHeight, w, h) => {
      const file = await pick(await source(2000, 1000, "jpeg", 6), { maxWidth, maxHeight });
      expect(await sharp(await readFile(file.path)).metadata()).toMatchObject({
        width: w,
        height: h,
        orientation: 6,
      });
    },
  );
});

describe("the picker's answers", () => {
  it("gives no picture for a cancel, the default answer", async () => {
    expect(await imagePicker.pickImage({ source: "camera" })).toBeUndefined();
    // The cancel configured next replaces this answer, so the path is never opened.
    imagePicker.configure({ answer: { kind: "picture", path: "unused.jpg" } });
    imagePicker.configure({ answer: { kind: "cancel" } });
    expect(
      await imagePicker.pickImage({ source: "gallery", maxWidth: 1080, maxHeight: 1080 }),
    ).toBeUndefined();
  });

  it("fails with the configured error", async () => {
    const failure = new PlatformException("camera_access_denied", "The user did not allow camera access");
    imagePicker.configure({ answer: { kind: "failure", error: failure } });
    // `toBe` asks for the very same error object, not a wrapped or copied one.
    await expect(imagePicker.pickImage({ source: "camera" })).rejects.toBe(failure);
  });

  // The paths are made inside functions because `dir` is not set until `beforeAll` has run.
  it.each([
    ["a missing file", () => Promise.resolve(join(dir, "missing.jpg"))],
    [
      "a file that holds no picture",
      async () => {
        const path = join(dir, "notes.jpg");
        await writeFile(path, "not a picture");
        return path;
      },
    ],
  ])("fails with a platform error for %s", async (_, make) => {
    const path = await make();
    imagePicker.configure({ answer: { kind: "picture", path } });
    // Turns the rejection into a value for two checks. If the pick succeeded, the value would be a
    // file or undefined and fail the first one. No limit is given, so the picture is read even
    // when nothing needs scaling.
    const failure = await imagePicker.pickImage({ source: "gallery" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: "invalid_image", message: `The picture ${path} cannot be read` });
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses a maximum of %s and records nothing",
    async (max) => {
      await expect(imagePicker.pickImage({ source: "camera", maxWidth: max })).rejects.toThrow(
        new RangeError(`maxWidth must be a number of at least 1, not ${max}`),
      );
      await expect(imagePicker.pickImage({ source: "camera", maxHeight: max })).rejects.toThrow(RangeError);
      // Limits are checked before the request is recorded, so a refused pick leaves no trace.
      expect(imagePicker.requests).toEqual([]);
    },
  );
});

describe("the record of picks", () => {
  it("keeps the source and maximum of every pick in order, and tells listeners as a pick starts", async () => {
    const heard: PickRequest[] = [];
    const stop = imagePicker.onPick((request) => heard.push(request));
    // Not awaited yet: the next line shows that listeners are called before `pickImage` returns.
    // No answer is configured, so this also shows that cancelled picks are recorded.
    const first = imagePicker.pickImage({ source: "camera", maxWidth: 1080, maxHeight: 1080 });
    expect(heard).toEqual([{ source: "camera", maxWidth: 1080, maxHeight: 1080 }]);
    await first;
    stop();
    await imagePicker.pickImage({ source: "gallery", maxHeight: 300 });

    // The second pick came after `stop`, so it is in the record but was not heard.
    expect(heard).toHaveLength(1);
    expect(imagePicker.requests).toEqual([
      { source: "camera", maxWidth: 1080, maxHeight: 1080 },
      { source: "gallery", maxWidth: undefined, maxHeight: 300 },
    ]);
    imagePicker.reset();
    expect(imagePicker.requests).toEqual([]);
  });
});
