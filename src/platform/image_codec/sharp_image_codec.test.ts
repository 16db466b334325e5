/*
 * Checks the sharp codec by comparing what its worker returns, byte for byte, with pictures worked
 * out in the test itself. Three codecs share one worker pool and differ in band size, so the same
 * edit can be made in one buffer and in bands. A typical test encodes known pixels as PNG, decodes
 * them, applies an edit, reads the pixels back and holds them against a reference built pixel by
 * pixel or by separate sharp passes. Pixels live in the shared worker until released, so a test
 * has to release its sources and its results; the last hook counts what is left.
 */
import fc from "fast-check";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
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

// Every test here runs the real codec on its worker (or starts one); on a busy machine its round
// trips take far longer than the default limits allow. These limits only bound a hang.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * Runs with the default limit of 10 MiB. The largest picture here, 1100 × 1301 × 3 = 4,293,300
 * bytes, stays below it, so this codec makes its edits in one buffer.
 */
let codec: SharpImageCodec;
/** The same codec, but every edit's result is made in bands of about 40 bytes: a few rows each. */
let bandedCodec: SharpImageCodec;
/** Bands of about a megabyte: a few hundred rows of a large picture. */
let largeBandsCodec: SharpImageCodec;

beforeAll(async () => {
  // One pool serves all three codecs, so the count of live pictures covers the pictures of each of
  // them.
  const pool = await WorkerPool.create(kImageCodecWorker);
  codec = new SharpImageCodec(pool);
  bandedCodec = new SharpImageCodec(pool, { bandBytes: 40 });
  largeBandsCodec = new SharpImageCodec(pool, { bandBytes: 1_000_000 });
});

afterAll(async () => {
  // Every test releases what it made: the worker holds no pixels any more.
  expect(await codec.livePictures()).toBe(0);
});

/** Pixels of one channel each 0 to 255 in which every pixel of a small picture differs. */
function distinctPixels(width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 3);
  // Pixel 300 becomes (44, 1, 200). The first two bytes count up to 65,535; from pixel 65,536 on
  // the second byte wraps and the pattern repeats, so pixels are unique in small pictures only.
  for (let i = 0; i < width * height; i++) pixels.set([i % 256, Math.trunc(i / 256), 200], i * 3);
  return pixels;
}

/**
 * PNG is lossless, so the codec must decode exactly the bytes given here and tests can compare
 * without a tolerance.
 */
