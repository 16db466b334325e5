/*
 * Exercises the exported EXIF reader on pictures that sharp encodes in memory, so no fixture files
 * are needed. One JPEG with orientation 6 is built before the tests and shared by them, which
 * works because they only read it. The first group passes whole encoded pictures or plain bytes,
 * the second the raw block that sharp's metadata returns.
 */
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { exifReader } from "./index.ts";

/**
 * Width and height differ, so a reader that swapped them would give 6 where the width test expects
 * 8.
 */
const _kPicture = { create: { width: 8, height: 6, channels: 3, background: "#336699" } } as const;

let jpegWithOrientation: Buffer;

beforeAll(async () => {
  jpegWithOrientation = await sharp(_kPicture).jpeg().withMetadata({ orientation: 6 }).toBuffer();
});

describe("reading the tags of a picture", () => {
  it("names each tag after its directory and keeps the stored values", async () => {
    const tags = await exifReader.readTags(jpegWithOrientation);
    expect(tags.get("Image Orientation")).toEqual({ values: [6] });
    expect(tags.get("EXIF ExifImageWidth")).toEqual({ values: [8] });
    // The version stays four byte values because the reader spreads a typed array into numbers
    // instead of decoding it as text.
    expect(tags.get("EXIF ExifVersion")).toEqual({ values: [0x30, 0x32, 0x31, 0x30] }); // "0210"
  });

  it("reads a view that starts inside a larger buffer", async () => {
    // Filler surrounds the JPEG, 37 bytes before it and 63 after, so code that read the underlying
    // buffer and ignored the view's offset would start on 0xaa.
    const larger = new Uint8Array(jpegWithOrientation.length + 100).fill(0xaa);
    larger.set(jpegWithOrientation, 37);
    const view = larger.subarray(37, 37 + jpegWithOrientation.length);
    expect((await exifReader.readTags(view)).get("Image Orientation")).toEqual({ values: [6] });
  });

  it.each([
    ["a PNG", () => sharp(_kPicture).png().toBuffer()],
    ["a JPEG without metadata", () => sharp(_kPicture).jpeg().toBuffer()],
    ["bytes of no picture format", async () => Buffer.from("certainly not a picture")],
    ["no bytes", async () => new Uint8Array(0)],
  ])("gives an empty map for %s", async (_what, bytes) => {
    // Zero bytes return before exifr is called, while the plain text reaches it and relies on its
    // unknown-format error being turned into an empty map.
    expect(await exifReader.readTags(await bytes())).toEqual(new Map());
  });
});

describe("reading a raw EXIF block", () => {
  it("reads the block a decoder finds, with or without its Exif header", async () => {
    const block = (await sharp(jpegWithOrientation).metadata()).exif!;
    expect(new TextDecoder().decode(block.subarray(0, 4))).toBe("Exif");
    expect((await exifReader.readBlock(block)).get("Image Orientation")).toEqual({ values: [6] });
    // The header "Exif\0\0" takes six bytes, so this view starts right at the TIFF data.
    expect((await exifReader.readBlock(block.subarray(6))).get("Image Orientation")).toEqual({ values: [6] });
  });
});
