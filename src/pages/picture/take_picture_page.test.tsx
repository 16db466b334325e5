import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname } from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { host } from "../../../example-host/driver/test_setup.ts";
import { routerApp } from "../../framework/router/fixtures/router_app.tsx";
import { CYRouter } from "../../framework/router/index.ts";
import {
  type CameraDescription,
  CameraException,
  cameraService,
  type VirtualCameraSetup,
} from "../../platform/camera/index.ts";
import { system } from "../../platform/system/index.ts";
import { FileImage, finalizeTree, onUncaughtError, View } from "../../toolkit/index.ts";

// The editor is a page of its own; here it only has to show that it was opened, and with what.
vi.mock("../image_editor/image_editor_page.tsx", async () => {
  const { StatelessWidget } = await import("../../toolkit/index.ts");
  return {
    ImageEditorPage: class extends StatelessWidget {
      build() {
        return <p>the editor</p>;
      }
    },
  };
});

const router = CYRouter.instance;
const errors: unknown[] = [];
let stopErrors = () => {};
let closes = 0;
let stopCloses = () => {};
let printed: MockInstance<typeof console.error>;

beforeEach(() => {
  host.reset();
  cameraService.reset();
  errors.length = 0;
  closes = 0;
  stopErrors = onUncaughtError((error) => errors.push(error));
  stopCloses = system.onCloseRequested(() => closes++);
  printed = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  finalizeTree();
  stopErrors();
  stopCloses();
  printed.mockRestore();
  expect(errors).toEqual([]);
  // No controller outlives the page, and nothing of the page reaches the host.
  expect(cameraService.counts.alive).toBe(0);
  expect(host.calls().filter((c) => c.fn.startsWith("quor_ffi_cy_view_model_"))).toEqual([]);
  expect(host.logRecords().filter((r) => !r.message.startsWith("uri = "))).toEqual([]);
  expect(host.faults()).toEqual([]);
});

/** Lets promise continuations and zero-delay timers run. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Starts the application on an empty page and opens the camera page over it, as the host would
 * by the route name; `alone` starts the application on the camera page itself.
 */
async function openCameraPage(cameras?: readonly VirtualCameraSetup[], { alone = false } = {}) {
  if (cameras) cameraService.configure({ cameras });
  render(<View>{routerApp(alone ? "profile/take_picture" : "home")}</View>);
  if (!alone) act(() => void router.navigate("profile/take_picture"));
  await settle();
}

const routeNames = () => router.navigatorKey.currentState!.routes.map((r) => r.settings.name);
const button = (name: "close" | "shoot" | "switch") =>
  screen.getByRole("button", {
    name: { close: "camera icon retract", shoot: "camera btn shoot", switch: "camera icon overturn" }[name],
  });
/** The camera whose frames are on screen, or none. */
const shownCamera = () =>
  screen
    .queryAllByRole("img")
    .map((img) => img.getAttribute("aria-label"))
    .find((label) => label?.endsWith(" camera)")) ?? null;
/** The camera of each controller the service made, oldest first. */
const controllerCameras = () => cameraService.controllers.map((c) => c.description.name);
const printedTexts = () => printed.mock.calls.map((call) => call.map(String).join(" "));

