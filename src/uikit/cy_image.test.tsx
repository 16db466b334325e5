/*
 * Tests the file image provider in two parts: which providers count as equal, and how loading
 * works together with the image cache and the log. The identity tests compare path and id only and
 * never read a file. The loading tests use real files in a temporary folder, wrapped where needed
 * in a file that counts its reads. The cache and the host's log are shared by all tests, so the
 * host is reset before each test and the cache cleared after it.
 */
import { join } from "node:path";
import { act, cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { host } from "../../example-host/driver/test_setup.ts";
import { fileSystem } from "../platform/file_system/index.ts";
import { countingFile, failure, loaded, png, tempFolder } from "../toolkit/image/fixtures/pictures.ts";
import { FileImage, ImageCache, type ImageLoadStatus, ImageView } from "../toolkit/index.ts";
import { CYFileImage, StateError } from "./cy_image.ts";

const folder = tempFolder();
let picturePath: string;
const cache = ImageCache.instance;

beforeAll(async () => {
  picturePath = folder.write("avatar.png", await png(12, 10));
});
beforeEach(() => host.reset());
// A picture left in the cache would answer a later request of an equal provider without a read,
// and throw off the read counts.
afterEach(() => {
  cleanup();
  cache.clear();
});
afterAll(() => folder.remove());

/**
 * Levels are bigints, so the comparison needs `7n`; a plain 7 is never strictly equal to one. The
 * messages keep the order in which they were logged.
 */
const debugLines = () =>
  host
    .logRecords()
    .filter((r) => r.level === 7n)
    .map((r) => r.message);

describe("CYFileImage's identity", () => {
  const path = "/data/avatar.png";
  const at = (p: string, scale: number, id: bigint | null) => new CYFileImage(fileSystem.file(p), scale, id);

  // Every row is compared with the path `/data/avatar.png`, scale 1.0 and id 7. The subclass
  // passes the `instanceof` check and is turned down by the comparison of constructors, while the
  // plain object already fails at `instanceof`, although its path and id match.
  it.each([
    ["the same path and id at another scale", at(path, 2.0, 7n), true],
    ["the same path without ids", at(path, 1.0, null), false],
    ["the same path and another id", at(path, 1.0, 8n), false],
    ["another path", at("/data/other.png", 1.0, 7n), false],
    ["a file provider of the toolkit for the same path", new FileImage(fileSystem.file(path)), false],
    [
      "a subclass for the same path and id",
      new (class Sub extends CYFileImage {})(fileSystem.file(path), 1.0, 7n),
      false,
    ],
    ["a plain object", { file: { path }, id: 7n }, false],
  ])("against %s: equal %s", (_, other, equal) => {
    const provider = at(path, 1.0, 7n);
    expect(provider.equals(other)).toBe(equal);
    // Only equal providers must share a hash code; unequal ones may collide, so nothing is asked
    // of them. It holds across scales because the hash takes a constant 1.0 in place of the
    // provider's scale.
    if (equal) expect(provider.hashCode).toBe((other as CYFileImage).hashCode);
  });

  it("is equal without ids on both sides, and prints itself with its scale and id", () => {
    expect(at(path, 1.0, null).equals(at(path, 3.0, null))).toBe(true);
    expect(at(path, 1.0, null).hashCode).toBe(at(path, 3.0, null).hashCode);
    // A whole scale is printed with one decimal, so 1 becomes `1.0`, and a bigint id is printed
    // without its `n` suffix.
    expect(String(at(path, 1.0, null))).toBe('FileImage("/data/avatar.png", scale: 1.0, id: null)');
    expect(String(at(path, 1.0, 42n))).toBe('FileImage("/data/avatar.png", scale: 1.0, id: 42)');
  });

  it("is its own key, known within the call", () => {
    const provider = at(path, 1.0, 1n);
    expect(provider.obtainKey().value).toBe(provider);
  });
});

describe("loading a CYFileImage", { timeout: 30_000 }, () => {
  it("reads the file once for equal providers, again for a new id, and logs each read", async () => {
    const file = countingFile(picturePath);
    const info = await loaded(new CYFileImage(file, 1.0, 5n));
    expect([info.image.width, info.image.height, info.scale]).toEqual([12, 10, 1.0]);
    // Only the scale differs, so this provider equals the first and gets the cached picture: the
    // count stays at 1. Id 6 makes a new key and raises it to 2, which gives two pairs of log
    // lines for three requests.
    await loaded(new CYFileImage(file, 2.0, 5n));
    expect(file.reads).toBe(1);
    await loaded(new CYFileImage(file, 1.0, 6n));
    expect(file.reads).toBe(2);
    const size = (await fileSystem.file(picturePath).length()).toString();
    const text = `File: '${picturePath}'`;
    expect(debugLines()).toEqual([
      `will load: ${text}`,
      `did load: ${text}: length = ${size}`,
      `will load: ${text}`,
      `did load: ${text}: length = ${size}`,
    ]);
    // The log record names the source file that wrote the message, so the provider has to call the
    // logger itself.
    expect(host.logRecords()[0]?.file).toMatch(/cy_image\.ts$/);
  });

  it("fails on an empty file with a state error, evicts it and reads it again on the next request", async () => {
    const path = folder.write("empty.png", "");
    const file = countingFile(path);
    const error = await failure(new CYFileImage(file, 1.0, 1n));
    expect(error.cause).toEqual(new StateError(`File: '${path}' is empty and cannot be loaded as an image.`));
    expect(error.cause).toBeInstanceOf(StateError);
    // The length is logged before the check for an empty file, so a failed load of this kind still
    // leaves both lines.
    expect(debugLines()).toEqual([`will load: File: '${path}'`, `did load: File: '${path}': length = 0`]);
    expect(cache.currentSize).toBe(0);
    // An equal provider again: had the failed load stayed in the cache, no second read would take
    // place.
    await failure(new CYFileImage(file, 1.0, 1n));
    expect(file.reads).toBe(2);
  });

  // The last pattern needs the `m` flag: the message goes on with a `Path:` line, so `$` has to
  // match at the end of the first line.
  it.each([
    [
      "a .png file holding text",
      () => folder.write("garbage.png", "\x89PNG but nothing more"),
      /^The picture cannot be decoded: /,
    ],
    ["a missing file", () => join(folder.path, "missing.png"), /^ENOENT: no such file or directory/],
    ["an empty file", () => folder.write("blank.png", ""), / is empty and cannot be loaded as an image\.$/m],
  ])(
    "shown in an image view, %s ends in the failed state with a clear error and leaves no cache entry",
    async (_, make, message) => {
      const path = make();
      const provider = new CYFileImage(fileSystem.file(path), 1.0, 3n);
      const seen: ImageLoadStatus[] = [];
      const builder = (status: ImageLoadStatus) => {
        seen.push(status);
        return status.content;
      };
      render(<ImageView image={provider} loadingBuilder={builder} />);
      // This provider equals the one in the view and so has the same cache key. Waiting for its
      // failure inside `act` gives the view time to receive the error and render the failed state.
      await act(() => failure(new CYFileImage(fileSystem.file(path), 1.0, 3n)));
      expect(seen.map((s) => s.loadState)).toEqual(["loading", "failed"]);
      const error = seen[1]!.error!;
      expect(error.message).toMatch(message);
      expect(error.information).toEqual([`Path: ${path}`]);
      expect(error.message.endsWith(`\nPath: ${path}`)).toBe(true);
      // The provider evicts its key itself only for an empty file. After a failed read or a failed
      // decoding the entry has to be gone as well, without its doing.
      expect(cache.containsKey(provider)).toBe(false);
    },
  );
});
