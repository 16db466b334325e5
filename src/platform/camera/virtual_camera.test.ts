/*
 * Exercises the camera service through its public entry, from listing cameras to opening,
 * photographing and disposing. All tests share one service object, so each configures what it
 * needs, and the hook after each test demands that every controller is disposed before it restores
 * the defaults. Pictures go into one temporary directory that lasts for the whole run. Errors are
 * caught and handed back as values so that several of their properties can be checked, and a
 * promise resolved by hand holds a camera halfway through opening.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type CameraController, CameraException, cameraService, type VirtualCameraSetup } from "./index.ts";

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "virtual-camera-"));
});

afterEach(async () => {
  // Each test closes what it opened.
  expect(cameraService.counts.alive).toBe(0);
  // This has to follow the check: it forgets the controllers and zeroes the counts, so a
  // controller left open would no longer show.
  cameraService.reset();
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    // The promise constructor runs this at once, so `resolve` is set before the function returns.
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets every pending promise step run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function failureOf(call: () => unknown): Promise<unknown> {
  try {
    // Calling inside the `try` catches both a synchronous throw, as from `buildPreview`, and a
    // rejected promise.
    await call();
  } catch (error) {
    return error;
  }
  // Outside the `try`, so this error reaches the test instead of being returned as the failure.
  throw new Error("the call did not fail");
}

/**
 * The caller has to dispose the controller, or the hook after the test fails.
 */
async function opened(name = "0"): Promise<CameraController> {
  const camera = (await cameraService.availableCameras()).find((c) => c.name === name)!;
  const controller = cameraService.createController(camera, "medium", { enableAudio: true });
  await controller.initialize();
  return controller;
}

describe("the list of cameras", () => {
  it("is a back and a front camera until configured", async () => {
    expect(await cameraService.availableCameras()).toEqual([
      { name: "0", lensDirection: "back", sensorOrientation: 90 },
      { name: "1", lensDirection: "front", sensorOrientation: 270 },
    ]);
  });

  it("is the configured cameras in their order", async () => {
    // A and C leave the orientation out and get 90; B sets 90, which replaces the 270 a front
    // camera would get.
    cameraService.configure({
      cameras: [
        { name: "A", lensDirection: "back" },
        { name: "B", lensDirection: "front", sensorOrientation: 90 },
        { name: "C", lensDirection: "external" },
      ],
    });
    expect(await cameraService.availableCameras()).toEqual([
      { name: "A", lensDirection: "back", sensorOrientation: 90 },
      { name: "B", lensDirection: "front", sensorOrientation: 90 },
      { name: "C", lensDirection: "external", sensorOrientation: 90 },
    ]);
    // An empty list is a valid setting and differs from leaving `cameras` out, which keeps the
    // current ones.
    cameraService.configure({ cameras: [] });
    expect(await cameraService.availableCameras()).toEqual([]);
  });

  it("cannot be obtained while a failure is configured", async () => {
    const failure = new CameraException("CameraAccess", "The camera service is not available");
    cameraService.configure({ listFailure: failure });
    await expect(cameraService.availableCameras()).rejects.toBe(failure);
    // The key has to be present: `configure` looks for it with `in`, so leaving it out would keep
    // the failure.
    cameraService.configure({ listFailure: undefined });
    expect(await cameraService.availableCameras()).toHaveLength(2);
  });

  it.each([
    [[{ name: "", lensDirection: "back" }], "A camera needs a name"],
    [
      [
        { name: "0", lensDirection: "back" },
        { name: "0", lensDirection: "front" },
      ],
      'Two cameras are named "0"',
    ],
    [
      [{ name: "0", lensDirection: "side" }],
      'Unknown lens direction "side" of camera "0"; known: back, front, external',
    ],
    [
      [{ name: "0", lensDirection: "back", sensorOrientation: 45 }],
      'The sensor orientation of camera "0" must be 0, 90, 180 or 270',
    ],
  ])("refuses %j and keeps the cameras it had", async (cameras, message) => {
    // The cast lets values the type forbids, such as "side", reach the checks made at run time.
    expect(() => cameraService.configure({ cameras: cameras as VirtualCameraSetup[] })).toThrow(
      new TypeError(message),
    );
    // The new list is checked in full before it replaces the old one, so a throw leaves the two
    // default cameras.
    expect(await cameraService.availableCameras()).toHaveLength(2);
  });
});

