/*
 * Mounts a controller's preview in a test DOM and checks what it draws as the controller opens,
 * runs and closes. Both tests take their controllers from the shared cameraService, initialize
 * them inside act, and read the picture back through its img role, label and frame counter. Time
 * moves only when a test advances the fake timers. Since the service outlives a test, each
 * controller must be disposed before the teardown counts those still alive.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CameraController, CameraException, cameraService } from "./index.ts";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Read before the reset, so the count reflects what the test itself left open.
  expect(cameraService.counts.alive).toBe(0);
  cameraService.reset();
});

async function controllerOf(name: string): Promise<CameraController> {
  const camera = (await cameraService.availableCameras()).find((c) => c.name === name)!;
  return cameraService.createController(camera, "medium", { enableAudio: true });
}

/**
 * Undefined while no frame text is shown, because queryByText then gives null.
 */
const frameText = () => screen.queryByText(/^frame \d+$/)?.textContent;

describe("the live preview", () => {
  it("is black until the camera is open, then shows its frames moving, and goes black when it closes", async () => {
    const controller = await controllerOf("1");
    const { container } = render(controller.buildPreview());
    expect(screen.queryByRole("img")).toBeNull();

    await act(() => controller.initialize());
    expect(screen.getByRole("img", { name: "1 (front camera)" })).toBeTruthy();
    expect(screen.getByText("1 (front camera)")).toBeTruthy();
    expect(frameText()).toBe("frame 0");

    // The counter moves once per 100 ms, so 300 ms lead from frame 0 to frame 3.
    act(() => vi.advanceTimersByTime(300));
    expect(frameText()).toBe("frame 3");

    await act(() => controller.dispose());
    expect(screen.queryByRole("img")).toBeNull();
    expect(container.querySelector("[data-camera-preview]")?.innerHTML).toBe("");
    // The preview is still mounted here, so disposing the controller alone must stop its timer.
    expect(vi.getTimerCount()).toBe(0);
    expect(() => controller.buildPreview()).toThrow(CameraException);
  });

  it("shows each controller's own camera, and stops drawing into a preview taken off screen", async () => {
    cameraService.configure({
      cameras: [
        { name: 'Rear <wide> & "main"', lensDirection: "back" },
        { name: "USB", lensDirection: "external" },
      ],
    });
    const [rear, usb] = await Promise.all(
      (await cameraService.availableCameras()).map((camera) =>
        cameraService.createController(camera, "medium"),
      ),
    );
    await act(async () => {
      await rear!.initialize();
      await usb!.initialize();
    });
    const { rerender } = render(rear!.buildPreview());
    // The name is text on the frame, not markup.
    expect(screen.getByRole("img", { name: 'Rear <wide> & "main" (back camera)' })).toBeTruthy();

    // Rerendering reuses the same container, so the USB preview takes the rear one's place while
    // both controllers stay open.
    rerender(usb!.buildPreview());
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getAllByRole("img").map((img) => img.getAttribute("aria-label"))).toEqual([
      "USB (external camera)",
    ]);
    expect(frameText()).toBe("frame 1");

    // The rear camera, still open, draws nothing into the box it left.
    await act(() => usb!.dispose());
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByRole("img")).toBeNull();
    await rear!.dispose();
  });
});
