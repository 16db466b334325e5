// The avatar preview's picture menu and what follows a choice in it, against the example host, with
// the permission service, the picker and the orientations configured per case.
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { act, cleanup, screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { logInfo } from "../../framework/logger/index.ts";
import { CYRouter } from "../../framework/router/index.ts";
import { PlatformException } from "../../platform/errors/index.ts";
import { fileSystem } from "../../platform/file_system/index.ts";
import { imagePicker } from "../../platform/image_picker/index.ts";
import { permissions } from "../../platform/permissions/index.ts";
import { type DeviceOrientation, system } from "../../platform/system/index.ts";
import { png, tempFolder } from "../../toolkit/image/fixtures/pictures.ts";
import { FileImage, finalizeTree, ImageCache, onUncaughtError } from "../../toolkit/index.ts";
import { ImageEditResult, ImageEditResultCode } from "../image_editor/image_edit_result.ts";
import { deliver, openAvatarPage, settle } from "./fixtures/avatar_page.tsx";

/**
 * Property id of the texts, given both as a preset before the page opens and, in the toast test,
 * as a live delivery. The same id serves view model types 2 and 4, each with its own keys.
 */
const kStateless = 0x10101000;
const kTexts = {
  selectCameraText: "Take a photo",
  selectPhotoText: "Choose from the library",
  selectRestoreText: "Restore the default picture",
  cancelText: "Cancel",
  selectRestoreOrNotText: "Restore the default picture?",
  confirmText: "Restore",
  processFailedText: "The picture could not be processed",
};
const kEntries = [kTexts.selectCameraText, kTexts.selectPhotoText, kTexts.selectRestoreText];
/**
 * Compared with toEqual against what the flow sets, so the order counts as well as the members.
 */
const kAllFour: DeviceOrientation[] = ["landscapeRight", "landscapeLeft", "portraitUp", "portraitDown"];

const folder = tempFolder();
let picturePath: string;
/** Files the picker wrote, removed after each test. */
const written: string[] = [];
/**
 * Filled by the uncaught-error listener and checked to be empty after each test. A test that
 * provokes an error on purpose has to assert it and then empty the array itself.
 */
const errors: unknown[] = [];
let stopErrors = () => {};

beforeAll(async () => {
  // The host library is opened now, among the process's symbols, before a test plays Android.
  logInfo("");
  picturePath = folder.write("photo.png", await png(40, 30, "#ff0000"));
});

// Nothing in openSheet delivers a property, so whatever the page needs to show its more button and
// the menu texts has to be preset here. Auto-confirm starts off and is switched on by openSheet
// once the first page is open.
beforeEach(() => {
  host.reset();
  host.clearPresets();
  host.setAutoConfirm("off");
  host.presetProp(2, 10021, true);
  host.presetProp(2, kStateless, kTexts);
  // Texts of the picture editor, a view model of another type: the cancel test finds the editor's
  // way out by the name "Discard".
  host.presetProp(4, kStateless, { cancelText: "Discard", revertText: "Revert", completeText: "Done" });
  permissions.reset();
  imagePicker.reset();
  errors.length = 0;
  stopErrors = onUncaughtError((error) => errors.push(error));
});

// The tree is taken down while the error listener is still on, so an error thrown during the
// teardown is recorded too. The two expectations stand last: a failing one must not keep timers,
// cache, platform settings or files from being put back for the next test.
afterEach(async () => {
  cleanup();
  finalizeTree();
  stopErrors();
  // Matters when the toast test fails between faking the timers and restoring them; otherwise the
  // fake clock would leak into the tests after it.
  vi.useRealTimers();
  ImageCache.instance.clear();
  system.configure({ operatingSystem: "linux", windowMetrics: { textScaleFactor: 1 } });
  // splice(0) empties the list while handing out its paths, so no path is carried into the next
  // test. With force, a file that is already gone is no error.
  await Promise.all(written.splice(0).map((path) => rm(path, { force: true })));
  expect(errors).toEqual([]);
  expect(host.faults()).toEqual([]);
});

afterAll(() => folder.remove());

/** The actions the host received from view models of `vmType`: an id, or [id, parameter]. */
const actionsOf = (vmType: number) =>
  host
    .calls()
    .filter((c) => c.fn === "action" && c.vmType === BigInt(vmType))
    .map((c) => (c.params === null ? c.args[1] : [c.args[1], c.params]));

/**
 * Levels are bigints and compared strictly. The tests read 3n for errors and 6n for the "result =
 * " lines.
 */
const logsAt = (level: bigint) =>
  host
    .logRecords()
    .filter((r) => r.level === level)
    .map((r) => r.message);

const navigator = () => CYRouter.instance.navigatorKey.currentState!;
const topRoute = () => navigator().routes.at(-1)!;
const sheet = () => screen.queryByRole("dialog");

/** Waits, turn by turn, until `done` holds; the test's limit bounds the wait. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await settle();
}

/**
 * Opens the avatar preview (`pages` of them, one above the other) and the top one's picture menu;
 * the view models after the first are confirmed by the host as it would. Gives the first page's
 * view model.
 */
async function openSheet(pages = 1) {
  const user = userEvent.setup();
  const vm = await openAvatarPage("avatar/preview");
  host.setAutoConfirm("callback");
  // void keeps the callback from returning the result of navigate, so act stays synchronous and
  // needs no await.
  for (let i = 1; i < pages; i++) act(() => void CYRouter.instance.navigate("avatar/preview"));
  // Role queries throw when more than one element matches. With two pages open this therefore
  // relies on the covered page being hidden from them, which leaves the top page's button as the
  // single match.
  await until(() => screen.queryByRole("button", { name: "titlebar icon more" }) !== null);
  await user.click(screen.getByRole("button", { name: "titlebar icon more" }));
  return { user, vm };
}

/** Chooses `entry` in the menu of the top one of `pages` avatar previews. */
async function choose(entry: string, pages = 1) {
  const { user, vm } = await openSheet(pages);
  // Counted before the click, so that orientations set earlier, by the test itself for instance,
  // stay out of settings() and do not end the wait too soon.
  const settingsBefore = system.orientationHistory.length;
  await user.click(within(sheet()!).getByRole("button", { name: entry }));
  // A picking flow makes two settings, upright at its start and all four at its end, hence the + 2
  // in ended: with 1 setting before the click it waits for 3. Restoring the default picture is no
  // such flow, and its tests do not wait on ended.
  return {
    user,
    vm,
    /** Waits for the end of the flow: its last orientation setting. */
    ended: () => until(() => system.orientationHistory.length >= settingsBefore + 2),
    /** The orientation settings the flow has made so far. */
    settings: () => system.orientationHistory.slice(settingsBefore),
  };
}

/** Waits until the picked picture is in the editor; gives the route's "image" provider. */
async function editorOpened(): Promise<FileImage> {
  // The route's name is checked first because the cast of its arguments to a Map holds for the
  // editor's route, not for the page or the menu that may still be on top.
  await until(() => topRoute().settings.name === "profile/edit_picture");
  const image = (topRoute().settings.arguments as Map<string, unknown>).get("image") as FileImage;
  written.push(image.file.path);
  return image;
}

/** Closes the editor as its save does, with `result`. */
const editorReturns = (result: ImageEditResult) => act(() => CYRouter.instance.pop(result));

describe("the picture menu", () => {
  it("shows the three entries with the stateless texts, in order, and the cancel button apart", async () => {
    await openSheet();
    const menu = sheet()!;
    const names = (buttons: HTMLElement[]) => buttons.map((b) => b.textContent);
    // The group holds exactly the three entries while the whole dialog holds four buttons, which
    // together place the cancel button outside the group.
    expect(names(within(within(menu).getByRole("group")).getAllByRole("button"))).toEqual(kEntries);
    expect(names(within(menu).getAllByRole("button"))).toEqual([...kEntries, "Cancel"]);
    // On the application's root navigator, above the page.
    expect(navigator().routes.map((r) => r.constructor.name)).toEqual(["PageRoute", "ModalPopupRoute"]);
    // The 5 was sent when the page attached; opening the menu adds nothing to it.
    expect(actionsOf(2)).toEqual([5n]);
  });

  it("sends action 1 for its cancel button and closes", async () => {
    const { user } = await openSheet();
    await user.click(within(sheet()!).getByRole("button", { name: "Cancel" }));
    expect(sheet()).toBeNull();
    expect(actionsOf(2)).toEqual([5n, 1n]);
  });

  it.each([
    ["a tap outside it", () => userEvent.click(document.querySelector("[data-barrier]")!)],
    ["the system back", async () => act(() => system.pressBack())],
  ])("closes on %s without an action", async (_, close) => {
    await openSheet();
    await close();
    await settle();
    expect(sheet()).toBeNull();
    // Unlike the cancel button, which sends 1, these two ways of closing leave the list as it was
    // after attaching.
    expect(actionsOf(2)).toEqual([5n]);
  });

  it.each([
    ["android", "20px"],
    ["ios", "30px"],
  ])("on %s under a system text scale of 1.5 draws its texts at %s", async (os, size) => {
    // Set before the page opens, so the first build already sees the scale. The expected sizes
    // show the difference: 20 × 1.5 = 30 on ios, while android keeps 20 whatever the scale.
    system.configure({ operatingSystem: os, windowMetrics: { textScaleFactor: 1.5 } });
    await openSheet();
    const sizes = [...kEntries, "Cancel"].map((text) => within(sheet()!).getByText(text).style.fontSize);
    expect(sizes).toEqual([size, size, size, size]);
  });
});

describe("restoring the default picture", () => {
  it.each([
    ["its positive button", () => screen.getByRole("button", { name: "Restore" }), [5n, 4n]],
    ["its negative button", () => screen.getByRole("button", { name: "Cancel" }), [5n]],
    ["a tap outside it", () => document.querySelector<HTMLElement>("[data-barrier]")!, [5n]],
  ])("asks first, without an action, and is closed by %s", async (_, target, sent) => {
    const { user } = await choose(kTexts.selectRestoreText);
    // Choosing the entry is not yet a decision: 4 is sent after the positive button alone, and the
    // negative one sends nothing, not even the menu's 1.
    expect(actionsOf(2)).toEqual([5n]);
    // getByRole fails on two matches, so this also shows that the menu has closed before the
    // question appears.
    const dialog = screen.getByRole("dialog");
    // A title and two buttons: no content.
    expect(dialog.textContent).toBe("Restore the default picture?CancelRestore");
    expect(navigator().routes.map((r) => r.constructor.name)).toEqual(["PageRoute", "DialogRoute"]);
    // The target is a function because its element does not exist until the dialog is open, long
    // after the table of cases was built.
    await user.click(target());
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(actionsOf(2)).toEqual(sent);
    expect(imagePicker.requests).toEqual([]);
  });
});

describe("picking a picture", { timeout: 30_000 }, () => {
  it("from the camera, edited, sends action 3 and then 6 with the edited file's path", async () => {
    const edited = folder.write("edited.png", await png(20, 20));
    imagePicker.configure({ answer: { kind: "picture", path: picturePath } });
    const flow = await choose(kTexts.selectCameraText);
    expect(sheet()).toBeNull();
    const image = await editorOpened();
    // The picker's own copy, as a file provider at scale 1 that keeps the bytes it read.
    expect(image).toBeInstanceOf(FileImage);
    expect([image.file.path === picturePath, existsSync(image.file.path), image.scale]).toEqual([
      false,
      true,
      1,
    ]);
    // One single call, a request: the flow does not query the permission's status beforehand.
    expect(permissions.calls).toEqual([{ method: "request", permissions: ["camera"] }]);
    expect(imagePicker.requests).toEqual([{ source: "camera", maxWidth: 1080, maxHeight: 1080 }]);
    // Upright from before the permission request until the editor has closed.
    expect(flow.settings()).toEqual([["portraitUp"]]);

    editorReturns(new ImageEditResult(ImageEditResultCode.kSuccess, fileSystem.file(edited)));
    await flow.ended();
    expect(actionsOf(2)).toEqual([5n, 3n, [6n, { url: edited }]]);
    // The result is logged in its default string form, so the line tells an edited picture from a
    // cancelled editor, which gives "result = null", but not a success from a failure.
    expect(logsAt(6n).filter((m) => m.startsWith("result = "))).toEqual(["result = [object Object]"]);
    expect(flow.settings()).toEqual([["portraitUp"], kAllFour]);
  });

  it("from the library with the permission refused while a rationale is advised: action 2 only", async () => {
    permissions.configure({ answers: { photos: { status: "denied", rationale: true } } });
    const flow = await choose(kTexts.selectPhotoText);
    await flow.ended();
    // The extra turn gives a dialog the chance to appear; without it, its absence below would
    // prove little.
    await settle();
    // The choice is reported although the permission was refused, so action 2 does not mean that a
    // picture was picked.
    expect(actionsOf(2)).toEqual([5n, 2n]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(imagePicker.requests).toEqual([]);
    expect(flow.settings()).toEqual([["portraitUp"], kAllFour]);
  });

  it("from the library with the permission refused and no rationale: the permission dialog too", async () => {
    permissions.configure({ answers: { photos: { status: "permanentlyDenied", rationale: false } } });
    host.presetProp(5, 0x01010000, { title: "No access", positive: "Settings", negative: "Not now" });
    const flow = await choose(kTexts.selectPhotoText);
    await flow.ended();
    // The dialog has a view model of its own, of type 5, which is waited for separately because
    // the orientations may be released before it is up.
    await until(() => actionsOf(5).length > 0);
    await settle();
    expect(actionsOf(2)).toEqual([5n, 2n]);
    // A 2 from the dialog's view model, unrelated to the menu's action 2 on the line above: action
    // numbers count per view model type.
    expect(actionsOf(5)).toEqual([2n]);
    expect(screen.getByRole("dialog").textContent).toContain("No access");
    expect(imagePicker.requests).toEqual([]);
  });

  it("ends silently when the picker is cancelled", async () => {
    // Nothing is configured here: after a reset the permission is granted and the picker answers
    // as if cancelled. That is why the request is recorded but no editor opens.
    const flow = await choose(kTexts.selectCameraText);
    await flow.ended();
    expect(actionsOf(2)).toEqual([5n, 3n]);
    expect(imagePicker.requests).toHaveLength(1);
    expect(logsAt(3n)).toEqual([]);
    expect(topRoute().settings.name).toBe("avatar/preview");
  });

  it("logs the picker's platform error at error level, with its stack, and ends", async () => {
    imagePicker.configure({
      answer: { kind: "failure", error: new PlatformException("no_camera", "No camera is available") },
    });
    const flow = await choose(kTexts.selectCameraText);
    await flow.ended();
    expect(actionsOf(2)).toEqual([5n, 3n]);
    // Five spaces are the one after the colon plus the four that indent a stack line. The second
    // "at" asks for at least two frames, and the s flag lets the pattern run across line breaks.
    expect(logsAt(3n)).toEqual([
      expect.stringMatching(/^PlatformException\(no_camera, No camera is available\): {5}at .*\n {4}at /s),
    ]);
    expect(topRoute().settings.name).toBe("avatar/preview");
    expect(flow.settings()).toEqual([["portraitUp"], kAllFour]);
  });

  it('logs "result = null" and sends nothing when the editor is cancelled', async () => {
    imagePicker.configure({ answer: { kind: "picture", path: picturePath } });
    const flow = await choose(kTexts.selectPhotoText);
    await editorOpened();
    // findByRole waits, as the editor's route can be on top before its buttons are drawn.
    await flow.user.click(await screen.findByRole("button", { name: "Discard" }));
    await flow.ended();
    expect(actionsOf(2)).toEqual([5n, 2n]);
    expect(logsAt(6n).filter((m) => m.startsWith("result = "))).toEqual(["result = null"]);
    expect(document.querySelector("[data-toast]")).toBeNull();
    expect(flow.settings()).toEqual([["portraitUp"], kAllFour]);
  });

  it('shows the stateless "processFailedText" for 2 seconds when the edit failed, and sends nothing', async () => {
    imagePicker.configure({ answer: { kind: "picture", path: picturePath } });
    const flow = await choose(kTexts.selectCameraText);
    await editorOpened();
    // The host's text changes while the editor is open: the toast reads it when it shows.
    deliver(flow.vm, kStateless, { processFailedText: "Failed, sorry" });
    // Only these two timers are faked, so promises and file access go on as usual. It has to
    // happen before the editor returns, or the toast would be timed by the real clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    editorReturns(new ImageEditResult(ImageEditResultCode.kFailed));
    const toast = () => document.querySelector("[data-toast]")?.textContent;
    // Advancing by 0 ms lets pending work run without using up any of the toast's time, so the
    // count below starts when it appears.
    while (toast() === undefined) await act(() => vi.advanceTimersByTimeAsync(0));
    expect(toast()).toBe("Failed, sorry");
    // Shown for 2 s, then faded out in the overlay's 250 ms.
    await act(() => vi.advanceTimersByTimeAsync(2249));
    expect(toast()).toBe("Failed, sorry");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(toast()).toBeUndefined();
    // The wait in ended does not advance the fake clock, so real timers come back first.
    vi.useRealTimers();
    await flow.ended();
    expect(actionsOf(2)).toEqual([5n, 3n]);
    expect(flow.settings()).toEqual([["portraitUp"], kAllFour]);
  });

  it("allows all four orientations afterwards even when fewer were allowed before", async () => {
    // The earlier choice is not remembered: the flow ends with all four orientations, not with
    // landscapeLeft again.
    await system.setAllowedOrientations(["landscapeLeft"]);
    permissions.configure({ answers: { camera: { status: "denied" } } });
    const flow = await choose(kTexts.selectCameraText);
    await flow.ended();
    expect(system.allowedOrientations).toEqual(kAllFour);
  });
});

describe("a picking flow that does not end as planned", { timeout: 30_000 }, () => {
  it.each([
    ["the permission service", () => permissions.configure({ requestFailure: new Error("service down") })],
    [
      "the picker, with an error that is no platform error",
      () => imagePicker.configure({ answer: { kind: "failure", error: new Error("service down") } }),
    ],
  ])("lets an error of %s through, logs nothing and still allows every orientation", async (_, fail) => {
    fail();
    const flow = await choose(kTexts.selectCameraText);
    await flow.ended();
    await settle();
    expect(errors.map(String)).toEqual(["Error: service down"]);
    // The error was expected and has been checked; left in the array, it would fail the check
    // after the test.
    errors.length = 0;
    // Only a PlatformException from the picker is caught and logged; other errors go to the
    // uncaught-error listener, yet the orientations are released on that way as well.
    expect(logsAt(3n)).toEqual([]);
    expect(flow.settings()).toEqual([["portraitUp"], kAllFour]);
  });

  it.each([
    ["a success", new ImageEditResult(ImageEditResultCode.kSuccess, fileSystem.file("/tmp/edited.png"))],
    ["a failure", new ImageEditResult(ImageEditResultCode.kFailed)],
  ])("reports nothing of %s when the page went away while the editor was open", async (_, result) => {
    imagePicker.configure({ answer: { kind: "picture", path: picturePath } });
    // The page whose menu is used lies above another one, so that it can go while the editor is open.
    const flow = await choose(kTexts.selectCameraText, 2);
    await editorOpened();
    // With the menu closed the routes are 0 the lower page, 1 the page whose menu was used and 2
    // the editor, so index 1 takes away the flow's own page from beneath the editor.
    act(() => navigator().removeRoute(navigator().routes[1]!));
    editorReturns(result);
    await flow.ended();
    await settle();
    // The two 5s come from the two pages attaching and the 3 from the choice. A success adds no 6
    // and a failure no toast once the page is gone, but the orientations are still released.
    expect(actionsOf(2)).toEqual([5n, 5n, 3n]);
    expect(document.querySelector("[data-toast]")).toBeNull();
    expect(flow.settings()).toEqual([["portraitUp"], kAllFour]);
  });
});