function png(width: number, height: number, pixels: Uint8Array): Promise<Buffer> {
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/**
 * The default for `by` is read at each call, after the hook has set `codec`. The codec chosen here
 * also fixes the band size of later edits, because a picture carries it along.
 */
async function decoded(width: number, height: number, by = codec): Promise<Picture> {
  return by.decode(await png(width, height, distinctPixels(width, height)));
}

/** A picture of 3-byte pixels held in the test, and the steps of an edit done on it one at a time. */
type _Reference = { width: number; height: number; pixels: Uint8Array };

/**
 * Works backwards: for each pixel of the result, `source` says which pixel belongs there. This
 * fills every place exactly once, and each step below is written as the inverse of its movement.
 */
function _built(w: number, h: number, source: (x: number, y: number) => Uint8Array): _Reference {
  const out = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.set(source(x, y), (y * w + x) * 3);
  return { width: w, height: h, pixels: out };
}

/**
 * Returns a view into the picture, not a copy, which is enough because `_built` copies the three
 * bytes at once. Nothing checks the range: an x past the row's end would read from the next row.
 */
function _at({ width, pixels }: _Reference, x: number, y: number): Uint8Array {
  return pixels.subarray((y * width + x) * 3, (y * width + x) * 3 + 3);
}

const reference = {
  // In a picture 5 wide, column 0 takes column 4 and column 2 stays in place.
  mirrored: (p: _Reference) => _built(p.width, p.height, (x, y) => _at(p, p.width - 1 - x, y)),
  /** Turned clockwise by `quarterTurns`, any integer. */
  turned(p: _Reference, quarterTurns: number): _Reference {
    let turned = p;
    // Brings any integer into 0 to 3, since `%` keeps the sign: -5 gives -1, then 3. With 0 turns
    // the picture itself is returned, not a copy.
    for (let i = 0; i < ((quarterTurns % 4) + 4) % 4; i++) {
      const q = turned;
      // One clockwise quarter turn swaps the sides. For a 5 × 3 picture the result is 3 × 5: its
      // top left pixel reads (0, 2), the old bottom left, and its top right reads (0, 0).
      turned = _built(q.height, q.width, (x, y) => _at(q, y, q.height - 1 - x));
    }
    return turned;
  },
  // Does no clipping, so callers must pass a rectangle that lies inside the picture.
  cropped: (p: _Reference, left: number, top: number, w: number, h: number) =>
    _built(w, h, (x, y) => _at(p, x + left, y + top)),
  /** The codec's nearest-pixel resize of the whole picture, as one pass of its own. */
  async resized(p: _Reference, w: number, h: number): Promise<_Reference> {
    const raw = { width: p.width, height: p.height, channels: 3 as const };
    // `fill` gives exactly w × h whatever the aspect ratio, and the nearest kernel picks existing
    // pixels instead of mixing them.
    const pixels = await sharp(p.pixels, { raw })
      .resize(w, h, { fit: "fill", kernel: "nearest" })
      .raw()
      .toBuffer();
    return { width: w, height: h, pixels: new Uint8Array(pixels) };
  },
};

/**
 * Translates the step names of the edit table into reference steps. A name without a case throws,
 * so a new row cannot pass without something to compare with.
 */
function referenceStep(picture: _Reference, name: string): _Reference {
  switch (name) {
    case "mirror":
      return reference.mirrored(picture);
    case "rotate 90":
      return reference.turned(picture, 1);
    case "rotate 180":
    // A flip is a half turn here, not a top-to-bottom mirroring: left and right change places too.
    case "flip":
      return reference.turned(picture, 2);
    case "rotate -90":
    case "rotate 270":
      return reference.turned(picture, 3);
    case "crop 1 1 3 2":
      return reference.cropped(picture, 1, 1, 3, 2);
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
      // Orientation 8 marks a picture to be shown on its side, yet the size stays 6 × 4: decoding
      // reports the stored pixels and leaves the turn to the caller.
      expect([picture.width, picture.height, picture.channels]).toEqual([6, 4, 3]);
      expect(picture.exif.tags.get("Image Orientation")).toEqual({ values: [8] });
      expect(new TextDecoder().decode(picture.exif.rawBlock!.subarray(0, 4))).toBe("Exif");
      // A buffer transferred to a worker is detached and reports length 0, so this would fail if
      // `decode` sent the caller's buffer instead of a copy.
      expect(bytes.byteLength).toBeGreaterThan(0); // the caller's bytes stay with it
    } finally {
      picture.release();
    }
  });

  it("decodes a PNG with alpha to its exact pixels and no EXIF data", async () => {
    // Four RGBA pixels with alpha 255, 128, 0 and 255. The fully transparent one still has its
    // blue, so the exact comparison also shows that colours under transparency survive.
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
    // Decodes once; both expectations look at the same rejection, first its class and then the
    // start of its message.
    const decoding = codec.decode(bytes);
    await expect(decoding).rejects.toThrow(ImageDecodeError);
    await expect(decoding).rejects.toThrow(/^The picture cannot be decoded: /);
  });
});

