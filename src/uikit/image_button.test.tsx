import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loaded, png, tempFolder } from "../toolkit/image/fixtures/pictures.ts";
import {
  AssetImage,
  DirectoryAssetBundle,
  GlobalKey,
  ImageCache,
  type ImageProvider,
  kTouchSlop,
  onUncaughtError,
} from "../toolkit/index.ts";
import { ImageButton } from "./image_button.tsx";

const folder = tempFolder();
const bundle = new DirectoryAssetBundle(folder.path);
const asset = (name: string) => new AssetImage(`${name}.png`, { bundle });
/** The data: URL of each fixture image, by name. */
const urls = new Map<string, string>();

beforeAll(async () => {
  const colours = {
    back_normal: "#ffffff",
    back_press: "#808080",
    more_normal: "#ff0000",
    more_press: "#800000",
  };
  for (const [name, colour] of Object.entries(colours)) {
    const bytes = await png(48, 48, colour);
    folder.write(`${name}.png`, bytes);
    urls.set(name, `data:image/png;base64,${Buffer.from(bytes).toString("base64")}`);
    // In the cache from here on, so that a change of image shows within the event that makes it.
    await loaded(asset(name));
  }
}, 30_000);
afterEach(cleanup);
afterAll(() => {
  ImageCache.instance.clear();
  folder.remove();
});

const kMargin10 = { left: 10, top: 10, right: 10, bottom: 10 };

/** The fixture image that the button shows now, by name. */
function shown(): string | undefined {
  const src = screen.getByRole("button").querySelector("img")?.getAttribute("src");
  return [...urls].find(([, url]) => url === src)?.[0];
}

function backButton(onTap?: () => void) {
  return (
    <ImageButton
      normalImage={asset("back_normal")}
      pressedImage={asset("back_press")}
      onTap={onTap}
      width={44}
      height={44}
      margin={kMargin10}
    />
  );
}

describe("the image button", () => {
  it("shows the pressed image from tap down to tap up, then the normal one, then calls onTap once", () => {
    const key = new GlobalKey<{ currentImage: ImageProvider }>();
    const taps: string[] = [];
    render(
      <ImageButton
        globalKey={key}
        normalImage={asset("back_normal")}
        pressedImage={asset("back_press")}
        onTap={() => taps.push(String(key.currentState?.currentImage))}
        width={44}
        height={44}
        margin={kMargin10}
      />,
    );
    const button = screen.getByRole("button", { name: "back" });
    expect(shown()).toBe("back_normal");
    act(() => fireEvent.pointerDown(button, { pointerId: 1, clientX: 20, clientY: 20 }));
    expect(shown()).toBe("back_press");
    act(() => fireEvent.pointerMove(button, { pointerId: 1, clientX: 25, clientY: 22 }));
    expect(shown()).toBe("back_press");
    act(() => fireEvent.pointerUp(button, { pointerId: 1, clientX: 25, clientY: 22 }));
    expect(shown()).toBe("back_normal");
    // The normal image was chosen before onTap ran.
    expect(taps).toEqual([String(asset("back_normal"))]);
  });

  it.each([
    ["the finger slides off", (b: HTMLElement) => fireEvent.pointerLeave(b, { pointerId: 1 })],
    [
      "a drag takes over",
      (b: HTMLElement) => fireEvent.pointerMove(b, { pointerId: 1, clientX: 21 + kTouchSlop, clientY: 20 }),
    ],
    ["the system cancels the pointer", (b: HTMLElement) => fireEvent.pointerCancel(b, { pointerId: 1 })],
  ])("restores the normal image without a tap when %s", (_, cancel) => {
    let taps = 0;
    render(backButton(() => taps++));
    const button = screen.getByRole("button");
    act(() => fireEvent.pointerDown(button, { pointerId: 1, clientX: 20, clientY: 20 }));
    act(() => cancel(button));
    expect(shown()).toBe("back_normal");
    act(() => fireEvent.pointerUp(button, { pointerId: 1, clientX: 20, clientY: 20 }));
    expect([shown(), taps]).toEqual(["back_normal", 0]);
  });

  it("switches its images without onTap", () => {
    render(backButton());
    act(() => fireEvent.pointerDown(screen.getByRole("button"), { pointerId: 1 }));
    expect(shown()).toBe("back_press");
    act(() => fireEvent.pointerUp(screen.getByRole("button"), { pointerId: 1 }));
    expect(shown()).toBe("back_normal");
  });

  it("keeps the image it shows when rebuilt with other images, until the next touch", () => {
    const { rerender } = render(backButton());
    const more = (
      <ImageButton
        normalImage={asset("more_normal")}
        pressedImage={asset("more_press")}
        width={44}
        height={44}
        margin={kMargin10}
      />
    );
    rerender(more);
    expect(shown()).toBe("back_normal");
    act(() => fireEvent.pointerDown(screen.getByRole("button"), { pointerId: 1 }));
    expect(shown()).toBe("more_press");
    rerender(backButton());
    expect(shown()).toBe("more_press");
    act(() => fireEvent.pointerUp(screen.getByRole("button"), { pointerId: 1 }));
    expect(shown()).toBe("back_normal");
  });

  it.each([
    ["an inner margin of 10", kMargin10, "10px", "24px", "24px"],
    ["no margin", { left: 0, top: 0, right: 0, bottom: 0 }, "0px", "44px", "44px"],
    ["uneven margins", { left: 4, top: 0, right: 10, bottom: 20 }, "0px 10px 20px 4px", "30px", "24px"],
  ])("with %s draws its image inside a 44 × 44 box", (_, margin, padding, width, height) => {
    render(
      <ImageButton
        normalImage={asset("back_normal")}
        pressedImage={asset("back_press")}
        width={44}
        height={44}
        margin={margin}
      />,
    );
    const button = screen.getByRole("button");
    const img = button.querySelector("img")!;
    expect([button.style.width, button.style.height, button.style.padding, button.style.boxSizing]).toEqual([
      "44px",
      "44px",
      padding,
      "border-box",
    ]);
    expect([img.style.width, img.style.height]).toEqual([width, height]);
  });

  it("is a button that the keyboard taps, named by its label or its image", async () => {
    const user = userEvent.setup();
    let taps = 0;
    const { rerender } = render(backButton(() => taps++));
    screen.getByRole("button", { name: "back" }).focus();
    await user.keyboard("{Enter}");
    expect([taps, shown()]).toEqual([1, "back_normal"]);
    await user.click(screen.getByRole("button"));
    expect(taps).toBe(2); // a pointer's click is one tap, not two
    rerender(
      <ImageButton
        normalImage={asset("back_normal")}
        pressedImage={asset("back_press")}
        semanticLabel="Back"
        width={44}
        height={44}
        margin={kMargin10}
      />,
    );
    expect(screen.getByRole("button", { name: "Back" })).toBeDefined();
    await user.click(screen.getByRole("button"));
    expect(taps).toBe(2); // the new element has no onTap
  });

  it("refuses margins larger than its size", () => {
    const reported: unknown[] = [];
    const stop = onUncaughtError((error) => reported.push(error));
    try {
      render(
        <ImageButton
          normalImage={asset("back_normal")}
          pressedImage={asset("back_press")}
          width={44}
          height={44}
          margin={{ left: 30, top: 0, right: 20, bottom: 0 }}
        />,
      );
    } finally {
      stop();
    }
    expect(String(reported[0])).toBe(
      "RangeError: The margins of an ImageButton (30 + 20 across, 0 + 0 down) exceed its size 44 × 44",
    );
  });
});