describe("a controller", { timeout: 30_000 }, () => {
  it("opens its camera at the medium preset and writes a JPEG of the frame at that size", async () => {
    const controller = await opened();
    expect(controller).toMatchObject({ resolutionPreset: "medium", enableAudio: true, isInitialized: true });
    expect(controller.previewSize).toEqual({ width: 720, height: 480 });

    // The name ends in .png, yet the file holds a JPEG: the format does not follow the extension.
    const path = join(dir, "2024-05-01 10:11:12.345678.png");
    const file = await controller.takePicture(path);
    expect(file.path).toBe(path);
    expect(await sharp(await readFile(path)).metadata()).toMatchObject({
      format: "jpeg",
      width: 720,
      height: 480,
    });

    await controller.dispose();
    expect(controller.isInitialized).toBe(false);
  });

  it("fails to open a camera configured to fail, and still counts as alive until disposed", async () => {
    cameraService.configure({
      cameras: [
        {
          name: "0",
          lensDirection: "back",
          initializeFailure: { code: "CameraAccessDenied", description: "No access" },
        },
        { name: "1", lensDirection: "front" },
      ],
    });
    const [back, front] = await cameraService.availableCameras();
    const failing = cameraService.createController(back!, "medium");
    const failure = await failureOf(() => failing.initialize());
    expect(failure).toBeInstanceOf(CameraException);
    expect(failure).toMatchObject({ code: "CameraAccessDenied", description: "No access" });
    expect(String(failure)).toBe("CameraException(CameraAccessDenied, No access)");
    expect(failing.isInitialized).toBe(false);
    // The failed opening left the controller uninitialised, so the call is refused before anything
    // is rendered or written.
    expect(await failureOf(() => failing.takePicture(join(dir, "never.jpg")))).toMatchObject({
      code: "cameraNotInitialized",
    });

    const working = cameraService.createController(front!, "medium");
    await working.initialize();
    // The failed controller counts as made but not initialised, and alive is made minus disposed:
    // 2 - 0 = 2.
    expect(cameraService.counts).toEqual({ made: 2, initialised: 1, disposed: 0, alive: 2 });
    await failing.dispose();
    await working.dispose();
  });

  it("waits for the camera's gate, and never opens when disposed meanwhile", async () => {
    const gate = deferred();
    cameraService.configure({
      cameras: [{ name: "0", lensDirection: "back", initializeGate: gate.promise }],
    });
    const [camera] = await cameraService.availableCameras();

    const held = cameraService.createController(camera!, "medium");
    const heldInitialization = held.initialize();
    const abandoned = cameraService.createController(camera!, "medium");
    // `failureOf` handles the rejection from the start, so it is never reported as unhandled while
    // the test awaits the other controller.
    const abandonedInitialization = failureOf(() => abandoned.initialize());
    // Gives both openings time to proceed, which shows that the gate is what holds them.
    await settle();
    expect(held.isInitialized).toBe(false);
    // Disposed while waiting at the gate; the opening checks for disposal again once the gate
    // settles and then rejects.
    await abandoned.dispose();

    gate.resolve();
    await heldInitialization;
    expect(held.isInitialized).toBe(true);
    expect(await abandonedInitialization).toMatchObject({ code: "cameraDisposed" });
    expect(abandoned.isInitialized).toBe(false);
    // The abandoned controller never counted as initialised but does count as disposed, leaving 2
    // - 1 = 1 alive.
    expect(cameraService.counts).toEqual({ made: 2, initialised: 1, disposed: 1, alive: 1 });
    await held.dispose();
  });

  it("refuses a camera the device no longer has", async () => {
    const [camera] = await cameraService.availableCameras();
    cameraService.configure({ cameras: [{ name: "9", lensDirection: "back" }] });
    // Making a controller does not look the camera up; `initialize` does so by name, and by then
    // only "9" exists.
    const controller = cameraService.createController(camera!, "medium");
    expect(await failureOf(() => controller.initialize())).toMatchObject({ code: "cameraNotFound" });
    await controller.dispose();
  });

  it("reports a picture it cannot write as a camera error", async () => {
    const controller = await opened();
    // The directory "missing" is never created, so the write fails and its error is wrapped in a
    // `CameraException`.
    const failure = await failureOf(() => controller.takePicture(join(dir, "missing", "photo.jpg")));
    expect(failure).toBeInstanceOf(CameraException);
    expect(failure).toMatchObject({ code: "IOError" });
    await controller.dispose();
  });

  it.each([
    ["initialize", (c: CameraController) => c.initialize()],
    ["takePicture", (c: CameraController) => c.takePicture(join(dir, "late.jpg"))],
    ["buildPreview", (c: CameraController) => c.buildPreview()],
  ])("refuses %s once disposed", async (method, use) => {
    // The controller has already opened once, so for `initialize` this also shows that disposal is
    // checked before the shared result of the first opening is returned.
    const controller = await opened();
    await controller.dispose();
    const failure = await failureOf(() => use(controller));
    expect(failure).toBeInstanceOf(CameraException);
    expect(failure).toMatchObject({
      code: "cameraDisposed",
      description: `${method}() was called on a disposed camera controller`,
    });
  });
});

describe("the controller counts", () => {
  it("count each controller made, initialised and disposed once, however often it is disposed", async () => {
    const first = await opened("0");
    const second = await opened("1");
    const [camera] = await cameraService.availableCameras();
    // Never opened, but counted as made and alive from its creation.
    const unopened = cameraService.createController(camera!, "medium", { enableAudio: false });
    expect(unopened.enableAudio).toBe(false);
    expect(cameraService.counts).toEqual({ made: 3, initialised: 2, disposed: 0, alive: 3 });

    await first.dispose();
    // The second call returns early, so the disposed count rises only once for this controller.
    await first.dispose();
    await unopened.dispose();
    expect(cameraService.counts).toEqual({ made: 3, initialised: 2, disposed: 2, alive: 1 });
    // Disposed controllers stay in the list, in the order made. The first and third share the name
    // "0", since it names the camera and not the controller.
    expect(cameraService.controllers.map((c) => [c.description.name, c.isDisposed])).toEqual([
      ["0", true],
      ["1", false],
      ["0", true],
    ]);
    await second.dispose();
    expect(cameraService.counts.alive).toBe(0);
  });
});
