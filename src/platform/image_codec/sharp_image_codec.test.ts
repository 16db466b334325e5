/*
 * Runs the sharp-backed codec against a real worker and checks decoding, editing, reference
 * counting and JPEG encoding. Test pictures are built from raw bytes, encoded losslessly as PNG
 * and decoded, so an edit's result can be compared byte for byte with pixels computed in the test
 * itself. Two codecs share one worker pool and differ only in band size, which lets the same edit
 * be compared across both ways of building a result. Pixels live in the worker until released, so
 * tests release pictures in `finally` blocks, and the closing count of live pictures depends on
 * that.
 */
import fc from "fast-check";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WorkerPool } from "../worker_pool/index.ts";
import {
  ImageDecodeError,
  kImageCodecWorker,
  type Picture,
  type PictureEdit,
  PictureEditError,
  PictureReleasedError,
  SharpImageCodec,
} from "./index.ts";

let codec: SharpImageCodec;
/** The same codec, but every edit's result is made in bands of about 40 bytes: a few rows each. */
let bandedCodec: SharpImageCodec;

beforeAll(async () => {
  // One pool serves both codecs, so a count asked through `codec` also covers pictures made by
  // `bandedCodec`.
  const pool = await WorkerPool.create(kImageCodecWorker);
  codec = new SharpImageCodec(pool);
  bandedCodec = new SharpImageCodec(pool, { bandBytes: 40 });
});

// A picture left unreleased by some test shows up here rather than in the test that made it.
afterAll(async () => {
  // Every test releases what it made: the worker holds no pixels any more.
  expect(await codec.livePictures()).toBe(0);
});

/** Pixels of one channel each 0 to 255 in which every pixel of a small picture differs. */
function distinctPixels(width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 3);
  // The index is split over two bytes: pixel 300 becomes (44, 1, 200). A `Uint8Array` keeps values
  // modulo 256, so colours repeat after 65,536 pixels; small pictures stay far below that.
  for (let i = 0; i < width * height; i++) pixels.set([i % 256, Math.trunc(i / 256), 200], i * 3);
  return pixels;
}

/**
 * PNG is lossless, so decoding gives back exactly the bytes passed in; JPEG would make exact
 * comparisons impossible.
 */
