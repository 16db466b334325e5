/*
 * Exercises the path from a provider through the image cache and the decoder to a stream's
 * listeners, with real files in a temporary folder. Files that count their reads show whether a
 * load ran or the cache answered. The tests share the one `ImageCache.instance`, so its content
 * and size limit are put back after each of them. The later groups cover failed loads, the decoder
 * called directly, and providers that expose the encoded bytes.
 */
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fileSystem } from "../../platform/file_system/index.ts";
import { ImageDecodeError } from "../../platform/image_codec/index.ts";
import { onUncaughtError } from "../uncaught_errors.ts";
import { assetsDirectory, DirectoryAssetBundle } from "./asset_bundle.ts";
import { AssetImage } from "./asset_image.ts";
import { FileImage } from "./file_image.ts";
import { countingFile, failure, jpeg, loaded, png, tempFolder } from "./fixtures/pictures.ts";
import { ImageCache } from "./image_cache.ts";
import { decodeImageFromBytes } from "./image_decoder.ts";
import type { ImageLoadError } from "./image_stream.ts";

// Every test here runs the real codec, which a busy machine may slow down.
const kCodecTimeout = 30_000;
const cache = ImageCache.instance;
const folder = tempFolder();
let picture: Uint8Array;
let picturePath: string;

beforeAll(async () => {
  picture = await png(30, 20);
  picturePath = folder.write("picture.png", picture);
});
// A picture left in the cache would spare the next test its read and upset the counts; the limit
// is restored because the eviction test lowers it.
afterEach(() => {
  cache.clear();
  cache.maximumSizeBytes = 100 * 1024 * 1024;
});
afterAll(() => folder.remove());

describe("the image cache", { timeout: kCodecTimeout }, () => {
  it("serves a provider equal to one it holds without loading, at once, until the key is evicted", async () => {
    const file = countingFile(picturePath);
    const first = await loaded(new FileImage(file));
    expect(file.reads).toBe(1);

    // Another provider, equal to the first: its stream has the picture within the call that adds
    // the listener, without a turn of the event loop.
    const again = new FileImage(countingFile(picturePath)).resolve();
    const seen: [unknown, boolean][] = [];
    again.addListener({ onImage: (info, synchronousCall) => seen.push([info, synchronousCall]) });
    // The `true` is `synchronousCall`: the cached completer already held its picture, so
    // `addListener` called back before it returned.
    expect(seen).toEqual([[first, true]]);
    expect(file.reads).toBe(1);

    // The key here is a new object with the same path and scale, so eviction too goes by equality
    // and not by identity.
    expect(cache.evict(new FileImage(fileSystem.file(picturePath)))).toBe(true);
    expect(cache.containsKey(new FileImage(file))).toBe(false);
    await loaded(new FileImage(file));
    expect(file.reads).toBe(2);
  });

  it("starts one load for equal providers asked for while it runs", async () => {
    const file = countingFile(picturePath);
    // The cache stores its entry as soon as a load starts, so the second provider finds the
    // pending one and joins it. Both then receive the same info object, which `toBe` checks.
    const [a, b] = await Promise.all([loaded(new FileImage(file)), loaded(new FileImage(file))]);
    expect(a).toBe(b);
    expect(file.reads).toBe(1);
  });

  it("tells providers apart by their own equality: another scale or another class is another picture", async () => {
    const file = countingFile(picturePath);
    await loaded(new FileImage(file, 1.0));
    await loaded(new FileImage(file, 2.0));
    expect(file.reads).toBe(2);
    expect(cache.currentSize).toBe(2);
    // The subclass inherits `hashCode`, so it falls into the same bucket as the plain provider
    // with scale 1.0; only the constructor check in `equals` separates the two and causes the
    // third read.
    const other = new (class OtherFileImage extends FileImage {})(file, 1.0);
    expect(other.equals(new FileImage(file, 1.0))).toBe(false);
    await loaded(other);
    expect(file.reads).toBe(3);
  });

  it("drops the least recently used pictures beyond its size in bytes", async () => {
    const paths = await Promise.all(
      ["a", "b", "c"].map(async (name) => folder.write(`${name}.png`, await png(40, 40))),
    );
    const [a, b, c] = paths.map((path) => new FileImage(fileSystem.file(path)));
    await loaded(a!);
    // Leaves room for two pictures of this size. With s bytes each, a and b fill 2s exactly, which
    // is still allowed; c brings the total to 3s, so the oldest entry goes and 2s remain.
    cache.maximumSizeBytes = 2 * cache.currentSizeBytes;
    await loaded(b!);
    // A hit moves a to the end of the loaded set, which leaves b at the front as the next to be
    // dropped.
    await loaded(a!); // a is now used more recently than b
    await loaded(c!);
    expect([a, b, c].map((p) => cache.containsKey(p!))).toEqual([true, false, true]);
    expect(cache.currentSizeBytes).toBeLessThanOrEqual(cache.maximumSizeBytes);
  });
});