describe("the cameras", () => {
  it("keep the first of each lens direction, ranked back, front, external, and switch around them", async () => {
    const user = userEvent.setup();
    await openCameraPage([
      { name: "B", lensDirection: "front" },
      { name: "A", lensDirection: "back" },
      { name: "C", lensDirection: "back" },
      { name: "D", lensDirection: "external" },
    ]);
    expect(shownCamera()).toBe("A (back camera)");
    const seen = [shownCamera()];
    for (let i = 0; i < 3; i++) {
      await user.click(button("switch"));
      await settle();
      seen.push(shownCamera());
      // The camera that was replaced is closed as soon as the next one is chosen.
      expect(cameraService.counts.alive).toBe(1);
    }
    expect(seen).toEqual(["A (back camera)", "B (front camera)", "D (external camera)", "A (back camera)"]);
    expect(controllerCameras()).toEqual(["A", "B", "D", "A"]);
    expect(cameraService.controllers.map((c) => [c.resolutionPreset, c.enableAudio])).toEqual(
      Array(4).fill(["medium", true]),
    );
  });

  it("of one direction only give one camera, which a switch opens again with a new controller", async () => {
    const user = userEvent.setup();
    await openCameraPage([
      { name: "E", lensDirection: "front" },
      { name: "F", lensDirection: "front" },
    ]);
    await user.click(button("switch"));
    await settle();
    expect(shownCamera()).toBe("E (front camera)");
    expect(controllerCameras()).toEqual(["E", "E"]);
    expect(cameraService.controllers.map((c) => c.isDisposed)).toEqual([true, false]);
  });

  it("show a black box and the buttons until the first camera is open, and never a closed camera's frames", async () => {
    const user = userEvent.setup();
    const gateA = deferred();
    const gateB = deferred();
    await openCameraPage([
      { name: "A", lensDirection: "back", initializeGate: gateA.promise },
      { name: "B", lensDirection: "front", initializeGate: gateB.promise },
    ]);
    expect(document.querySelector("[data-camera-black-box]")).not.toBeNull();
    expect(screen.getAllByRole("button")).toHaveLength(3);
    gateA.resolve();
    await settle();
    expect(document.querySelector("[data-camera-black-box]")).toBeNull();
    expect(shownCamera()).toBe("A (back camera)");

    await user.click(button("switch"));
    await settle();
    // A is closed and off screen while B opens; B's preview is black meanwhile.
    expect(cameraService.controllers[0]!.isDisposed).toBe(true);
    expect(shownCamera()).toBeNull();
    expect(document.querySelectorAll("[data-camera-preview]")).toHaveLength(1);
    gateB.resolve();
    await settle();
    expect(shownCamera()).toBe("B (front camera)");
  });

  it("ignore a switch while a camera is being set up", async () => {
    const user = userEvent.setup();
    const gateB = deferred();
    await openCameraPage([
      { name: "A", lensDirection: "back" },
      { name: "B", lensDirection: "front", initializeGate: gateB.promise },
    ]);
    await user.click(button("switch"));
    await user.click(button("switch"));
    await settle();
    expect(controllerCameras()).toEqual(["A", "B"]);
    gateB.resolve();
    await settle();
    expect(shownCamera()).toBe("B (front camera)");
    await user.click(button("switch"));
    await settle();
    expect(controllerCameras()).toEqual(["A", "B", "A"]);
    expect(shownCamera()).toBe("A (back camera)");
  });

  it.each([
    ["over another page, closes it", false, ["home"], 0],
    ["as the only page, closes the module", true, ["profile/take_picture"], 1],
  ])("none at all: the page, %s, and makes no controller", async (_, alone, routes, closed) => {
    await openCameraPage([], { alone });
    expect(routeNames()).toEqual(routes);
    expect(closes).toBe(closed);
    expect(cameraService.counts.made).toBe(0);
    expect(printed).not.toHaveBeenCalled();
  });
});