function png(width: number, height: number, pixels: Uint8Array): Promise<Buffer> {
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/**
 * The default for `by` is evaluated at each call, so it finds the codec that `beforeAll` has
 * assigned by then. The caller owns the returned picture and must release it.
 */
async function decoded(width: number, height: number, by = codec): Promise<Picture> {
  return by.decode(await png(width, height, distinctPixels(width, height)));
}

/** What the step `name` does to a picture of 3-byte pixels, written out pixel by pixel. */
type _Reference = { width: number; height: number; pixels: Uint8Array };

/**
 * Works backwards from the result: for each target position, `source` says which source pixel
 * lands there. That way every target pixel is filled exactly once, even where width and height
 * swap.
 */
function referenceStep(picture: _Reference, name: string): _Reference {
  const { width, height, pixels } = picture;
  // Returns a view of three bytes, not a copy; `out.set` in `build` does the copying.
  const at = (x: number, y: number) => pixels.subarray((y * width + x) * 3, (y * width + x) * 3 + 3);
  const build = (w: number, h: number, source: (x: number, y: number) => Uint8Array) => {
    const out = new Uint8Array(w * h * 3);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.set(source(x, y), (y * w + x) * 3);
    return { width: w, height: h, pixels: out };
  };
  switch (name) {
    case "mirror":
      return build(width, height, (x, y) => at(width - 1 - x, y));
    // A quarter turn clockwise. For a 5 × 3 picture the result is 3 × 5, and its top left pixel
    // comes from source (0, 2), the bottom left corner.
    case "rotate 90":
      return build(height, width, (x, y) => at(y, height - 1 - x));
    case "rotate 180":
    // A flip here is a half turn, so both axes reverse; it is not a top-to-bottom mirror image.
    case "flip":
      return build(width, height, (x, y) => at(width - 1 - x, height - 1 - y));
    case "rotate -90":
    case "rotate 270":
      // A quarter turn anticlockwise: the top left pixel of the result comes from the source's top
      // right corner, (4, 0) in a 5 × 3 picture.
      return build(height, width, (x, y) => at(width - 1 - y, x));
    case "crop 1 1 3 2":
      return build(3, 2, (x, y) => at(x + 1, y + 1));
    default:
      throw new Error(`no reference for ${name}`);
  }
}

describe("decoding", () => {
  it("gives the size, the pixels and the EXIF data that the picture carries", async () => {
    const bytes = await sharp(distinctPixels(6, 4), { raw: { width: 6, height: 4, channels: 3 } })
      .jpeg()
      .withMetadata({ orientation: 8 })
      .toBuffer();
    const picture = await codec.decode(bytes);
    try {
      // Orientation 8 stands for a quarter turn, yet the size stays 6 × 4: decoding reports the
      // orientation in the EXIF data and does not apply it.
      expect([picture.width, picture.height, picture.channels]).toEqual([6, 4, 3]);
      expect(picture.exif.tags.get("Image Orientation")).toEqual({ values: [8] });
      expect(new TextDecoder().decode(picture.exif.rawBlock!.subarray(0, 4))).toBe("Exif");
      // `decode` transfers a buffer to the worker, and a transferred buffer is detached and reads
      // as length 0. A length above 0 shows that only the copy was moved.
      expect(bytes.byteLength).toBeGreaterThan(0); // the caller's bytes stay with it
    } finally {
      picture.release();
    }
  });

  it("decodes a PNG with alpha to its exact pixels and no EXIF data", async () => {
    // The third pixel is blue with alpha 0. Its colour must survive too, which it would not if
    // colours were multiplied by alpha on the way.
    const pixels = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 9, 9, 9, 255]);
    const picture = await codec.decode(
      await sharp(pixels, { raw: { width: 2, height: 2, channels: 4 } })
        .png()
        .toBuffer(),
    );
    try {
      expect(picture.channels).toBe(4);
      expect(await picture.readPixels()).toEqual(pixels);
      expect(picture.exif.isEmpty).toBe(true);
    } finally {
      picture.release();
    }
  });

  it.each([
    ["bytes of no picture format", Buffer.from("not a picture at all")],
    ["no bytes", new Uint8Array(0)],
  ])("fails with ImageDecodeError for %s", async (_what, bytes) => {
    const decoding = codec.decode(bytes);
    await expect(decoding).rejects.toThrow(ImageDecodeError);
    await expect(decoding).rejects.toThrow(/^The picture cannot be decoded: /);
  });
});

