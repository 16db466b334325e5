import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserHarness, type ShownScreen } from "../../../example-host/browser/browser_harness.ts";
import { findChromium } from "../../../example-host/browser/chromium.ts";
import { routerApp } from "../../framework/router/fixtures/router_app.tsx";
import { CYRouter } from "../../framework/router/index.ts";
import { cameraService } from "../../platform/camera/index.ts";
import { View } from "../../toolkit/index.ts";

const _router = CYRouter.instance;

/** Opens the camera page as the only page and shows it in Chromium, its preview and buttons marked. */
async function showCameraPage(browser: BrowserHarness, { live }: { live: boolean }): Promise<ShownScreen> {
  // A camera that never opens leaves the page on its black box.
  const gate = live ? undefined : new Promise(() => {});
  cameraService.configure({ cameras: [{ name: "Rear", lensDirection: "back", initializeGate: gate }] });
  render(<View>{routerApp("profile/take_picture")}</View>);
  const buttons = () => screen.getAllByRole("button");
  await waitFor(
    () => {
      expect(buttons().map((b) => b.querySelector("img"))).not.toContain(null);
      if (live) expect(document.querySelector("[data-camera-preview] svg")).not.toBeNull();
    },
    { timeout: 20_000 },
  );
  const [close, shoot, cameraSwitch] = buttons();
  const marks: Record<string, Element> = {
    area:
      document.querySelector("[data-camera-preview]") ?? document.querySelector("[data-camera-black-box]")!,
    close: close!,
    shoot: shoot!,
    switch: cameraSwitch!,
  };
  const shown = await browser.show(document, { marks, width: 390, height: 844 });
  act(() => cleanup());
  cameraService.reset();
  return shown;
}

describe.skipIf(!findChromium())("the camera page in a browser", () => {
  let browser: BrowserHarness;
  let live: ShownScreen;
  let waiting: ShownScreen;

  beforeAll(async () => {
    browser = await BrowserHarness.start();
    live = await showCameraPage(browser, { live: true });
    waiting = await showCameraPage(browser, { live: false });
  });
  afterAll(() => browser?.close());

  it("has close 44 × 44, shoot 80 × 80 and switch 44 × 44, in a row from left to right, centred on one line", () => {
    for (const s of [live, waiting]) {
      const [close, shoot, cameraSwitch] = ["close", "shoot", "switch"].map((name) => s.box(name));
      expect([close, shoot, cameraSwitch].map((b) => [b!.width, b!.height])).toEqual([
        [44, 44],
        [80, 80],
        [44, 44],
      ]);
      expect(close!.right).toBeLessThanOrEqual(shoot!.left);
      expect(shoot!.right).toBeLessThanOrEqual(cameraSwitch!.left);
      for (const b of [close!, cameraSwitch!]) expect(b.top + b.height / 2).toBeCloseTo(shoot!.top + 40, 5);
    }
  });

  it.each([
    ["the live preview", () => live],
    ["the black box before the first camera", () => waiting],
  ])("lays the row over the bottom centre of %s", (_, shownScreen) => {
    const s = shownScreen();
    const area = s.box("area");
    const [close, shoot, cameraSwitch] = ["close", "shoot", "switch"].map((name) => s.box(name));
    expect(area.width).toBe(390);
    expect(shoot!.left + 40).toBeCloseTo(area.left + area.width / 2, 5);
    expect(shoot!.left - close!.right).toBeCloseTo(cameraSwitch!.left - shoot!.right, 5);
    // Inside the area's lower part, above its bottom edge.
    expect(shoot!.bottom).toBeLessThanOrEqual(area.bottom);
    expect(shoot!.top).toBeGreaterThan(area.top + area.height / 2);
  });

  it("is black around the preview, and the preview shows the camera's frames", () => {
    const area = live.box("area");
    expect(area.top).toBeGreaterThan(0);
    expect(live.colourAt(195, area.top / 2)).toBe("#000000");
    expect(live.colourAt(195, (area.bottom + 844) / 2)).toBe("#000000");
    expect(live.colourAt(area.left + 8, area.top + area.height / 2)).not.toBe("#000000");
    const black = waiting.box("area");
    expect([black.top, black.bottom]).toEqual([0, 844]);
    expect(waiting.colourAt(195, 200)).toBe("#000000");
  });
});