describe("a shot", () => {
  it("saves a JPEG in the temporary directory, named by the local time, and opens the editor with its file provider", async () => {
    const user = userEvent.setup();
    await openCameraPage([{ name: "A", lensDirection: "back" }]);
    await user.click(button("shoot"));
    await waitFor(
      () => expect(routeNames()).toEqual(["home", "profile/take_picture", "profile/edit_picture"]),
      {
        timeout: 20_000,
      },
    );
    const args = router.navigatorKey.currentState!.routes[2]!.settings.arguments;
    expect(args).toBeInstanceOf(Map);
    const image = (args as Map<string, unknown>).get("image");
    expect([...(args as Map<string, unknown>).keys()]).toEqual(["image"]);
    expect(image).toBeInstanceOf(FileImage);
    const { file, scale } = image as FileImage;
    expect(scale).toBe(1.0);
    expect(dirname(file.path)).toBe(tmpdir());
    expect(basename(file.path)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.png$/);
    const bytes = await readFile(file.path);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(screen.getByText("the editor")).toBeTruthy();
    expect(printed).not.toHaveBeenCalled();
  });

  it("leaves the camera live under the editor, which closes back onto it for further shots", async () => {
    const user = userEvent.setup();
    await openCameraPage([{ name: "A", lensDirection: "back" }]);
    for (let shot = 0; shot < 2; shot++) {
      await user.click(button("shoot"));
      await waitFor(() => expect(routeNames()).toHaveLength(3), { timeout: 20_000 });
      act(() => router.pop());
      await settle();
      expect(routeNames()).toEqual(["home", "profile/take_picture"]);
      expect(shownCamera()).toBe("A (back camera)");
      expect(cameraService.counts).toMatchObject({ made: 1, alive: 1 });
    }
  });

  it("each tap takes its own picture into its own file", async () => {
    await openCameraPage([{ name: "A", lensDirection: "back" }]);
    // Both taps land before the first shot can open the editor over the page and take the taps.
    const shoot = button("shoot");
    act(() => {
      for (let i = 0; i < 2; i++) {
        fireEvent.pointerDown(shoot, { pointerId: 1, button: 0 });
        fireEvent.pointerUp(shoot, { pointerId: 1, button: 0 });
      }
    });
    await waitFor(() => expect(routeNames()).toHaveLength(4), { timeout: 20_000 });
    const paths = router.navigatorKey.currentState!.routes.slice(2).map((route) => {
      const image = (route.settings.arguments as Map<string, unknown>).get("image") as FileImage;
      return image.file.path;
    });
    expect(new Set(paths).size).toBe(2);
  });

  it("waits for the setup under way when it starts: a controller's creation only, or its opening", async () => {
    const user = userEvent.setup();
    const gate = deferred();
    const listed = deferred();
    const list = cameraService.availableCameras.bind(cameraService);
    const spy = vi.spyOn(cameraService, "availableCameras").mockImplementation(async () => {
      await listed.promise;
      return list();
    });
    await openCameraPage([{ name: "A", lensDirection: "back", initializeGate: gate.promise }]);
    // Before the cameras are listed: the shot waits until A's controller exists, which is not open yet.
    await user.click(button("shoot"));
    listed.resolve();
    await waitFor(() => expect(printed).toHaveBeenCalledTimes(1), { timeout: 20_000 });
    expect(printed.mock.calls[0]![1]).toMatchObject({ code: "cameraNotInitialized" });
    // Once the controller exists: the shot waits until it is open and shown.
    await user.click(button("shoot"));
    await settle();
    expect(routeNames()).toHaveLength(2);
    gate.resolve();
    await waitFor(() => expect(routeNames()).toHaveLength(3), { timeout: 20_000 });
    expect(printed).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

describe("failures", () => {
  it("of the camera list: the preview stays black, the failure is printed, and each shot prints it", async () => {
    const user = userEvent.setup();
    const failure = new CameraException("CameraAccessDenied", "No access");
    cameraService.configure({ listFailure: failure });
    await openCameraPage();
    expect(printedTexts()).toEqual([
      "TakePicturePage: the camera setup failed: CameraException(CameraAccessDenied, No access)",
    ]);
    await user.click(button("shoot"));
    await user.click(button("switch"));
    await settle();
    expect(printed.mock.calls.map((call) => call[1])).toEqual([failure, failure]);
    expect(printedTexts()[1]).toMatch(/^TakePicturePage: the picture cannot be taken: /);
    expect(document.querySelector("[data-camera-black-box]")).not.toBeNull();
    expect(cameraService.counts.made).toBe(0);
    await user.click(button("close"));
    expect(routeNames()).toEqual(["home"]);
  });

  it("to open a camera: the last camera stays chosen, switching stops, and each shot prints the failure", async () => {
    const user = userEvent.setup();
    await openCameraPage([
      { name: "A", lensDirection: "back" },
      { name: "B", lensDirection: "front", initializeFailure: { code: "cameraBusy", description: "In use" } },
    ]);
    await user.click(button("switch"));
    await settle();
    await user.click(button("switch"));
    await user.click(button("shoot"));
    await settle();
    expect(controllerCameras()).toEqual(["A", "B"]);
    expect(printed.mock.calls.map((call) => String(call[1]))).toEqual([
      "CameraException(cameraBusy, In use)",
      "CameraException(cameraBusy, In use)",
    ]);
    expect(shownCamera()).toBeNull();
    expect(routeNames()).toHaveLength(2);
  });
});

describe("closing the page", () => {
  it("with the close button disposes its camera", async () => {
    const user = userEvent.setup();
    await openCameraPage([{ name: "A", lensDirection: "back" }]);
    await user.click(button("close"));
    expect(routeNames()).toEqual(["home"]);
    expect(cameraService.counts).toEqual({ made: 1, initialised: 1, disposed: 1, alive: 0 });
  });

  it.each([
    ["before the cameras are listed", "list"],
    ["while the camera opens", "open"],
  ])("%s: the setup that ends later neither shows nor keeps a camera", async (_, phase) => {
    const gate = deferred();
    const listed = deferred();
    const list = cameraService.availableCameras.bind(cameraService);
    const spy = vi.spyOn(cameraService, "availableCameras").mockImplementation(async () => {
      if (phase === "list") await listed.promise;
      return list();
    });
    await openCameraPage([{ name: "A", lensDirection: "back", initializeGate: gate.promise }]);
    act(() => router.pop());
    listed.resolve();
    gate.resolve();
    await settle();
    expect(cameraService.counts).toMatchObject({ made: phase === "list" ? 0 : 1, initialised: 0, alive: 0 });
    expect(routeNames()).toEqual(["home"]);
    expect(printed).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it("with an empty camera list arriving after it was closed pops nothing else", async () => {
    const listed = deferred();
    const spy = vi.spyOn(cameraService, "availableCameras").mockImplementation(async () => {
      await listed.promise;
      return [] as CameraDescription[];
    });
    await openCameraPage();
    act(() => router.pop());
    listed.resolve();
    await settle();
    expect(routeNames()).toEqual(["home"]);
    expect(closes).toBe(0);
    spy.mockRestore();
  });

  it("while a photo is being taken: the editor is not opened", async () => {
    const user = userEvent.setup();
    await openCameraPage([{ name: "A", lensDirection: "back" }]);
    const controller = cameraService.controllers[0]!;
    const taken = deferred();
    const take = controller.takePicture.bind(controller);
    const spy = vi.spyOn(controller, "takePicture").mockImplementation(async (path) => {
      const file = await take(path);
      await taken.promise;
      return file;
    });
    await user.click(button("shoot"));
    await waitFor(() => expect(spy).toHaveBeenCalled());
    act(() => router.pop());
    taken.resolve();
    await act(() => spy.mock.results[0]!.value);
    await settle();
    expect(routeNames()).toEqual(["home"]);
    expect(printed).not.toHaveBeenCalled();
  });
});
