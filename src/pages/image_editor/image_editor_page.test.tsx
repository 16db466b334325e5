/*
 * Drives the image editor page through the app's own router in a rendered tree, with a test host
 * supplying the bar's texts and recording calls and logs. openEditor pushes the page over an empty
 * one and returns an object that is filled in when the route closes, so a test can act first and
 * read the result later. Taps and pointer events go in through the DOM. What comes out is read
 * from the drawn styles, the route list, the host's log and the saved file's pixels. The errors
 * and written arrays are shared by the tests, so each test relies on beforeEach and afterEach to
 * empty them.
 */
import { readFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import sharp, { type Sharp } from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { AppCommonChannels } from "../../framework/messaging/index.ts";
import { routerApp } from "../../framework/router/fixtures/router_app.tsx";
import { CYRouter } from "../../framework/router/index.ts";
import { CYStatefulViewModelFFIImplFactory } from "../../framework/viewmodel/index.ts";
import { fileSystem } from "../../platform/file_system/index.ts";
import { system } from "../../platform/system/index.ts";
import { pictureAt } from "../../toolkit/crop_editor/fixtures/matrix_points.ts";
import {
  cropPose,
  initialCropState,
  panBy,
  rotateCounterClockwise,
  type Size,
} from "../../toolkit/crop_editor/index.ts";
import { loaded, tempFolder } from "../../toolkit/image/fixtures/pictures.ts";
import { nearestQuadrantColour, quadrantAt, quadrantJpeg } from "../../toolkit/image/fixtures/quadrants.ts";
import {
  AssetImage,
  assetsDirectory,
  FileImage,
  finalizeTree,
  ImageCache,
  onUncaughtError,
  View,
} from "../../toolkit/index.ts";
import { CYFileImage } from "../../uikit/index.ts";
import { ImageEditResult, ImageEditResultCode, kBottomBarHeight } from "./image_editor_page.tsx";

const router = CYRouter.instance;
// The channel's subscription and the view-model events' handler exist from here on, as in the module.
AppCommonChannels.instance;
CYStatefulViewModelFFIImplFactory.instance;

const kStateless = 0x10101000;
/**
 * The keys are the ones the bar looks up in its stateless map. A missing key would give an empty
 * label, and looking up the button by its name would then fail.
 */
const kTexts = { cancelText: "Cancel", revertText: "Revert", completeText: "Done" };
/** The window's size (390 × 844, no safe-area insets) less the bar. */
const kView: Size = { width: 390, height: 844 - kBottomBarHeight };

// A picture of four coloured quarters, R G above and B Y below, so that a saved crop shows which
// part of the picture it holds and which way up.
const kQuadrants = { width: 800, height: 600 };
const quarter = (x: number, y: number) => quadrantAt(x, y, kQuadrants.width, kQuadrants.height);

const folder = tempFolder();
/**
 * Set in beforeAll, after the module body and the describe blocks have run. Whatever depends on it
 * has to be a function called inside a test, which is why quadrants builds its provider at each
 * call.
 */
let quadrantsPath: string;
const quadrants = () => new FileImage(fileSystem.file(quadrantsPath));
const kFallback = "images/image.jpg";
/** The files the saves wrote, removed after each test. */
const written: string[] = [];
/**
 * Filled by the handler that beforeEach installs, and required to be empty in afterEach. A test
 * that expects an uncaught error must check it and then empty the array itself.
 */
const errors: unknown[] = [];
let stopErrors = () => {};

beforeAll(async () => {
  const jpeg = await quadrantJpeg(kQuadrants.width, kQuadrants.height);
  quadrantsPath = folder.write("quadrants.jpg", jpeg);
  // In the cache, so that the editor shows them as it opens.
  await loaded(quadrants());
  await loaded(new AssetImage(kFallback));
}, 30_000);

// clearPresets comes before presetProp, or it would drop the texts just set. The errors array is
// emptied in place because the handler and the tests share the one array.
beforeEach(() => {
  host.reset();
  host.clearPresets();
  host.setAutoConfirm("callback");
  host.presetProp(4, kStateless, kTexts);
  errors.length = 0;
  stopErrors = onUncaughtError((error) => errors.push(error));
});

// The order matters: the tree is taken down while the error handler is still installed, so that an
// error raised by the teardown is recorded too. The two checks come last, because a failing one
// would skip any cleanup placed after it.
afterEach(async () => {
  cleanup();
  finalizeTree();
  stopErrors();
  vi.useRealTimers();
  // splice(0) hands over the paths and empties the list in one step, so the next test starts with
  // none. With force, a file that is already gone is no error.
  await Promise.all(written.splice(0).map((path) => rm(path, { force: true })));
  expect(errors).toEqual([]);
  expect(host.faults()).toEqual([]);
});

afterAll(() => {
  ImageCache.instance.clear();
  folder.remove();
});

/** Lets promise continuations and zero-delay timers run. */
async function settle(): Promise<void> {
  // Each round waits for a real zero-delay timer, and the promise continuations that are ready run
  // before it fires. Three rounds let short chains of awaits finish, and act applies the React
  // updates they cause. It needs the real setTimeout, so a test that fakes timers must leave that
  // one out.
  await act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Waits, turn by turn, until `done` holds; the test's limit bounds the wait. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await settle();
}

/**
 * Starts the app on an empty page and opens the editor over it with `args`. `result` is the
 * editor's route result once it has closed (`closed` tells), as its opener gets it.
 */
async function openEditor(args?: unknown) {
  // The empty onCaughtError replaces React's default console report for errors caught by a
  // boundary.
  render(<View>{routerApp("home")}</View>, { onCaughtError: () => {} });
  const opener = { closed: false, result: undefined as unknown, logsAtResult: [] as string[] };
  act(() => {
    // Not awaited, since the promise settles only when the editor closes; awaiting it here would
    // hang. The continuation fills the opener object that the test already holds.
    void router.navigate("profile/edit_picture", args).then((result) => {
      // The messages are copied at the moment the result arrives, which lets a test tell what was
      // logged before it from what was logged after.
      Object.assign(opener, { closed: true, result, logsAtResult: messages() });
      if (result instanceof ImageEditResult && result.file) written.push(result.file.path);
    });
  });
  await settle();
  return opener;
}

const messages = () => host.logRecords().map((r) => r.message);
/**
 * Listed from the bottom of the stack to the top, so the editor comes after "home" while it is
 * open.
 */
const routes = () => router.navigatorKey.currentState!.routes.map((r) => r.settings.name);
const editor = () => document.querySelector<HTMLElement>("[data-crop-editor]")!;
const bar = () => document.querySelector<HTMLElement>("[data-bottom-bar]")!;
const shownSource = () => editor().querySelector("img")?.getAttribute("src");
const dataUrl = (bytes: Uint8Array, type: string) =>
  `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;

/**
 * The events are dispatched straight at the element with no hit testing, so hiding it by CSS does
 * not stop them. Pointer id 9 keeps taps apart from the ids 1 to 3 that the tests use on the
 * picture.
 */
function tap(element: Element): void {
  fireEvent.pointerDown(element, { pointerId: 9, clientX: 1, clientY: 1, button: 0 });
  fireEvent.pointerUp(element, { pointerId: 9, clientX: 1, clientY: 1, button: 0 });
}

const button = (name: string) => screen.getByRole("button", { name });

/** Pointer events on the editor view, in its own coordinates (it lies at the window's top left). */
const pointer = {
  down: (id: number, x: number, y: number) =>
    fireEvent.pointerDown(editor(), { pointerId: id, clientX: x, clientY: y }),
  move: (id: number, x: number, y: number) =>
    fireEvent.pointerMove(editor(), { pointerId: id, clientX: x, clientY: y }),
  up: (id: number, x = 0, y = 0) => fireEvent.pointerUp(editor(), { pointerId: id, clientX: x, clientY: y }),
  cancel: (id: number) => fireEvent.pointerCancel(editor(), { pointerId: id }),
};

/** What the view draws: the picture's CSS matrix and the frame's box. */
function drawn() {
  // CSS orders the six numbers so that a point maps to x' = a·x + c·y + e and y' = b·x + d·y + f.
  // An upright picture has b and c at 0, a quarter turn has a and d at 0.
  const [a, b, c, d, e, f] = /matrix\(([^)]*)\)/
    .exec(editor().querySelector("img")!.getAttribute("style")!)![1]!
    .split(",")
    .map(Number) as [number, number, number, number, number, number];
  const style = document.querySelector<HTMLElement>("[data-crop-frame]")!.style;
  const [left, top, width, height] = [style.left, style.top, style.width, style.height].map(
    Number.parseFloat,
  ) as [number, number, number, number];
  return { matrix: { a, b, c, d, e, f }, frame: { left, top, right: left + width, bottom: top + height } };
}

function matrixOf(pose: { transform: { a: number; b: number; c: number; d: number; e: number; f: number } }) {
  return pose.transform;
}

/** The view's build and texts wait for the host's values: types 3 and 4 attach first. */
describe("the editor's screen", () => {
  it("binds a view model of type 3 and one of type 4, logs the bar's maps, and releases both", async () => {
    await openEditor(new Map([["image", quadrants()]]));
    // The page creates its view model (3) before the bar below it creates its own (4). The host
    // records ids as bigints, hence 3n and 4n.
    const created = host.calls().filter((c) => c.fn === "quor_ffi_cy_view_model_create");
    expect(created.map((c) => c.args[0])).toEqual([3n, 4n]);
    expect(
      host.calls().filter((c) => c.fn === "quor_ffi_cy_view_model_dispatch_lifecycle_event"),
    ).toHaveLength(2);
    expect(messages()).toContain(
      "stateful = {}, stateless = {cancelText: Cancel, revertText: Revert, completeText: Done}",
    );
    expect(button("Cancel")).toBeTruthy();
    expect(button("Done")).toBeTruthy();
    expect(screen.getByText("Revert").style.color).toBe("rgba(255, 255, 255, 0.4)");
    // Unmounted here rather than left to afterEach, because the releases have to show in the
    // ledger while the test can still read it.
    cleanup();
    finalizeTree();
    const { viewModels } = host.ledger();
    expect([viewModels.created, viewModels.released]).toEqual([2n, 2n]);
  });

  // The cells are functions because the table is built while the module loads: quadrantsPath has
  // no value yet, and quadrantsUrl and fallbackUrl are constants declared further down that cannot
  // be read before their declarations run.
  it.each<[string, () => unknown, () => string]>([
    ["a map with the key image", () => new Map([["image", quadrants()]]), () => quadrantsUrl()],
    ["a plain object with the key image", () => ({ image: quadrants() }), () => quadrantsUrl()],
    ["a map without the key image", () => new Map([["picture", quadrants()]]), () => fallbackUrl()],
    ["no arguments", () => undefined, () => fallbackUrl()],
  ])("shows the picture of its route's arguments: %s", async (_, args, url) => {
    await openEditor(args());
    expect(shownSource()).toBe(url());
  });

  it("fails its build, rather than show another picture, when the route's image is no image provider", async () => {
    await openEditor(new Map([["image", "/tmp/photo.jpg"]]));
    expect(document.querySelector("[data-crop-editor]")).toBeNull();
    // As often as the page is built.
    expect(new Set(errors.map(String))).toEqual(
      new Set(['TypeError: The image editor\'s "image" argument is not an image provider: /tmp/photo.jpg']),
    );
    // These errors were expected, so they are removed before afterEach requires an empty list.
    errors.length = 0;
  });
});

const quadrantsUrl = () => dataUrl(readFileSync(quadrantsPath), "image/jpeg");
const fallbackUrl = () => dataUrl(readFileSync(join(assetsDirectory(), kFallback)), "image/jpeg");

describe("the bar while the picture is touched", () => {
  it("hides at the first pointer, keeping its size, and shows again when the last one is lifted", async () => {
    await openEditor(new Map([["image", quadrants()]]));
    // The third value asks by role, which skips elements hidden from assistive technology, so it
    // turns false with the bar although the button stays in the document.
    const visible = () => [
      bar().style.visibility,
      bar().style.height,
      screen.queryByRole("button", { name: "Done" }) !== null,
    ];
    expect(visible()).toEqual(["visible", "108px", true]);
    pointer.down(1, 100, 300);
    expect(visible()).toEqual(["hidden", "108px", false]);
    // The bar counts pointers: 1 after the first, 2 here, 1 when the first is lifted, 0 when the
    // second is. It changes only on reaching 1 from above zero pointers' absence and on returning
    // to 0, so lifting the first finger leaves it hidden.
    pointer.down(2, 200, 300);
    pointer.up(1);
    expect(visible()).toEqual(["hidden", "108px", false]);
    pointer.up(2);
    expect(visible()).toEqual(["visible", "108px", true]);
    // A touch that the system cancels ends as well.
    pointer.down(3, 100, 300);
    pointer.cancel(3);
    expect(visible()).toEqual(["visible", "108px", true]);
  });

  it("takes no tap while hidden", async () => {
    const opener = await openEditor(new Map([["image", quadrants()]]));
    // Looked up before the touch, because a hidden button can no longer be found by its role.
    const cancel = button("Cancel");
    pointer.down(1, 100, 300);
    act(() => tap(cancel));
    pointer.up(1);
    await settle();
    expect(opener.closed).toBe(false);
    expect(routes()).toEqual(["home", "profile/edit_picture"]);
  });
});

describe("revert and rotate", () => {
  // The expected poses come from the crop editor's own functions, given the view size the page
  // works out: 390 wide and 844 − 108 = 736 high. Should the page reserve another height, the
  // matrices below would differ.
  const start = initialCropState(kView, kQuadrants);

  it("does nothing while there is nothing to revert", async () => {
    await openEditor(new Map([["image", quadrants()]]));
    expect(screen.queryByRole("button", { name: "Revert" })).toBeNull();
    // Found by its text, since until something is edited the item is drawn as a plain box with no
    // tap handler.
    act(() => tap(screen.getByText("Revert")));
    expect(drawn().matrix).toEqual(matrixOf(cropPose(start)));
  });

  it("is enabled by a touch that moves nothing", async () => {
    await openEditor(new Map([["image", quadrants()]]));
    pointer.down(1, 150, 300);
    pointer.up(1, 150, 300);
    // Pointer down alone marks the picture edited; lifting it only brings the bar back. So revert
    // turns white although the matrix is unchanged.
    expect(button("Revert").querySelector("span")!.style.color).toBe("rgb(255, 255, 255)");
    expect(drawn().matrix).toEqual(matrixOf(cropPose(start)));
  });

  it("resets a moved picture and dims again; rotate turns it and marks it edited", async () => {
    // Only the animation clock is faked, so advanceTimersByTime can run the easing to its end.
    // setTimeout stays real because settle waits on it.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    await openEditor(new Map([["image", quadrants()]]));
    pointer.down(1, 150, 300);
    pointer.move(1, 180, 300);
    pointer.up(1, 180, 300);
    // The pointer went from x 150 to 180 at the same y, which is a pan by 30, 0.
    expect(drawn().matrix).toEqual(matrixOf(cropPose(panBy(start, 30, 0))));
    act(() => tap(button("Revert")));
    vi.advanceTimersByTime(1000);
    expect(drawn().matrix).toEqual(matrixOf(cropPose(start)));
    expect(screen.queryByRole("button", { name: "Revert" })).toBeNull();
    expect(screen.getByText("Revert").style.color).toBe("rgba(255, 255, 255, 0.4)");

    act(() => tap(button("camera icon roll")));
    vi.advanceTimersByTime(1000);
    // The revert put the picture back first, so the turn is compared with one made from the start
    // and not from the panned state.
    expect(drawn().matrix).toEqual(matrixOf(cropPose(rotateCounterClockwise(start))));
    expect(button("Revert")).toBeTruthy();
  });
});

describe("closing the editor", () => {
  it("gives its opener no result on cancel", async () => {
    const opener = await openEditor(new Map([["image", quadrants()]]));
    act(() => tap(button("Cancel")));
    await settle();
    // Checking closed as well tells a cancel, which pops without a value, from an editor that is
    // still open and has no result yet.
    expect(opener).toMatchObject({ closed: true, result: undefined });
    expect(routes()).toEqual(["home"]);
  });
});

const kPathPattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?\.png$/;

/** The saved picture shrunk to 16 × 16, and the same of `expected`, as raw RGB. */
async function thumbnails(saved: string, expected: Sharp): Promise<[Buffer, Buffer]> {
  // "fill" ignores the aspect ratio and the alpha channel is dropped, so both buffers have the
  // same layout, 16 × 16 × 3 = 768 bytes, and can be compared index by index.
  const small = (image: Sharp) => image.resize(16, 16, { fit: "fill" }).removeAlpha().raw().toBuffer();
  return Promise.all([small(sharp(saved)), small(expected)]);
}

describe("completing the edit", { timeout: 60_000 }, () => {
  it("saves the fallback picture once for two quick taps, as a square JPEG of the frame, and then logs", async () => {
    const opener = await openEditor();
    const done = button("Done");
    // Both taps fall in one act, before any continuation of the first save can run. The saving
    // flag is set ahead of the first await, so the second call returns at once.
    act(() => {
      tap(done);
      tap(done);
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("");
    await until(() => messages().some((m) => m.startsWith("success: ")));
    await settle();

    const result = opener.result as ImageEditResult;
    expect(result).toBeInstanceOf(ImageEditResult);
    expect(result.code).toBe(ImageEditResultCode.kSuccess);
    const path = result.file!.path;
    expect(dirname(path)).toBe(await fileSystem.temporaryDirectory());
    expect(basename(path)).toMatch(kPathPattern);
    const length = readFileSync(path).length;
    expect(messages().filter((m) => m.startsWith("success: "))).toEqual([
      `success: File: '${path}', length = ${length}`,
    ]);
    // The opener had its result before the line was logged.
    expect(opener.logsAtResult.some((m) => m.startsWith("success: "))).toBe(false);
    expect(routes()).toEqual(["home"]);

    // The first frame is the middle square of the 4032 × 3024 photo, scaled to fit 1080 × 1080.
    const metadata = await sharp(path).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual(["jpeg", 1080, 1080]);
    // The square is as high as the photo and centred across it: (4032 − 3024) / 2 = 504 pixels are
    // left out on each side.
    const middle = sharp(join(assetsDirectory(), kFallback)).extract({
      left: 504,
      top: 0,
      width: 3024,
      height: 3024,
    });
    const [saved, expected] = await thumbnails(path, middle);
    // The largest difference of any channel in any of the small pixels. The limit of 24 out of 255
    // leaves room for JPEG loss and for the two different ways of scaling.
    const worst = Math.max(...saved.map((v, i) => Math.abs(v - expected[i]!)));
    expect(worst).toBeLessThan(24);
  });

  it("writes what the frame showed after a turn, a pinch and a move", async () => {
    const opener = await openEditor(new Map([["image", quadrants()]]));
    act(() => tap(button("camera icon roll")));
    // The pinch around a point up and left of the middle, then a move; its first pointer ends the turn's easing.
    pointer.down(1, 150, 300);
    // The fingers start 60 apart and end at (120, 290) and (250, 310), which is about 131.5 apart,
    // a spread of roughly 2.2 times. The check below asks for more than 1.5 times the starting
    // scale.
    pointer.down(2, 210, 300);
    pointer.move(1, 120, 290);
    pointer.move(2, 250, 310);
    pointer.up(2);
    pointer.move(1, 140, 330);
    pointer.up(1);
    const { matrix: m, frame } = drawn();
    // Turned a quarter counter-clockwise: picture x runs up the screen.
    expect([m.a, m.d]).toEqual([0, 0]);
    expect(m.b).toBeLessThan(0);
    // The length of the picture's x axis on screen, in view pixels per picture pixel. It holds at
    // any rotation, whereas m.a alone is 0 after a quarter turn.
    const scale = Math.hypot(m.a, m.b);
    expect(scale).toBeGreaterThan(initialCropState(kView, kQuadrants).scale * 1.5);
    // The picture's point under a view point: the drawn matrix, inverted.
    const shownAt = (fx: number, fy: number) =>
      quarter(
        ...pictureAt(
          m,
          frame.left + fx * (frame.right - frame.left),
          frame.top + fy * (frame.bottom - frame.top),
        ),
      );
    // Four points an eighth in from the frame's edges, in the order top left, top right, bottom
    // left, bottom right. The saved file is sampled in the same order, so a wrong turn or a
    // mirrored picture shows up as a mismatch.
    const shown = [
      shownAt(1 / 8, 1 / 8),
      shownAt(7 / 8, 1 / 8),
      shownAt(1 / 8, 7 / 8),
      shownAt(7 / 8, 7 / 8),
    ];
    expect(new Set(shown).size).toBeGreaterThan(1); // the frame shows more than one quarter

    act(() => tap(button("Done")));
    await until(() => opener.closed);
    const result = opener.result as ImageEditResult;
    expect(result.code).toBe(ImageEditResultCode.kSuccess);
    const { data, info } = await sharp(result.file!.path).raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBe(info.height);
    // Dividing the frame's width by the scale gives the picture pixels it covers: a frame of 300
    // at scale 1.5 would cover 200. The saved side may differ from that by one pixel of rounding.
    expect(Math.abs(info.width - (frame.right - frame.left) / scale)).toBeLessThanOrEqual(1);
    // The offset is (row × width + column) × channels. In a 200 × 200 image with 3 channels, the
    // point 1/8, 7/8 is column 25 and row 175, so byte (35000 + 25) × 3 = 105075.
    const savedAt = (fx: number, fy: number) =>
      nearestQuadrantColour(
        data,
        (Math.trunc(fy * info.height) * info.width + Math.trunc(fx * info.width)) * info.channels,
      );
    expect([
      savedAt(1 / 8, 1 / 8),
      savedAt(7 / 8, 1 / 8),
      savedAt(1 / 8, 7 / 8),
      savedAt(7 / 8, 7 / 8),
    ]).toEqual(shown);
    // The page reads the file's length for this line after it has closed. Ending the test sooner
    // would let afterEach delete the file while that read may still be pending.
    await until(() => messages().some((m) => m.startsWith("success: ")));
  });

  it("ends with kFailed and logs the failure when the picture's provider keeps no bytes", async () => {
    const opener = await openEditor(new Map([["image", new CYFileImage(fileSystem.file(quadrantsPath))]]));
    // Waits for the picture to load, so that the failure comes from the bytes the save lacks and
    // not from an unfinished load.
    await until(() => editor().dataset.loadState === "completed");
    act(() => tap(button("Done")));
    await until(() => opener.closed);
    expect(opener.result).toEqual(new ImageEditResult(ImageEditResultCode.kFailed));
    expect(routes()).toEqual(["home"]);
    const failures = host.logRecords().filter((r) => r.level === 3n);
    expect(failures).toHaveLength(1);
    // The five spaces are the one after the message's colon and the four that indent the first
    // line of the stack trace.
    expect(failures[0]!.message).toMatch(
      /^failure: ImageEditorStateError: The image editor holds no raw image data[^\n]*: {5}at /,
    );
    expect(messages().some((m) => m.startsWith("success: "))).toBe(false);
  });

  it.each([
    ["the loading dialog", 1, ImageEditResultCode.kSuccess, "success: "],
    // The editor's view is gone with it, so the save has nothing to save.
    ["the loading dialog and then the editor", 2, undefined, "failure: "],
  ])(
    "closes neither the editor twice nor the page beneath when a system back closed %s",
    async (_, backs, code, line) => {
      let closes = 0;
      const stopCloses = system.onCloseRequested(() => closes++);
      const opener = await openEditor(new Map([["image", quadrants()]]));
      // The first tap pushes the dialog synchronously, so the system backs in the same act already
      // find it on top and close it before the save has gone past its first await.
      act(() => {
        tap(button("Done"));
        for (let i = 0; i < backs; i++) system.pressBack();
      });
      // One back removes only the dialog and leaves the editor for the save to close. Two remove
      // the editor as well, so the save later finds its route inactive and pops nothing.
      expect(routes()).toEqual(backs === 1 ? ["home", "profile/edit_picture"] : ["home"]);
      await until(() => messages().some((m) => m.startsWith(line)));
      await settle();
      expect(routes()).toEqual(["home"]);
      expect(opener.closed).toBe(true);
      // After two backs the editor was closed without a result, so the optional access gives
      // undefined, although the save itself ends in a logged failure.
      expect((opener.result as ImageEditResult | undefined)?.code).toBe(code);
      // Nothing asked the system to close the module, as a pop of the first page would.
      stopCloses();
      expect(closes).toBe(0);
    },
  );
});