describe("an edit", () => {
  // The name doubles as the key for `referenceStep`, so each name needs a case there. The turn by
  // -450 is -5 quarter turns, which the edit normalises to 3, the same as -90 or 270.
  it.each(
    [
      ["mirror", (e: PictureEdit) => e.mirror()],
      ["flip", (e: PictureEdit) => e.flip()],
      ["rotate 90", (e: PictureEdit) => e.rotate(90)],
      ["rotate 180", (e: PictureEdit) => e.rotate(180)],
      ["rotate 270", (e: PictureEdit) => e.rotate(270)],
      ["rotate -90", (e: PictureEdit) => e.rotate(-450)],
      ["crop 1 1 3 2", (e: PictureEdit) => e.crop(1, 1, 3, 2)],
    ].flatMap(([name, step]) => [
      [name, "in one buffer", step],
      [name, "in bands", step],
    ]) as [string, string, (e: PictureEdit) => unknown][],
  )("%s moves every pixel where it belongs, %s", async (name, made, step) => {
    // A full 5 × 3 result takes 45 bytes, just over the 40-byte band size of `bandedCodec`.
    const picture = await decoded(5, 3, made === "in bands" ? bandedCodec : codec);
    const edit = picture.edit();
    step(edit);
    const edited = await edit.apply();
    try {
      const expected = referenceStep({ width: 5, height: 3, pixels: distinctPixels(5, 3) }, name);
      // The edit tracks its size as steps are added, without asking the worker, so its own idea of
      // the size must agree with the picture the worker returns.
      expect([edited.width, edited.height, edit.width, edit.height]).toEqual([
        expected.width,
        expected.height,
        expected.width,
        expected.height,
      ]);
      expect(await edited.readPixels()).toEqual(expected.pixels);
    } finally {
      picture.release();
      edited.release();
    }
  });

  it("resizes to the exact size by taking pixels, never blending them", async () => {
    // Columns of two colours that a blending filter would mix.
    const pixels = new Uint8Array(40 * 10 * 3).map((_, i) => (Math.trunc(i / 3) % 2 === 0 ? 0 : 250));
    // The width of 40 is even, so a pixel's index and its column have the same parity and the
    // colours form columns. An odd width would give a checkerboard.
    const picture = await codec.decode(await png(40, 10, pixels));
    const resized = await picture.edit().resize(13, 7).apply();
    try {
      expect([resized.width, resized.height]).toEqual([13, 7]);
      // Blending neighbours would produce values between 0 and 250. The sets must be equal, so
      // both colours also have to appear.
      expect(new Set(await resized.readPixels())).toEqual(new Set([0, 250]));
    } finally {
      picture.release();
      resized.release();
    }
  });

  it("gives the same pixels in one pass as step by step, and in bands as in one buffer", async () => {
    // 9 × 7 pictures in bands of 40 bytes: bands of two rows, the last one padded.
    const picture = await decoded(9, 7);
    const bandedPicture = await decoded(9, 7, bandedCodec);
    type _Step = (e: PictureEdit) => unknown;
    const step = fc.oneof(
      fc.constant<_Step>((e) => e.mirror()),
      fc.constant<_Step>((e) => e.flip()),
      fc.integer({ min: -5, max: 5 }).map<_Step>((turns) => (e) => e.rotate(90 * turns)),
      fc
        .tuple(
          fc.double({ min: 0, max: 0.5, noNaN: true }),
          fc.double({ min: 0, max: 0.5, noNaN: true }),
          fc.double({ min: 0.5, max: 1, noNaN: true }),
        )
        .map<_Step>(([left, top, size]) => (e) => {
          // The fractions apply to the edit's size at the moment the step runs, after earlier
          // steps changed it, so the crop fits whatever came before. With a width of 9 and `left`
          // 0.5, x is 4; with `size` 0.5 the crop is 2 wide. The minimum of 1 keeps tiny pictures
          // from causing a `PictureEditError`.
          const x = Math.trunc(left * e.width);
          const y = Math.trunc(top * e.height);
          e.crop(
            x,
            y,
            Math.max(1, Math.trunc(size * (e.width - x))),
            Math.max(1, Math.trunc(size * (e.height - y))),
          );
        }),
      fc.tuple(fc.integer({ min: 1, max: 14 }), fc.integer({ min: 1, max: 14 })).map<_Step>(
        ([w, h]) =>
          (e) =>
            e.resize(w, h),
      ),
    );
    // Collects all steps in one edit, so the worker gets them as a single request.
    const together = async (source: Picture, steps: _Step[]) => {
      const edit = source.edit();
      for (const s of steps) s(edit);
      return edit.apply();
    };
    const apart = async (source: Picture, steps: _Step[]) => {
      // Starting from a copy lets the loop release each intermediate result without releasing
      // `source`. With no steps the copy itself is returned, so the caller can release the result
      // in either case.
      let result = source.copy();
      for (const s of steps) {
        const next = await together(result, [s]);
        result.release();
        result = next;
      }
      return result;
    };
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(step, { maxLength: 6 }), async (steps) => {
          // The reference: one step at a time, each result in one buffer.
          const results = [
            await apart(picture, steps),
            await together(picture, steps),
            await together(bandedPicture, steps),
            await apart(bandedPicture, steps),
          ];
          try {
            // Sizes are compared along with pixels because a 2 × 3 and a 3 × 2 result have equally
            // many bytes.
            const [reference, ...others] = await Promise.all(
              results.map(async (r) => ({ size: [r.width, r.height], pixels: await r.readPixels() })),
            );
            for (const other of others) expect(other).toEqual(reference);
          } finally {
            for (const r of results) r.release();
          }
        }),
        { numRuns: 60 },
      );
    } finally {
      picture.release();
      bandedPicture.release();
    }
  });

  it("turns a resized picture as the two steps apart would, also when it is processed in strips", async () => {
    // Large enough that the codec works through the result in strips, where a turn in the same
    // pass as the resize would change which pixels the resize picks.
    const picture = await decoded(1300, 1100);
    // The crop lies wholly inside the picture, ending at 1250 and 1041, so nothing is clipped. The
    // resize shrinks by uneven ratios, 1200 to 1080 and 1001 to 900, which makes the choice of
    // pixels sensitive to the order of the steps.
    const together = await picture.edit().crop(50, 40, 1200, 1001).resize(1080, 900).rotate(270).apply();
    const scaled = await picture.edit().crop(50, 40, 1200, 1001).resize(1080, 900).apply();
    const apart = await scaled.edit().rotate(270).apply();
    try {
      const [a, b] = [await together.readPixels(), await apart.readPixels()];
      // The filter below walks only `a`, so extra bytes in `b` would go unnoticed without this
      // check.
      expect(a.length).toBe(b.length);
      expect(a.filter((v, i) => v !== b[i]).length).toBe(0); // bytes that differ
    } finally {
      for (const p of [picture, together, scaled, apart]) p.release();
    }
  });

  it("clips a crop to the picture", async () => {
    const picture = await decoded(5, 3);
    // The left edge moves from -2 to 0 while the right edge stays at -2 + 4 = 2, so the width
    // shrinks to 2 instead of the crop sliding over. The bottom, 11, is cut to 3, leaving rows 1
    // and 2.
    const edit = picture.edit().crop(-2, 1, 4, 10);
    const cropped = await edit.apply();
    try {
      expect([cropped.width, cropped.height]).toEqual([2, 2]);
      // A row is 15 bytes, so the first two pixels of rows 1 and 2 are bytes 15 to 20 and 30 to
      // 35.
      const whole = distinctPixels(5, 3);
      expect(await cropped.readPixels()).toEqual(
        new Uint8Array([...whole.subarray(15, 21), ...whole.subarray(30, 36)]),
      );
    } finally {
      picture.release();
      cropped.release();
    }
  });

  it.each([
    ["a crop beside the picture", (e: PictureEdit) => e.crop(5, 0, 2, 2), /keeps nothing of a 5 × 3 picture/],
    ["an empty crop", (e: PictureEdit) => e.crop(1, 1, 0, 2), /keeps nothing/],
    ["a crop of part pixels", (e: PictureEdit) => e.crop(0.5, 0, 2, 2), /whole pixels/],
    ["a resize to nothing", (e: PictureEdit) => e.resize(0, 3), /cannot be resized to 0 × 3/],
    ["a turn by 45 degrees", (e: PictureEdit) => e.rotate(45), /multiples of 90 degrees, not by 45/],
  ])("rejects %s at once", async (_what, step, message) => {
    const picture = await decoded(5, 3);
    try {
      // The step itself throws, before `apply` sends anything to the worker, so there is no result
      // to release.
      expect(() => step(picture.edit())).toThrow(PictureEditError);
      expect(() => step(picture.edit())).toThrow(message);
    } finally {
      picture.release();
    }
  });

  it("without steps gives a copy that keeps the EXIF data, and an edit copies it too", async () => {
    const bytes = await sharp(distinctPixels(4, 4), { raw: { width: 4, height: 4, channels: 3 } })
      .jpeg()
      .withMetadata({ orientation: 3 })
      .toBuffer();
    const picture = await codec.decode(bytes);
    // With no steps, `apply` returns a copy that shares the source's pixels but has its own EXIF
    // data.
    const same = await picture.edit().apply();
    const turned = await picture.edit().rotate(90).apply();
    try {
      // Clearing one picture's tags must leave the others intact, which fails if `apply` hands on
      // the same EXIF object.
      turned.exif.clear();
      expect(same.exif.tags.get("Image Orientation")).toEqual({ values: [3] });
      expect(picture.exif.tags.get("Image Orientation")).toEqual({ values: [3] });
      expect(await same.readPixels()).toEqual(await picture.readPixels());
    } finally {
      for (const p of [picture, same, turned]) p.release();
    }
  });
});