describe("an edit", () => {
  // Each of the seven steps runs twice, once per way of making the result. The row named -90 turns
  // by -450 degrees: that is -5 quarter turns, which reduce to 3, the same as 270.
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
    // A 5 × 3 result takes 45 bytes, just over the banded codec's 40, so steps that keep all
    // pixels are made in bands there.
    const picture = await decoded(5, 3, made === "in bands" ? bandedCodec : codec);
    const edit = picture.edit();
    step(edit);
    const edited = await edit.apply();
    try {
      const expected = referenceStep({ width: 5, height: 3, pixels: distinctPixels(5, 3) }, name);
      // The edit tracks its size on its own as steps are added, before the worker does anything,
      // so both that size and the finished picture's are checked.
      expect([edited.width, edited.height, edit.width, edit.height]).toEqual([
        expected.width,
        expected.height,
        expected.width,
        expected.height,
      ]);
      expect(await edited.readPixels()).toEqual(expected.pixels);
    } finally {
      // The result has pixels of its own in the worker, so source and result are each released,
      // also when an expectation fails.
      picture.release();
      edited.release();
    }
  });

  it("resizes to the exact size by taking pixels, never blending them", async () => {
    // Columns of two colours that a blending filter would mix.
    const pixels = new Uint8Array(40 * 10 * 3).map((_, i) => (Math.trunc(i / 3) % 2 === 0 ? 0 : 250));
    const picture = await codec.decode(await png(40, 10, pixels));
    const resized = await picture.edit().resize(13, 7).apply();
    try {
      expect([resized.width, resized.height]).toEqual([13, 7]);
      // A mixed pixel would add a third value such as 125. The exact set also requires that both
      // colours are still there.
      expect(new Set(await resized.readPixels())).toEqual(new Set([0, 250]));
    } finally {
      picture.release();
      resized.release();
    }
  });

  it("gives the pixels of the steps one at a time, in one buffer and in bands", {
    timeout: 60_000,
  }, async () => {
    // 9 × 7 pictures in bands of 40 bytes: bands of two rows, the last one padded. Each edit runs
    // as one and, on the banded codec, also step by step, where every step starts from the
    // orientation and the padding that the step before left.
    const picture = await decoded(9, 7);
    const bandedPicture = await decoded(9, 7, bandedCodec);
    type _Step =
      | { op: "mirror" }
      | { op: "flip" }
      | { op: "rotate"; quarterTurns: number }
      | { op: "crop"; left: number; top: number; size: number }
      | { op: "resize"; width: number; height: number };
    // Crops are drawn as fractions because the size they apply to depends on the steps before
    // them. Turns include negative ones and more than a full circle, and resizes up to 14 both
    // enlarge and shrink.
    const step = fc.oneof(
      fc.constantFrom<_Step>({ op: "mirror" }, { op: "flip" }),
      fc.integer({ min: -5, max: 5 }).map<_Step>((quarterTurns) => ({ op: "rotate", quarterTurns })),
      fc
        .record({
          left: fc.double({ min: 0, max: 0.5, noNaN: true }),
          top: fc.double({ min: 0, max: 0.5, noNaN: true }),
          size: fc.double({ min: 0.5, max: 1, noNaN: true }),
        })
        .map<_Step>((crop) => ({ op: "crop", ...crop })),
      fc
        .record({ width: fc.integer({ min: 1, max: 14 }), height: fc.integer({ min: 1, max: 14 }) })
        .map<_Step>((size) => ({ op: "resize", ...size })),
    );
    /** The crop's rectangle in a picture of `width` × `height`. */
    const rectOf = (s: { left: number; top: number; size: number }, width: number, height: number) => {
      // The start lies at most halfway in, so at least one pixel remains, and `Math.max` keeps the
      // size from reaching 0. With width 9, left 0.5 and size 0.5, x is 4 and w is trunc(2.5) = 2.
      // The rectangle thus stays inside the picture, where neither clipping nor the empty-crop
      // error applies.
      const x = Math.trunc(s.left * width);
      const y = Math.trunc(s.top * height);
      const w = Math.max(1, Math.trunc(s.size * (width - x)));
      return [x, y, w, Math.max(1, Math.trunc(s.size * (height - y)))] as const;
    };
    // `e.width` and `e.height` already reflect the steps added so far, so a crop after a turn or
    // resize is measured on the size it really meets.
    const addTo = (e: PictureEdit, s: _Step) => {
      if (s.op === "mirror") e.mirror();
      else if (s.op === "flip") e.flip();
      else if (s.op === "rotate") e.rotate(90 * s.quarterTurns);
      else if (s.op === "crop") e.crop(...rectOf(s, e.width, e.height));
      else e.resize(s.width, s.height);
    };
    // Takes the crop's rectangle from the same `rectOf` as `addTo`, so both sides cut alike as
    // long as their sizes agree.
    const referenceOf = async (p: _Reference, s: _Step) => {
      if (s.op === "mirror") return reference.mirrored(p);
      if (s.op === "flip") return reference.turned(p, 2);
      if (s.op === "rotate") return reference.turned(p, s.quarterTurns);
      if (s.op === "crop") return reference.cropped(p, ...rectOf(s, p.width, p.height));
      return reference.resized(p, s.width, s.height);
    };
    const together = (source: Picture, steps: _Step[]) => {
      const edit = source.edit();
      for (const s of steps) addTo(edit, s);
      return edit.apply();
    };
    const apart = async (source: Picture, steps: _Step[]) => {
      // Starts from a copy so that the loop can release whatever it holds; the source itself
      // serves later runs and must stay alive.
      let result = source.copy();
      for (const s of steps) {
        const next = await together(result, [s]);
        // Released only after the next picture exists, because applying an edit needs its source's
        // pixels.
        result.release();
        result = next;
      }
      return result;
    };
    try {
      // The list may be empty, in which case the edit returns a copy of the source. The sources
      // are made outside the property, since every run, including those that shrink a failure,
      // reuses them.
      await fc.assert(
        fc.asyncProperty(fc.array(step, { maxLength: 6 }), async (steps) => {
          const referenceOfAll = async () => {
            let expected: _Reference = { width: 9, height: 7, pixels: distinctPixels(9, 7) };
            for (const s of steps) expected = await referenceOf(expected, s);
            return expected;
          };
          // The four computations may overlap because an edit makes a new picture and leaves its
          // source unchanged.
          const [expected, ...results] = await Promise.all([
            referenceOfAll(),
            together(picture, steps),
            together(bandedPicture, steps),
            apart(bandedPicture, steps),
          ]);
          try {
            // The size is compared along with the pixels, as 2 × 6 and 3 × 4 pictures have equally
            // many bytes.
            const read = await Promise.all(
              results.map(async (r) => ({ size: [r.width, r.height], pixels: await r.readPixels() })),
            );
            for (const r of read) {
              expect(r).toEqual({ size: [expected.width, expected.height], pixels: expected.pixels });
            }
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

  // The codecs are passed as functions because this table is built while tests are collected,
  // before `beforeAll` has set the variables.
  it.each([
    ["in one buffer", () => codec],
    ["in bands", () => largeBandsCodec],
  ])(
    "turns a photo upright, crops, fits and turns it in one edit as step by step, %s",
    { timeout: 30_000 },
    async (_made, by) => {
      // The save's own edit on a picture large enough for the resize's sampling to show: a stored
      // turn, a crop of the upright picture, a fit and the editor's turn. The picture comes from a
      // crop of its own first, which the banded codec stores in bands.
      const [width, height] = [1100, 1301];
      const source: _Reference = { width, height, pixels: distinctPixels(width, height) };
      const picture = await decoded(width, height, by());
      // Leaves 1100 × 1300 × 3 = 4,290,000 bytes, above the one-megabyte limit, so the next edit
      // starts from bands.
      const stored = await picture.edit().crop(0, 1, 1100, 1300).apply();
      // The sizes run from 1100 × 1300 to 1300 × 1100 turned, 1200 × 1001 cropped, 1080 × 900
      // resized and 900 × 1080 at the end. The order matters: the crop's numbers refer to the
      // turned picture.
      const edited = await stored
        .edit()
        .rotate(90)
        .crop(50, 40, 1200, 1001)
        .resize(1080, 900)
        .rotate(270)
        .apply();
      try {
        const upright = reference.turned(reference.cropped(source, 0, 1, 1100, 1300), 1);
        const scaled = await reference.resized(reference.cropped(upright, 50, 40, 1200, 1001), 1080, 900);
        const expected = reference.turned(scaled, 3);
        const pixels = await edited.readPixels();
        expect([edited.width, edited.height]).toEqual([expected.width, expected.height]);
        // Counts differences so that a failure reports one number instead of comparing and
        // printing millions of bytes. The size check before it is needed, since a result that is
        // too short could otherwise count 0.
        expect(pixels.filter((v, i) => v !== expected.pixels[i]).length).toBe(0); // bytes that differ
      } finally {
        for (const p of [picture, stored, edited]) p.release();
      }
    },
  );

  it.each([3, 4] as const)(
    "turns, crops and shrinks a picture of %i-byte pixels as step by step",
    { timeout: 30_000 },
    async (channels) => {
      // The step-by-step reference is sharp's; with an alpha channel, its resize changes the colours
      // of pixels that are partly transparent a little, and so must the codec's.
      const [width, height] = [40, 30];
      // A varied pattern without randomness: byte 300 is (2100 + 1) & 255 = 53. With four channels
      // every fourth byte is alpha, so many pixels are partly transparent.
      const pixels = new Uint8Array(width * height * channels).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
      const raw = { width, height, channels };
      const picture = await codec.decode(await sharp(pixels, { raw }).png().toBuffer());
      const edited = await picture.edit().mirror().rotate(90).crop(3, 2, 25, 33).resize(11, 7).apply();
      try {
        const upright = await sharp(pixels, { raw }).flop().rotate(90).raw().toBuffer();
        // A second sharp pass over the finished first one, so the crop surely applies to the
        // turned picture. Its raw size is 30 × 40, hence the swapped width and height.
        const expected = await sharp(upright, { raw: { width: height, height: width, channels } })
          .extract({ left: 3, top: 2, width: 25, height: 33 })
          .resize(11, 7, { fit: "fill", kernel: "nearest" })
          .raw()
          .toBuffer();
        expect([edited.channels, edited.width, edited.height]).toEqual([channels, 11, 7]);
        expect(await edited.readPixels()).toEqual(new Uint8Array(expected));
      } finally {
        for (const p of [picture, edited]) p.release();
      }
    },
  );

  it("clips a crop to the picture", async () => {
    const picture = await decoded(5, 3);
    // Both edges are clipped separately: left goes from -2 to 0, right is -2 + 4 = 2, top is 1 and
    // bottom goes from 11 to 3. That leaves 2 × 2 pixels, not the requested 4 columns.
    const edit = picture.edit().crop(-2, 1, 4, 10);
    const cropped = await edit.apply();
    try {
      expect([cropped.width, cropped.height]).toEqual([2, 2]);
      const whole = distinctPixels(5, 3);
      // A row is 15 bytes, so these are the first two pixels of rows 1 and 2.
      expect(await cropped.readPixels()).toEqual(
        new Uint8Array([...whole.subarray(15, 21), ...whole.subarray(30, 36)]),
      );
    } finally {
      picture.release();
      cropped.release();
    }
  });

  // The crop beside the picture starts at x = 5, the first column past the edge; clipping puts
  // both its sides at 5, so nothing is left.
  it.each([
    ["a crop beside the picture", (e: PictureEdit) => e.crop(5, 0, 2, 2), /keeps nothing of a 5 × 3 picture/],
    ["an empty crop", (e: PictureEdit) => e.crop(1, 1, 0, 2), /keeps nothing/],
    ["a crop of part pixels", (e: PictureEdit) => e.crop(0.5, 0, 2, 2), /whole pixels/],
    ["a resize to nothing", (e: PictureEdit) => e.resize(0, 3), /cannot be resized to 0 × 3/],
    ["a turn by 45 degrees", (e: PictureEdit) => e.rotate(45), /multiples of 90 degrees, not by 45/],
  ])("rejects %s at once", async (_what, step, message) => {
    const picture = await decoded(5, 3);
    try {
      // The step itself throws, before any `apply`, so no request reaches the worker. Each
      // expectation uses a fresh edit.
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
    // An edit without steps shares the source's pixels instead of making new ones, but it is still
    // a holder and needs its own release.
    const same = await picture.edit().apply();
    const turned = await picture.edit().rotate(90).apply();
    try {
      // Clearing one picture's EXIF data must not reach the other two, which shows that each has
      // its own copy.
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
    // If this second call counted, it would use up the copy's hold and free pixels that are still
    // in use.
    picture.release(); // again: nothing more happens
    // `copy` throws directly, while `readPixels` is async and reports the same error as a
    // rejection.
    expect(() => picture.copy()).toThrow(PictureReleasedError);
    await expect(picture.readPixels()).rejects.toThrow(PictureReleasedError);
    expect(await copy.readPixels()).toEqual(distinctPixels(3, 3)); // the copy still holds them
    // The picture and its copy count as one, since they share pixels. The exact number also relies
    // on earlier tests having released theirs.
    expect(await codec.livePictures()).toBe(1);
    copy.release();
    // `release` does not wait for the worker, so this relies on the count being answered after the
    // release sent before it.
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
      // The source carries orientation 6, yet the JPEG has no EXIF block and its sides are not
      // swapped: the encoder neither writes the tag nor applies it.
      expect([metadata.format, metadata.width, metadata.height, metadata.exif]).toEqual([
        "jpeg",
        8,
        5,
        undefined,
      ]);
      // Equal bytes show that the default is quality 100; the smaller file at 50 shows that the
      // option has an effect.
      expect(jpeg).toEqual(await codec.encodeJpg(picture, { quality: 100 }));
      expect(jpeg.length).toBeGreaterThan((await codec.encodeJpg(picture, { quality: 50 })).length);
    } finally {
      picture.release();
    }
  });

  it("encodes a picture in bands to the same bytes as one in one buffer", async () => {
    const [one, banded] = [await decoded(9, 7), await decoded(9, 7, bandedCodec)];
    // The turned picture takes 7 × 9 × 3 = 189 bytes, well over 40, so the banded codec makes it
    // in several bands and the encoder has to join them.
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
    const picture = await codec.decode(
      await sharp({
        create: { width: 4, height: 4, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } },
      })
        .png()
        .toBuffer(),
    );
    try {
      // JPEG has no alpha channel, so a half-transparent four-channel picture must come out with
      // three channels instead of failing.
      const metadata = await sharp(await codec.encodeJpg(picture)).metadata();
      expect([metadata.channels, metadata.hasAlpha]).toEqual([3, false]);
    } finally {
      picture.release();
    }
  });
});
