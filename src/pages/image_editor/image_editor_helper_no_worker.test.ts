// The save's worker lives as long as the module, so a worker that cannot start is tested in a
// process of its own: here the codec's worker module is one that fails while it loads.
import { readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { expect, it, vi } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { fileSystem } from "../../platform/file_system/index.ts";
import { WorkerStartError } from "../../platform/worker_pool/index.ts";
import { saveCroppedImage } from "./image_editor_helper.ts";

// The save starts a worker, which may take long on a busy machine; the limit only bounds a hang.
vi.setConfig({ testTimeout: 30_000 });

vi.mock("../../platform/image_codec/index.ts", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  kImageCodecWorker: new URL("../../platform/worker_pool/fixtures/broken_worker.ts", import.meta.url),
}));

it("fails every save with the same error when the worker cannot start, and touches no file", async () => {
  host.reset();
  const path = join(tmpdir(), `no-worker-${process.pid}.png`);
  await writeFile(path, "before");
  try {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#123456" } })
      .jpeg()
      .toBuffer();
    const state = {
      rawImageData: jpeg,
      editAction: { needCrop: false, hasRotateAngle: false, rotateAngle: 0 },
    };
    const first = saveCroppedImage(state, fileSystem.file(path));
    await expect(first).rejects.toThrow(WorkerStartError);
    await expect(first).rejects.toThrow("The worker could not be started: this worker cannot load");
    const error = await first.catch((e: unknown) => e);
    await expect(saveCroppedImage(state, fileSystem.file(path))).rejects.toBe(error);
    expect(await readFile(path, "utf8")).toBe("before");
    expect(host.logRecords()).toEqual([]);
  } finally {
    await rm(path, { force: true });
  }
});