describe("a failed load", { timeout: kCodecTimeout }, () => {
  // The paths are functions, so each file is written when its own test runs and not while the
  // table is built.
  it.each([
    ["a missing file", () => join(folder.path, "missing.png"), /^ENOENT: no such file or directory/],
    [
      "a .png file of text",
      () => folder.write("text.png", "not a picture"),
      /^The picture cannot be decoded: /,
    ],
    ["an empty file", () => folder.write("empty.png", ""), /^The picture cannot be decoded: /],
  ])("of %s fails with the provider's lines and leaves nothing in the cache", async (_, path, message) => {
    const file = path();
    const provider = new FileImage(fileSystem.file(file));
    const error = await failure(provider);
    expect(error.message).toMatch(message);
    // The message is the cause's own text followed by the provider's lines, each on a new line, so
    // the path comes last.
    expect(error.message.endsWith(`\nPath: ${file}`)).toBe(true);
    expect(error.information).toEqual([`Path: ${file}`]);
    // The cache removes a failed entry in its `whenSettled` callback, which runs before listeners
    // hear of the error, so the entry is already gone here.
    expect(cache.containsKey(provider)).toBe(false);
    expect(cache.currentSize).toBe(0);
  });

  it("that no listener takes is reported as an uncaught error", async () => {
    const reported: unknown[] = [];
    const stop = onUncaughtError((error) => reported.push(error));
    try {
      const stream = new FileImage(fileSystem.file(join(folder.path, "none.png"))).resolve();
      // Set as soon as `resolve` returns, because a file provider knows its key synchronously.
      const completer = stream.completer!;
      // `whenSettled` does not count as an error listener, so the failure still goes unhandled.
      // Its callback runs before the completer reports the error; the zero timeout lets that
      // report happen before the check below.
      await new Promise<void>((resolve) => completer.whenSettled(() => setTimeout(resolve, 0)));
      expect(reported).toEqual([completer.error]);
      expect((reported[0] as ImageLoadError).name).toBe("ImageLoadError");
    } finally {
      // Runs even when an expectation throws, so later tests do not report into this array.
      stop();
    }
  });
});

describe("the decoder", { timeout: kCodecTimeout }, () => {
  it("measures a picture upright, as its EXIF orientation says, and keeps its bytes and type", async () => {
    const turned = await jpeg(30, 20, 6);
    const decoded = await decodeImageFromBytes(turned);
    // The pixels are stored 30 wide and 20 high; orientation 6 means a quarter turn, so the
    // upright size is 20 × 30.
    expect([decoded.width, decoded.height, decoded.mimeType]).toEqual([20, 30, "image/jpeg"]);
    // `toBe` checks identity: the decoded image holds the caller's array, not a copy.
    expect(decoded.bytes).toBe(turned);
    expect(decoded.dataUrl).toBe(`data:image/jpeg;base64,${Buffer.from(turned).toString("base64")}`);
    expect((await decodeImageFromBytes(picture)).mimeType).toBe("image/png");
  });

  // The cut PNG still has its whole header, which ends at byte 33, so reading the dimensions alone
  // would not prove the pixels. The text row begins with the GIF signature, so a look at the first
  // bytes would not be enough either.
  it.each([
    ["a PNG cut in half", async () => (await png(64, 64, "#123456")).subarray(0, 60)],
    ["a JPEG cut short", async () => (await jpeg(200, 150)).slice(0, 400)],
    ["text", async () => new TextEncoder().encode("GIF89a but not really")],
    ["no bytes", async () => new Uint8Array(0)],
  ])("fails on %s", async (_, bytes) => {
    await expect(decodeImageFromBytes(await bytes())).rejects.toThrow(ImageDecodeError);
  });
});

describe("providers that keep the raw bytes", { timeout: kCodecTimeout }, () => {
  it("give the encoded bytes once loaded, also to an equal provider served from the cache", async () => {
    const provider = new FileImage(fileSystem.file(picturePath));
    expect(provider.rawImageData).toBeNull();
    await loaded(provider);
    expect(provider.rawImageData).toEqual(picture);
    // This provider is never resolved, so its bytes can only come from the load that the cache
    // holds for its equal.
    expect(new FileImage(fileSystem.file(picturePath)).rawImageData).toEqual(picture);
  });

  it("read assets from a bundle by key, the module's own from its assets folder", async () => {
    const bundle = new DirectoryAssetBundle(folder.path);
    const asset = new AssetImage("picture.png", { bundle });
    const info = await loaded(asset);
    expect([info.image.width, info.image.height]).toEqual([30, 20]);
    expect(asset.rawImageData).toEqual(picture);
    expect(asset.equals(new AssetImage("picture.png", { bundle }))).toBe(true);
    // The bundle is part of an asset's identity: the same name without the explicit bundle is
    // another picture.
    expect(asset.equals(new AssetImage("picture.png"))).toBe(false);
    // Three levels up from this folder is the directory that contains `src`.
    expect(assetsDirectory()).toBe(join(import.meta.dirname, "..", "..", "..", "assets"));
  });
});
