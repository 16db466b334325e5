/*
 * Drives a mounted toast overlay through the module's show functions and reads the outcome back
 * from the DOM. The timed cases run on a fake clock, so a toast's life from transparent to opaque
 * to removed is stepped through to the exact millisecond.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showToast, showToastWidget, ToastOverlay } from "./index.ts";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so that pending toast timers are cleared by
  // the clock that created them.
  cleanup();
  vi.useRealTimers();
});

function toasts(): { text: string; opacity: string }[] {
  return [...document.querySelectorAll<HTMLElement>("[data-toast]")].map((t) => ({
    text: t.textContent ?? "",
    opacity: t.style.opacity,
  }));
}

/**
 * act applies the state changes made by the fired timers to the DOM before the next assertion
 * reads it.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("the toast overlay", () => {
  it("fades a toast in, keeps it for its duration and fades it out in 250 ms", () => {
    render(<ToastOverlay animationDuration={250} />);
    act(() => void showToastWidget(<span>saved</span>, { duration: 1000 }));
    expect(toasts()).toEqual([{ text: "saved", opacity: "0" }]);
    // The zero-delay timer turns the toast from entering to shown, and only then does its 1000 ms
    // duration start.
    advance(0);
    expect(toasts()).toEqual([{ text: "saved", opacity: "1" }]);
    expect(document.querySelector<HTMLElement>("[data-toast]")!.style.transition).toBe("opacity 250ms");
    advance(1000);
    expect(toasts()).toEqual([{ text: "saved", opacity: "0" }]);
    advance(249);
    expect(toasts()).toHaveLength(1);
    advance(1);
    expect(toasts()).toEqual([]);
  });

  it("replaces the toasts on screen when asked to, and the new one runs its full duration", () => {
    render(<ToastOverlay />);
    act(() => void showToastWidget(<span>first</span>, { duration: 1000, dismissOtherToast: true }));
    act(() => void showToastWidget(<span>beside</span>, { duration: 1000 }));
    advance(600);
    expect(toasts().map((t) => t.text)).toEqual(["first", "beside"]);
    act(() => void showToastWidget(<span>second</span>, { duration: 1000, dismissOtherToast: true }));
    expect(toasts().map((t) => t.text)).toEqual(["second"]);
    advance(1000 + 250 - 1); // the first would have gone 600 ms ago
    expect(toasts().map((t) => t.text)).toEqual(["second"]);
    // The second toast came up at 600 ms, so it goes at 600 + 1000 + 250 = 1850 ms; the step
    // before ended at 1849.
    advance(1);
    expect(toasts()).toEqual([]);
  });

  it("lets taps through to what lies beneath a toast", async () => {
    // user-event waits on real timers between its steps.
    vi.useRealTimers();
    const user = userEvent.setup();
    const tapped = vi.fn();
    render(
      <ToastOverlay>
        <button type="button" onClick={tapped}>
          beneath
        </button>
      </ToastOverlay>,
    );
    act(() => void showToastWidget(<span>over the button</span>, { duration: 2000 }));
    // jsdom does no hit testing: what lets the tap through in a browser is the layer's pointer-events.
    const layer = document.querySelector<HTMLElement>("[data-toast-layer]")!;
    expect(getComputedStyle(layer).pointerEvents).toBe("none");
    // The span's parent is the toast's own element, which turns pointer events off just as the
    // layer does.
    expect(getComputedStyle(screen.getByText("over the button").parentElement!).pointerEvents).toBe("none");
    await user.click(screen.getByText("beneath"));
    expect(tapped).toHaveBeenCalledOnce();
  });

  it("draws its own text toasts in its configured look", () => {
    render(<ToastOverlay backgroundColor="rgba(0, 0, 0, 0.87)" radius={10} textDirection="ltr" />);
    act(() => void showToast("plain", { duration: 500 }));
    // The text sits directly in the styled box, so the match by text is the box itself.
    const box = screen.getByText("plain");
    expect([box.style.background, box.style.borderRadius, box.dir]).toEqual([
      "rgba(0, 0, 0, 0.87)",
      "10px",
      "ltr",
    ]);
  });

  it("fails clearly when no overlay is mounted", () => {
    // Unmounting the earlier overlays has cleared the module's reference, so the lookup throws
    // before a toast is made.
    expect(() => showToastWidget(<span>lost</span>, { duration: 1 })).toThrow(/no toast overlay is mounted/);
  });
});
