/*
 * Checks the Node-backed file system against the real disk. Each test gets a fresh directory,
 * which is removed afterwards with whatever was written there. Results are compared with Node's
 * own file functions, so a write and a read that shared the same mistake would not pass.
 */
import { mkdtemp, open, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fileSystem } from "./index.ts";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "file-system-"));
});

afterEach(async () => {
  // The spy sits on a prototype that all file handles share, so leaving it in place would carry
  // over into later tests.
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/** The prototype of Node's file handles, whose `sync` flushes a file to storage. */
async function fileHandlePrototype(): Promise<{ sync(): Promise<void> }> {
  // Node does not export the handle class from this module, so its prototype is taken from a live
  // handle; it stays usable after the handle is closed.
  const handle = await open(join(dir, "probe"), "w");
  await handle.close();
  return Object.getPrototypeOf(handle);
}

describe("a local file", () => {
  it("replaces a longer content entirely and reads back what it wrote", async () => {
    const path = join(dir, "picture.png");
    // This text is 32 bytes long, so a write of three bytes without truncation would leave 29 old
    // ones behind.
    await writeFile(path, "an older and much longer content");
    const file = fileSystem.file(path);

    expect(await file.writeAsBytes(new Uint8Array([1, 2, 3]))).toBe(file);
    expect([...(await readFile(path))]).toEqual([1, 2, 3]);
    expect([...(await file.readAsBytes())]).toEqual([1, 2, 3]);
    expect(await file.length()).toBe(3);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("flushes to storage before the write completes only when asked (flush %s)", async (flush, syncs) => {
    // The spy still calls the real sync; it only counts the calls.
    const sync = vi.spyOn(await fileHandlePrototype(), "sync");
    await fileSystem.file(join(dir, "f")).writeAsBytes(new Uint8Array([9]), { flush });
    expect(sync).toHaveBeenCalledTimes(syncs);
  });

  it("fails a write into a directory that does not exist and creates nothing", async () => {
    const path = join(dir, "missing", "picture.png");
    await expect(fileSystem.file(path).writeAsBytes(new Uint8Array([1]), { flush: true })).rejects.toThrow(
      /ENOENT/,
    );
    // The open itself fails, and this confirms that neither the missing directory nor the file was
    // made on the way.
    await expect(stat(path)).rejects.toThrow(/ENOENT/);
  });

  it("prints as File: and its path in single quotes", () => {
    expect(String(fileSystem.file("/tmp/a b.png"))).toBe("File: '/tmp/a b.png'");
  });
});

describe("the file system", () => {
  it("gives a temporary directory that exists and joins paths with the platform separator", async () => {
    const temporary = await fileSystem.temporaryDirectory();
    expect((await stat(temporary)).isDirectory()).toBe(true);
    expect(fileSystem.join(temporary, "x.png")).toBe(join(temporary, "x.png"));
  });
});
