// The new-photo road from start to end, as a user walks it: the module started through its entry
// point on the avatar preview, the example host confirming every view model on the event channel,
// the picker handing over a copy of a real picture file, and the editor's save run by the real
// codec on its worker. Nothing is played on the module's side.

import { rm } from "node:fs/promises";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { CYRouter } from "../../framework/router/index.ts";
import { main } from "../../main.tsx";
import { channels } from "../../platform/channels/index.ts";
import { onUncaughtError } from "../../platform/errors/index.ts";
import { imagePicker } from "../../platform/image_picker/index.ts";
import { permissions } from "../../platform/permissions/index.ts";
import { system } from "../../platform/system/index.ts";
import { pictureAt } from "../../toolkit/crop_editor/fixtures/matrix_points.ts";
import { tempFolder } from "../../toolkit/image/fixtures/pictures.ts";
import { nearestQuadrantColour, quadrantAt, quadrantJpeg } from "../../toolkit/image/fixtures/quadrants.ts";
import { type FileImage, runApp } from "../../toolkit/index.ts";

const kEventChannel = "com.norvane.lumisca/app_common.event";
const kStateless = 0x10101000;

// The photo: four coloured quarters, R G above and B Y below, larger than the picker's 1080 × 1080,
// so that the picker scales it to 1080 × 810 and the saved crop shows which part it holds.
const kPhoto = { width: 1600, height: 1200 };
const kPicked = { width: 1080, height: 810 };
const quarterOf = (x: number, y: number) => quadrantAt(x, y, kPicked.width, kPicked.height);

const folder = tempFolder();
let photoPath: string;
const written: string[] = [];
const errors: unknown[] = [];

beforeAll(async () => {
  const jpeg = await quadrantJpeg(kPhoto.width, kPhoto.height);
  photoPath = folder.write("photo.jpg", jpeg);
  onUncaughtError((error) => errors.push(error));
});

afterAll(async () => {
  await Promise.all(written.map((path) => rm(path, { force: true })));
  folder.remove();
});

/** Hands the host's queued events to the module, as the host's platform side does. */
function deliverHostEvents(): void {
  act(() => {
    for (const event of host.takeEvents()) channels.deliverEvent(kEventChannel, event);
  });
}

/** Lets the module run, with the host's events delivered, until `done` holds; the test's limit bounds it. */
async function until(done: () => boolean): Promise<void> {
  for (;;) {
    deliverHostEvents();
    if (done()) return;
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
}

const editor = () => document.querySelector<HTMLElement>("[data-crop-editor]");

/** The editor's picture matrix (picture pixels to view pixels) and its crop frame, as drawn. */
function drawn() {
  const [a, b, c, d, e, f] = /matrix\(([^)]*)\)/
    .exec(editor()!.querySelector("img")!.getAttribute("style")!)![1]!
    .split(",")
    .map(Number) as [number, number, number, number, number, number];
  const style = document.querySelector<HTMLElement>("[data-crop-frame]")!.style;
  const [left, top, width, height] = [style.left, style.top, style.width, style.height].map(
    Number.parseFloat,
  ) as [number, number, number, number];
  return { m: { a, b, c, d, e, f }, frame: { left, top, width, height } };
}