describe("releasing", () => {
  it("frees the pixels once the picture and all its copies are released, once each", async () => {
    const picture = await decoded(3, 3);
    const copy = picture.copy();
    picture.release();
    // The picture and its copy share one holder count, now 1. If this second call lowered it
    // again, the pixels would be freed while the copy still needs them.
    picture.release(); // again: nothing more happens
    expect(() => picture.copy()).toThrow(PictureReleasedError);
    // `readPixels` is async, so the error arrives as a rejection, whereas `copy` throws directly.
    await expect(picture.readPixels()).rejects.toThrow(PictureReleasedError);
    expect(await copy.readPixels()).toEqual(distinctPixels(3, 3)); // the copy still holds them
    // The count is of pixel sets in the worker, not picture objects. It is exact, so a leak in an
    // earlier test fails here as well.
    expect(await codec.livePictures()).toBe(1);
    copy.release();
    // `release` does not wait for the worker, so this expects the release task to be done before
    // the count that follows it.
    expect(await codec.livePictures()).toBe(0);
  });
});

describe("encoding", () => {
  it("writes a JPEG of the picture at quality 100 unless told, without EXIF data", async () => {
    const bytes = await sharp(distinctPixels(8, 5), { raw: { width: 8, height: 5, channels: 3 } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const picture = await codec.decode(bytes);
    try {
      const jpeg = await codec.encodeJpg(picture);
      const metadata = await sharp(jpeg).metadata();
      expect([metadata.format, metadata.width, metadata.height, metadata.exif]).toEqual([
        "jpeg",
        8,
        5,
        undefined,
      ]);
      // Comparing bytes works because encoding the same pixels with the same settings gives the
      // same output.
      expect(jpeg).toEqual(await codec.encodeJpg(picture, { quality: 100 }));
      expect(jpeg.length).toBeGreaterThan((await codec.encodeJpg(picture, { quality: 50 })).length);
    } finally {
      picture.release();
    }
  });

  it("encodes a picture in bands to the same bytes as one in one buffer", async () => {
    const [one, banded] = [await decoded(9, 7), await decoded(9, 7, bandedCodec)];
    // Band size matters only for the results of edits, so a turn is needed to get a banded
    // picture. The 7 × 9 result takes 189 bytes, well over 40.
    const [turned, bandedTurned] = [
      await one.edit().rotate(90).apply(),
      await banded.edit().rotate(90).apply(),
    ];
    try {
      expect(await bandedCodec.encodeJpg(bandedTurned)).toEqual(await codec.encodeJpg(turned));
    } finally {
      for (const p of [one, banded, turned, bandedTurned]) p.release();
    }
  });

  it("drops the alpha channel of a picture that has one", async () => {
    // The PNG is written with alpha, so the channel has to be dropped during encoding, as JPEG
    // cannot store it.
    const picture = await codec.decode(
      await sharp({
        create: { width: 4, height: 4, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } },
      })
        .png()
        .toBuffer(),
    );
    try {
      const metadata = await sharp(await codec.encodeJpg(picture)).metadata();
      expect([metadata.channels, metadata.hasAlpha]).toEqual([3, false]);
    } finally {
      picture.release();
    }
  });
});