describe("the new-photo road", () => {
  it("takes a photo from the preview's menu through the editor to action 6 with a JPEG of the crop", async () => {
    const user = userEvent.setup();
    host.reset();
    host.clearPresets();
    host.setAutoConfirm("event");
    host.presetProp(2, 10021, true);
    host.presetProp(2, kStateless, { selectCameraText: "Take a photo", cancelText: "Cancel" });
    host.presetProp(4, kStateless, { cancelText: "Cancel", revertText: "Revert", completeText: "Done" });
    permissions.reset();
    imagePicker.configure({ answer: { kind: "picture", path: photoPath } });
    system.configure({ initialRouteName: "avatar/preview" });
    vi.spyOn(console, "log").mockImplementation(() => {}); // the banner

    await act(async () => main());
    act(() => void channels.deliverEvent(kEventChannel, new Map([["event", "channel.connected"]])));
    await until(() => screen.queryByRole("button", { name: "titlebar icon more" }) !== null);

    await user.click(screen.getByRole("button", { name: "titlebar icon more" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Take a photo" }));
    await until(() => editor()?.dataset.loadState === "completed");
    expect(permissions.calls).toEqual([{ method: "request", permissions: ["camera"] }]);
    expect(system.allowedOrientations).toEqual(["portraitUp"]);
    const editorRoute = CYRouter.instance.navigatorKey.currentState!.routes.at(-1)!;
    const picked = (editorRoute.settings.arguments as Map<string, FileImage>).get("image")!.file.path;
    written.push(picked);
    expect((await sharp(picked).metadata()).width).toBe(kPicked.width);

    // The user moves the picture to the right, so that the frame holds more of its left half.
    const at = (x: number, y: number) => ({ pointerId: 1, clientX: x, clientY: y });
    fireEvent.pointerDown(editor()!, at(150, 300));
    fireEvent.pointerMove(editor()!, at(170, 300));
    fireEvent.pointerMove(editor()!, at(190, 300));
    fireEvent.pointerUp(editor()!, at(190, 300));
    const { m, frame } = drawn();
    const scale = Math.hypot(m.a, m.b);
    // What the frame shows at a point of it (fractions of its width and height), in picture pixels.
    const shownAt = (fx: number, fy: number) => {
      const [x, y] = pictureAt(m, frame.left + fx * frame.width, frame.top + fy * frame.height);
      return { x, y };
    };
    // Moved: the frame's middle lies left of the picture's.
    expect(shownAt(0.5, 0.5).x).toBeLessThan(kPicked.width / 2 - 40);

    await user.click(screen.getByRole("button", { name: "Done" }));
    const newPicture = () => host.calls().filter((c) => c.fn === "action" && c.args[1] === 6n);
    await until(() => newPicture().length > 0);
    const { url } = newPicture()[0]!.params as { url: string };
    written.push(url);
    await until(() => system.allowedOrientations.length === 4);

    expect(
      host
        .calls()
        .filter((c) => c.fn === "action")
        .map((c) => [c.vmType, c.args[1]]),
    ).toEqual([
      [2n, 5n],
      [2n, 3n],
      [2n, 6n],
    ]);
    expect(screen.getByRole("heading")).toBeTruthy(); // back on the avatar preview
    // The picker's copy at 1080 × 810, cropped to the frame: a square JPEG as large as the frame
    // was in the picture's pixels, showing what the frame showed.
    const { data, info } = await sharp(url).raw().toBuffer({ resolveWithObject: true });
    expect((await sharp(url).metadata()).format).toBe("jpeg");
    expect(info.width).toBe(info.height);
    expect(Math.abs(info.width - frame.width / scale)).toBeLessThanOrEqual(1);
    const savedAt = (fx: number, fy: number) =>
      nearestQuadrantColour(
        data,
        (Math.trunc(fy * info.height) * info.width + Math.trunc(fx * info.width)) * info.channels,
      );
    const compared: string[] = [];
    for (let i = 0; i < 8; i++) {
      for (let j = 0; j < 8; j++) {
        const [fx, fy] = [(i + 0.5) / 8, (j + 0.5) / 8];
        const { x, y } = shownAt(fx, fy);
        // Points next to a border between quarters are left out: the codecs blur it a little.
        if (Math.abs(x - kPicked.width / 2) < 8 || Math.abs(y - kPicked.height / 2) < 8) continue;
        compared.push(`${fx},${fy}: ${savedAt(fx, fy)} for ${quarterOf(x, y)}`);
        expect(savedAt(fx, fy), compared.at(-1)).toBe(quarterOf(x, y));
      }
    }
    expect(compared.length).toBeGreaterThan(40);

    act(() => runApp(null).unmount());
    expect(errors).toEqual([]);
    expect(host.faults()).toEqual([]);
  }, 120_000);
});
